// The resend countdown of the SMS code pages: 60 … 0 once a second, and the tick after 0 offers
// the resend link. A successful resend starts the count again on the same timer.
import { oneAtATime } from '@/framework/oneAtATime';
import type { PageContext } from '@/framework/page';
import type { Api } from '@/utils/api';
import { CODE } from '@contract/codes';

export const RESEND_SECONDS = 60;
export const SYSTEM_ERROR = '系统异常，请稍后再试';

export interface Countdown {
  times: number;
  isShowResend: boolean;
}

export function countdownState(): Countdown {
  return { times: RESEND_SECONDS, isShowResend: false };
}

/** Starts the page's timer; it lives as long as the page. */
export function startCountdown(ctx: Pick<PageContext<Countdown>, 'state' | 'timers'>): void {
  const s = ctx.state;
  ctx.timers.setInterval(() => {
    if (s.times > 0) s.times -= 1;
    else s.isShowResend = true;
  }, 1000);
}

/** "重新发送": a new code of `type`; on success the count shows 60 again. */
export async function resendCode(
  ctx: Pick<PageContext<Countdown>, 'state' | 'api' | 'ui'>,
  phone: string,
  type: Parameters<Api['sendCode']>[0]['type'],
): Promise<void> {
  // A second tap on the link before the answer would only draw the service's "too frequent".
  const answer = await oneAtATime(ctx, 'resendCode', () => ctx.api.sendCode({ phone, type }));
  if (!answer) return;
  if (answer.code === CODE.OK) {
    ctx.state.times = RESEND_SECONDS;
    ctx.state.isShowResend = false;
  } else {
    ctx.ui.toast({ title: SYSTEM_ERROR, icon: 'none', duration: 2000 });
  }
}
