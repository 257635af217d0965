// The console's orders: the day's counts, the order list with its filters and its counts by state,
// an order's whole record with its timeline, and shipping one order or a pasted list of them.
import { sql, writing, type DB } from '../db/index.js';
import { refuse, Refusal } from '../envelope.js';
import { yuan } from '../money.js';
import { addDays, localDay, localTime } from '../shopTime.js';
import { ITEM, ORDER, closeExpired, itemsOf, orderById, shipOrder, type ItemRow, type OrderRow, type TradeCloser } from '../orders/orders.js';
import { refundOf } from '../orders/afterSales.js';
import { invoiceView } from './invoices.js';
import { refundView, type RefundRow } from './refunds.js';
import { record, type Actor } from './audit.js';

// Days of the shop's calendar

/** How far the shop's clock runs ahead of UTC at instant `ms`. */
function zoneOffset(ms: number, timeZone: string): number {
  const t = localTime(ms, timeZone);
  const n = (from: number, to: number) => Number(t.slice(from, to));
  return Date.UTC(n(0, 4), n(5, 7) - 1, n(8, 10), n(11, 13), n(14, 16), n(17, 19)) - Math.floor(ms / 1000) * 1000;
}

/** The instant a day (YYYY-MM-DD) of the shop's calendar begins. */
export function dayStart(day: string, timeZone: string): number {
  const midnight = Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
  // The offset at midnight itself: a day that begins just after a change of clocks has the new one.
  return midnight - zoneOffset(midnight - zoneOffset(midnight, timeZone), timeZone);
}

/** A day as sent, checked: YYYY-MM-DD naming a day of the calendar. */
function dayOf(text: string | undefined, label: string): string | undefined {
  if (!text) return undefined;
  const at = /^\d{4}-\d{2}-\d{2}$/.test(text) ? Date.parse(`${text}T00:00:00Z`) : NaN;
  const ok = Number.isFinite(at) && new Date(at).toISOString().slice(0, 10) === text;
  if (!ok) refuse(`${label}格式错误，应为 YYYY-MM-DD`);
  return text;
}

// The day

export async function dayCounts(db: DB, now: number, timeZone: string) {
  const today = localDay(now, timeZone);
  const from = dayStart(today, timeZone);
  const to = dayStart(addDays(today, 1), timeZone);
  const count = async (text: string, ...args: unknown[]) => await sql(db, text).pluck().get(...args) as number;
  return {
    todayOrders: await count('SELECT COUNT(*) FROM orders WHERE created_at >= ? AND created_at < ?', from, to),
    todayPaid: yuan(await count('SELECT COALESCE(SUM(need_pay_fen), 0) FROM orders WHERE pay_time >= ? AND pay_time < ?', from, to)),
    toShip: await count('SELECT COUNT(*) FROM orders WHERE order_status = 1'),
    afterSales: await count('SELECT COUNT(*) FROM order_items WHERE item_status = 3'),
    // An order asks for its invoice when it is made: only a paid one waits for the staff.
    invoices: await count('SELECT COUNT(*) FROM orders WHERE invoicing_status = 1 AND order_status IN (1, 2, 3)'),
    latePayments: await count('SELECT COUNT(*) FROM payments WHERE status = 3 AND refund_id IS NULL'),
    newFeedback: await count('SELECT COUNT(*) FROM feedback WHERE seen_at IS NULL'),
    refundsUnsettled: await count("SELECT COUNT(*) FROM item_refunds WHERE status IN ('pending', 'failed')"),
  };
}

// The order list

interface ListedOrder extends OrderRow {
  member_phone: string | null;
}

/** LIKE's wildcards escaped, so a text matches only itself. */
const escaped = (s: string) => s.replace(/[\\%_]/g, (ch) => `\\${ch}`);

export interface OrderFilter {
  state?: number;
  from?: string;
  to?: string;
  orderNo?: string;
  phone?: string;
  product?: string;
}

