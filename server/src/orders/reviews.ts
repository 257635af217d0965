// Reviews of received order items, one per item, stored with the product's reviews.
import { sql, writing, type DB } from '../db/index.js';
import type { UserRow } from '../auth.js';
import { refuse } from '../envelope.js';
import { ORDER, itemsOf, ownOrder, type TradeCloser } from './orders.js';
import { itemAnswer } from './answers.js';
import { ownItem } from './afterSales.js';

/** The first item of the member's received order that has no review yet. */
export async function nextToReview(db: DB, closeTrade: TradeCloser, userId: number, orderId: number, now: number) {
  const order = await ownOrder(db, closeTrade, userId, orderId, now);
  if (order.order_status !== ORDER.RECEIVED) refuse('订单完成后才能评价');
  const item = (await itemsOf(db, order.id)).find((i) => i.reviewed_at === null);
  if (!item) refuse('该订单的商品都已评价');
  return itemAnswer(item);
}

export interface Ratings {
  symthesizeStar: number;
  designStar: number;
  functionStar: number;
  logisticsStar: number;
}

/** Records the review of a received item; an anonymous one keeps neither name nor avatar. */
export async function addReview(db: DB, closeTrade: TradeCloser, user: UserRow, itemId: number, msg: string, imgs: string, stars: Ratings, anonymous: boolean, now: number): Promise<void> {
  await writing(db, async () => {
    const { item, order } = await ownItem(db, closeTrade, user.id, itemId, now);
    if (order.order_status !== ORDER.RECEIVED) refuse('订单完成后才能评价');
    const marked = await sql(db, 'UPDATE order_items SET reviewed_at = ? WHERE id = ? AND reviewed_at IS NULL').run(now, item.id);
    if (marked.changes !== 1) refuse('该商品已评价');
    await sql(
      db,
      `INSERT INTO reviews (product_id, product_spec_id, order_item_id, user_id, nick_name, head_url, msg, imgs,
         symthesize_star, design_star, function_star, logistics_star, anonymous, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      item.product_id,
      item.product_spec_id,
      item.id,
      user.id,
      anonymous ? '' : user.nick_name,
      anonymous ? '' : user.head_url,
      msg,
      imgs,
      stars.symthesizeStar,
      stars.designStar,
      stars.functionStar,
      stars.logisticsStar,
      anonymous ? 1 : 0,
      now,
    );
  });
}
