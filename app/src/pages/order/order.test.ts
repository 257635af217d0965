/*
 * Exercises the order list page and its exported helpers against a simulated platform with queued
 * service answers and a clock moved by hand. Page tests open it, let pending promises settle with
 * flush, call handlers as taps would, then compare state with the recorded requests, dialogs,
 * toasts and navigation. Answers are used up in request order, so their sequence in a test is part
 * of its meaning.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, Deferred, fail, ok, type Reply } from '@/platform/test';
import page, { buttonsOf, cardLabel, cardShape, estimatedHeight, listed, type ListedOrder } from './order';

/** A local instant on the test day. */
const at = (h: number, m: number, s = 0) => new Date(2026, 11, 22, h, m, s).getTime();

let nextId = 1;
export function orderEntry(orderStatus: number, createTime = at(9, 0), over: Record<string, unknown> = {}) {
  const id = nextId++;
  return {
    orderInfo: { id, orderNo: `NO${id}`, orderStatus, createTime, payTime: null, needPayAmount: 99, ...over },
    products: [{ id: id * 10, productSpecImg: `/p/${id}.jpg`, productName: `商品${id}`, specDesc: '白色', price: 99, buyNum: 1 }],
    count: 1,
  };
}

/**
 * Sets the clock to 10:00 before opening, because a load compares creation times with the clock
 * when its answer arrives. An entry left at its default 9:00 is an hour old, past the 30 minute
 * payment window.
 */
function openList(query: Record<string, string>, ...answers: Reply[]) {
  const env = createTestEnv();
  env.clock.advance(at(10, 0) - env.clock.now());
  env.reply('/order/getAllOrder', ...answers);
  const list = env.open(page, query, 'pages/order/order');
  return { env, list };
}

const ids = (list: { state: { orderList: ListedOrder[] } }) => list.state.orderList.map((o) => o.orderInfo.orderNo);

