/*
 * Tests how staff decide on after-sales, from a member's paid order to the refund. `returning`
 * builds the order and asks for the return of each item, then a clerk or the owner decides through
 * the staff operations. Results are checked in the answer, in the tables by way of `books`, and in
 * stock, gateway, audit log and the member's order detail. Staff answers give amounts in yuan, the
 * tables in fen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DevCashier } from '../../gateways/pay.js';
import { PRODUCT, SPEC, orderShop, type Member, type OrderShop } from '../../testing.js';
import { staffSession, type StaffSession } from './testing.js';

let shop: OrderShop;
let owner: StaffSession;
let m: Member;
beforeEach(async () => {
  shop = await orderShop();
  owner = await staffSession(shop.app);
  m = await shop.member();
});
afterEach(() => shop.close());

const db = () => shop.app.deps.db;
const cashier = () => shop.app.deps.gateways.pay as DevCashier;

/** A paid order of `psIds` whose items all asked for an after-sale, one a minute, in order; answers the items' ids. */
async function returning(psIds: string, card?: number) {
  // The order must be settled before the returns are requested, so that there is a payment to
  // refund.
  const o = await shop.order(m, psIds, card ? { cardId: card } : {});
  await shop.settle(o.prepayId);
  // Ordered by id so that the tests can take the items apart in the order of `psIds`.
  const items = await db().prepare('SELECT id FROM order_items WHERE order_id = ? ORDER BY id').pluck().all(o.id) as number[];
  for (const id of items) {
    // Gives each request its own time, which makes the order of the staff list predictable.
    shop.clock.advance(60_000);
    await shop.ok('applyReturn', { id, returnReason: '不想要了', returnReasonDesc: '', returnImg: '/uploads/r1.jpg,/uploads/r2.jpg' }, m.token);
  }
  return { ...o, items };
}

/**
 * Reads the item together with its refunds, so that one comparison shows whether a refused
 * decision left a trace in either.
 */
const books = async (itemId: number) => ({
  item: await db().prepare('SELECT item_status, refund_fen, refuse_reason FROM order_items WHERE id = ?').get(itemId),
  refunds: await db().prepare('SELECT refund_no, amount_fen, status FROM item_refunds WHERE order_item_id = ?').all(itemId),
});

