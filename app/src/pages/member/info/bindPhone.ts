// Binding a number: after a first WeChat login, or as the new number of a change.
import { oneAtATime } from '@/framework/oneAtATime';
import { definePage } from '@/framework/page';
import { inputChange } from '@/pages/login/account';

export const CHECK_CODE = '/pages/member/info/checkCode';

export default definePage({
  state: () => ({
    phoneNum: null as string | null,
    enableBtn: false,
    /** "register" when this finishes a first WeChat login. */
    type: null as string | null,
  }),

  onLoad(ctx, query) {
    ctx.state.type = query.type ?? null;
  },

  handlers: {
    inputChange,
    submit(ctx) {
      const phone = ctx.state.phoneNum;
      if (!ctx.state.enableBtn || !phone) return;
      // A second tap before the answer would send a second code, refused as too frequent.
      return oneAtATime(ctx, 'submit', async (watch) => {
        await watch(ctx.api.sendCode({ phone, type: 'bindPhone' }));
        ctx.nav.navigateTo(CHECK_CODE, ctx.state.type === 'register' ? { type: 'register', phone } : { phone });
      });
    },
  },
});
