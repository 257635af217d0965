/*
 * Exercises the order detail page: its payment countdown, buttons by status, after-sale offers,
 * invoice panel and the screens it opens. record builds a service answer from ages relative to
 * NOW, and openDetail sets the simulated clock to NOW before opening, so those ages are exact when
 * the first answer is read. The page asks for its order again when shown, so the queued answers
 * stand for its successive states and onShow moves to the next. Pending timers are counted to
 * prove that a single countdown runs and that it stops.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, Deferred, fail, ok, type Reply } from '@/platform/test';
import page, { bannerHint, bannerText, detailButtons, itemControl, refuseText, remarkText } from './orderDetail';

const MIN = 60_000;
const HOUR = 60 * MIN;
const NOW = new Date(2026, 11, 22, 12, 0, 0).getTime();

function record(orderStatus: number, over: { createdAgo?: number; paidAgo?: number | null; invoicingStatus?: number; items?: number[] } = {}) {
  // Defaults apply to undefined only: omitting paidAgo gives 79 hours for a paid order, while an
  // explicit null stays null and means no payment time. Left alone, a paid record is past the
  // after-sale window, which ends between 71 and 73 hours, and an unpaid one is past its 30
  // minutes.
  const { createdAgo = 80 * HOUR, paidAgo = orderStatus === 0 ? null : 79 * HOUR, invoicingStatus = 0, items = [1] } = over;
  return {
    orderInfo: {
      id: 7, orderNo: 'TV20261222', orderStatus, createTime: NOW - createdAgo, payTime: paidAgo === null ? null : NOW - paidAgo,
      orderDesc: '', totalAmount: 120, cardAmount: 20, needPayAmount: 100, invoicingStatus, logisticsName: '顺丰速运', logisticsNo: 'SF1001',
    },
    address: { consigneeName: '李雷', consigneePhone: '13800138000', consigneeAddress: '上海市', consigneeHouseNumber: '1号' },
    products: items.map((itemStatus, i) => ({
      id: 70 + i, productId: 500 + i, productSpecImg: '/p.jpg', productName: `沙发${i}`, specDesc: '灰色', price: 60, buyNum: 1, itemStatus,
    })),
    count: items.length,
  };
}

function openDetail(...answers: Reply[]) {
  return openDetailWith(() => undefined, ...answers);
}

/**
 * before runs ahead of the opening, for settings the page reads while it opens, such as
 * globalData.fInvoice; set afterwards they would come too late for the first show.
 */
function openDetailWith(before: (env: ReturnType<typeof createTestEnv>) => void, ...answers: Reply[]) {
  const env = createTestEnv();
  before(env);
  env.clock.advance(NOW - env.clock.now());
  env.reply('/order/getOrderDesc', ...answers);
  const detail = env.open(page, { id: '7' }, 'pages/order/orderDetail/orderDetail');
  return { env, detail };
}

