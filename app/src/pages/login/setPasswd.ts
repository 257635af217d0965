// A new account's first password.
import { passwordPage } from './passwordPage';
import { HOME } from './account';

export default passwordPage((ctx) => ctx.nav.switchTab(HOME));
