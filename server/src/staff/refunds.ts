// An approved after-sale's money goes back through the payment gateway, after the transaction that
// decided it: its item_refunds row stays pending until the gateway answers done or failed. A refund
// whose answer never came stays pending and is asked about by the sweep; a failed one is asked
// about, and sent again, when staff retry it. The console and the staff command decide here.
import { sql, writing, type DB } from '../db/index.js';
import { refuse } from '../envelope.js';
import { yuan } from '../money.js';
import type { PayGateway, RefundStatus } from '../gateways/pay.js';
import { decideReturn, refundOf, type Decision } from '../orders/afterSales.js';
import { ITEM, type ItemRow } from '../orders/orders.js';
import type { Log } from '../orders/payments.js';
import { record, type Actor } from './audit.js';

export interface RefundRow {
  id: number;
  order_item_id: number;
  refund_no: string;
  amount_fen: number;
  status: RefundStatus;
  refund_id: string | null;
  error: string | null;
  staff_id: number | null;
  created_at: number;
  settled_at: number | null;
  updated_at: number;
}

/** A pending refund the gateway still knows nothing of this long after it was sent was never made there. */
export const UNHEARD_MS = 10 * 60_000;
/** How often the service asks the gateway about refunds still pending. */
export const REFUND_SWEEP_MS = 5 * 60_000;

const NO_ANSWER = '支付网关暂时没有答复，请稍后再试';

export async function refundOfItem(db: DB, itemId: number): Promise<RefundRow | undefined> {
  return await sql(db, 'SELECT * FROM item_refunds WHERE order_item_id = ?').get(itemId) as RefundRow | undefined;
}

/** The console's record of a refund. */
export function refundView(r: RefundRow | undefined) {
  if (!r) return null;
  return { status: r.status, amount: yuan(r.amount_fen), refundId: r.refund_id, error: r.error, at: r.created_at, settledAt: r.settled_at };
}

/** Records what the gateway said of a refund; a refund done stays done. */
export async function settleRefund(
  db: DB, refundNo: string, said: { status: RefundStatus; refundId?: string | null; error?: string | null }, now: number,
): Promise<void> {
  await sql(
    db,
    `UPDATE item_refunds SET status = ?, refund_id = COALESCE(?, refund_id), error = ?, settled_at = ?, updated_at = ?
      WHERE refund_no = ? AND status <> 'done'`,
  ).run(said.status, said.refundId || null, said.status === 'done' ? null : said.error ?? null, said.status === 'done' ? now : null, now, refundNo);
}

/** Sends an item's pending refund to the gateway and records its answer; no answer leaves it pending, with why. */
export async function sendRefund(db: DB, pay: PayGateway, itemId: number, now: number, log?: Log): Promise<void> {
  const r = await refundOfItem(db, itemId);
  if (!r || r.status !== 'pending') return;
  const paid = await sql(
    db,
    `SELECT p.prepay_id, p.transaction_id, p.amount_fen, i.product_name FROM order_items i JOIN payments p ON p.order_id = i.order_id
      WHERE i.id = ? AND p.status = 1 ORDER BY p.id DESC LIMIT 1`,
  ).get(itemId) as { prepay_id: string; transaction_id: string | null; amount_fen: number; product_name: string } | undefined;
  if (!paid?.transaction_id) return await settleRefund(db, r.refund_no, { status: 'failed', error: '订单没有付款记录' }, now);
  try {
    const answer = await pay.refund(
      {
        prepayId: paid.prepay_id, transactionId: paid.transaction_id, amountFen: r.amount_fen, totalFen: paid.amount_fen, refundNo: r.refund_no,
        reason: `售后退款：${paid.product_name}`.slice(0, 80),
      },
      now,
    );
    await settleRefund(db, r.refund_no, { status: answer.status ?? 'done', refundId: answer.refundId, error: answer.error }, now);
  } catch (err) {
    // Whether the money went back is not known: the gateway is asked again later.
    log?.error({ err, refundNo: r.refund_no }, 'refund of an after-sale had no answer from the gateway');
    await sql(db, "UPDATE item_refunds SET error = ?, updated_at = ? WHERE id = ? AND status = 'pending'").run(NO_ANSWER, now, r.id);
  }
}

/** The next number for a refund the gateway made and failed: a new refund there. */
function nextRefundNo(refundNo: string): string {
  const m = /^(.*?)(?:-(\d+))?$/.exec(refundNo)!;
  return `${m[1]}-${(m[2] ? Number(m[2]) : 1) + 1}`;
}

/**
 * Staff ask again about a pending or failed refund: what the gateway knows is recorded; a refund it
 * does not know, or one that failed there, is sent again.
 */
export async function retryRefund(db: DB, pay: PayGateway, itemId: number, now: number, log?: Log): Promise<{ before: RefundRow; after: RefundRow }> {
  const before = await refundOfItem(db, itemId);
  if (!before) refuse('该商品没有退款记录');
  if (before.status === 'done') refuse('退款已完成');
  let known: Awaited<ReturnType<PayGateway['queryRefund']>>;
  try {
    known = await pay.queryRefund(before.refund_no);
  } catch (err) {
    log?.error({ err, refundNo: before.refund_no }, 'asking the gateway about a refund failed');
    return refuse(NO_ANSWER);
  }
  if (known && known.status !== 'failed') {
    await settleRefund(db, before.refund_no, known, now);
  } else {
    const refundNo = known ? nextRefundNo(before.refund_no) : before.refund_no;
    await sql(db, "UPDATE item_refunds SET status = 'pending', refund_no = ?, error = NULL, updated_at = ? WHERE id = ? AND status = ?")
      .run(refundNo, now, before.id, before.status);
    await sendRefund(db, pay, itemId, now, log);
  }
  return { before, after: (await refundOfItem(db, itemId))! };
}

