// Paying an order through the gateway: a prepared payment per attempt, and the settlement
// notice that marks the order paid once, for the right amount only. Money that arrives for an
// order no longer open is kept on record and given back through the gateway. The member's paying
// (prepare, ask again, the result page) and the development cashier's sheet run here; their
// routes only check the fields.
import { randomBytes } from 'node:crypto';
import { sql, writing, type DB } from '../db/index.js';
import { refuse } from '../envelope.js';
import { yuan } from '../money.js';
import type { DevCashier, NoticeHandler, PayGateway, PayNotice, PhonePayParams } from '../gateways/pay.js';
import { WechatPayError } from '../gateways/wechatPay.js';
import {
  ITEM, ORDER, closeExpired, closeOrder, createOrder, dropOrderedLines, itemsOf, orderById, ownOrder, ownOrderByNo, withdrawOrder,
  type NewOrder, type OrderRow, type TradeCloser,
} from './orders.js';
import { payResultAnswer } from './answers.js';

interface PaymentRow {
  id: number;
  order_id: number;
  prepay_id: string;
  amount_fen: number;
  status: number;
  transaction_id: string | null;
  created_at: number;
  paid_at: number | null;
  refund_id: string | null;
  refunded_at: number | null;
}

/** LATE: paid at the gateway after its order closed (or was paid another way); refunded. */
export const PAYMENT = { WAITING: 0, PAID: 1, DROPPED: 2, LATE: 3 } as const;

/** What paying works with: the database, the payment gateway, what applies its notices and what closes its trades. */
export interface Paying {
  db: DB;
  pay: PayGateway;
  settle: NoticeHandler;
  closeTrade: TradeCloser;
}

function checkPayable(o: OrderRow, now: number): void {
  if (o.order_status === ORDER.CLOSED || (o.order_status === ORDER.UNPAID && now >= o.pay_deadline)) refuse('订单已关闭，请重新下单');
  if (o.order_status !== ORDER.UNPAID) refuse('订单已支付');
}

/** A fresh prepared payment for an open order; earlier waiting ones can no longer be settled. */
async function preparePayment(
  db: DB, pay: PayGateway, order: OrderRow, now: number, payer: { openid?: string; clientIp?: string } = {},
): Promise<PhonePayParams> {
  checkPayable(order, now);
  const names = (await itemsOf(db, order.id)).map((i) => i.product_name);
  const description = names.length > 1 ? `${names[0]}等${names.length}件商品` : names[0] ?? '商品';
  const { prepayId } = await pay.prepay(
    { outTradeNo: order.order_no, amountFen: order.need_pay_fen, description: description.slice(0, 120), expiresAt: order.pay_deadline, ...payer },
    now,
  );
  for (const p of await waitingPayments(db, order.id)) await pay.close(p.prepay_id);
  await writing(db, async () => {
    await sql(db, 'UPDATE payments SET status = 2 WHERE order_id = ? AND status = 0').run(order.id);
    await sql(db, 'INSERT INTO payments (order_id, prepay_id, amount_fen, status, created_at) VALUES (?, ?, ?, 0, ?)').run(
      order.id,
      prepayId,
      order.need_pay_fen,
      now,
    );
  });
  return await pay.phoneParams(prepayId, now);
}

export type Settlement = 'paid' | 'repeat' | 'unknown' | 'amount' | 'late';

/** The payment a notice settles; a gateway that lost its record of the attempt names the trade only: its newest attempt. */
async function paymentOf(db: DB, notice: PayNotice): Promise<PaymentRow | undefined> {
  return (
    notice.prepayId
      ? await sql(db, 'SELECT * FROM payments WHERE prepay_id = ?').get(notice.prepayId)
      : await sql(db, 'SELECT p.* FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.order_no = ? ORDER BY p.id DESC LIMIT 1').get(notice.outTradeNo)
  ) as PaymentRow | undefined;
}

/**
 * Applies a settlement notice. A repeated notice or one for another amount changes nothing.
 * A notice for an order no longer open never reopens it: the payment is recorded as late,
 * with its transaction id, to be refunded.
 */
