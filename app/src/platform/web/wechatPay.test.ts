/*
 * Pays through a fake bridge that records each call and answers at once with a chosen message. The
 * bridge is either there from the start or put in place later by `arrive`, which covers both
 * branches of the wait.
 */
import { describe, expect, it } from 'vitest';
import { bridgePay, inWeChat } from './wechatPay';

function fakeWindow(errMsg: string, ready: boolean) {
  const listeners: (() => void)[] = [];
  const calls: { name: string; params: Record<string, unknown> }[] = [];
  const bridge = { invoke: (name: string, params: Record<string, unknown>, done: (r: { err_msg: string }) => void) => {
    calls.push({ name, params });
    done({ err_msg: errMsg });
  } };
  const w = {
    WeixinJSBridge: ready ? bridge : undefined,
    document: { addEventListener: (_: string, fn: () => void) => listeners.push(fn) },
  };
  // The bridge is set before the listeners run, because the waiting code reads it from the window
  // inside its listener.
  const arrive = () => {
    w.WeixinJSBridge = bridge;
    listeners.forEach((fn) => fn());
  };
  return { w: w as unknown as Window, calls, arrive };
}

describe('WeChat Pay through the JSAPI bridge', () => {
  it.each([
    ['get_brand_wcpay_request:ok', 'ok'],
    ['get_brand_wcpay_request:cancel', 'cancel'],
    ['get_brand_wcpay_request:fail', 'fail'],
  ])('hands the parameters over unchanged and maps %s to %s', async (errMsg, outcome) => {
    const f = fakeWindow(errMsg, true);
    const params = { appId: 'wx1', package: 'prepay_id=p', paySign: 'S' };
    expect(await bridgePay(params, f.w as never)).toBe(outcome);
    // The very parameters passed in must reach the bridge, with nothing added or renamed, under
    // the payment request's name.
    expect(f.calls).toEqual([{ name: 'getBrandWCPayRequest', params }]);
  });

  it('waits for the bridge when the page was ready first', async () => {
    const f = fakeWindow('get_brand_wcpay_request:ok', false);
    const paid = bridgePay({}, f.w as never);
    expect(f.calls).toEqual([]);
    // The listener was added while `bridgePay` ran up to its first wait, so it is already in place
    // for this event.
    f.arrive();
    expect(await paid).toBe('ok');
  });

  it('recognises WeChat\'s browser by its user agent', () => {
    expect(inWeChat('Mozilla/5.0 (iPhone) MicroMessenger/8.0.50')).toBe(true);
    expect(inWeChat('Mozilla/5.0 (iPhone) Safari/604.1')).toBe(false);
  });
});