/** The list's conditions but its state: the counts by state are made under them. */
function conditions(f: OrderFilter, timeZone: string): { where: string[]; args: unknown[] } {
  const where: string[] = [];
  const args: unknown[] = [];
  const from = dayOf(f.from, '开始日期');
  const to = dayOf(f.to, '结束日期');
  if (from && to && from > to) refuse('开始日期不能晚于结束日期');
  if (from) {
    where.push('o.created_at >= ?');
    args.push(dayStart(from, timeZone));
  }
  if (to) {
    where.push('o.created_at < ?');
    args.push(dayStart(addDays(to, 1), timeZone));
  }
  if (f.orderNo) {
    where.push("o.order_no LIKE ? ESCAPE '\\'");
    args.push(`${escaped(f.orderNo)}%`);
  }
  if (f.phone) {
    where.push("(u.phone LIKE ? ESCAPE '\\' OR o.consignee_phone LIKE ? ESCAPE '\\')");
    args.push(`%${escaped(f.phone)}%`, `%${escaped(f.phone)}%`);
  }
  if (f.product) {
    where.push("EXISTS (SELECT 1 FROM order_items pi WHERE pi.order_id = o.id AND lower(pi.product_name) LIKE lower(?) ESCAPE '\\')");
    args.push(`%${escaped(f.product)}%`);
  }
  return { where, args };
}

const LISTED = 'FROM orders o LEFT JOIN users u ON u.id = o.user_id';
const whereOf = (where: string[]) => (where.length ? `WHERE ${where.join(' AND ')}` : '');

function orderRow(o: ListedOrder, items: ItemRow[]) {
  return {
    id: o.id,
    orderNo: o.order_no,
    createdAt: o.created_at,
    payTime: o.pay_time,
    orderStatus: o.order_status,
    needPayAmount: yuan(o.need_pay_fen),
    userId: o.user_id,
    phone: o.member_phone,
    consigneeName: o.consignee_name || null,
    products: items.map((i) => i.product_name).join('、'),
    pieces: items.reduce((n, i) => n + i.buy_num, 0),
    invoicingStatus: o.invoicing_status,
    openAfterSales: items.filter((i) => i.item_status === ITEM.RETURNING).length,
    logisticsName: o.logistics_name || null,
    logisticsNo: o.logistics_no || null,
  };
}

/** The rows of `orders`, their items read in one statement. */
async function orderRows(db: DB, orders: ListedOrder[]) {
  const items = orders.length
    ? await sql(db, 'SELECT * FROM order_items WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY id').all(JSON.stringify(orders.map((o) => o.id))) as ItemRow[]
    : [];
  const byOrder = new Map<number, ItemRow[]>();
  for (const i of items) byOrder.set(i.order_id, [...(byOrder.get(i.order_id) ?? []), i]);
  return orders.map((o) => orderRow(o, byOrder.get(o.id) ?? []));
}

async function listedOrder(db: DB, orderId: number): Promise<ListedOrder> {
  const o = await sql(db, `SELECT o.*, u.phone AS member_phone ${LISTED} WHERE o.id = ?`).get(orderId) as ListedOrder | undefined;
  if (!o) refuse('订单不存在');
  return o;
}

export async function orderRowOf(db: DB, orderId: number) {
  return (await orderRows(db, [await listedOrder(db, orderId)]))[0];
}

/** Newest first, a page of them; unpaid orders past their window are closed first (asking the gateway, as every close does). */
export async function listOrders(
  db: DB, closeTrade: TradeCloser, f: OrderFilter, paging: { pageNum: number; pageSize: number }, now: number, timeZone: string,
) {
  const { where, args } = conditions(f, timeZone);
  await closeExpired(db, closeTrade, now);
  const counted = await sql(db, `SELECT o.order_status AS state, COUNT(*) AS n ${LISTED} ${whereOf(where)} GROUP BY o.order_status`).all(...args) as { state: number; n: number }[];
  const counts: Record<string, number> = Object.fromEntries(Object.values(ORDER).map((s) => [String(s), 0]));
  for (const c of counted) counts[String(c.state)] = c.n;
  const all = f.state === undefined ? where : [...where, 'o.order_status = ?'];
  const allArgs = f.state === undefined ? args : [...args, f.state];
  const total = await sql(db, `SELECT COUNT(*) ${LISTED} ${whereOf(all)}`).pluck().get(...allArgs) as number;
  const rows = await sql(db, `SELECT o.*, u.phone AS member_phone ${LISTED} ${whereOf(all)} ORDER BY o.created_at DESC, o.id DESC LIMIT ? OFFSET ?`)
    .all(...allArgs, paging.pageSize, (paging.pageNum - 1) * paging.pageSize) as ListedOrder[];
  return { list: await orderRows(db, rows), total, counts };
}

// An order's whole record

