/*
 * Drives the console's order calls against a test shop: members place and pay for orders, an owner
 * lists, opens and ships them, and the results are checked in the answers, the audit log, the
 * cashier and the order table. The shop and the owner's session live in two variables that are
 * replaced before each test, so no order carries over. Tests move the shop's clock by hand, and
 * that decides which payment windows have closed, which calendar day an order falls on and how a
 * timeline is sorted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevCashier } from '../../gateways/pay.js';
import { SPEC, orderShop, type Member, type OrderShop } from '../../testing.js';
import { staffSession, type StaffFieldsOf, type StaffSession } from './testing.js';

/**
 * Used as the gap between the events of one order, so that their times differ and the timeline has
 * a definite order to show.
 */
const MINUTE = 60_000;
let shop: OrderShop;
let owner: StaffSession;
beforeEach(async () => {
  shop = await orderShop();
  // The session belongs to this shop's app, so the shop has to exist first.
  owner = await staffSession(shop.app);
});
afterEach(() => shop.close());

/**
 * A function rather than a constant: the shop is undefined while the module loads and is replaced
 * before each test, so the handle has to be looked up at the time of use.
 */
const db = () => shop.app.deps.db;
/**
 * Sorted by id so that callers can pick an item by its position; pluck yields the bare ids instead
 * of row objects.
 */
const itemsOf = async (orderId: number) => await db().prepare('SELECT id FROM order_items WHERE order_id = ? ORDER BY id').pluck().all(orderId) as number[];

/**
 * Places an order and settles it with the cashier under its prepayId. The object returned is the
 * one from placing the order, so it holds the ids and number but does not reflect the payment.
 */
async function paid(m: Member, psIds: string, extra: Parameters<OrderShop['order']>[2] = {}) {
  const o = await shop.order(m, psIds, extra);
  await shop.settle(o.prepayId);
  return o;
}

