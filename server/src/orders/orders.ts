// The life of an order: creation in one transaction, the 30-minute payment window, closing
// (by the member, by its window, or when its payment could not be prepared), receipt, deletion,
// and shipping by staff. What the screens read of an order is shaped in answers.ts.
import { randomInt } from 'node:crypto';
import { sql, writing, type DB } from '../db/index.js';
import { refuse } from '../envelope.js';
import { ownAddress } from './addresses.js';
import { checkCard, couponShares, totalOf, type LineRequest, priceLines } from './pricing.js';
import { AFTER_SALE_MINUTES, ITEM_STATUS, ORDER_STATUS, PAY_WINDOW_MINUTES } from '../../../contract/states.js';

export const PAY_WINDOW_MS = PAY_WINDOW_MINUTES * 60_000;
export const AFTER_SALE_WINDOW_MS = AFTER_SALE_MINUTES * 60_000;

export const ORDER = ORDER_STATUS;
export const ITEM = ITEM_STATUS;

export interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  order_status: number;
  total_fen: number;
  card_fen: number;
  need_pay_fen: number;
  user_voucher_id: number | null;
  order_desc: string;
  consignee_name: string;
  consignee_phone: string;
  consignee_address: string;
  consignee_house_number: string;
  address_type: number;
  invoice_id: number | null;
  invoicing_status: number;
  invoice_applied_at: number | null;
  invoice_issued_at: number | null;
  logistics_name: string;
  logistics_no: string;
  created_at: number;
  pay_deadline: number;
  pay_time: number | null;
  shipped_at: number | null;
  received_at: number | null;
  closed_at: number | null;
  hidden: number;
  /** An issued invoice's number, its stored PDF's address, and whether its link was mailed. */
  invoice_no: string | null;
  invoice_pdf: string | null;
  invoice_mail: 'none' | 'sent' | 'failed';
}

export interface ItemRow {
  id: number;
  order_id: number;
  product_id: number;
  product_spec_id: number;
  product_name: string;
  spec_desc: string;
  product_spec_img: string;
  price_fen: number;
  buy_num: number;
  amount_fen: number;
  card_share_fen: number;
  item_status: number;
  return_reason: string;
  return_reason_desc: string;
  return_img: string;
  return_applied_at: number | null;
  return_decided_at: number | null;
  refund_fen: number | null;
  reviewed_at: number | null;
  /** What the member is told of a refused after-sale. */
  refuse_reason: string | null;
}

export interface NewOrder {
  lines: LineRequest[];
  addressId: number;
  cardId: number | null;
  invoiceId: number | null;
  msg: string;
  /** Unpaid orders the member may hold open at once; absent: no cap. */
  openLimit?: number;
}

function newOrderNo(now: number): string {
  const d = new Date(now);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const stamp = `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}`;
  return `${stamp}${p(randomInt(0, 1e8), 8)}`;
}

export async function ownInvoiceId(db: DB, userId: number, id: number): Promise<void> {
  if (!await sql(db, 'SELECT 1 FROM invoices WHERE id = ? AND user_id = ?').get(id, userId)) refuse('发票信息不存在');
}

