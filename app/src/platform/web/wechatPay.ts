// WeChat Pay inside WeChat's in-app browser: the JSAPI bridge takes the service's parameters as
// they are and reports the outcome in `err_msg`.
import type { PayOutcome, PayParams } from '../types';

interface Bridge {
  invoke(name: string, params: Record<string, unknown>, done: (res: { err_msg?: string }) => void): void;
}

type BridgeWindow = Window & { WeixinJSBridge?: Bridge };

export { inWeChat } from './wechat';

/** The bridge arrives with its ready event when the page was faster than WeChat. */
function bridge(w: BridgeWindow): Promise<Bridge> {
  if (w.WeixinJSBridge) return Promise.resolve(w.WeixinJSBridge);
  return new Promise((resolve) => {
    w.document.addEventListener('WeixinJSBridgeReady', () => resolve(w.WeixinJSBridge!), { once: true });
  });
}

export function outcomeOf(errMsg: string | undefined): PayOutcome {
  if (errMsg === 'get_brand_wcpay_request:ok') return 'ok';
  if (errMsg === 'get_brand_wcpay_request:cancel') return 'cancel';
  return 'fail';
}

export async function bridgePay(params: PayParams, w: BridgeWindow = window): Promise<PayOutcome> {
  const b = await bridge(w);
  return new Promise((resolve) => b.invoke('getBrandWCPayRequest', params, (res) => resolve(outcomeOf(res?.err_msg))));
}
