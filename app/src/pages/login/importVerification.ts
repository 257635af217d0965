// Quick login's SMS code entry.
import { codeLoginPage } from './codeLogin';
import { HOME } from './account';
import { TASK } from '@contract/tasks';

export const FIRST_PASSWORD = '/pages/login/setPasswd';

// A login that created the account reports task 1 (phone bound) and sets a first password.
export default codeLoginPage('login', (ctx, login) => {
  if (login.first === true) {
    void ctx.api.signInDoTask({ taskId: TASK.bindPhone });
    ctx.nav.navigateTo(FIRST_PASSWORD);
  } else {
    ctx.nav.switchTab(HOME);
  }
});
