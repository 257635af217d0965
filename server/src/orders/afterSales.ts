// After-sales of single order items: the member asks within 72 hours of payment, staff
// refund (stock comes back) or refuse.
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

const refundOf = (i: ItemRow): number => i.amount_fen - i.card_share_fen;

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

/** Staff decision on an asked after-sale: a refund returns the stock, a refusal changes nothing else. */
export async function decideReturn(db: DB, itemId: number, approve: boolean, now: number): Promise<ItemRow> {
  return await writing(db, async () => {
    const item = await sql(db, 'SELECT * FROM order_items WHERE id = ?').get(itemId) as ItemRow | undefined;
    if (!item) refuse('订单商品不存在');
    if (item.item_status !== ITEM.RETURNING) refuse('该商品没有待处理的售后申请');
    if (approve) {
      await sql(db, 'UPDATE order_items SET item_status = 4, refund_fen = ?, return_decided_at = ? WHERE id = ? AND item_status = 3').run(refundOf(item), now, itemId);
      await sql(db, 'UPDATE product_specs SET stock = stock + ? WHERE id = ?').run(item.buy_num, item.product_spec_id);
      await sql(db, 'UPDATE products SET sales = MAX(sales - ?, 0) WHERE id = ?').run(item.buy_num, item.product_id);
    } else {
      await sql(db, 'UPDATE order_items SET item_status = 5, return_decided_at = ? WHERE id = ? AND item_status = 3').run(now, itemId);
    }
    return await sql(db, 'SELECT * FROM order_items WHERE id = ?').get(itemId) as ItemRow;
  });
}