export async function applyNotice(db: DB, notice: PayNotice): Promise<Settlement> {
  return await writing(db, async (): Promise<Settlement> => {
    const p = await paymentOf(db, notice);
    const order = p ? await orderById(db, p.order_id) : undefined;
    if (!p || !order || order.order_no !== notice.outTradeNo) return 'unknown';
    if (p.status === PAYMENT.PAID || p.status === PAYMENT.LATE) return 'repeat';
    if (notice.amountFen !== p.amount_fen || notice.amountFen !== order.need_pay_fen) return 'amount';
    if (order.order_status !== ORDER.UNPAID) {
      await sql(db, 'UPDATE payments SET status = 3, transaction_id = ?, paid_at = ? WHERE id = ?').run(notice.transactionId, notice.paidAt, p.id);
      return 'late';
    }
    // A superseded sheet that was paid all the same still pays its open order.
    await sql(db, 'UPDATE orders SET order_status = 1, pay_time = ? WHERE id = ? AND order_status = 0').run(notice.paidAt, order.id);
    await sql(db, 'UPDATE payments SET status = 1, transaction_id = ?, paid_at = ? WHERE id = ?').run(notice.transactionId, notice.paidAt, p.id);
    await sql(db, 'UPDATE payments SET status = 2 WHERE order_id = ? AND status = 0').run(order.id);
    await sql(db, `UPDATE order_items SET item_status = ${ITEM.PAID} WHERE order_id = ? AND item_status = ${ITEM.UNPAID}`).run(order.id);
    return 'paid';
  });
}

const REFUND_REASON = '订单已关闭，款项原路退回';

/**
 * Gives a late payment back through the gateway and records the refund; a refunded one is left as
 * it is. A gateway that answers over the network leaves the refund `pending`, recorded when it answers.
 */
export async function refundLate(db: DB, pay: PayGateway, prepayId: string, now: number): Promise<{ pending?: Promise<void> }> {
  const p = await sql(db, 'SELECT * FROM payments WHERE prepay_id = ?').get(prepayId) as PaymentRow | undefined;
  if (!p || p.status !== PAYMENT.LATE || p.refund_id || !p.transaction_id) return {};
  const record = async ({ refundId }: { refundId: string }) => {
    await sql(db, 'UPDATE payments SET refund_id = ?, refunded_at = ? WHERE id = ? AND refund_id IS NULL').run(refundId, now, p.id);
  };
  const answer = pay.refund({ prepayId, transactionId: p.transaction_id, amountFen: p.amount_fen, reason: REFUND_REASON }, now);
  if (answer instanceof Promise) return { pending: answer.then(record) };
  await record(answer);
  return {};
}

