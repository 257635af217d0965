// The SMS code of the number being bound.
import { definePage } from '@/framework/page';
import { reopen } from '@/framework/reopen';
import { countdownState, resendCode, startCountdown } from '@/components/codeInput/countdown';
import { errorToast, HOME } from '@/pages/login/account';
import { CODE } from '@contract/codes';
import { TASK } from '@contract/tasks';

export const INFO = '/pages/member/info/info';

// Confirms the new number: only a change the service made reports task 1 and leaves.
export default definePage({
  state: () => ({ phone: '', type: null as string | null, ...countdownState() }),

  onLoad(ctx, query) {
    ctx.state.phone = query.phone ?? '';
    ctx.state.type = query.type ?? null;
    // bindPhone has already requested the code before it navigates here, so loading starts only
    // the wait and sends nothing.
    startCountdown(ctx);
  },

  handlers: {
    async vcodeInput(ctx, code: string) {
      const answer = await ctx.api.updatePhone({ phone: ctx.state.phone, code });
      if (answer.code !== CODE.OK) {
        errorToast(ctx, answer.msg);
        return;
      }
      // Not awaited: leaving the page neither waits for the task report nor depends on its answer.
      void ctx.api.signInDoTask({ taskId: TASK.bindPhone });
      if (ctx.state.type === 'register') ctx.nav.switchTab(HOME);
      else reopen(ctx.nav, INFO);
    },
    async resendCode(ctx) {
      // Inside the handler the bare name resendCode is the imported function, not this method, so
      // the call does not recurse. A tap while isShowResend is false sends nothing.
      if (ctx.state.isShowResend) await resendCode(ctx, ctx.state.phone, 'bindPhone');
    },
  },
});
