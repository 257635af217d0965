/*
 * Runs the payment sequence against a test environment that answers the service calls, plays
 * WeChat Pay's outcome and records requests, dialogs and navigation. A test sets the replies and
 * the outcome first, starts `runPayment` on a page's context, then compares the returned end with
 * what was recorded. Time is moved by hand through the environment's clock, so the delayed
 * redirect can be checked to the millisecond. The cases cover success, a second tap, failure for
 * new and open orders, skipping, the H5 page and a refused preparation.
 */
import { describe, expect, it } from 'vitest';
import { definePage } from '@/framework/page';
import { createTestEnv, fail, ok, type TestEnv } from '@/platform/test';
import { ORDER_LIST, runPayment, type PaymentRequest } from './payment';

/**
 * A page with no state of its own: the payment needs only the page's context.
 */
const host = definePage({ state: () => ({}) });
const PARAMS = { appId: 'wx1', timeStamp: '1766376000', nonceStr: 'n', package: 'prepay_id=p1', signType: 'HMAC-SHA256', paySign: 'S' };

/**
 * The preparation reply carries the parameters as its data and the trade number beside them as
 * `orderId`, where `pay` reads each. The outcome is set before the page is handed out, so it
 * applies to the first payment.
 */
function setup(outcome: TestEnv['payOutcome'] = 'ok') {
  const env = createTestEnv()
    .reply('/api/weixin/appPayment', ok(PARAMS, { orderId: 'T202612220001' }))
    .reply('/api/weixin/orderquery', ok(null))
    .reply('/api/weixin/skipPay', ok(null));
  env.payOutcome = outcome;
  const page = env.open(host);
  return { env, ctx: page.ctx };
}

/**
 * Without an `orderId` key this counts as a new order; the key's presence alone makes the other
 * request an open one.
 */
const newOrder: PaymentRequest = { psIds: '35:2', addressId: 3, cardId: '', msg: '', isInvoice: 0 };
const openOrder: PaymentRequest = { orderId: 12 };