describe('order detail', () => {
  it('counts the payment window down to the second and closes at the deadline', async () => {
    const { env, detail } = openDetail(ok(record(0, { createdAgo: 10 * MIN })));
    await env.flush();
    expect(env.sent('/order/getOrderDesc')[0].fields).toEqual({ orderId: '7' });
    expect([bannerText(detail.state), detail.state.msg, detailButtons(detail.state)]).toEqual(['待付款', '20分00秒', ['删除订单', '去支付']]);
    env.clock.advance(1000);
    expect(detail.state.msg).toBe('19分59秒');
    // One second has gone already, so 20 minutes less 2 seconds leaves exactly 1 second. The last
    // tick closes the order at 30 minutes sharp and clears the timer, seen as pending 0.
    env.clock.advance(20 * MIN - 2000);
    expect(detail.state.msg).toBe('00分01秒');
    env.clock.advance(1000);
    expect([bannerText(detail.state), detail.state.flag1, detailButtons(detail.state), env.clock.pending]).toEqual(['已关闭', false, ['删除订单'], 0]);
  });

  it('the line under the banner: the time left while unpaid, how to order again once closed, nothing once paid', async () => {
    const { env, detail } = openDetail(ok(record(0, { createdAgo: 10 * MIN })), ok(record(1)));
    await env.flush();
    expect(bannerHint(detail.state)).toBe('剩余：20分00秒自动关闭');
    env.clock.advance(20 * MIN);
    expect(bannerHint(detail.state)).toBe('订单交易已取消，如有需要可点击商品再次下单');
    detail.hook('onShow');
    await env.flush();
    expect(bannerHint(detail.state)).toBeNull();
  });

  it('starts at 29分59秒 one second after creation and shows a closed order closed at once', async () => {
    const { env, detail } = openDetail(ok(record(0, { createdAgo: 1000 })), ok(record(0, { createdAgo: 31 * MIN })));
    await env.flush();
    expect(detail.state.msg).toBe('29分59秒');
    detail.hook('onHide');
    detail.hook('onShow');
    await env.flush();
    expect([bannerText(detail.state), env.clock.pending]).toEqual(['已关闭', 0]);
  });

  it('keeps one countdown across hide and show, also when a load is answered while hidden', async () => {
    const late = new Deferred();
    const unpaid = ok(record(0, { createdAgo: 5 * MIN }));
    const { env, detail } = openDetail(unpaid, late, unpaid, unpaid);
    await env.flush();
    expect(env.clock.pending).toBe(1);
    detail.hook('onHide');
    expect(env.clock.pending).toBe(0);

    // Show sends a request and hide follows before its answer. That answer must not start a timer,
    // since the hide that would have stopped it has already passed.
    detail.hook('onShow');
    detail.hook('onHide');
    late.resolve(unpaid);
    await env.flush();
    expect(env.clock.pending).toBe(0);

    detail.hook('onShow');
    await env.flush();
    expect(env.clock.pending).toBe(1);
    // A second show without a hide in between: the countdown must be replaced rather than added
    // to, or two timers would be pending.
    detail.hook('onShow');
    await env.flush();
    expect(env.clock.pending).toBe(1);
    env.clock.advance(3000);
    expect(env.clock.pending).toBe(1);
    expect(detail.state.msg).toBe('24分57秒');
  });

  // The two windows act differently. At 73 hours a received order loses its invoice application,
  // yet one awaiting shipment keeps it, and an invoice asked for or issued still shows its label.
  // After-sale offers end for items in both cases. The unknown status has no order buttons, though
  // its item still gets the offer.
  it.each([
    ['paid 71 h ago, shipped', 2, 71, 0, [1, 1], ['查看物流', '确定收货', '申请开票'], [true, true]],
    ['paid 71 h ago, received', 3, 71, 0, [2], ['查看物流', '立即评价', '申请开票'], [true]],
    ['paid 73 h ago, received, no invoice', 3, 73, 0, [2], ['查看物流', '立即评价'], [false]],
    ['paid 73 h ago, received, invoice asked', 3, 73, 1, [2], ['查看物流', '立即评价', '申请中'], [false]],
    ['paid 73 h ago, received, invoice issued', 3, 73, 2, [2], ['查看物流', '立即评价', '已开票'], [false]],
    ['paid 73 h ago, awaiting shipment', 1, 73, 0, [1], ['申请开票'], [false]],
    ['another status', 9, 1, 0, [1], [], [true]],
  ])('%s: buttons and after-sale offers', async (_name, status, hours, invoicingStatus, items, buttons, offers) => {
    const { env, detail } = openDetail(ok(record(status, { paidAgo: hours * HOUR, invoicingStatus, items })));
    await env.flush();
    expect(detailButtons(detail.state)).toEqual(buttons);
    expect(items.map((s) => itemControl(s, detail.state.timeFlag).button)).toEqual(offers);
  });

  // States 1 and 2 carry the offer while the window is open, 3 to 5 show a label instead, and 0
  // shows neither.
  it.each([
    [1, false, { button: true, label: '' }],
    [2, true, { button: false, label: '' }],
    [3, false, { button: false, label: '售后中' }],
    [4, false, { button: false, label: '已退款' }],
    [5, false, { button: false, label: '已拒绝' }],
    [0, false, { button: false, label: '' }],
  ])('item state %i (window over: %s)', (itemStatus, over, control) => {
    expect(itemControl(itemStatus, over)).toEqual(control);
  });

  // A reason alone is not enough: state 4 with an old reason gives no line, and state 5 without
  // one gives null rather than a bare prefix.
  it.each([
    [{ itemStatus: 5, refuseReason: '商品已使用，不支持退货' }, '拒绝原因：商品已使用，不支持退货'],
    [{ itemStatus: 5, refuseReason: null }, null],
    [{ itemStatus: 5 }, null],
    [{ itemStatus: 4, refuseReason: '旧的原因' }, null],
  ])('the line under a refused item of %o', (item, line) => {
    expect(refuseText(item)).toBe(line);
  });

  // timeFlag true means the window is over. The second answer brings a payment one hour old, which
  // by itself would be inside, yet the flag stays true: a reload may close the window but not open
  // it again.
  it('never reopens the after-sale window while the page lives, and an order without payment time is outside it', async () => {
    const { env, detail } = openDetail(ok(record(1, { paidAgo: null })), ok(record(1, { paidAgo: HOUR })));
    await env.flush();
    expect(detail.state.timeFlag).toBe(true);
    detail.hook('onShow');
    await env.flush();
    expect([detail.state.time1 !== null, detail.state.timeFlag]).toEqual([true, true]);
  });

  // The first load succeeds with status 2 and the reply under test answers the next show, so the
  // order on screen must survive it.
  it.each([
    ['a refusal', fail('订单不存在')],
    ['a 500', { code: 500, msg: '服务异常' }],
    ['an answer without data', ok(null)],
  ])('%s on load changes nothing', async (_name, reply) => {
    const { env, detail } = openDetail(ok(record(2)), reply);
    await env.flush();
    detail.hook('onShow');
    await env.flush();
    expect(detail.state.detaileData?.orderInfo.orderStatus).toBe(2);
  });

  it('opens the invoice panel, the order invoice screen by state, and reopens the panel for fInvoice', async () => {
    const invoices = [0, 1, 2].map((invoicingStatus) => ok(record(2, { invoicingStatus })));
    // The answers carry invoicing states 0, 1 and 2 in turn, one per load. An fInvoice already set
    // when the page opens is reset without opening the panel; set later, it opens the panel at the
    // next show.
    const { env, detail } = openDetailWith((e) => void (e.globalData.fInvoice = 1), ...invoices);
    await env.flush();
    expect([env.globalData.fInvoice, detail.state.fp_model]).toEqual([0, 'none']);
    detail.on.invoice();
    expect(detail.state.fp_model).toBe('block');
    detail.on.modal_none();
    expect(detail.state.fp_model).toBe('none');

    env.globalData.fInvoice = 1;
    detail.hook('onHide');
    detail.hook('onShow');
    await env.flush();
    expect(detail.state.fp_model).toBe('block');
    detail.on.invoice();
    detail.hook('onShow');
    await env.flush();
    detail.on.invoice();
    // State 0 opened the panel and left no navigation, so these two calls belong to states 1 and
    // 2; the issued invoice is the one that adds flag.
    expect(env.navCalls.map((n) => n.query)).toEqual([{ id: '7' }, { flag: 'true', id: '7' }]);
    expect(env.navCalls[0].url).toBe('/pages/order/orderInvoice/orderInvoice');
  });

  it('copies the order number, deletes with its push 400 ms after the toast, confirms receipt and reloads', async () => {
    const { env, detail } = openDetail(ok(record(2)), ok(record(3)));
    env.reply('/order/changeStatus', ok(null));
    await env.flush();
    await detail.on.copyText();
    expect([env.clipboard, env.lastToast]).toEqual([['TV20261222'], { title: '复制成功', icon: 'none' }]);

    void detail.on.sureSh();
    await env.flush();
    expect(env.modals[0]).toMatchObject({ title: '确定收货', content: '您正在执行确认收货操作，请谨慎操作~' });
    env.modals[0].close({ confirm: true });
    await env.flush();
    expect(env.sent('/order/changeStatus')[0].fields).toEqual({ status: '3', orderId: '7' });
    expect(env.lastToast?.title).toBe('确认收货成功');
    expect(detail.state.detaileData?.orderInfo.orderStatus).toBe(3);

    void detail.on.scdd();
    await env.flush();
    expect(env.modals[0]).toMatchObject({ title: '删除订单', content: '您正在执行删除订单操作，请谨慎操作~' });
    env.modals[0].close({ confirm: true });
    await env.flush();
    expect([env.sent('/order/changeStatus')[1].fields, env.lastToast?.title, env.navCalls]).toEqual([{ orderId: '7' }, '删除订单成功', []]);
    // Stopping at 399 ms proves the wait: navigation in the same step as the toast would fail
    // here.
    env.clock.advance(399);
    expect(env.navCalls).toEqual([]);
    env.clock.advance(1);
    expect(env.navCalls).toEqual([{ kind: 'navigateTo', url: '/pages/order/order', query: {} }]);
  });

  it('opens the after-sale application, the review, the product and the logistics', async () => {
    const { env, detail } = openDetail(ok(record(3, { paidAgo: HOUR, items: [2, 2] })));
    await env.flush();
    detail.on.sqsh(1);
    detail.on.pj();
    detail.on.openProduct(0);
    detail.on.logistics();
    // Each target needs a different id: 71 is the second item's, 70 plus index 1; 7 is the
    // order's; 500 is the first item's productId rather than its id 70. val matches the order
    // status 3, not the items' 2.
    expect(env.navCalls.map((n) => [n.url, n.query])).toEqual([
      ['/pages/order/orderSqsh/orderSqsh', { id: '71', val: '3' }],
      ['/pages/order/assess/assess', { id: '7' }],
      ['/pages/cart/cartDetail/cartDetail', { id: '500' }],
      ['/pages/order/logistics/logistics', { name: '顺丰速运', val: 'SF1001' }],
    ]);
  });

  it('pays the open order by its id and is replaced by the order list 2000 ms after success', async () => {
    const { env, detail } = openDetail(ok(record(0, { createdAgo: 5 * MIN })));
    env.reply('/api/weixin/appPayment', ok({ prepay: 1 }, { orderId: 'T7' }));
    env.reply('/api/weixin/orderquery', ok(null));
    await env.flush();
    await detail.on.payment();
    expect([env.sent('/api/weixin/appPayment')[0].fields, env.payments]).toEqual([{ orderId: '7' }, [{ prepay: 1 }]]);
    expect(env.modals[0]).toMatchObject({ title: '提示', content: '支付成功' });
    env.clock.advance(2000);
    expect(env.lastNav).toEqual({ kind: 'redirectTo', url: '/pages/order/order', query: {} });
  });

  it('saves the invoice for this order, opens its screen, and reopens the panel with the saved values', async () => {
    const { env, detail } = openDetail(ok(record(2)));
    env.reply('/order/saveInvoice', ok({ id: 31, headType: 0, invoiceHead: '李雷', sendEmail: 'a@b.cn' }));
    await env.flush();
    detail.on.invoice();
    detail.on.typeInvoice('invoiceHead', '李雷');
    await detail.on.saveInvoice();
    expect([env.lastToast?.title, env.sent('/order/saveInvoice')]).toEqual(['*号内容必填!', []]);
    detail.on.typeInvoice('sendEmail', 'a@b.cn');
    // Changing the head type empties the e-mail, so going to 1 and back to 0 needs it typed again.
    // The invoice head survives the round trip, as the request below shows.
    detail.on.headType(1);
    expect(detail.state.sendEmail).toBe('');
    detail.on.headType(0);
    detail.on.typeInvoice('sendEmail', 'a@b.cn');
    await detail.on.saveInvoice();
    expect(env.sent('/order/saveInvoice')[0].fields).toEqual({ invoiceHead: '李雷', headType: '0', sendEmail: 'a@b.cn', orderId: '7' });
    expect([detail.state.fp_model, env.lastNav]).toEqual(['none', { kind: 'navigateTo', url: '/pages/order/orderInvoice/orderInvoice', query: { id: '7' } }]);

    env.globalData.fInvoice = 1;
    detail.hook('onHide');
    detail.hook('onShow');
    // No flush before this check: the panel and the saved values are there as soon as onShow
    // returns, without waiting for the reload.
    expect([detail.state.fp_model, detail.state.saveinvoiceId, detail.state.invoiceHead, detail.state.sendEmail]).toEqual(['block', 31, '李雷', 'a@b.cn']);
  });

  // Empty text, null and undefined read alike, so a missing remark still gets a word.
  it.each([['', '无'], [null, '无'], [undefined, '无'], ['放门口', '放门口']])('remark %j reads %j', (orderDesc, text) => {
    expect(remarkText(orderDesc)).toBe(text);
  });
});