/** Which gateway a payment went through, by its prepared payment's id. */
function gatewayName(prepayId: string): string {
  if (prepayId.startsWith('dev')) return '开发收银台';
  if (prepayId.startsWith('skip')) return '开发环境跳过支付';
  return '微信支付';
}

function itemView(i: ItemRow, r: RefundRow | undefined) {
  return {
    id: i.id,
    productId: i.product_id,
    productName: i.product_name,
    specDesc: i.spec_desc,
    img: i.product_spec_img,
    price: yuan(i.price_fen),
    buyNum: i.buy_num,
    amount: yuan(i.amount_fen),
    couponShare: yuan(i.card_share_fen),
    itemStatus: i.item_status,
    returnReason: i.return_reason || null,
    returnReasonDesc: i.return_reason_desc || null,
    returnImgs: i.return_img.split(',').map((s) => s.trim()).filter(Boolean),
    returnAppliedAt: i.return_applied_at,
    refuseReason: i.refuse_reason,
    refund: refundView(r),
  };
}

/** What happened to the order, in time order. */
function timeline(o: OrderRow, items: ItemRow[], refunds: Map<number, RefundRow>) {
  const at: { at: number | null; what: string }[] = [
    { at: o.created_at, what: `下单，应付 ￥${yuan(o.need_pay_fen)}` },
    { at: o.pay_time, what: '付款' },
    { at: o.invoice_applied_at, what: '申请开票' },
  ];
  for (const i of items) {
    const name = `${i.product_name}（${i.spec_desc}）`;
    at.push({ at: i.return_applied_at, what: `申请售后：${name}，${i.return_reason || '未写原因'}` });
    if (i.item_status === ITEM.REFUNDED) at.push({ at: i.return_decided_at, what: `同意退款：${name} ￥${yuan(i.refund_fen ?? refundOf(i))}` });
    if (i.item_status === ITEM.REFUSED) at.push({ at: i.return_decided_at, what: `拒绝售后：${name}${i.refuse_reason ? `，${i.refuse_reason}` : ''}` });
    const r = refunds.get(i.id);
    if (r?.status === 'done') at.push({ at: r.settled_at, what: `退款到账：${name} ￥${yuan(r.amount_fen)}` });
    if (r?.status === 'failed') at.push({ at: r.updated_at, what: `退款失败：${name}，${r.error ?? '支付网关拒绝'}` });
  }
  at.push(
    { at: o.shipped_at, what: `发货：${o.logistics_name} ${o.logistics_no}` },
    { at: o.received_at, what: '确认收货' },
    { at: o.closed_at, what: '订单关闭' },
    { at: o.invoice_issued_at, what: `开具发票${o.invoice_no ? ` ${o.invoice_no}` : ''}` },
  );
  return at.filter((e): e is { at: number; what: string } => e.at !== null).sort((a, b) => a.at - b.at);
}

export async function orderDetail(db: DB, orderId: number) {
  const o = await listedOrder(db, orderId);
  const items = await itemsOf(db, o.id);
  const refundRows = await sql(db, 'SELECT r.* FROM item_refunds r JOIN order_items i ON i.id = r.order_item_id WHERE i.order_id = ?').all(o.id) as RefundRow[];
  const refunds = new Map(refundRows.map((r) => [r.order_item_id, r]));
  const coupon = o.user_voucher_id === null
    ? undefined
    : await sql(db, 'SELECT v.voucher_name FROM user_vouchers uv JOIN vouchers v ON v.id = uv.voucher_id WHERE uv.id = ?').pluck().get(o.user_voucher_id) as string | undefined;
  const payment = await sql(db, 'SELECT * FROM payments WHERE order_id = ? AND status = 1 ORDER BY id DESC LIMIT 1').get(o.id) as
    | { prepay_id: string; transaction_id: string | null; paid_at: number | null; amount_fen: number }
    | undefined;
  return {
    order: orderRow(o, items),
    items: items.map((i) => itemView(i, refunds.get(i.id))),
    address: {
      consigneeName: o.consignee_name,
      consigneePhone: o.consignee_phone,
      consigneeAddress: o.consignee_address,
      consigneeHouseNumber: o.consignee_house_number,
    },
    remark: o.order_desc || null,
    totalAmount: yuan(o.total_fen),
    coupon: o.user_voucher_id === null ? null : { name: coupon ?? '优惠券', amount: yuan(o.card_fen) },
    payment: payment
      ? { transactionId: payment.transaction_id, paidAt: payment.paid_at, amount: yuan(payment.amount_fen), gateway: gatewayName(payment.prepay_id) }
      : null,
    invoice: await invoiceView(db, o),
    timeline: timeline(o, items, refunds),
  };
}

