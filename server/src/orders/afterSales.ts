// After-sales of single order items: the member asks within 72 hours of payment, staff
// refund (stock comes back, the money goes back through the gateway) or refuse with a reason.
import { sql, writing, type DB } from '../db/index.js';
import { yuan } from '../money.js';
import { refuse } from '../envelope.js';
import { AFTER_SALE_WINDOW_MS, ITEM, ORDER, ownOrder, type ItemRow, type OrderRow, type TradeCloser } from './orders.js';
import { itemAnswer } from './answers.js';

export async function ownItem(db: DB, closeTrade: TradeCloser, userId: number, itemId: number, now: number): Promise<{ item: ItemRow; order: OrderRow }> {
  const row = await sql(db, 'SELECT i.order_id FROM order_items i JOIN orders o ON o.id = i.order_id WHERE i.id = ? AND o.user_id = ?').get(itemId, userId) as
    | { order_id: number }
    | undefined;
  if (!row) refuse('订单商品不存在');
  const order = await ownOrder(db, closeTrade, userId, row.order_id, now);
  const item = await sql(db, 'SELECT * FROM order_items WHERE id = ?').get(itemId) as ItemRow;
  return { item, order };
}

/** What the line gives back when refunded: its amount less its share of the coupon. */
export const refundOf = (i: ItemRow): number => i.amount_fen - i.card_share_fen;

export async function returnPreview(db: DB, closeTrade: TradeCloser, userId: number, itemId: number, now: number) {
  const { item } = await ownItem(db, closeTrade, userId, itemId, now);
  return {
    info: itemAnswer(item),
    refundFee: yuan(refundOf(item)),
    totalFee: yuan(item.amount_fen),
    cardFee: yuan(item.card_share_fen),
  };
}

export interface ReturnRequest {
  returnReason: string;
  returnReasonDesc: string;
  returnImg: string;
}

export async function applyReturn(db: DB, closeTrade: TradeCloser, userId: number, itemId: number, req: ReturnRequest, now: number): Promise<void> {
  if (!req.returnReason) refuse('请选择退款原因');
  await writing(db, async () => {
    const { item, order } = await ownItem(db, closeTrade, userId, itemId, now);
    const paidOrder = order.order_status === ORDER.PAID || order.order_status === ORDER.SHIPPED || order.order_status === ORDER.RECEIVED;
    if (!paidOrder || order.pay_time === null) refuse('订单未支付，不能申请售后');
    if (item.item_status === ITEM.RETURNING) refuse('该商品售后处理中');
    if (item.item_status !== ITEM.PAID && item.item_status !== ITEM.RECEIVED) refuse('该商品不能申请售后');
    if (now - order.pay_time > AFTER_SALE_WINDOW_MS) refuse('已超过售后申请时间');
    await sql(
      db,
      `UPDATE order_items SET item_status = 3, return_reason = ?, return_reason_desc = ?, return_img = ?, return_applied_at = ?
        WHERE id = ? AND item_status IN (1, 2)`,
    ).run(req.returnReason, req.returnReasonDesc, req.returnImg, now, itemId);
  });
}

export interface Decision {
  approve: boolean;
  /** What the member is told of a refusal. */
  reason?: string;
  /** The largest refund, in fen, the deciding staff member may approve; absent: no limit. */
  limitFen?: number;
  /** Who approved the refund; null for the staff command line. */
  staffId?: number | null;
}

/** The shop's number of an item's refund at the payment gateway. */
export const itemRefundNo = (itemId: number): string => `RI${itemId}`;

export const OVER_LIMIT = '退款金额超过店员可处理的上限，请店主处理';

/**
 * Staff decision on an asked after-sale, in one transaction. An approval gives the stock back and
 * records the refund, pending, for the gateway (sent once this has been written); it never takes
 * more back than the order's payment less what was already refunded of it. A refusal keeps its reason.
 */
export async function decideReturn(db: DB, itemId: number, d: Decision, now: number): Promise<{ before: ItemRow; item: ItemRow }> {
  return await writing(db, async () => {
    const before = await sql(db, 'SELECT * FROM order_items WHERE id = ?').get(itemId) as ItemRow | undefined;
    if (!before) refuse('订单商品不存在');
    if (before.item_status !== ITEM.RETURNING) refuse('该商品没有待处理的售后申请');
    if (d.approve) {
      const refundFen = refundOf(before);
      if (d.limitFen !== undefined && refundFen > d.limitFen) refuse(OVER_LIMIT);
      const paid = await sql(db, 'SELECT amount_fen FROM payments WHERE order_id = ? AND status = 1 ORDER BY id DESC LIMIT 1').pluck().get(before.order_id) as number | undefined;
      if (paid === undefined) refuse('订单没有付款记录，不能退款');
      const refunded = await sql(db, 'SELECT COALESCE(SUM(refund_fen), 0) FROM order_items WHERE order_id = ? AND item_status = 4').pluck().get(before.order_id) as number;
      if (refunded + refundFen > paid) refuse('退款金额超过订单实付金额减去已退款');
      const decided = await sql(db, 'UPDATE order_items SET item_status = 4, refund_fen = ?, return_decided_at = ? WHERE id = ? AND item_status = 3').run(refundFen, now, itemId);
      if (decided.changes !== 1) refuse('该商品没有待处理的售后申请');
      await sql(db, 'UPDATE product_specs SET stock = stock + ? WHERE id = ?').run(before.buy_num, before.product_spec_id);
      await sql(db, 'UPDATE products SET sales = MAX(sales - ?, 0) WHERE id = ?').run(before.buy_num, before.product_id);
      await sql(
        db,
        `INSERT INTO item_refunds (order_item_id, refund_no, amount_fen, status, staff_id, created_at, updated_at)
         VALUES (?, ?, ?, 'pending', ?, ?, ?)`,
      ).run(itemId, itemRefundNo(itemId), refundFen, d.staffId ?? null, now, now);
    } else {
      const decided = await sql(db, 'UPDATE order_items SET item_status = 5, return_decided_at = ?, refuse_reason = ? WHERE id = ? AND item_status = 3')
        .run(now, d.reason || null, itemId);
      if (decided.changes !== 1) refuse('该商品没有待处理的售后申请');
    }
    return { before, item: await sql(db, 'SELECT * FROM order_items WHERE id = ?').get(itemId) as ItemRow };
  });
}
