// The two SMS code pages that log in with `fastLogin`: code entry after quick login and the
// recovery code entry. They differ in the resend type and in where a login leads.
import { definePage, type PageContext } from '@/framework/page';
import type { LoginAnswer } from '@/utils/api';
import { countdownState, resendCode, startCountdown } from '@/components/codeInput/countdown';
import { errorToast, inviterOf, storeToken, type CodeType } from './account';
import { CODE } from '@contract/codes';

const state = () => ({
  phone: '',
  ...countdownState(),
  inviter: null as string | null,
});

export type CodeLoginCtx = PageContext<ReturnType<typeof state>>;

export function codeLoginPage(resendType: CodeType, afterLogin: (ctx: CodeLoginCtx, login: LoginAnswer) => void) {
  return definePage({
    state,

    onLoad(ctx, query) {
      ctx.state.phone = query.phone ?? '';
      ctx.state.inviter = inviterOf(query);
      startCountdown(ctx);
    },

    handlers: {
      async vcodeInput(ctx, code: string) {
        const answer = await ctx.api.fastLogin({ phone: ctx.state.phone, code, inviterId: ctx.state.inviter });
        if (answer.code !== CODE.OK) {
          errorToast(ctx, answer.msg);
          return;
        }
        const login = storeToken(ctx, answer);
        if (login) afterLogin(ctx, login);
      },
      async resendCode(ctx) {
        if (ctx.state.isShowResend) await resendCode(ctx, ctx.state.phone, resendType);
      },
    },
  });
}
