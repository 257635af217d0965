/*
 * Drives the console's start page, late payments and feedback list through a staff session,
 * against a shop built anew for each test. Orders, payments and feedback are first put in place
 * through shop operations, helpers or a direct insert, with the clock set by hand; the staff
 * operations are then called and their answers compared. The order of the steps matters, since the
 * counts depend on what was written before them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addFeedback } from '../../engagement/feedback.js';
import { SPEC, orderShop, type OrderShop } from '../../testing.js';
import { staffSession, type StaffSession } from './testing.js';

let shop: OrderShop;
beforeEach(async () => {
  shop = await orderShop();
});
afterEach(() => shop.close());

const db = () => shop.app.deps.db;
/**
 * Stores the entry directly, without the public operation, and resolves to its id. The time comes
 * from the shop's clock, so moving the clock decides the order in the list.
 */
const feedback = (text: string, phone = '13800138000') => addFeedback(db(), null, { type: '其他', text, picture: '', phone }, shop.clock.now());

describe('the day', () => {
  it('counts the shop\'s own day and what waits for the staff', async () => {
    const m = await shop.member();
    // Orders and then settles the prepayment at the clock's current time, so the clock must be set
    // before the call.
    const paid = async (psIds: string, extra = {}) => {
      const o = await shop.order(m, psIds, extra);
      await shop.settle(o.prepayId);
      return o;
    };
    // 23:00 on 2026-12-21 in Shanghai: yesterday.
    shop.clock.set(Date.UTC(2026, 11, 21, 15, 0));
    const yesterday = await paid(`${SPEC.COAT}:1`);
    // 00:30 on 2026-12-22 in Shanghai: today already, though not in UTC.
    shop.clock.set(Date.UTC(2026, 11, 21, 16, 30));
    const early = await paid(`${SPEC.MUG}:2`);
    shop.clock.set(Date.UTC(2026, 11, 22, 4, 0));
    const title = (await shop.ok('saveInvoice', { headType: 0, invoiceHead: '张三', sendEmail: 'z@s.cn' }, m.token)).data.id;
    await paid(`${SPEC.MUG}:1`, { isInvoice: 1, invoiceId: title });
    // Asked for an invoice, not paid: not yet the staff's.
    await shop.order(m, `${SPEC.MUG}:1`, { isInvoice: 1, invoiceId: title });
    // Paid without the cashier: the development cashier cannot give it back.
    const skipped = await shop.order(m, `${SPEC.MUG}:1`);
    await shop.ok('skipPay', { outTradeNo: skipped.orderNo }, m.token);

    const items = async (orderId: number) => await db().prepare('SELECT id FROM order_items WHERE order_id = ?').pluck().all(orderId) as number[];
    const [earlyMug] = await items(early.id);
    const [skippedMug] = await items(skipped.id);
    for (const id of [earlyMug, skippedMug]) await shop.ok('applyReturn', { id, returnReason: '不想要了', returnReasonDesc: '', returnImg: '' }, m.token);
    const owner = await staffSession(shop.app);
    // Approving gives a failed refund, not an error, so this item moves from waiting after-sales
    // to unsettled refunds and only the early order's mug still waits.
    const refused = await owner.ok('staffAfterSaleDecide', { itemId: skippedMug, approve: 1 });
    expect(refused.data.refund).toMatchObject({ status: 'failed', error: expect.stringContaining('开发收银台没有这笔已支付的交易') });
    // A further payment for the order already paid yesterday, in fen: 19900 here is the 199 read
    // back below.
    await db().prepare("INSERT INTO payments (order_id, prepay_id, amount_fen, status, transaction_id, created_at, paid_at) VALUES (?, 'late-1', 19900, 3, 'tx-late-1', ?, ?)")
      .run(yesterday.id, shop.clock.now(), shop.clock.now());
    await feedback('能开发票吗');
    const seen = await feedback('很好用');
    await owner.ok('staffFeedbackSeen', { ids: [seen] });

    // Today's four orders are the early, the invoiced, the unpaid and the skipped one; their paid
    // sum is 142. Shipping looks past the day: yesterday's order takes the place of the unpaid one
    // and makes four again.
    expect((await owner.ok('staffDay')).data).toEqual({
      todayOrders: 4, todayPaid: 71 + 35.5 + 35.5, toShip: 4, afterSales: 1, invoices: 1, latePayments: 1, newFeedback: 1, refundsUnsettled: 1,
    });
    expect((await owner.ok('staffLatePayments')).data).toEqual([
      { orderNo: yesterday.orderNo, transactionId: 'tx-late-1', amount: 199, paidAt: shop.clock.now(), refundId: null, refundedAt: null },
    ]);
  });
});

describe('feedback', () => {
  let owner: StaffSession;
  beforeEach(async () => {
    owner = await staffSession(shop.app);
  });

  it('lists newest first as it was sent, the new ones alone when asked, and marks them read once, in the audit log', async () => {
    const first = await feedback('<b>按钮</b>点不了', '<script>');
    shop.clock.advance(60_000);
    const second = await feedback('希望有更多颜色');
    const all = (await owner.ok('staffFeedback', {})).data;
    expect(all.total).toBe(2);
    expect(all.list.map((f) => [f.id, f.text, f.phone, f.seen, f.picture])).toEqual([[second, '希望有更多颜色', '13800138000', 0, null], [first, '<b>按钮</b>点不了', '<script>', 0, null]]);

    // One unknown id refuses the whole call, so the first entry stays unread and the next count is
    // still 2.
    expect(await owner.op('staffFeedbackSeen', { ids: [first, 999] })).toMatchObject({ code: 1002, msg: '反馈 999 不存在' });
    expect((await owner.ok('staffFeedback', { unseen: 1 })).data.total).toBe(2);
    await owner.ok('staffFeedbackSeen', { ids: [first] });
    // The repeat finds nothing unread and writes no second audit entry, hence the log total of 1.
    await owner.ok('staffFeedbackSeen', { ids: [first] });
    const fresh = (await owner.ok('staffFeedback', { unseen: 1 })).data;
    expect([fresh.total, fresh.list.map((f) => f.id)]).toEqual([1, [second]]);
    expect((await owner.ok('staffFeedback', { pageNum: 2, pageSize: 1 })).data.list).toMatchObject([{ id: first, seen: 1 }]);
    const log = (await owner.ok('staffAudit', { action: '标记反馈已读' })).data;
    expect([log.total, log.list[0].target, JSON.parse(log.list[0].after!)]).toEqual([1, `反馈 ${first}`, { ids: [first], seen: 1 }]);
  });
});
