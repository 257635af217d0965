// A phone change, first step: the current number's SMS code.
import { definePage } from '@/framework/page';
import { countdownState, resendCode, startCountdown } from '@/components/codeInput/countdown';
import { BIND_PHONE, errorToast } from '@/pages/login/account';
import { CODE } from '@contract/codes';

// Confirms the bound number before a change: only a code the service accepts moves on.
export default definePage({
  state: () => ({ phone: '', ...countdownState() }),

  onLoad(ctx, query) {
    ctx.state.phone = query.phone ?? '';
    startCountdown(ctx);
  },

  handlers: {
    async vcodeInput(ctx, code: string) {
      const answer = await ctx.api.checkCode({ phone: ctx.state.phone, code });
      if (answer.code === CODE.OK) ctx.nav.navigateTo(BIND_PHONE);
      else errorToast(ctx, answer.msg);
    },
    async resendCode(ctx) {
      if (ctx.state.isShowResend) await resendCode(ctx, ctx.state.phone, 'changePhone');
    },
  },
});
