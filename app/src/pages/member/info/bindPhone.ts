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
    async submit(ctx) {
      const phone = ctx.state.phoneNum;
      if (!ctx.state.enableBtn || !phone) return;
      await ctx.api.sendCode({ phone, type: 'bindPhone' });
      ctx.nav.navigateTo(CHECK_CODE, ctx.state.type === 'register' ? { type: 'register', phone } : { phone });
    },
  },
});