describe('the order list', () => {
  it('filters by state, days of the shop\'s calendar, order number, phone and product, counting each state under the other filters', async () => {
    const a = await shop.member('13800000001');
    const b = await shop.member('13700000002');
    // 2026-12-22 12:00 in Shanghai.
    const o1 = await paid(a, `${SPEC.MUG}:1`);
    const o2 = await paid(a, `${SPEC.COAT}:1`);
    // Shipping moves this order on to state 2, while o1 stays paid and waiting in state 1.
    await owner.ok('staffShip', { orderId: o2.id, carrier: '顺丰速运', waybill: 'SF1' });
    // Never paid: once the clock jumps below, this is the order that shows as closed, state 4.
    const o4 = await shop.order(b, `${SPEC.MUG}:2`);
    // 16:30 UTC: already 2026-12-23 in Shanghai; o4's window is long over.
    shop.clock.set(Date.UTC(2026, 11, 22, 16, 30));
    const o5 = await paid(b, `${SPEC.COAT_LAST}:1`);
    // Also unpaid, but placed after the jump, so its window is still open and it counts under
    // state 0. It holds two products, so both product filters find it.
    const o3 = await shop.order(b, `${SPEC.MUG}:1,${SPEC.COAT}:1`);
    // The earlier session ended, idle, when the clock moved on.
    owner = await staffSession(shop.app);
    // Known numbers replace the generated ones so that the prefix cases can tell the orders apart.
    // The digits do not follow the order of creation: o3 was placed last and gets B3002.
    for (const [o, no] of [[o1, 'A1001'], [o2, 'A1002'], [o4, 'B2002'], [o5, 'B3001'], [o3, 'B3002']] as const) {
      await db().prepare('UPDATE orders SET order_no = ? WHERE id = ?').run(no, o.id);
    }
    // State 0 is o3, state 1 is o1 and o5, state 2 is o2 and state 4 is o4; together they make the
    // five orders.
    const all = { '0': 1, '1': 2, '2': 1, '3': 0, '4': 1 };
    const none = { '0': 0, '1': 0, '2': 0, '3': 0, '4': 0 };
    // Each case gives its name, the filter, the order numbers expected newest first, and the
    // counts by state. The counts obey every filter but the state: asking for state 1 lists two
    // orders and still counts all five.
    const cases: [string, StaffFieldsOf<'staffOrders'>, string[], Record<string, number>][] = [
      ['nothing: newest first, the unpaid one past its window closed', {}, ['B3002', 'B3001', 'B2002', 'A1002', 'A1001'], all],
      ['a state, counted without it', { state: 1 }, ['B3001', 'A1001'], all],
      ['one day of the shop\'s calendar', { from: '2026-12-22', to: '2026-12-22' }, ['B2002', 'A1002', 'A1001'], { ...none, '1': 1, '2': 1, '4': 1 }],
      ['from a day on', { from: '2026-12-23' }, ['B3002', 'B3001'], { ...none, '0': 1, '1': 1 }],
      ['an order number\'s beginning', { orderNo: 'A10' }, ['A1002', 'A1001'], { ...none, '1': 1, '2': 1 }],
      ['a whole order number', { orderNo: 'B3001' }, ['B3001'], { ...none, '1': 1 }],
      ['a wildcard, as itself', { orderNo: 'A_' }, [], none],
      ['part of the member\'s phone', { phone: '0001' }, ['A1002', 'A1001'], { ...none, '1': 1, '2': 1 }],
      ['part of the consignee\'s phone', { phone: '12345678' }, ['B3002', 'B3001', 'B2002', 'A1002', 'A1001'], all],
      ['part of a product\'s name', { product: '大衣' }, ['B3002', 'B3001', 'A1002'], { ...none, '0': 1, '1': 1, '2': 1 }],
      ['a product and a state', { product: '杯', state: 0 }, ['B3002'], { ...none, '0': 1, '1': 1, '4': 1 }],
      ['LIKE\'s wildcard in a product', { product: '%' }, [], none],
    ];
    for (const [name, filter, orderNos, counts] of cases) {
      const { data } = await owner.ok('staffOrders', filter);
      // The case's name sits on both sides so that a failure says which filter broke. The total
      // can equal the list's length because five orders fit on one page.
      expect({ name, orderNos: data.list.map((o) => o.orderNo), total: data.total, counts: data.counts }).toEqual({ name, orderNos, total: orderNos.length, counts });
    }

    const page2 = (await owner.ok('staffOrders', { pageNum: 2, pageSize: 2 })).data;
    // Newest first in pairs, the pages are B3002 and B3001, then B2002 and A1002, then A1001. The
    // total stays 5, whatever the page.
    expect([page2.total, page2.list.map((o) => o.orderNo)]).toEqual([5, ['B2002', 'A1002']]);
    const [row] = (await owner.ok('staffOrders', { orderNo: 'B3002' })).data.list;
    // One mug at 35.50 and one coat at 199.00 make 234.50 for two pieces.
    expect(row).toMatchObject({
      phone: '13700000002', consigneeName: '张三', products: '陶瓷杯、羊毛大衣', pieces: 2, needPayAmount: 234.5, orderStatus: 0, logisticsNo: null, openAfterSales: 0,
    });
  });

  // A month that does not exist, a day without dashes and a day with a digit too many fail on
  // format, each message naming the field at fault. The last case has two good days in the wrong
  // order; equal days are allowed, as the one-day case above shows.
  it.each([
    [{ from: '2026-13-01' }, '开始日期格式错误，应为 YYYY-MM-DD'],
    [{ to: '20261222' }, '结束日期格式错误，应为 YYYY-MM-DD'],
    [{ from: '2026-12-222' }, '开始日期格式错误，应为 YYYY-MM-DD'],
    [{ from: '2026-12-23', to: '2026-12-22' }, '开始日期不能晚于结束日期'],
  ])('refuses the days %o', async (filter, msg) => {
    expect(await owner.op('staffOrders', filter)).toMatchObject({ code: 1002, msg });
  });
});

