// Paying an order through the gateway: a prepared payment per attempt, and the settlement
// notice that marks the order paid once, for the right amount only.
import { randomBytes } from 'node:crypto';
import { sql, type DB } from '../db/index.js';
import { refuse } from '../envelope.js';
import type { PayGateway, PayNotice, PhonePayParams } from '../gateways/pay.js';
import { ITEM, ORDER, closeExpired, itemsOf, orderById, type OrderRow } from './orders.js';

interface PaymentRow {
  id: number;
  order_id: number;
  prepay_id: string;
  amount_fen: number;
  status: number;
  transaction_id: string | null;
  created_at: number;
  paid_at: number | null;
}

export const PAYMENT = { WAITING: 0, PAID: 1, DROPPED: 2 } as const;

function checkPayable(o: OrderRow, now: number): void {
  if (o.order_status === ORDER.CLOSED || (o.order_status === ORDER.UNPAID && now >= o.pay_deadline)) refuse('订单已关闭，请重新下单');
  if (o.order_status !== ORDER.UNPAID) refuse('订单已支付');
}

/** A fresh prepared payment for an open order; earlier waiting ones can no longer be settled. */
export async function preparePayment(db: DB, pay: PayGateway, order: OrderRow, now: number): Promise<PhonePayParams> {
  checkPayable(order, now);
  const names = itemsOf(db, order.id).map((i) => i.product_name);
  const description = names.length > 1 ? `${names[0]}等${names.length}件商品` : names[0] ?? '商品';
  const { prepayId } = await pay.prepay(
    { outTradeNo: order.order_no, amountFen: order.need_pay_fen, description: description.slice(0, 120), expiresAt: order.pay_deadline },
    now,
  );
  for (const p of waitingPayments(db, order.id)) pay.close(p.prepay_id);
  db.transaction(() => {
    sql(db, 'UPDATE payments SET status = 2 WHERE order_id = ? AND status = 0').run(order.id);
    sql(db, 'INSERT INTO payments (order_id, prepay_id, amount_fen, status, created_at) VALUES (?, ?, ?, 0, ?)').run(
      order.id,
      prepayId,
      order.need_pay_fen,
      now,
    );
  })();
  return pay.phoneParams(prepayId, now);
}

export type Settlement = 'paid' | 'repeat' | 'unknown' | 'amount' | 'not-open';

/**
 * Applies a settlement notice. A repeated notice, a notice for another amount or for an order
 * that is no longer open changes nothing.
 */
export function applyNotice(db: DB, notice: PayNotice): Settlement {
  return db.transaction((): Settlement => {
    const p = sql(db, 'SELECT * FROM payments WHERE prepay_id = ?').get(notice.prepayId) as PaymentRow | undefined;
    const order = p ? orderById(db, p.order_id) : undefined;
    if (!p || !order || order.order_no !== notice.outTradeNo) return 'unknown';
    if (p.status === PAYMENT.PAID) return 'repeat';
    if (notice.amountFen !== p.amount_fen || notice.amountFen !== order.need_pay_fen) return 'amount';
    if (order.order_status !== ORDER.UNPAID || p.status !== PAYMENT.WAITING) return 'not-open';
    sql(db, 'UPDATE orders SET order_status = 1, pay_time = ? WHERE id = ? AND order_status = 0').run(notice.paidAt, order.id);
    sql(db, 'UPDATE payments SET status = 1, transaction_id = ?, paid_at = ? WHERE id = ?').run(notice.transactionId, notice.paidAt, p.id);
    sql(db, 'UPDATE payments SET status = 2 WHERE order_id = ? AND status = 0').run(order.id);
    sql(db, `UPDATE order_items SET item_status = ${ITEM.PAID} WHERE order_id = ? AND item_status = ${ITEM.UNPAID}`).run(order.id);
    return 'paid';
  })();
}

function waitingPayments(db: DB, orderId: number): PaymentRow[] {
  return sql(db, 'SELECT * FROM payments WHERE order_id = ? AND status = 0 ORDER BY id DESC').all(orderId) as PaymentRow[];
}

/** Asks the gateway about the order's waiting payments and applies what it reports, then closes it if its time is up. */
export function reconcile(db: DB, pay: PayGateway, order: OrderRow, now: number): OrderRow {
  if (order.order_status === ORDER.UNPAID) {
    for (const p of waitingPayments(db, order.id)) {
      const q = pay.query(p.prepay_id);
      if (q.tradeState === 'SUCCESS' && q.notice) applyNotice(db, q.notice);
      else if (q.tradeState === 'CLOSED') sql(db, 'UPDATE payments SET status = 2 WHERE id = ? AND status = 0').run(p.id);
    }
  }
  closeExpired(db, now, order.user_id);
  return orderById(db, order.id)!;
}

/** Development only: settles an open order as if its payment had arrived. */
export function skipPayment(db: DB, order: OrderRow, now: number): Settlement {
  checkPayable(order, now);
  let p = waitingPayments(db, order.id)[0];
  if (!p) {
    const prepayId = `skip${randomBytes(12).toString('hex')}`;
    sql(db, 'INSERT INTO payments (order_id, prepay_id, amount_fen, status, created_at) VALUES (?, ?, ?, 0, ?)').run(order.id, prepayId, order.need_pay_fen, now);
    p = waitingPayments(db, order.id)[0];
  }
  return applyNotice(
    db,
    { outTradeNo: order.order_no, prepayId: p.prepay_id, transactionId: `skip${randomBytes(10).toString('hex')}`, amountFen: p.amount_fen, paidAt: now },
  );
}

/** The order a prepared payment belongs to, for the development cashier. */
export function orderOfPrepay(db: DB, prepayId: string): OrderRow | undefined {
  const p = sql(db, 'SELECT order_id FROM payments WHERE prepay_id = ?').get(prepayId) as { order_id: number } | undefined;
  return p ? orderById(db, p.order_id) : undefined;
}

export function dropPayment(db: DB, prepayId: string): void {
  sql(db, 'UPDATE payments SET status = 2 WHERE prepay_id = ? AND status = 0').run(prepayId);
}