export interface Log {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/** What the shop does with every settlement notice, however it arrives: apply it, and refund a late one. */
export function settlementHandler(db: DB, pay: PayGateway, log: Log, now: () => number): NoticeHandler {
  return async (notice) => {
    const outcome = await applyNotice(db, notice);
    const about = { outTradeNo: notice.outTradeNo, prepayId: notice.prepayId, transactionId: notice.transactionId, amountFen: notice.amountFen };
    if (outcome === 'amount' || outcome === 'unknown') log.warn({ ...about, outcome }, 'payment notice not applied');
    if (outcome !== 'late') return outcome;
    log.warn(about, 'payment arrived for an order no longer open; refunding it');
    const failed = (err: unknown) => log.error({ ...about, err }, 'refund of a late payment failed');
    try {
      const { pending } = await refundLate(db, pay, (await paymentOf(db, notice))?.prepay_id ?? '', now());
      pending?.catch(failed);
    } catch (err) {
      failed(err);
    }
    return outcome;
  };
}

/**
 * Before an order closes: its waiting trades are closed at the gateway, so they can no longer
 * be paid, and a trade the gateway reports paid is settled instead of being lost.
 */
export async function closeTrades(db: DB, pay: PayGateway, order: OrderRow, settle: NoticeHandler): Promise<void> {
  for (const p of await waitingPayments(db, order.id)) {
    await pay.close(p.prepay_id, order.order_no);
    const q = await pay.query(p.prepay_id);
    if (q.tradeState === 'SUCCESS' && q.notice) await settle(q.notice);
  }
}

/**
 * The payment side of closing an order (see closeTrades). An order closing by its window whose
 * trades the gateway has no record of (a restart lost it) stays open until the gateway was asked:
 * a trade paid in time then pays it, and otherwise it closes. False: not to be closed yet.
 */
export function tradeCloser(db: DB, pay: PayGateway, settle: NoticeHandler, log: Log, now: () => number): TradeCloser {
  const asking = new Set<number>();
  const unheard = async (orderId: number) => {
    if (!pay.knows) return false;
    for (const p of await waitingPayments(db, orderId)) if (!(await pay.knows(p.prepay_id))) return true;
    return false;
  };
  const close: TradeCloser = async (orderId, byWindow) => {
    const order = await orderById(db, orderId);
    if (!order || order.order_status !== ORDER.UNPAID) return true;
    if (byWindow && pay.refresh && await unheard(orderId)) {
      if (!asking.has(orderId)) {
        asking.add(orderId);
        refreshTrades(db, pay, order)
          .then(async () => {
            // Still unheard: the gateway did not answer; the next reading asks again.
            if (!await unheard(orderId)) await closeOrder(db, close, orderId, now(), true);
          })
          .catch((err: unknown) => log.error({ err, outTradeNo: order.order_no }, 'closing an order after asking the gateway failed'))
          .finally(() => asking.delete(orderId));
      }
      return false;
    }
    await closeTrades(db, pay, order, settle);
    return true;
  };
  return close;
}

export interface LatePayment {
  orderNo: string;
  prepayId: string;
  transactionId: string;
  amountFen: number;
  paidAt: number;
  refundId: string | null;
  refundedAt: number | null;
}

/** Payments that arrived after their order closed, newest first. */
export async function latePayments(db: DB): Promise<LatePayment[]> {
  return await sql(
    db,
    `SELECT o.order_no AS orderNo, p.prepay_id AS prepayId, p.transaction_id AS transactionId, p.amount_fen AS amountFen,
            p.paid_at AS paidAt, p.refund_id AS refundId, p.refunded_at AS refundedAt
       FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.status = 3 ORDER BY p.paid_at DESC, p.id DESC`,
  ).all() as LatePayment[];
}

async function waitingPayments(db: DB, orderId: number): Promise<PaymentRow[]> {
  return await sql(db, 'SELECT * FROM payments WHERE order_id = ? AND status = 0 ORDER BY id DESC').all(orderId) as PaymentRow[];
}

/** A gateway that answers trade queries over the network is asked before the order is reconciled. */
async function refreshTrades(db: DB, pay: PayGateway, order: OrderRow): Promise<void> {
  if (!pay.refresh || order.order_status !== ORDER.UNPAID) return;
  for (const p of await waitingPayments(db, order.id)) await pay.refresh(p.prepay_id, order.order_no);
}

/** Asks the gateway about the order's waiting payments and applies what it reports, then closes it if its time is up. */
async function reconcile({ db, pay, settle, closeTrade }: Paying, order: OrderRow, now: number): Promise<OrderRow> {
  if (order.order_status === ORDER.UNPAID) {
    for (const p of await waitingPayments(db, order.id)) {
      const q = await pay.query(p.prepay_id);
      if (q.tradeState === 'SUCCESS' && q.notice) await settle(q.notice);
      else if (q.tradeState === 'CLOSED') await sql(db, 'UPDATE payments SET status = 2 WHERE id = ? AND status = 0').run(p.id);
    }
  }
  await closeExpired(db, closeTrade, now, order.user_id);
  return (await orderById(db, order.id))!;
}

/** The member's order with what the gateway knows of it applied: a sheet paid whose notice is still on its way pays it. */
async function freshOrder(p: Paying, open: OrderRow, now: number): Promise<OrderRow> {
  await refreshTrades(p.db, p.pay, open);
  return await reconcile(p, open, now);
}

/** What is paid: an open order of the member's again, or a new one with the cart lines it was made from. */
export type ToPay = { orderId: number } | { order: NewOrder; shoppingIds: number[] };

/**
 * Prepares the payment of a member's order. An open one is brought up to date first, so no second
 * sheet is made for one already paid. A new order whose payment cannot be prepared holds no stock;
 * its cart lines go once the payment is prepared, so a refused one leaves the cart as it was.
 */
export async function payOrder(
  p: Paying, log: Log, userId: number, what: ToPay, payer: { openid?: string; clientIp?: string }, now: number,
): Promise<{ order: OrderRow; params: PhonePayParams }> {
  const order = 'orderId' in what ? await freshOrder(p, await ownOrder(p.db, p.closeTrade, userId, what.orderId, now), now) : await createOrder(p.db, userId, what.order, now);
  const made = !('orderId' in what);
  const params = await preparePayment(p.db, p.pay, order, now, payer).catch(async (err: unknown) => {
    if (made) await withdrawOrder(p.db, p.closeTrade, order.id, now);
    if (!(err instanceof WechatPayError)) throw err;
    log.error({ err, outTradeNo: order.order_no }, 'WeChat Pay refused to prepare a payment');
    return refuse('支付服务暂不可用，请稍后再试');
  });
  if (made) await dropOrderedLines(p.db, userId, order.id, what.shoppingIds);
  return { order, params };
}

/** Where the member's order stands once the gateway was asked, for the payment result page. */
export async function payResult(p: Paying, userId: number, outTradeNo: string, now: number) {
  return payResultAnswer(await freshOrder(p, await ownOrderByNo(p.db, p.closeTrade, userId, outTradeNo, now), now));
}

/** Development only: settles an open order as if its payment had arrived. */
export async function skipPayment(db: DB, order: OrderRow, now: number): Promise<Settlement> {
  checkPayable(order, now);
  let p = (await waitingPayments(db, order.id))[0];
  if (!p) {
    const prepayId = `skip${randomBytes(12).toString('hex')}`;
    await sql(db, 'INSERT INTO payments (order_id, prepay_id, amount_fen, status, created_at) VALUES (?, ?, ?, 0, ?)').run(order.id, prepayId, order.need_pay_fen, now);
    p = (await waitingPayments(db, order.id))[0];
  }
  return await applyNotice(
    db,
    { outTradeNo: order.order_no, prepayId: p.prepay_id, transactionId: `skip${randomBytes(10).toString('hex')}`, amountFen: p.amount_fen, paidAt: now },
  );
}

/** The order a prepared payment belongs to, for the development cashier. */
async function prepaidOrder(db: DB, prepayId: string): Promise<OrderRow> {
  const p = await sql(db, 'SELECT order_id FROM payments WHERE prepay_id = ?').get(prepayId) as { order_id: number } | undefined;
  const order = p ? await orderById(db, p.order_id) : undefined;
  if (!order) refuse('支付单不存在');
  return order;
}

/** Development cashier: what the pay sheet shows of a prepared payment. */
export async function cashierSheet(db: DB, cashier: DevCashier, prepayId: string) {
  const order = await prepaidOrder(db, prepayId);
  const q = await cashier.query(prepayId);
  const refund = q.refund && { refundId: q.refund.refundId, amount: yuan(q.refund.amountFen), reason: q.refund.reason, refundTime: q.refund.at };
  return { prepayId, outTradeNo: order.order_no, amount: yuan(order.need_pay_fen), tradeState: q.tradeState, refund: refund ?? null };
}

/** Development cashier: pays a prepared payment, unless its order closed by its window meanwhile. */
export async function cashierSettle(db: DB, closeTrade: TradeCloser, cashier: DevCashier, prepayId: string, now: number) {
  await closeExpired(db, closeTrade, now, (await prepaidOrder(db, prepayId)).user_id);
  const q = await cashier.settle(prepayId, now);
  const order = (await orderById(db, (await prepaidOrder(db, prepayId)).id))!;
  if (q.tradeState === 'REFUND') refuse('该笔支付已退款');
  if (q.tradeState !== 'SUCCESS') refuse('支付已关闭');
  if (order.pay_time === null) refuse('订单已关闭，支付未完成');
  return { prepayId, outTradeNo: order.order_no, tradeState: q.tradeState };
}

/** Development cashier: the member cancels the pay sheet; a closed trade can no longer be settled. */
export async function cashierCancel(db: DB, cashier: DevCashier, prepayId: string) {
  const order = await prepaidOrder(db, prepayId);
  await cashier.close(prepayId);
  const q = await cashier.query(prepayId);
  if (q.tradeState === 'CLOSED') await sql(db, 'UPDATE payments SET status = 2 WHERE prepay_id = ? AND status = 0').run(prepayId);
  return { prepayId, outTradeNo: order.order_no, tradeState: q.tradeState };
}
