// Password recovery, second step: the SMS code sent to the number.
import { codeLoginPage } from './codeLogin';

export const NEW_PASSWORD = '/pages/login/resetPasswd';

// The recovery code logs in; the new password is then set with that login's token.
export default codeLoginPage('resetPwd', (ctx) => ctx.nav.navigateTo(NEW_PASSWORD));