describe('an order\'s record', () => {
  it('holds the coupon, the payment, the items with their refunds, the invoice and the timeline in time order', async () => {
    const m = await shop.member();
    // The helper takes fen: 2000 off from 10000 is the coupon of 20 yuan off 100 seen below.
    const card = await shop.give(m.id, await shop.voucher({ money: 2000, meet: 10000 }));
    const title = (await shop.ok('saveInvoice', { headType: 0, invoiceHead: '张三', sendEmail: 'z@s.cn' }, m.token)).data.id;
    // One coat at 199.00 and two mugs at 35.50 come to 270.00, and the coupon brings that down to
    // 250.00.
    const o = await shop.order(m, `${SPEC.COAT}:1,${SPEC.MUG}:2`, { cardId: card, isInvoice: 1, invoiceId: title, msg: '请尽快发货' });
    shop.clock.advance(MINUTE);
    await shop.settle(o.prepayId);
    shop.clock.advance(MINUTE);
    await owner.ok('staffShip', { orderId: o.id, carrier: '顺丰速运', waybill: 'SF9' });
    // The coat was ordered first and has the lower id, so the second id is the mugs' line.
    const [, mug] = await itemsOf(o.id);
    shop.clock.advance(MINUTE);
    await shop.ok('applyReturn', { id: mug, returnReason: '不想要了', returnReasonDesc: '颜色不对', returnImg: '/uploads/a.jpg,/uploads/b.jpg' }, m.token);
    shop.clock.advance(MINUTE);
    await owner.ok('staffAfterSaleDecide', { itemId: mug, approve: 1 });

    const { data } = await owner.ok('staffOrder', { orderId: o.id });
    const cashier = shop.app.deps.gateways.pay as DevCashier;
    // The transaction id is made when the payment settles, so it is read back from the cashier to
    // compare with the one in the record.
    const tx = (await cashier.query(o.prepayId)).notice!.transactionId;
    // Pieces add up quantities, one coat and two mugs, while the product names list each line
    // once.
    expect(data.order).toMatchObject({ orderNo: o.orderNo, orderStatus: 2, products: '羊毛大衣、陶瓷杯', pieces: 3, needPayAmount: 250, logisticsName: '顺丰速运' });
    // The invoice follows the refund: 250.00 paid less 65.74 given back leaves 184.26.
    expect(data).toMatchObject({
      remark: '请尽快发货',
      totalAmount: 270,
      coupon: { name: '满100减20', amount: 20 },
      payment: { transactionId: tx, amount: 250, gateway: '开发收银台' },
      invoice: { invoicingStatus: 1, amount: 184.26, blocked: null, title: { invoiceHead: '张三' } },
    });
    // 71.00 of 270.00 carries 5.26 of the coupon.
    expect(data.items[1]).toMatchObject({
      itemStatus: 4, couponShare: 5.26, returnReason: '不想要了', returnReasonDesc: '颜色不对', returnImgs: ['/uploads/a.jpg', '/uploads/b.jpg'],
      refund: { status: 'done', amount: 65.74, refundId: expect.stringMatching(/^devrf/) },
    });
    // The refund touches the mugs' line alone; the coat keeps its state and has no pictures, given
    // as an empty list rather than null.
    expect(data.items[0]).toMatchObject({ itemStatus: 1, refund: null, returnImgs: [] });
    // The cashier knows the refund by RI and the item's id, and counts in fen: 71.00 less the 5.26
    // coupon share is 65.74, or 6574.
    expect(await cashier.queryRefund(`RI${mug}`)).toMatchObject({ status: 'done', amountFen: 6574 });
    expect(data.timeline.map((e) => e.what)).toEqual([
      '下单，应付 ￥250', '申请开票', '付款', '发货：顺丰速运 SF9', '申请售后：陶瓷杯（白色），不想要了', '同意退款：陶瓷杯（白色） ￥65.74', '退款到账：陶瓷杯（白色） ￥65.74',
    ]);
    expect(await owner.op('staffOrder', { orderId: 999 })).toMatchObject({ code: 1002, msg: '订单不存在' });
  });
});

