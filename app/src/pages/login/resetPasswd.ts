// Password recovery, last step: the new password.
import { passwordPage } from './passwordPage';
import { PASSWORD_LOGIN } from './quickLogin';

// The member logs in again with the new password.
export default passwordPage((ctx) => ctx.nav.navigateTo(PASSWORD_LOGIN));