// Shipping

const shipping = (o: OrderRow) => ({ orderStatus: o.order_status, logisticsName: o.logistics_name || null, logisticsNo: o.logistics_no || null });

/** Ships a paid order and records it in the audit log under `actor`, in one transaction. */
export async function shipOne(db: DB, actor: Actor, orderId: number, carrier: string, waybill: string, now: number): Promise<OrderRow> {
  return await writing(db, async () => {
    const before = await orderById(db, orderId);
    const after = await shipOrder(db, orderId, carrier, waybill, now);
    // Another ship of the same order got there first.
    if (after.shipped_at !== now || after.logistics_name !== carrier || after.logistics_no !== waybill) refuse('订单已发货');
    await record(db, actor, '发货', `订单 ${after.order_no}`, before && shipping(before), shipping(after), now);
    return after;
  });
}

export const MAX_SHIP_LINES = 2000;
const CARRIER_MAX = 30;
const WAYBILL_MAX = 40;

/** One line's fields: CSV (commas, or tabs, a field may be quoted) or words separated by blanks (the carrier may hold blanks). */
export function lineFields(line: string): string[] {
  if (!/[,，\t]/.test(line)) {
    const words = line.trim().split(/\s+/);
    return words.length > 3 ? [words[0], words.slice(1, -1).join(' '), words[words.length - 1]] : words;
  }
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (quoted) {
      if (ch === '"' && line[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"' && field.trim() === '') {
      quoted = true;
      field = '';
    } else if (ch === ',' || ch === '，' || ch === '\t') {
      fields.push(field.trim());
      field = '';
    } else field += ch;
  }
  fields.push(field.trim());
  // A spreadsheet's export may end its lines with empty columns.
  while (fields.length > 3 && fields[fields.length - 1] === '') fields.pop();
  return fields;
}

/** A header line names its columns: its first field is no order number. */
const isHeader = (fields: string[]) => /订单|order/i.test(fields[0] ?? '') && !/^\d+$/.test(fields[0]);

const shownLine = (line: string) => (line.length > 200 ? `${line.slice(0, 200)}…` : line);

/**
 * Ships every line of a pasted list (or a CSV's text) on its own: one line's refusal does not stop
 * the others; an order named twice is shipped once.
 */
export async function shipMany(db: DB, actor: Actor, text: string, now: number) {
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  const filled = lines.map((line, i) => ({ line: i + 1, text: line.trim() })).filter((l) => l.text !== '');
  if (filled.length > MAX_SHIP_LINES) refuse(`发货清单最多 ${MAX_SHIP_LINES} 行，请分批粘贴`);
  const shipped: { line: number; orderNo: string }[] = [];
  const failed: { line: number; text: string; msg: string }[] = [];
  const seen = new Map<string, number>();
  for (const [n, l] of filled.entries()) {
    const fields = lineFields(l.text);
    if (n === 0 && isHeader(fields)) continue;
    const fail = (msg: string) => failed.push({ line: l.line, text: shownLine(l.text), msg });
    if (fields.length !== 3 || fields.some((f) => f === '')) {
      fail('每行应为：订单号，快递公司，运单号');
      continue;
    }
    const [orderNo, carrier, waybill] = fields;
    const earlier = seen.get(orderNo);
    if (earlier !== undefined) {
      fail(`订单与第 ${earlier} 行重复`);
      continue;
    }
    seen.set(orderNo, l.line);
    if ([...carrier].length > CARRIER_MAX) {
      fail('快递公司过长');
      continue;
    }
    if ([...waybill].length > WAYBILL_MAX) {
      fail('运单号过长');
      continue;
    }
    const id = await sql(db, 'SELECT id FROM orders WHERE order_no = ?').pluck().get(orderNo) as number | undefined;
    if (id === undefined) {
      fail('订单不存在');
      continue;
    }
    try {
      await shipOne(db, actor, id, carrier, waybill, now);
      shipped.push({ line: l.line, orderNo });
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      fail(err.message);
    }
  }
  return { shipped, failed };
}