describe('order list', () => {
  // Tab positions run one ahead of the status sent: index 3 is the tab of status 2, while tab 0
  // has no status and sends no field. The text NaN is not an integer after Number, so it falls
  // back to tab 0.
  it.each([
    ['3', 3, { status: '2' }],
    ['1', 1, { status: '0' }],
    ['NaN', 0, {}],
    [undefined, 0, {}],
  ])('index %s opens tab %i and asks for %o', async (index, tab, fields) => {
    const { env, list } = openList(index === undefined ? {} : { index }, ok([]));
    await env.flush();
    expect(list.state.currtab).toBe(tab);
    expect(env.sent('/order/getAllOrder').map((r) => r.fields)).toEqual([fields]);
    expect(env.loading).toEqual([' 加载中', '<hidden>']);
  });

  // Age is counted between clock minutes, seconds dropped: 10:00:59 to 10:31:00 makes 31 minutes
  // and is closed after only 30 min 1 s, while 10:00:00 to 10:30:59 makes 30 and is open after 30
  // min 59 s. Deleting stays on offer either way; paying does not.
  it.each([
    ['unpaid, 30 minute boundaries after 10:00:59', 0, at(10, 0, 59), at(10, 30, 59), '待付款', ['删除订单', '付款']],
    ['unpaid, created 10:00:59, at 10:31:00', 0, at(10, 0, 59), at(10, 31, 0), '已关闭', ['删除订单']],
    ['unpaid, created 10:00:00, at 10:30:59', 0, at(10, 0, 0), at(10, 30, 59), '待付款', ['删除订单', '付款']],
    ['unpaid, created 10:00:00, at 10:31:00', 0, at(10, 0, 0), at(10, 31, 0), '已关闭', ['删除订单']],
    ['paid', 1, at(9, 0), at(10, 0), '待发货', []],
    ['shipped', 2, at(9, 0), at(10, 0), '待收货', ['确认收货']],
    ['received', 3, at(9, 0), at(10, 0), '已完成', ['立即评价']],
    ['another status', 7, at(9, 0), at(10, 0), '', []],
  ])('%s: label and buttons', async (_name, status, created, now, label, buttons) => {
    const env = createTestEnv();
    env.clock.advance(now - env.clock.now());
    env.reply('/order/getAllOrder', ok([orderEntry(status, created)]));
    const list = env.open(page, {});
    await env.flush();
    const [o] = list.state.orderList;
    expect([cardLabel(o), buttonsOf(o)]).toEqual([label, buttons]);
  });

  // load awaits the trade query before it sends the list request; in the reverse order the list
  // could be read before the service has settled the trade. One indicator spans both calls.
  it('back from WeChat Pay\'s page: the service asks WeChat Pay about the trade before the list is read', async () => {
    const env = createTestEnv()
      .reply('/api/weixin/orderquery', ok({ outTradeNo: 'T202612220002', orderStatus: 1, paid: true }))
      .reply('/order/getAllOrder', ok([orderEntry(1)]));
    const list = env.open(page, { outTradeNo: 'T202612220002' }, 'pages/order/order');
    await env.flush();
    expect(env.requests.map((r) => [r.path, r.fields])).toEqual([
      ['/api/weixin/orderquery', { outTradeNo: 'T202612220002' }],
      ['/order/getAllOrder', {}],
    ]);
    expect(list.state.orderList).toHaveLength(1);
    expect(env.loading).toEqual([' 加载中', '<hidden>']);
  });

  it('shows the creation time as local text and keeps flag1 as loaded while the window ends on screen', async () => {
    const { env, list } = openList({}, ok([orderEntry(0, at(9, 45))]));
    await env.flush();
    expect(list.state.orderList[0].orderInfo.createTime).toBe('2026-12-22 09:45:00');
    // The clock now reads 10:20, 35 minutes after creation. The label still says unpaid because
    // flag1 was computed once, when the answer arrived; it takes another load to change it.
    env.clock.advance(20 * 60_000);
    expect(cardLabel(list.state.orderList[0])).toBe('待付款');
  });

  it('a tap on the selected tab sends nothing; another tab empties the list and loads it', async () => {
    const { env, list } = openList({ index: '2' }, ok([orderEntry(1)]), ok([orderEntry(2)]));
    await env.flush();
    list.on.tabSwitch(2);
    expect(env.sent('/order/getAllOrder')).toHaveLength(1);
    list.on.tabSwitch(3);
    expect([list.state.currtab, list.state.orderList]).toEqual([3, []]);
    await env.flush();
    expect(env.sent('/order/getAllOrder').map((r) => r.fields)).toEqual([{ status: '1' }, { status: '2' }]);
    expect(list.state.orderList[0].orderInfo.orderStatus).toBe(2);
    expect(env.loading).toEqual([' 加载中', '<hidden>', ' 加载中', '<hidden>']);
  });

  // Two loads overlap: the first request holds slow, the second gets the status 3 entry. When slow
  // resolves last, its sequence number is outdated and load returns before touching the list. The
  // newer answer has already hidden the indicator.
  it('an answer for a tab left meanwhile never replaces the selected tab, and the indicator goes', async () => {
    const slow = new Deferred();
    const { env, list } = openList({ index: '1' }, slow, ok([orderEntry(3)]));
    list.on.tabSwitch(4);
    await env.flush();
    slow.resolve(ok([orderEntry(0)]));
    await env.flush();
    expect([list.state.currtab, list.state.orderList.map((o) => o.orderInfo.orderStatus)]).toEqual([4, [3]]);
    expect(env.loading.at(-1)).toBe('<hidden>');
  });

  it.each([
    ['a transport failure', { networkError: 'offline' }],
    ['a 500 without data', { code: 500, msg: '服务异常' }],
    ['a 1003', { code: 1003, msg: '请登录' }],
  ])('%s keeps the list, never fails and puts the indicator away', async (_name, failure) => {
    const { env, list } = openList({}, ok([orderEntry(1)]), failure as Reply);
    await env.flush();
    list.on.tabSwitch(2);
    await env.flush();
    env.modals.forEach((m) => m.close());
    await env.flush();
    // The tab change itself emptied the list; a failed answer carries no data, so nothing is put
    // in its place.
    expect(list.state.orderList).toEqual([]);
    expect(env.loading.at(-1)).toBe('<hidden>');
  });

  // Three taps in turn: the first is cancelled and sends nothing, the second is refused by the
  // service and must not reload, the third succeeds and reloads. Deleting sends the order id
  // alone; confirming receipt adds status 3.
  it.each([
    ['scdd', '删除订单', '您正在执行删除订单操作，请谨慎操作~', '删除订单成功', 0, {}],
    ['qrsh', '确定收货', '您正在执行确认收货操作，请谨慎操作~', '确认收货成功', 2, { status: '3' }],
  ] as const)('%s asks "%s" first and reloads the tab after success', async (handler, title, content, toast, status, extra) => {
    const entry = orderEntry(status);
    const { env, list } = openList({ index: '3' }, ok([entry]), ok([]));
    env.reply('/order/changeStatus', fail('订单状态已变化'), ok(null));
    await env.flush();

    // Not awaited, since the handler is held up by its dialog until the test closes it. A closed
    // dialog leaves env.modals, so index 0 is again the open one at the next tap.
    void list.on[handler](0);
    await env.flush();
    expect(env.modals[0]).toMatchObject({ title, content, cancelText: '取消', confirmText: '确定' });
    env.modals[0].close({ cancel: true });
    await env.flush();
    expect(env.sent('/order/changeStatus')).toHaveLength(0);

    void list.on[handler](0);
    await env.flush();
    env.modals[0].close({ confirm: true });
    await env.flush();
    expect(env.sent('/order/getAllOrder')).toHaveLength(1);

    void list.on[handler](0);
    await env.flush();
    env.modals[0].close({ confirm: true });
    await env.flush();
    expect(env.sent('/order/changeStatus').map((r) => r.fields)).toEqual([
      { orderId: String(entry.orderInfo.id), ...extra },
      { orderId: String(entry.orderInfo.id), ...extra },
    ]);
    expect(env.lastToast?.title).toBe(toast);
    expect(env.sent('/order/getAllOrder').map((r) => r.fields)).toEqual([{ status: '2' }, { status: '2' }]);
    expect(ids(list)).toEqual([]);
  });

  it('opens the detail from a product row, the review from its button, the categories from the empty picture', async () => {
    const entry = orderEntry(3);
    const { env, list } = openList({}, ok([entry]));
    await env.flush();
    list.on.click(0);
    list.on.pj(0);
    list.on.qgg();
    // Both ids sent are the order's; the product's own id is ten times that and would show up here
    // if the wrong one were used.
    expect(env.navCalls).toEqual([
      { kind: 'navigateTo', url: '/pages/order/orderDetail/orderDetail', query: { id: String(entry.orderInfo.id) } },
      { kind: 'navigateTo', url: '/pages/order/assess/assess', query: { id: String(entry.orderInfo.id) } },
      { kind: 'switchTab', url: '/pages/classify/classify' },
    ]);
  });

  it('pays an open order by its id and, after a cancelled payment, lands on a fresh list', async () => {
    const entry = orderEntry(0, at(9, 50));
    const { env, list } = openList({}, ok([entry]));
    env.reply('/api/weixin/appPayment', ok({ prepay: 1 }, { orderId: 'T1' }));
    env.payOutcome = 'cancel';
    await env.flush();
    await list.on.payment(0);
    expect(env.sent('/api/weixin/appPayment')[0].fields).toEqual({ orderId: String(entry.orderInfo.id) });
    expect(env.modals[0]).toMatchObject({ title: '提示', content: '支付失败' });
    // The dialog is still open at this point, so the redirect hangs on the clock and not on its
    // closing.
    env.clock.advance(2000);
    expect(env.lastNav).toEqual({ kind: 'redirectTo', url: '/pages/order/order', query: {} });
  });

  it('says it is loading from a tab tap until its answer, so an empty list is only told after one', async () => {
    const slow = new Deferred();
    const { env, list } = openList({}, ok([]), slow, { networkError: 'offline' } as Reply);
    expect(list.state.loading).toBe(true);
    await env.flush();
    expect([list.state.loading, list.state.orderList]).toEqual([false, []]);
    list.on.tabSwitch(1);
    await env.flush();
    expect(list.state.loading).toBe(true);
    slow.resolve(ok([orderEntry(0, at(9, 50))]));
    await env.flush();
    expect([list.state.loading, ids(list).length]).toEqual([false, 1]);
    // a failed load ends the wait too: the empty picture stays reachable
    list.on.tabSwitch(2);
    await env.flush();
    env.modals.forEach((m) => m.close());
    await env.flush();
    expect([list.state.loading, list.state.orderList]).toEqual([false, []]);
  });

  // Shape depends on the row count and on whether there are buttons, not on which: to pay and to
  // receive offer different ones yet share 2+.
  it.each([
    ['one product, nothing to do', 1, 1, '1'],
    ['two products, to pay', 0, 2, '2+'],
    ['two products, to receive', 2, 2, '2+'],
  ])('%s: cards of shape %s', (_name, status, products, shape) => {
    const entry = orderEntry(status, at(9, 50));
    entry.products = Array.from({ length: products }, () => entry.products[0]);
    expect(cardShape(listed([entry], at(10, 0))[0])).toBe(shape);
  });

  it('estimates a card of more rows or with buttons taller, in proportion to the screen', () => {
    expect(estimatedHeight('2', 375)).toBeGreaterThan(estimatedHeight('1', 375));
    expect(estimatedHeight('1+', 375)).toBeGreaterThan(estimatedHeight('1', 375));
    // Compared on a shape without buttons, because the 1 px rule does not scale: shape 2 gives 276
    // and 552, while 1+ gives 231 and 461, one short of double.
    expect(estimatedHeight('2', 750)).toBeCloseTo(2 * estimatedHeight('2', 375));
  });
});