describe('shipping', () => {
  it('ships a paid order once, in the audit log, and the member sees where it is', async () => {
    const m = await shop.member();
    const o = await paid(m, `${SPEC.MUG}:1`);
    const unpaid = await shop.order(m, `${SPEC.MUG}:1`);
    // The refusal must leave the order waiting, since the same order is shipped successfully two
    // steps on.
    expect(await owner.op('staffShip', { orderId: o.id, carrier: '顺丰速运', waybill: '' })).toMatchObject({ msg: '请输入运单号' });
    expect(await owner.op('staffShip', { orderId: unpaid.id, carrier: '顺丰速运', waybill: 'SF1' })).toMatchObject({ msg: '只有待发货的订单可以发货' });
    const shipped = await owner.ok('staffShip', { orderId: o.id, carrier: '顺丰速运', waybill: 'SF1' });
    expect(shipped.data).toMatchObject({ orderStatus: 2, logisticsName: '顺丰速运', logisticsNo: 'SF1' });
    expect(await owner.op('staffShip', { orderId: o.id, carrier: '中通快递', waybill: 'ZT2' })).toMatchObject({ msg: '只有待发货的订单可以发货' });

    const info = (await shop.ok('getOrderDesc', { orderId: o.id }, m.token)).data.orderInfo;
    // Still the first waybill: the refused second shipment did not overwrite it.
    expect(info).toMatchObject({ orderStatus: 2, logisticsName: '顺丰速运', logisticsNo: 'SF1' });
    const [entry, ...more] = (await owner.ok('staffAudit', { action: '发货' })).data.list;
    // One entry in all, so the three refused attempts were not logged.
    expect(more).toEqual([]);
    expect(entry).toMatchObject({ staffName: owner.name, target: `订单 ${o.orderNo}` });
    // Both sides are stored as JSON text. An order not yet shipped is logged with null for carrier
    // and waybill, although its columns hold empty strings, as the pasted-list test shows.
    expect([JSON.parse(entry.before!), JSON.parse(entry.after!)]).toEqual([
      { orderStatus: 1, logisticsName: null, logisticsNo: null },
      { orderStatus: 2, logisticsName: '顺丰速运', logisticsNo: 'SF1' },
    ]);
  });

  it('ships a pasted list line by line: a header skipped, each bad line answered with its number and why', async () => {
    const m = await shop.member();
    const [p1, p2, p3, p4] = [await paid(m, `${SPEC.MUG}:1`), await paid(m, `${SPEC.MUG}:1`), await paid(m, `${SPEC.MUG}:1`), await paid(m, `${SPEC.MUG}:1`)];
    const unpaid = await shop.order(m, `${SPEC.MUG}:1`);
    // The good lines vary on purpose: commas, tabs, runs of spaces, quotes with trailing empty
    // fields. The header and the blank line are passed over yet still counted, so the numbers
    // match what the user pasted.
    const lines = [
      '订单号,快递公司,运单号',
      `${p1.orderNo},顺丰速运,SF100`,
      `${p2.orderNo}\t中通快递\tZT200`,
      '   ',
      `${p3.orderNo}  京东 物流  JD300`,
      `"${p4.orderNo}","圆通, 速递",YT400,,`,
      `${p1.orderNo},顺丰速运,SF101`,
      `${unpaid.orderNo},顺丰速运,SF102`,
      '20990101000000000000,顺丰速运,SF103',
      'just-one-field',
    ].join('\r\n');
    const { data } = await owner.ok('staffShipMany', { lines });
    expect(data.shipped).toEqual([{ line: 2, orderNo: p1.orderNo }, { line: 3, orderNo: p2.orderNo }, { line: 5, orderNo: p3.orderNo }, { line: 6, orderNo: p4.orderNo }]);
    expect(data.failed.map((f) => [f.line, f.msg])).toEqual([
      [7, '订单与第 2 行重复'], [8, '只有待发货的订单可以发货'], [9, '订单不存在'], [10, '每行应为：订单号，快递公司，运单号'],
    ]);
    expect(data.failed[0].text).toBe(`${p1.orderNo},顺丰速运,SF101`);
    const shipping = await db().prepare('SELECT order_no, order_status, logistics_name, logistics_no FROM orders WHERE id IN (?, ?, ?, ?, ?) ORDER BY id')
      .all(p1.id, p2.id, p3.id, p4.id, unpaid.id);
    // A single space inside a carrier's name survives because only a wider gap separates fields,
    // and a comma survives inside quotes. The unpaid order is left untouched.
    expect(shipping).toEqual([
      { order_no: p1.orderNo, order_status: 2, logistics_name: '顺丰速运', logistics_no: 'SF100' },
      { order_no: p2.orderNo, order_status: 2, logistics_name: '中通快递', logistics_no: 'ZT200' },
      { order_no: p3.orderNo, order_status: 2, logistics_name: '京东 物流', logistics_no: 'JD300' },
      { order_no: p4.orderNo, order_status: 2, logistics_name: '圆通, 速递', logistics_no: 'YT400' },
      { order_no: unpaid.orderNo, order_status: 0, logistics_name: '', logistics_no: '' },
    ]);
    // One entry for each order shipped, none for the failed lines.
    expect((await owner.ok('staffAudit', { action: '发货' })).data.total).toBe(4);

    // One line over the limit refuses the paste as a whole instead of cutting it short.
    const tooMany = Array.from({ length: 2001 }, (_, i) => `${p1.orderNo},顺丰速运,X${i}`).join('\n');
    expect(await owner.op('staffShipMany', { lines: tooMany })).toMatchObject({ code: 1002, msg: '发货清单最多 2000 行，请分批粘贴' });
    expect((await owner.ok('staffAudit', { action: '发货' })).data.total).toBe(4);
  });
});
