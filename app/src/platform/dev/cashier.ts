// The development cashier: where neither WeChat nor its pay sheet exists, a bottom sheet stands in
// for it. It reads the prepared payment from the local service's simulated gateway and settles or
// closes it there, as the phone's pay sheet would with the real gateway.
import type { Http, PayOutcome, PayParams } from '../types';
import { CODE } from '@contract/codes';
import type { Envelope } from '@contract/envelope';

export interface CashierEnv {
  http: Http;
  apiHost: string;
  /** Shows the sheet with the amount; resolves true for "确认支付", false for "取消". */
  ask(amount: string): Promise<boolean>;
  /** Reports a refusal of the simulated gateway. */
  tell(message: string): void;
}

/** The simulated gateway's envelope as parsed: nothing in it is trusted. */
type GatewayAnswer = { [K in Exclude<keyof Envelope, 'data'>]?: unknown } & {
  data?: { amount?: unknown; tradeState?: unknown; refund?: { amount?: unknown } | null } | null;
};

/** The prepared payment's id, from the `package` parameter ("prepay_id=…"). */
export function prepayIdOf(params: PayParams): string {
  return params.package?.replace(/^prepay_id=/, '') ?? '';
}

async function gateway(env: CashierEnv, op: 'info' | 'settle' | 'cancel', prepayId: string): Promise<GatewayAnswer | null> {
  try {
    const res = await env.http.request({
      url: `${env.apiHost}/dev/pay/${op}`,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `prepayId=${encodeURIComponent(prepayId)}`,
      timeoutMs: 60000,
    });
    const parsed: unknown = JSON.parse(res.text);
    return parsed && typeof parsed === 'object' ? (parsed as GatewayAnswer) : null;
  } catch {
    return null;
  }
}

/** Runs one payment through the simulated gateway; a service without it fails the payment. */
export async function devPay(env: CashierEnv, params: PayParams): Promise<PayOutcome> {
  const prepayId = prepayIdOf(params);
  if (!prepayId) return 'fail';
  const info = await gateway(env, 'info', prepayId);
  if (info?.code !== CODE.OK) return 'fail';
  const amount = info.data?.amount;
  // A payment given back (it came after its order closed) is shown as such, not offered again.
  const refund = info.data?.tradeState === 'REFUND' ? info.data.refund : undefined;
  if (refund !== undefined) {
    env.tell(`该笔支付已退款${typeof refund?.amount === 'number' ? ` ¥${refund.amount.toFixed(2)}` : ''}`);
    return 'fail';
  }
  const pay = await env.ask(typeof amount === 'number' ? amount.toFixed(2) : String(amount ?? ''));
  if (!pay) {
    await gateway(env, 'cancel', prepayId);
    return 'cancel';
  }
  const settled = await gateway(env, 'settle', prepayId);
  if (settled?.code === CODE.OK) return 'ok';
  if (typeof settled?.msg === 'string' && settled.msg) env.tell(settled.msg);
  return 'fail';
}
