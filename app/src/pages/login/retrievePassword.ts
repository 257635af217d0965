// Password recovery, first step: the number.
import { definePage } from '@/framework/page';
import { inputChange, sendCodeThenOpen } from './account';

export const RECOVERY_CODE = '/pages/login/findPasswdVaild';

export default definePage({
  state: () => ({
    title: '找回密码',
    phoneNum: '',
    enableBtn: false,
  }),

  onLoad(ctx, query) {
    // A missing or empty title leaves the default one in place.
    if (query.title) ctx.state.title = query.title;
  },

  handlers: {
    inputChange,
    async sendCode(ctx) {
      // Passes 'resetPwd' where quick login passes 'login', and gives no inviter. A tap while the
      // button is off sends nothing.
      if (ctx.state.enableBtn) await sendCodeThenOpen(ctx, ctx.state.phoneNum, 'resetPwd', RECOVERY_CODE);
    },
  },
});