/** Asks the gateway about the refunds still pending; one it never heard of after a while failed. */
export async function sweepRefunds(db: DB, pay: PayGateway, now: number, log?: Log): Promise<void> {
  const pending = await sql(db, "SELECT * FROM item_refunds WHERE status = 'pending' ORDER BY updated_at, id LIMIT 200").all() as RefundRow[];
  for (const r of pending) {
    try {
      const known = await pay.queryRefund(r.refund_no);
      if (known) await settleRefund(db, r.refund_no, known, now);
      else if (r.updated_at <= now - UNHEARD_MS) await settleRefund(db, r.refund_no, { status: 'failed', error: '支付网关没有收到这笔退款，请重试' }, now);
    } catch (err) {
      log?.warn({ err, refundNo: r.refund_no }, 'asking the gateway about a refund failed');
    }
  }
}

interface AfterSaleRow extends ItemRow {
  order_no: string;
  member_phone: string | null;
}

const AFTER_SALE = `SELECT i.*, o.order_no, u.phone AS member_phone FROM order_items i JOIN orders o ON o.id = i.order_id LEFT JOIN users u ON u.id = o.user_id`;

/** The console's record of an after-sale; `limitFen`: the asking member's refund limit (none for an owner). */
function afterSaleView(i: AfterSaleRow, r: RefundRow | undefined, limitFen: number | undefined) {
  const refundFen = refundOf(i);
  return {
    itemId: i.id,
    orderId: i.order_id,
    orderNo: i.order_no,
    productName: i.product_name,
    specDesc: i.spec_desc,
    img: i.product_spec_img,
    buyNum: i.buy_num,
    refundFee: yuan(refundFen),
    amount: yuan(i.amount_fen),
    reason: i.return_reason || null,
    reasonDesc: i.return_reason_desc || null,
    imgs: i.return_img.split(',').map((s) => s.trim()).filter(Boolean),
    appliedAt: i.return_applied_at,
    phone: i.member_phone,
    itemStatus: i.item_status,
    refuseReason: i.refuse_reason,
    refund: refundView(r),
    overLimit: limitFen !== undefined && i.item_status === ITEM.RETURNING && refundFen > limitFen ? 1 : 0,
  };
}

export async function afterSaleOf(db: DB, itemId: number, limitFen?: number) {
  const i = await sql(db, `${AFTER_SALE} WHERE i.id = ?`).get(itemId) as AfterSaleRow | undefined;
  if (!i) refuse('订单商品不存在');
  return afterSaleView(i, await refundOfItem(db, itemId), limitFen);
}

/** "open": applications waiting, oldest first; "refunds": approved ones whose money has not gone back, oldest first. */
export async function listAfterSales(db: DB, which: 'open' | 'refunds', limitFen?: number) {
  const rows = (which === 'open'
    ? await sql(db, `${AFTER_SALE} WHERE i.item_status = 3 ORDER BY i.return_applied_at, i.id`).all()
    : await sql(db, `${AFTER_SALE} JOIN item_refunds r ON r.order_item_id = i.id WHERE r.status IN ('pending', 'failed') ORDER BY r.created_at, r.id`).all()) as AfterSaleRow[];
  const refunds = rows.length
    ? await sql(db, 'SELECT * FROM item_refunds WHERE order_item_id IN (SELECT value FROM json_each(?))').all(JSON.stringify(rows.map((i) => i.id))) as RefundRow[]
    : [];
  const byItem = new Map(refunds.map((r) => [r.order_item_id, r]));
  return rows.map((i) => afterSaleView(i, byItem.get(i.id), limitFen));
}

/** What the audit log keeps of an item's after-sale. */
const auditItem = (i: ItemRow, r: RefundRow | undefined) => ({
  itemStatus: i.item_status,
  refund: i.refund_fen === null ? null : yuan(i.refund_fen),
  refuseReason: i.refuse_reason,
  ...(r ? { refundNo: r.refund_no, refundStatus: r.status } : {}),
});

export const auditRefund = (r: RefundRow) => ({ refundNo: r.refund_no, status: r.status, amount: yuan(r.amount_fen), refundId: r.refund_id, error: r.error });

/**
 * Decides an after-sale and records it in the audit log under `actor`, in one transaction; an
 * approved refund then goes to the gateway. Answers the refund's row when approved.
 */
export async function decideAfterSale(
  db: DB, pay: PayGateway, actor: Actor, itemId: number, d: Decision, now: number, log?: Log,
): Promise<RefundRow | undefined> {
  await writing(db, async () => {
    const { before, item } = await decideReturn(db, itemId, d, now);
    const orderNo = await sql(db, 'SELECT order_no FROM orders WHERE id = ?').pluck().get(item.order_id) as string;
    const target = `订单 ${orderNo} 商品 ${itemId}（${item.product_name}）`;
    await record(db, actor, d.approve ? '同意退款' : '拒绝售后', target, auditItem(before, undefined), auditItem(item, await refundOfItem(db, itemId)), now);
  });
  if (!d.approve) return undefined;
  await sendRefund(db, pay, itemId, now, log);
  return await refundOfItem(db, itemId);
}
