// No payment is lost: closing an order closes its trade at the gateway, a trade found paid
// settles the order instead, and money that still arrives for a closed order goes back.
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { orderCommands } from '../cli/orders.js';
import type { DevCashier } from '../gateways/pay.js';
import { SPEC, openShopDatabase, orderShop, type Member, type OrderShop } from '../testing.js';

/**
 * Made inside each test, since one of them needs a shop with its own log stream; hence the
 * optional call in the hook below.
 */
let shop: OrderShop;
afterEach(() => shop?.close());

const WINDOW = 30 * 60_000;
/**
 * The cast gives access to settling without a notice and to querying a trade, which these tests
 * use to make the gateway and the shop disagree.
 */
const cashier = () => shop.app.deps.gateways.pay as DevCashier;
/**
 * One snapshot of the order, its payments and the stock, so a test compares all three at once. The
 * two IS NOT NULL columns come back as 0 or 1, not as booleans. In the expectations payment status
 * 1 is paid, 2 closed and 3 refunded.
 */
const books = async (orderId: number) => ({
  order: await shop.app.deps.db.prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(orderId),
  payments: await shop.app.deps.db.prepare('SELECT status, transaction_id IS NOT NULL AS tx, refund_id IS NOT NULL AS refunded FROM payments WHERE order_id = ?').all(orderId),
  mugStock: await shop.stock(SPEC.MUG),
});
const staff = async (name: string) => await orderCommands[name].run(shop.app.deps.db, [], shop.clock.now());

/**
 * Advancing the clock closes nothing by itself; the list request that follows makes the server
 * notice that the window is over. The comma expression does both and returns the request's
 * promise.
 */
const closings: [string, (m: Member, orderId: number) => Promise<unknown>][] = [
  ['cancelled by the member', (m, orderId) => shop.op('changeStatus', { orderId }, m.token)],
  ['closed by its window', (m) => (shop.clock.advance(WINDOW), shop.op('getAllOrder', {}, m.token))],
];

describe.each(closings)('an order %s', (_name, closeIt) => {
  it('closes its trade at the gateway, so the prepared sheet can no longer take money', async () => {
    shop = await orderShop();
    const m = await shop.member();
    const o = await shop.order(m, `${SPEC.MUG}:2`);
    await closeIt(m, o.id);
    // Asks the cashier itself, since the shop's own payment row could say closed while the trade
    // still took money.
    expect((await cashier().query(o.prepayId)).tradeState).toBe('CLOSED');
    expect(await shop.settle(o.prepayId)).toMatchObject({ code: 1002, msg: '支付已关闭' });
    // Order status 4 is closed. The two mugs are back, 48 + 2 = 50, and the payment has no
    // transaction because no money ever came.
    expect(await books(o.id)).toEqual({ order: 4, payments: [{ status: 2, tx: 0, refunded: 0 }], mugStock: 50 });
    expect(await staff('late-payments')).toBe('没有迟到的付款');
  });

  it('is paid instead when the gateway says the money came in time, its notice lost', async () => {
    shop = await orderShop();
    const m = await shop.member();
    const o = await shop.order(m, `${SPEC.MUG}:2`);
    // The cashier now holds a paid trade while the shop still believes the order is unpaid, so
    // closing must ask the gateway before it gives the stock back.
    await cashier().settle(o.prepayId, shop.clock.now(), { notify: false });
    await closeIt(m, o.id);
    // The closing turned into a settlement: the order is paid and the two mugs stay sold, 50 - 2 =
    // 48.
    expect(await books(o.id)).toEqual({ order: 1, payments: [{ status: 1, tx: 1, refunded: 0 }], mugStock: 48 });
    const listed = (await shop.ok('getAllOrder', { status: 1 }, m.token)).data;
    expect(listed).toHaveLength(1);
  });
});

it('a settlement for an order closed elsewhere is kept, never reopens it, and is refunded', async () => {
  const lines: string[] = [];
  // Collects what the app logs, so the warning about the late payment can be checked at the end;
  // `done` has to be called or the stream would stall after its first chunk.
  const stream = new Writable({ write: (chunk, _e, done) => void (lines.push(String(chunk)), done()) });
  shop = await orderShop({}, { level: 'warn', stream });
  const m = await shop.member();
  const o = await shop.order(m, `${SPEC.MUG}:2`);
  // Paid at the last moment, the notice lost; the staff command's sweep (its own connection,
  // no gateway) closes the order when the window is over.
  await cashier().settle(o.prepayId, shop.clock.now() + WINDOW - 1, { notify: false });
  // The money was taken one millisecond before the deadline, and the clock now stands exactly on
  // it, which is enough for the sweep to close the order.
  shop.clock.advance(WINDOW);
  const sweep = await openShopDatabase(shop);
  await orderCommands.orders.run(sweep, [], shop.clock.now());
  await sweep.close();
  expect((await books(o.id)).order).toBe(4);

  // The gateway sends the notice again.
  expect(await shop.settle(o.prepayId)).toMatchObject({ code: 1002, msg: '该笔支付已退款' });
  // The payment keeps its transaction and gains a refund. Stock stays at the 50 the closing
  // restored: the late money neither takes the mugs again nor returns them twice.
  expect(await books(o.id)).toEqual({ order: 4, payments: [{ status: 3, tx: 1, refunded: 1 }], mugStock: 50 });
  const info = (await shop.call('/dev/pay/info', { prepayId: o.prepayId })).data as Record<string, unknown>;
  // The whole sum goes back: 2 × 35.50 = 71.
  expect(info).toMatchObject({ tradeState: 'REFUND', refund: { amount: 71, reason: '订单已关闭，款项原路退回' } });
  const row = await shop.app.deps.db.prepare('SELECT transaction_id, refund_id FROM payments WHERE order_id = ?').get(o.id) as Record<string, string>;
  expect(row.transaction_id).toBe((await cashier().query(o.prepayId)).notice!.transactionId);
  expect(lines.join('')).toContain('payment arrived for an order no longer open');
  // The pattern is built from this run's order number and ids, and `.*` passes over what the
  // command prints between the amount and the refund.
  expect(await staff('late-payments')).toMatch(new RegExp(`^${o.orderNo} 交易号${row.transaction_id} ￥71 .* 已退款 ${row.refund_id} `));

  // Later notices and queries change nothing more.
  await shop.settle(o.prepayId);
  // A settlement can reach the shop by notice or by query, so both are repeated after the refund.
  await shop.op('queryPayResult', { outTradeNo: o.orderNo }, m.token);
  expect(await books(o.id)).toEqual({ order: 4, payments: [{ status: 3, tx: 1, refunded: 1 }], mugStock: 50 });
  expect((await staff('late-payments')).split('\n')).toHaveLength(1);
});

it('a new attempt to pay finds the earlier sheet paid and makes no second one', async () => {
  shop = await orderShop();
  const m = await shop.member();
  const o = await shop.order(m, `${SPEC.MUG}:1`);
  await cashier().settle(o.prepayId, shop.clock.now(), { notify: false });
  // The request for a new sheet first learns that the old one is paid, settles the order and
  // refuses. The single payment row below shows that no second sheet was prepared.
  expect(await shop.op('appPayment', { orderId: o.id }, m.token)).toMatchObject({ code: 1002, msg: '订单已支付' });
  expect(await books(o.id)).toEqual({ order: 1, payments: [{ status: 1, tx: 1, refunded: 0 }], mugStock: 49 });
});
