// Money, stock and payment rules that no request can bend.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyNotice } from './payments.js';
import { PRODUCT, SPEC, orderShop, type OrderShop } from '../testing.js';

let shop: OrderShop;
// A new shop for each test lets the expectations use fixed starting figures: 10 coats, 50 mugs and
// no sales.
beforeEach(async () => {
  shop = await orderShop();
});
afterEach(() => shop.close());

const MINUTE = 60_000;

describe('coupons', () => {
  // Money and thresholds are in fen, so `meet: 50000` is the 500 in the message, far above one
  // coat at 199. Months in Date.UTC count from 0, so the expired row ends in December and the not
  // yet valid one starts the January after; the shop's clock has to stand between them for both to
  // hold.
  it.each([
    ['below its threshold', { money: 1000, meet: 50000 }, 'own', '订单未满500元，不能使用该优惠券'],
    ['of another member', { money: 1000 }, 'other', '优惠券不存在'],
    ['expired', { money: 1000, past: Date.UTC(2026, 11, 1) }, 'own', '优惠券已过期'],
    ['not yet valid', { money: 1000, start: Date.UTC(2027, 0, 1) }, 'own', '优惠券未到使用时间'],
    ['for another product', { money: 1000, productId: PRODUCT.MUG }, 'own', '该优惠券不适用于所选商品'],
    ['for another category', { money: 1000, typeId: 2 }, 'own', '该优惠券不适用于所选商品'],
  ])('one %s is refused, listed nowhere, and nothing changes', async (_name, offer, holder, msg) => {
    const m = await shop.member();
    const other = await shop.member();
    // Only the row marked `other` gives the coupon to the second member; the rest isolate one rule
    // each on a coupon the buyer does own.
    const card = await shop.give(holder === 'own' ? m.id : other.id, await shop.voucher(offer));
    const preview = (await shop.ok('beforeSaveOrder', { psIds: `${SPEC.COAT},1` }, m.token)).data;
    expect(preview.cards).toEqual([]);
    // Sends the coupon although the preview did not offer it, since ordering has to check it again
    // for itself.
    const res = await shop.op('appPayment', { psIds: `${SPEC.COAT}:1`, addressId: m.addressId, cardId: card, isInvoice: 0 }, m.token);
    expect(res).toMatchObject({ code: 1002, msg });
    expect(await shop.stock(SPEC.COAT)).toBe(10);
    // No order row at all, so the refusal leaves neither a half-made order nor stock taken for it.
    expect(await shop.app.deps.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(0);
  });

  it('is listed when it applies to a product or category of the order, and is used once', async () => {
    const m = await shop.member();
    const forCoat = await shop.give(m.id, await shop.voucher({ money: 500, productId: PRODUCT.COAT }));
    // The threshold equals the coat's price exactly, which shows that reaching it is enough.
    const forClothes = await shop.give(m.id, await shop.voucher({ money: 300, typeId: 1, meet: 19900 }));
    const preview = (await shop.ok('beforeSaveOrder', { psIds: `${SPEC.COAT},1` }, m.token)).data;
    expect(preview.cards.map((c: any) => c.id)).toEqual([forCoat, forClothes]);

    await shop.order(m, `${SPEC.COAT}:1`, { cardId: forCoat });
    // The first order is still unpaid, so a coupon counts as used from the moment it is ordered
    // with, not from payment.
    const again = await shop.op('appPayment', { psIds: `${SPEC.COAT}:1`, addressId: m.addressId, cardId: forCoat, isInvoice: 0 }, m.token);
    expect(again).toMatchObject({ code: 1002, msg: '优惠券已使用' });
    // Only the first order took a coat: 10 - 1 = 9.
    expect(await shop.stock(SPEC.COAT)).toBe(9);
  });
});

it('prices from the catalogue whatever amounts the request carries', async () => {
  const m = await shop.member();
  // These amounts are extra fields the server must ignore, and a `cardId` of 0 means no coupon.
  const { id } = await shop.order(m, `${SPEC.MUG}:3`, { price: 0.01, totalMoney: 0.01, needPayAmount: 0.01, totalFee: 1, cardId: 0 });
  const info = (await shop.ok('getOrderDesc', { orderId: id }, m.token)).data.orderInfo;
  expect(info).toMatchObject({ totalAmount: 106.5, cardAmount: 0, needPayAmount: 106.5 });
  // The sum prepared for the gateway matters most, as it is what gets charged: 3 × 3550 = 10650
  // fen.
  const paid = await shop.app.deps.db.prepare('SELECT amount_fen FROM payments WHERE order_id = ?').pluck().get(id);
  expect(paid).toBe(10650);
});

it.each([
  ['an unknown specification', '999:1', '商品不存在'],
  ['an off-sale product', `${SPEC.OFF}:1`, '「旧款杯」已下架'],
  ['more than the stock', `${SPEC.COAT}:11`, '「羊毛大衣」库存不足，仅剩10件'],
  ['a zero quantity', `${SPEC.COAT}:0`, '购买数量必须大于0'],
  ['a negative quantity', `${SPEC.COAT}:-2`, '购买数量必须大于0'],
  ['a malformed line', `${SPEC.COAT}x1`, '商品参数格式错误'],
])('refuses %s and keeps the stock', async (_name, psIds, msg) => {
  // Both operations must refuse the line in the same words. Each row holds a single line, so
  // replacing the first colon is enough to turn the ordering format into the preview's; the
  // malformed one has no colon and goes through as it is.
  const m = await shop.member();
  expect(await shop.op('beforeSaveOrder', { psIds: psIds.replace(':', ',') }, m.token)).toMatchObject({ code: 1002, msg });
  expect(await shop.op('appPayment', { psIds, addressId: m.addressId, isInvoice: 0 }, m.token)).toMatchObject({ code: 1002, msg });
  expect(await shop.stock(SPEC.COAT)).toBe(10);
});

it('sells the last piece once', async () => {
  const a = await shop.member();
  const b = await shop.member();
  const fields = (m: typeof a) => ({ psIds: `${SPEC.COAT_LAST}:1`, addressId: m.addressId, isInvoice: 0 });
  // Both requests are under way before either is answered, so they compete for the one piece.
  const answers = await Promise.all([a, b].map((m) => shop.op('appPayment', fields(m), m.token)));
  // Either member may win, hence the sorted codes: exactly one success and one refusal, in no
  // fixed order.
  expect(answers.map((r) => r.code).sort()).toEqual([1001, 1002]);
  expect(answers.find((r) => r.code === 1002)?.msg).toBe('「羊毛大衣」已售罄');
  // Zero rather than -1 shows that the losing order did not take stock as well.
  expect(await shop.stock(SPEC.COAT_LAST)).toBe(0);
  expect(await shop.sales(PRODUCT.COAT)).toBe(1);
});

it('takes every one of many orders made at once for the same piece, and counts each', async () => {
  // On PostgreSQL these transactions collide on the same rows: every one must still get through.
  await shop.app.deps.db.prepare('UPDATE product_specs SET stock = 1000 WHERE id = ?').run(SPEC.MUG);
  // Thirty members with two mugs each make the 60 pieces expected below; with 1000 in stock, no
  // order has a reason to be refused.
  const members = await Promise.all(Array.from({ length: 30 }, () => shop.member()));
  const answers = await Promise.all(members.map((m) => shop.op('appPayment', { psIds: `${SPEC.MUG}:2`, addressId: m.addressId, isInvoice: 0 }, m.token)));
  // Comparing the failed answers with an empty list, rather than counting successes, prints the
  // refusals when the test fails.
  expect(answers.filter((r) => r.code !== 1001)).toEqual([]);
  expect(await shop.stock(SPEC.MUG)).toBe(1000 - 60);
  expect(await shop.sales(PRODUCT.MUG)).toBe(60);
});

describe('the 30-minute window', () => {
  it('closes an unpaid order once, giving back stock, sales and coupon once', async () => {
    const m = await shop.member();
    const card = await shop.give(m.id, await shop.voucher({ money: 1000 }));
    const o = await shop.order(m, `${SPEC.COAT}:2`, { cardId: card });
    expect([await shop.stock(SPEC.COAT), await shop.sales(PRODUCT.COAT)]).toEqual([8, 2]);

    // One millisecond before the deadline the order can still get a new payment sheet; the next
    // millisecond reaches the deadline itself, which already counts as closed.
    shop.clock.advance(30 * MINUTE - 1);
    await shop.ok('appPayment', { orderId: o.id }, m.token);
    shop.clock.advance(1);
    // Each of these reads may close overdue orders, so repeating them would show stock, sales or
    // the coupon being given back more than once.
    for (let i = 0; i < 3; i++) await shop.ok('getAllOrder', {}, m.token);
    await shop.ok('getOrderDesc', { orderId: o.id }, m.token);
    expect([await shop.stock(SPEC.COAT), await shop.sales(PRODUCT.COAT)]).toEqual([10, 0]);
    // The coupon is unused again and no longer tied to the order, so it can serve another one.
    expect(await shop.app.deps.db.prepare('SELECT status, order_id FROM user_vouchers WHERE id = ?').get(card)).toEqual({ status: 0, order_id: null });

    expect(await shop.op('appPayment', { orderId: o.id }, m.token)).toMatchObject({ code: 1002, msg: '订单已关闭，请重新下单' });
    expect(await shop.settle(o.prepayId)).toMatchObject({ code: 1002 });
    // A closed order is still listed among the unpaid, with `orderStatus` 0 and a `closed` flag,
    // although the orders table holds 4 for it.
    const listed = (await shop.ok('getAllOrder', { status: 0 }, m.token)).data[0];
    expect(listed.orderInfo).toMatchObject({ id: o.id, orderStatus: 0, closed: true });
    // The coupon serves a new order; deleting the closed one gives nothing back a second time.
    await shop.order(m, `${SPEC.COAT}:1`, { cardId: card });
    // On an order already closed this only deletes it. One coat is out for the new order, 10 - 1 =
    // 9, and the coupon stays used by that order.
    await shop.ok('changeStatus', { orderId: o.id }, m.token);
    expect(await shop.stock(SPEC.COAT)).toBe(9);
    expect(await shop.app.deps.db.prepare('SELECT status FROM user_vouchers WHERE id = ?').pluck().get(card)).toBe(1);
  });

  it('cancelling an open order gives everything back and removes it from the list', async () => {
    const m = await shop.member();
    const o = await shop.order(m, `${SPEC.MUG}:5`);
    await shop.ok('changeStatus', { orderId: o.id }, m.token);
    expect(await shop.stock(SPEC.MUG)).toBe(50);
    // Unlike an order closed by its window, which stays listed, a cancelled one is gone for the
    // member.
    expect((await shop.ok('getAllOrder', {}, m.token)).data).toEqual([]);
    expect(await shop.settle(o.prepayId)).toMatchObject({ code: 1002 });
  });
});

describe('settlement', () => {
  it('pays an order once however often the notice comes, and only for its amount', async () => {
    const m = await shop.member();
    const o = await shop.order(m, `${SPEC.MUG}:1`);
    const db = shop.app.deps.db;
    // One fen short of the 3550 due, to show that the amount has to match exactly.
    const notice = { outTradeNo: o.orderNo, prepayId: o.prepayId, transactionId: 'tx1', amountFen: 3549, paidAt: shop.clock.now() };
    expect(await applyNotice(db, notice)).toBe('amount');
    // The amount is still wrong here, yet the answer is `unknown`: the trade number is looked up
    // first, and a matching `prepayId` does not make up for it.
    expect(await applyNotice(db, { ...notice, outTradeNo: 'other' })).toBe('unknown');

    expect((await shop.settle(o.prepayId)).code).toBe(1001);
    // Time moves on before the notice is repeated, so a repeat that wrote the payment time again
    // would show in the `pay_time` check.
    shop.clock.advance(MINUTE);
    expect((await shop.settle(o.prepayId)).code).toBe(1001);
    // The right amount with a different transaction id is still a repeat, because the order is
    // already paid.
    expect(await applyNotice(db, { ...notice, amountFen: 3550, transactionId: 'tx2' })).toBe('repeat');
    expect(await db.prepare('SELECT order_status, pay_time FROM orders WHERE id = ?').get(o.id)).toEqual({ order_status: 1, pay_time: notice.paidAt });
    expect(await db.prepare('SELECT COUNT(*) FROM payments WHERE order_id = ? AND status = 1').pluck().get(o.id)).toBe(1);
    expect(await shop.op('appPayment', { orderId: o.id }, m.token)).toMatchObject({ code: 1002, msg: '订单已支付' });
  });

  it('a new attempt closes the earlier prepared payment', async () => {
    const m = await shop.member();
    const o = await shop.order(m, `${SPEC.MUG}:1`);
    // Naming an existing order asks for a new sheet for it instead of making another order. The
    // earlier sheet has to be closed first, or the member could pay both.
    const again = await shop.ok('appPayment', { orderId: o.id }, m.token);
    // `orderId` in this answer is the order number, not the numeric id sent in the request.
    expect(again.orderId).toBe(o.orderNo);
    expect(await shop.settle(o.prepayId)).toMatchObject({ code: 1002, msg: '支付已关闭' });
    const prepayId = (again.data.package as string).replace('prepay_id=', '');
    // Matches the whole object, so an added or missing field fails too. The signature is 64
    // uppercase hex digits, the 32 bytes of an HMAC-SHA256, and the time is a string of digits,
    // not a number.
    expect(again.data).toEqual({ appId: expect.any(String), timeStamp: expect.stringMatching(/^\d+$/), nonceStr: expect.any(String), package: `prepay_id=${prepayId}`, signType: 'HMAC-SHA256', paySign: expect.stringMatching(/^[0-9A-F]{64}$/) });
    expect((await shop.settle(prepayId)).code).toBe(1001);
  });

  it('a cancelled sheet leaves the order open to pay again', async () => {
    const m = await shop.member();
    const o = await shop.order(m, `${SPEC.MUG}:1`);
    // The cashier accepts the id with its `prepay_id=` prefix, as the payment package carries it,
    // as well as bare.
    expect((await shop.call('/dev/pay/info', { prepayId: `prepay_id=${o.prepayId}` })).data).toMatchObject({ amount: 35.5, tradeState: 'NOTPAY' });
    expect((await shop.call('/dev/pay/cancel', { prepayId: o.prepayId })).data).toMatchObject({ tradeState: 'CLOSED' });
    // Asking for the result of a cancelled sheet must neither pay nor close the order.
    await shop.ok('queryPayResult', { outTradeNo: o.orderNo }, m.token);
    expect(await shop.app.deps.db.prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(o.id)).toBe(0);
    // Skipping settles the order although its last sheet is closed; this works in development
    // only, as the next test shows.
    await shop.ok('skipPay', { outTradeNo: o.orderNo }, m.token);
    expect(await shop.app.deps.db.prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(o.id)).toBe(1);
  });

  it('outside development there is no cashier and no skipping', async () => {
    // The hook after each test closes only the shop the variable holds then, so the one made
    // beforehand is closed before it is replaced.
    await shop.close();
    shop = await orderShop({ devMode: false });
    const m = await shop.member();
    const db = shop.app.deps.db;
    // An open order as a payment gateway would have left it.
    const id = Number((await db.prepare(`INSERT INTO orders (order_no, user_id, total_fen, need_pay_fen, consignee_name, consignee_phone, consignee_address,
      consignee_house_number, created_at, pay_deadline) VALUES ('T1', ?, 3550, 3550, '张三', '13912345678', '上海', '1号', ?, ?)`)
      .run(m.id, shop.clock.now(), shop.clock.now() + 30 * 60_000)).lastInsertRowid);
    // The order and its payment are written by hand because, without a gateway, ordering itself is
    // refused, as the next test shows.
    await db.prepare("INSERT INTO payments (order_id, prepay_id, amount_fen, created_at) VALUES (?, 'wx1', 3550, ?)").run(id, shop.clock.now());
    expect(await shop.op('skipPay', { outTradeNo: 'T1' }, m.token)).toMatchObject({ code: 1002, msg: '当前环境不支持跳过支付' });
    // The message is that of an unknown address: the cashier's routes are not there at all, rather
    // than present and refusing.
    expect((await shop.settle('wx1')).msg).toBe('接口不存在');
    expect((await shop.op('payment', {}, m.token)).code).toBe(1002);
    // Still unpaid after all three attempts.
    expect(await db.prepare('SELECT order_status FROM orders WHERE id = ?').pluck().get(id)).toBe(0);
  });

  it('outside development without a payment gateway makes no order it cannot be paid for', async () => {
    await shop.close();
    shop = await orderShop({ devMode: false });
    const m = await shop.member();
    const res = await shop.op('appPayment', { psIds: `${SPEC.MUG}:1`, addressId: m.addressId, isInvoice: 0 }, m.token);
    expect(res).toMatchObject({ code: 1002, msg: '支付服务未开通，暂时无法下单支付' });
    expect(await shop.app.deps.db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(0);
    // The refusal leaves all 50 mugs, so no stock is held for an order that could not be paid.
    expect(await shop.stock(SPEC.MUG)).toBe(50);
  });
});