describe('payment flow', () => {
  it.each([
    ['a new order from the confirmation', newOrder, { psIds: '35:2', addressId: '3', cardId: '', msg: '', isInvoice: '0' }],
    ['an open order from the list or detail', openOrder, { orderId: '12' }],
  ])('pays %s: parameters unchanged, result queried, order list 2000 ms after "支付成功"', async (_n, request, fields) => {
    const { env, ctx } = setup('ok');
    // Not awaited yet, so that the flush can carry the service calls through first.
    const end = runPayment(ctx, request);
    await env.flush();
    expect(await end).toBe('paid');
    // Numbers travel as text: address 3 is expected as '3' and `isInvoice` 0 as '0'.
    expect(env.sent('/api/weixin/appPayment').map((r) => r.fields)).toEqual([fields]);
    expect(env.payments).toEqual([PARAMS]);
    expect(env.sent('/api/weixin/orderquery').map((r) => r.fields)).toEqual([{ outTradeNo: 'T202612220001' }]);
    expect(env.modals.map((m) => [m.title, m.content])).toEqual([['提示', '支付成功']]);
    // One millisecond short of `REDIRECT_MS` nothing may have moved; the last one triggers the
    // redirect.
    env.clock.advance(1999);
    expect(env.navCalls).toEqual([]);
    // The dialog is still open: the redirect does not wait for it.
    env.clock.advance(1);
    expect(env.navCalls).toEqual([{ kind: 'redirectTo', url: ORDER_LIST, query: {} }]);
  });

  it('a second tap while the page\'s payment runs sends nothing and opens no second cashier', async () => {
    const { env, ctx } = setup('ok');
    // Left running on purpose: the second call must meet the first on the same context to be
    // turned away. It ends as 'busy' without reaching `pay`.
    const first = runPayment(ctx, openOrder);
    expect(await runPayment(ctx, openOrder)).toBe('busy');
    await env.flush();
    expect(await first).toBe('paid');
    expect(env.sent('/api/weixin/appPayment')).toHaveLength(1);
    expect(env.payments).toHaveLength(1);
  });

  it.each(['cancel', 'fail'] as const)('an open order whose payment ends in %s shows "支付失败" and reloads the order list', async (outcome) => {
    const { env, ctx } = setup(outcome);
    expect(await runPayment(ctx, openOrder)).toBe('failed');
    expect(env.modals.map((m) => [m.title, m.content])).toEqual([['提示', '支付失败']]);
    // The result is queried only after an 'ok' outcome.
    expect(env.sent('/api/weixin/orderquery')).toEqual([]);
    env.clock.advance(2000);
    expect(env.navCalls).toEqual([{ kind: 'redirectTo', url: ORDER_LIST, query: {} }]);
  });

  it('a failed new order offers skipping where the service allows it: "确定" skips with the trade number and opens the order list at once', async () => {
    const { env, ctx } = setup('cancel');
    // Must be set before the payment fails, because `pay` reads it at that moment to choose
    // between the offer and the plain failure dialog.
    env.globalData.skipPay = true;
    // The attempt ends while the offer is still open; the answer to the dialog is handled
    // afterwards.
    expect(await runPayment(ctx, newOrder)).toBe('failed');
    const [offer] = env.modals;
    expect([offer.title, offer.content]).toEqual(['支付失败', '是否跳过支付流程，继续测试后续功能']);
    offer.close({ confirm: true });
    // Lets the handler of the closed dialog run. The clock is not advanced, so the redirect
    // expected below cannot come from the 2000 ms timer.
    await env.flush();
    expect(env.sent('/api/weixin/skipPay').map((r) => r.fields)).toEqual([{ outTradeNo: 'T202612220001' }]);
    expect(env.navCalls).toEqual([{ kind: 'redirectTo', url: ORDER_LIST, query: {} }]);
  });

  it('"取消" on the offer leaves the shopper on the confirmation', async () => {
    const { env, ctx } = setup('cancel');
    env.globalData.skipPay = true;
    await runPayment(ctx, newOrder);
    env.modals[0].close({ cancel: true });
    await env.flush();
    // Well past the 2000 ms delay, so a redirect that had been scheduled would show up.
    env.clock.advance(5000);
    expect(env.sent('/api/weixin/skipPay')).toEqual([]);
    expect(env.navCalls).toEqual([]);
  });

  it('where skipping is not allowed a failed new order only says "支付失败" and stays', async () => {
    const { env, ctx } = setup('fail');
    expect(await runPayment(ctx, newOrder)).toBe('failed');
    expect(env.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', '支付失败', false]]);
    env.modals[0].close();
    env.clock.advance(5000);
    expect(env.navCalls).toEqual([]);
    expect(env.sent('/api/weixin/skipPay')).toEqual([]);
  });

  it('the confirmation paying the order it made again hears its id and keeps its own failure: the shopper stays', async () => {
    // The reply also carries the order's `id`, which `pay` passes to `made` before WeChat Pay
    // runs; that is why the id is heard although the payment is then cancelled.
    const env = createTestEnv().reply('/api/weixin/appPayment', ok(PARAMS, { orderId: 'T202612220001', id: 12 }));
    env.payOutcome = 'cancel';
    const page = env.open(host);
    const made: unknown[] = [];
    // The request is an open order, but passing a confirmation takes it out of the open-order
    // failure branch: no redirect is scheduled and the dialog has no cancel button.
    expect(await runPayment(page.ctx, openOrder, { made: (id) => made.push(id) })).toBe('failed');
    expect(made).toEqual([12]);
    expect(env.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([['提示', '支付失败', false]]);
    env.clock.advance(5000);
    expect(env.navCalls).toEqual([]);
  });

  it.each([
    ['a new order', newOrder],
    ['an open order', openOrder],
  ])('%s answered with WeChat Pay\'s H5 page leaves for it, to come back to the order list with the trade number', async (_n, request) => {
    const h5Url = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx2016&package=1037';
    // An `h5Url` within the data makes `pay` end with 'away' before it calls WeChat Pay in place,
    // so no payment and no dialog are recorded.
    const env = createTestEnv().reply('/api/weixin/appPayment', ok({ ...PARAMS, h5Url }, { orderId: 'T202612220002' }));
    const page = env.open(host);
    expect(await runPayment(page.ctx, request)).toBe('away');
    expect(env.payPages).toEqual([{ h5Url, back: { url: ORDER_LIST, query: { outTradeNo: 'T202612220002' } } }]);
    expect(env.payments).toEqual([]);
    expect(env.modals).toEqual([]);
    env.clock.advance(5000);
    expect(env.navCalls).toEqual([]);
  });

  it.each([
    ['refused', fail('请选择收货地址')],
    ['not reached', { networkError: 'offline' }],
    ['answered 1003 (the login gate opens)', fail('请先登录', 1003)],
    ['answered 500', fail('服务器错误', 500)],
  ])('an appPayment that is %s starts no payment and ends the attempt', async (_n, reply) => {
    const env = createTestEnv().reply('/api/weixin/appPayment', reply);
    const page = env.open(host);
    const end = runPayment(page.ctx, newOrder);
    await env.flush();
    // Closes the first dialog if the reply led to one, before the end is awaited, so an open
    // dialog cannot hold the test up.
    env.modals[0]?.close();
    expect(await end).toBe('refused');
    expect(env.payments).toEqual([]);
    // Only the request layer's own road: the login gate on 1003.
    expect(env.navCalls.filter((n) => n.url !== '/pages/logss/logss')).toEqual([]);
    // Neither failure wording may appear, as title or as content: WeChat Pay was never started.
    expect(env.modals.filter((m) => m.content === '支付失败' || m.title === '支付失败')).toEqual([]);
  });
});