describe('approving an after-sale', () => {
  it('gives the money back through the gateway; a clerk up to the limit only, above it nothing changes', async () => {
    // 3 coats (597.00) are above a clerk's 500.00; 2 mugs (71.00) are not.
    const o = await returning(`${SPEC.COAT}:3,${SPEC.MUG}:2`);
    const [coat, mug] = o.items;
    const clerk = await staffSession(shop.app, 'clerk');
    const open = (await clerk.ok('staffAfterSales', {})).data;
    // 3 × 199.00 = 597.00 is over the clerk's limit and flagged; 2 × 35.50 = 71.00 is not. The
    // owner's list below flags neither.
    expect(open.map((a) => [a.itemId, a.refundFee, a.overLimit])).toEqual([[coat, 597, 1], [mug, 71, 0]]);
    expect(open[0]).toMatchObject({ orderNo: o.orderNo, reason: '不想要了', reasonDesc: null, imgs: ['/uploads/r1.jpg', '/uploads/r2.jpg'], phone: expect.stringMatching(/^1380000/), refund: null });
    expect((await owner.ok('staffAfterSales', {})).data.map((a) => a.overLimit)).toEqual([0, 0]);

    const coatStock = await shop.stock(SPEC.COAT);
    expect(await clerk.op('staffAfterSaleDecide', { itemId: coat, approve: 1 })).toMatchObject({ code: 1002, msg: '退款金额超过店员可处理的上限，请店主处理' });
    // The item still waits at status 3 with no refund row, so the owner can decide on it
    // afterwards.
    expect(await books(coat)).toEqual({ item: { item_status: 3, refund_fen: null, refuse_reason: null }, refunds: [] });
    expect(await shop.stock(SPEC.COAT)).toBe(coatStock);

    const byClerk = await clerk.ok('staffAfterSaleDecide', { itemId: mug, approve: 1 });
    expect(byClerk.data).toMatchObject({ itemStatus: 4, refund: { status: 'done', amount: 71, refundId: expect.stringMatching(/^devrf/) }, overLimit: 0 });
    const byOwner = await owner.ok('staffAfterSaleDecide', { itemId: coat, approve: 1 });
    expect(byOwner.data).toMatchObject({ itemStatus: 4, refund: { status: 'done', amount: 597 } });
    expect(await books(coat)).toEqual({ item: { item_status: 4, refund_fen: 59700, refuse_reason: null }, refunds: [{ refund_no: `RI${coat}`, amount_fen: 59700, status: 'done' }] });
    // Approval puts the three coats back in stock and takes them off the sales count, which
    // returns to 0.
    expect([await shop.stock(SPEC.COAT), await shop.sales(PRODUCT.COAT)]).toEqual([coatStock + 3, 0]);
    // The gateway knows the refund by the number built from the item id, the same one the refund
    // row carries.
    expect(await cashier().queryRefund(`RI${mug}`)).toMatchObject({ status: 'done', amountFen: 7100 });
    // An item no longer at status 3 cannot be approved again, which keeps it from being refunded
    // twice.
    expect(await owner.op('staffAfterSaleDecide', { itemId: coat, approve: 1 })).toMatchObject({ msg: '该商品没有待处理的售后申请' });

    expect((await owner.ok('staffAfterSales', {})).data).toEqual([]);
    const log = (await owner.ok('staffAudit', { action: '同意退款' })).data.list;
    // Newest first: the owner's coat was decided after the clerk's mug.
    expect(log.map((e) => [e.staffName, e.target])).toEqual([[owner.name, `订单 ${o.orderNo} 商品 ${coat}（羊毛大衣）`], [clerk.name, `订单 ${o.orderNo} 商品 ${mug}（陶瓷杯）`]]);
    // Entry 1 is the mug's. It records the refund as pending although the clerk's answer already
    // said done.
    expect([JSON.parse(log[1].before!), JSON.parse(log[1].after!)]).toEqual([
      { itemStatus: 3, refund: null, refuseReason: null },
      { itemStatus: 4, refund: 71, refuseReason: null, refundNo: `RI${mug}`, refundStatus: 'pending' },
    ]);
  });

  it('never gives back more than the order\'s payment less what was refunded of it', async () => {
    // 270.00 less a 20.00 coupon: the coat gives back 184.26, the mug 65.74.
    const card = await shop.give(m.id, await shop.voucher({ money: 2000, meet: 10000 }));
    // The coupon is shared by price: of 20.00 the coat bears 199/270, or 14.74, and the mug
    // 71/270, or 5.26.
    const o = await returning(`${SPEC.COAT}:1,${SPEC.MUG}:2`, card);
    const [coat, mug] = o.items;
    // Uses up 184.26 of the 250.00 paid, leaving 65.74 for the mug.
    await owner.ok('staffAfterSaleDecide', { itemId: coat, approve: 1 });
    // A line that lost its share of the coupon would give back 71.00: more than is left.
    await db().prepare('UPDATE order_items SET card_share_fen = 0 WHERE id = ?').run(mug);
    expect(await owner.op('staffAfterSaleDecide', { itemId: mug, approve: 1 })).toMatchObject({ msg: '退款金额超过订单实付金额减去已退款' });
    expect(await books(mug)).toEqual({ item: { item_status: 3, refund_fen: null, refuse_reason: null }, refunds: [] });
  });
});

describe('refusing an after-sale', () => {
  it('needs its reason, which the member then reads in the order detail', async () => {
    const o = await returning(`${SPEC.MUG}:1,${SPEC.COAT}:1`);
    const [mug] = o.items;
    expect(await owner.op('staffAfterSaleDecide', { itemId: mug, approve: 0 })).toMatchObject({ code: 1002, msg: '请填写拒绝原因' });
    // Spaces alone count as no reason.
    expect(await owner.op('staffAfterSaleDecide', { itemId: mug, approve: 0, reason: '   ' })).toMatchObject({ msg: '请填写拒绝原因' });
    expect((await books(mug)).item).toEqual({ item_status: 3, refund_fen: null, refuse_reason: null });

    const refused = await owner.ok('staffAfterSaleDecide', { itemId: mug, approve: 0, reason: '商品已使用，不支持退货' });
    expect(refused.data).toMatchObject({ itemStatus: 5, refuseReason: '商品已使用，不支持退货', refund: null });
    expect((await books(mug)).refunds).toEqual([]);
    const products = (await shop.ok('getOrderDesc', { orderId: o.id }, m.token)).data.products;
    // Only the mug is decided; the coat of the same order goes on waiting.
    expect(products.map((p) => [p.itemStatus, p.refuseReason])).toEqual([[5, '商品已使用，不支持退货'], [3, null]]);
    const [entry] = (await owner.ok('staffAudit', { action: '拒绝售后' })).data.list;
    // A refusal moves no money, so its entry carries no refund number or refund status.
    expect(JSON.parse(entry.after!)).toEqual({ itemStatus: 5, refund: null, refuseReason: '商品已使用，不支持退货' });
  });
});