/** Prices, checks and records a new order, taking stock and the coupon; all or nothing. */
export async function createOrder(db: DB, userId: number, input: NewOrder, now: number): Promise<OrderRow> {
  return await writing(db, async () => {
    // Every open order holds its stock for its window: one member cannot take it all off sale.
    if (input.openLimit !== undefined && await openOrders(db, userId, now) >= input.openLimit) refuse('待付款订单过多，请先支付或取消已有订单');
    const lines = await priceLines(db, input.lines);
    const address = await ownAddress(db, userId, input.addressId);
    const card = input.cardId ? await checkCard(db, userId, input.cardId, lines, now) : null;
    const totalFen = totalOf(lines);
    const cardFen = card?.voucher_money_fen ?? 0;
    const needPay = totalFen - cardFen;
    if (needPay <= 0) refuse('支付金额不能为0!');
    if (input.invoiceId !== null) await ownInvoiceId(db, userId, input.invoiceId);

    const orderId = Number(
      (await sql(
        db,
        `INSERT INTO orders (order_no, user_id, order_status, total_fen, card_fen, need_pay_fen, user_voucher_id, order_desc,
           consignee_name, consignee_phone, consignee_address, consignee_house_number, address_type,
           invoice_id, invoicing_status, invoice_applied_at, created_at, pay_deadline)
         VALUES (?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        newOrderNo(now), userId, totalFen, cardFen, needPay, card?.id ?? null, input.msg,
        address.consignee_name, address.consignee_phone, address.consignee_address, address.consignee_house_number, address.address_type,
        input.invoiceId, input.invoiceId !== null ? 1 : 0, input.invoiceId !== null ? now : null, now, now + PAY_WINDOW_MS,
      )).lastInsertRowid,
    );

    const shares = couponShares(lines.map((l) => l.amountFen), cardFen);
    const insertItem = sql(
      db,
      `INSERT INTO order_items (order_id, product_id, product_spec_id, product_name, spec_desc, product_spec_img, price_fen, buy_num, amount_fen, card_share_fen)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // The stock test is in the UPDATE itself, so two orders for the last piece cannot both pass.
    const takeStock = sql(db, 'UPDATE product_specs SET stock = stock - ? WHERE id = ? AND stock >= ? AND status = 1');
    const raiseSales = sql(db, 'UPDATE products SET sales = sales + ? WHERE id = ?');
    for (const [i, l] of lines.entries()) {
      await insertItem.run(orderId, l.productId, l.specId, l.productName, l.specDesc, l.img, l.priceFen, l.qty, l.amountFen, shares[i]);
      if ((await takeStock.run(l.qty, l.specId, l.qty)).changes !== 1) refuse(`「${l.productName}」库存不足`);
      await raiseSales.run(l.qty, l.productId);
    }
    if (card) {
      const used = sql(db, 'UPDATE user_vouchers SET status = 1, order_id = ?, used_at = ? WHERE id = ? AND user_id = ? AND status = 0');
      if ((await used.run(orderId, now, card.id, userId)).changes !== 1) refuse('优惠券已使用');
    }
    return (await orderById(db, orderId))!;
  });
}

/** The member's unpaid orders still inside their payment window. */
async function openOrders(db: DB, userId: number, now: number): Promise<number> {
  return await sql(db, 'SELECT COUNT(*) FROM orders WHERE user_id = ? AND order_status = 0 AND pay_deadline > ?').pluck().get(userId, now) as number;
}

/** Removes the member's cart lines among `shoppingIds` whose spec the order holds. */
export async function dropOrderedLines(db: DB, userId: number, orderId: number, shoppingIds: number[]): Promise<void> {
  if (!shoppingIds.length) return;
  const specs = new Set((await itemsOf(db, orderId)).map((i) => i.product_spec_id));
  const drop = sql(db, 'DELETE FROM cart_items WHERE id = ? AND user_id = ? AND product_spec_id = ?');
  const cart = sql(db, 'SELECT id, product_spec_id FROM cart_items WHERE id = ? AND user_id = ?');
  for (const id of shoppingIds) {
    const row = await cart.get(id, userId) as { id: number; product_spec_id: number } | undefined;
    if (row && specs.has(row.product_spec_id)) await drop.run(id, userId, row.product_spec_id);
  }
}

/**
 * A new order whose payment could not be prepared is taken back: closed, its stock, sales and
 * coupon given back, and out of the member's list (the member was never shown it).
 */
export async function withdrawOrder(db: DB, closeTrade: TradeCloser, orderId: number, now: number): Promise<void> {
  await writing(db, async () => {
    await closeOrder(db, closeTrade, orderId, now);
    await sql(db, 'UPDATE orders SET hidden = 1 WHERE id = ? AND order_status = 4').run(orderId);
  });
}

export async function orderById(db: DB, id: number): Promise<OrderRow | undefined> {
  return await sql(db, 'SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

export async function itemsOf(db: DB, orderId: number): Promise<ItemRow[]> {
  return await sql(db, 'SELECT * FROM order_items WHERE order_id = ? ORDER BY id').all(orderId) as ItemRow[];
}

/** The payment side of closing an order, run before it closes; false keeps the order open for now. */
export type TradeCloser = (orderId: number, byWindow: boolean) => Promise<boolean>;

/** Where no payment gateway is reached (the staff commands): no trade to close, the order closes. */
export const NO_TRADES: TradeCloser = async () => true;

/**
 * Closes an unpaid order and gives back its stock, sales and coupon; only the first call does
 * anything. Its trades are closed first, and one found paid settles the order instead. An order
 * closing `byWindow` may stay open until the gateway was asked about its trades.
 */
export async function closeOrder(db: DB, closeTrade: TradeCloser, orderId: number, now: number, byWindow = false): Promise<boolean> {
  if (!(await closeTrade(orderId, byWindow))) return false;
  return await writing(db, async () => {
    const closed = await sql(db, 'UPDATE orders SET order_status = 4, closed_at = ? WHERE id = ? AND order_status = 0').run(now, orderId);
    if (closed.changes !== 1) return false;
    const order = (await orderById(db, orderId))!;
    const giveStock = sql(db, 'UPDATE product_specs SET stock = stock + ? WHERE id = ?');
    const lowerSales = sql(db, 'UPDATE products SET sales = MAX(sales - ?, 0) WHERE id = ?');
    for (const item of await itemsOf(db, orderId)) {
      await giveStock.run(item.buy_num, item.product_spec_id);
      await lowerSales.run(item.buy_num, item.product_id);
    }
    if (order.user_voucher_id !== null) {
      await sql(db, 'UPDATE user_vouchers SET status = 0, order_id = NULL, used_at = NULL WHERE id = ? AND order_id = ? AND status = 1').run(
        order.user_voucher_id,
        orderId,
      );
    }
    await sql(db, 'UPDATE payments SET status = 2 WHERE order_id = ? AND status = 0').run(orderId);
    return true;
  });
}

/** A member's unpaid orders whose window is over (the member's own index finds them). */
export const MEMBER_EXPIRED = 'SELECT id FROM orders WHERE order_status = 0 AND pay_deadline <= ? AND user_id = ?';

/** Unpaid orders whose window is over are closed when they are next read or touched, and by the clock. */
export async function closeExpired(db: DB, closeTrade: TradeCloser, now: number, userId?: number): Promise<void> {
  const ids = (
    userId === undefined
      ? await sql(db, 'SELECT id FROM orders WHERE order_status = 0 AND pay_deadline <= ?').pluck().all(now)
      : await sql(db, MEMBER_EXPIRED).pluck().all(now, userId)
  ) as number[];
  for (const id of ids) await closeOrder(db, closeTrade, id, now, true);
}

/** The member's order, after closing it if its window is over. */
export async function ownOrder(db: DB, closeTrade: TradeCloser, userId: number, orderId: number, now: number): Promise<OrderRow> {
  await closeExpired(db, closeTrade, now, userId);
  const order = await sql(db, 'SELECT * FROM orders WHERE id = ? AND user_id = ? AND hidden = 0').get(orderId, userId) as OrderRow | undefined;
  if (!order) refuse('订单不存在');
  return order;
}

export async function ownOrderByNo(db: DB, closeTrade: TradeCloser, userId: number, orderNo: string, now: number): Promise<OrderRow> {
  const row = await sql(db, 'SELECT id FROM orders WHERE order_no = ? AND user_id = ?').get(orderNo, userId) as { id: number } | undefined;
  if (!row) refuse('订单不存在');
  return await ownOrder(db, closeTrade, userId, row.id, now);
}

/**
 * `orderId` alone: an open unpaid order is cancelled (stock and coupon given back) and, like a
 * closed or completed one, leaves the member's list. With status 3: receipt of a shipped order.
 */
export async function changeStatus(db: DB, closeTrade: TradeCloser, userId: number, orderId: number, status: number | null, now: number): Promise<void> {
  // Closed outside the transaction below: a payment found at the gateway meanwhile must stay applied.
  const open = await ownOrder(db, closeTrade, userId, orderId, now);
  if (status === null && open.order_status === ORDER.UNPAID) await closeOrder(db, closeTrade, open.id, now);
  await writing(db, async () => {
    const o = await ownOrder(db, closeTrade, userId, orderId, now);
    if (status === null) {
      if (o.order_status === ORDER.PAID || o.order_status === ORDER.SHIPPED) refuse('订单进行中，不能删除');
      if (o.order_status === ORDER.UNPAID) await closeOrder(db, closeTrade, o.id, now);
      await sql(db, 'UPDATE orders SET hidden = 1 WHERE id = ?').run(o.id);
      return;
    }
    if (status !== ORDER.RECEIVED) refuse('不支持的订单状态');
    if (o.order_status !== ORDER.SHIPPED) refuse('订单尚未发货，不能确认收货');
    await sql(db, 'UPDATE orders SET order_status = 3, received_at = ? WHERE id = ? AND order_status = 2').run(now, o.id);
    await sql(db, 'UPDATE order_items SET item_status = 2 WHERE order_id = ? AND item_status = 1').run(o.id);
  });
}

/** Staff: a paid order leaves the warehouse with its carrier and tracking number. */
export async function shipOrder(db: DB, orderId: number, carrier: string, trackingNo: string, now: number): Promise<OrderRow> {
  if (!carrier || !trackingNo) refuse('请填写快递公司和运单号');
  const o = await orderById(db, orderId);
  if (!o) refuse('订单不存在');
  if (o.order_status !== ORDER.PAID) refuse('只有待发货的订单可以发货');
  await sql(db, 'UPDATE orders SET order_status = 2, logistics_name = ?, logistics_no = ?, shipped_at = ? WHERE id = ? AND order_status = 1').run(
    carrier,
    trackingNo,
    now,
    orderId,
  );
  return (await orderById(db, orderId))!;
}

