// The owner's figures over a range of the shop's days: sales per day or ISO week, orders by state,
// the best sellers, coupons used and how much was refunded; and each table as a CSV file a
// spreadsheet opens as it is (UTF-8 with a BOM) and never runs a formula of.
import { sql, type DB } from '../db/index.js';
import { refuse } from '../envelope.js';
import { yuan } from '../money.js';
import { addDays, localDay } from '../shopTime.js';
import { parseTime } from '../shopFolder/format.js';
import { ORDER_STATUS } from '../../../contract/states.js';
import type { FIGURE_TABLES, FIGURES_BY } from '../../../contract/staff.js';

export type FiguresBy = (typeof FIGURES_BY)[number];
export type FigureTable = (typeof FIGURE_TABLES)[number];

export interface Range {
  /** Days of the shop's calendar, both included. */
  from: string;
  to: string;
  by: FiguresBy;
  /** The instants the range starts at and ends before. */
  startMs: number;
  endMs: number;
  timeZone: string;
}

const DEFAULT_DAYS = 30;
const MAX_DAYS = 366;
const DAY_MS = 86_400_000;

function dayStart(day: string, what: string, timeZone: string): number {
  const t = /^\d{4}-\d{2}-\d{2}$/.test(day) ? parseTime(day, timeZone) : null;
  if (!t || !('at' in t)) refuse(`${what}格式错误，应为 YYYY-MM-DD`);
  return t.at;
}

const daysBetween = (from: string, to: string) => Math.round((Date.parse(to) - Date.parse(from)) / DAY_MS);

/** The range asked for: the last 30 days up to today unless told; at most a year. */
export function readRange(input: { from?: string; to?: string; by: FiguresBy }, now: number, timeZone: string): Range {
  if (input.from) dayStart(input.from, '开始日期', timeZone);
  if (input.to) dayStart(input.to, '结束日期', timeZone);
  const to = input.to || (input.from ? addDays(input.from, DEFAULT_DAYS - 1) : localDay(now, timeZone));
  const from = input.from || addDays(to, -(DEFAULT_DAYS - 1));
  const startMs = dayStart(from, '开始日期', timeZone);
  if (from > to) refuse('开始日期不能晚于结束日期');
  if (daysBetween(from, to) >= MAX_DAYS) refuse('统计区间最长一年');
  return { from, to, by: input.by, startMs, endMs: dayStart(addDays(to, 1), '结束日期', timeZone), timeZone };
}

/** The ISO week of a day, "2026-W01": weeks run Monday to Sunday, and belong to the year of their Thursday. */
export function isoWeek(day: string): string {
  const at = Date.parse(day);
  const thursday = new Date(at + (3 - ((new Date(at).getUTCDay() + 6) % 7)) * DAY_MS);
  const year = thursday.getUTCFullYear();
  const week = 1 + Math.floor((thursday.getTime() - Date.UTC(year, 0, 1)) / (7 * DAY_MS));
  return `${year}-W${String(week).padStart(2, '0')}`;
}

const periodOf = (day: string, by: FiguresBy) => (by === 'week' ? isoWeek(day) : day);

/** A fraction to four places. */
const rate = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 10_000) / 10_000 : 0);

const BEST_SELLERS = 20;
const PAID = `o.pay_time >= ? AND o.pay_time < ? AND o.order_status IN (${ORDER_STATUS.PAID}, ${ORDER_STATUS.SHIPPED}, ${ORDER_STATUS.RECEIVED})`;

export async function figures(db: DB, r: Range) {
  const paid = await sql(db, `SELECT o.pay_time, o.need_pay_fen, o.card_fen, o.user_voucher_id FROM orders o WHERE ${PAID}`).all(r.startMs, r.endMs) as {
    pay_time: number; need_pay_fen: number; card_fen: number; user_voucher_id: number | null;
  }[];

  const periods = new Map<string, { fen: number; orders: number }>();
  for (let day = r.from; day <= r.to; day = addDays(day, 1)) {
    const p = periodOf(day, r.by);
    if (!periods.has(p)) periods.set(p, { fen: 0, orders: 0 });
  }
  let paidFen = 0;
  let used = 0;
  let discountFen = 0;
  for (const o of paid) {
    const p = periods.get(periodOf(localDay(o.pay_time, r.timeZone), r.by));
    if (p) {
      p.fen += o.need_pay_fen;
      p.orders++;
    }
    paidFen += o.need_pay_fen;
    if (o.user_voucher_id !== null) {
      used++;
      discountFen += o.card_fen;
    }
  }

  const states = new Map((await sql(db, 'SELECT order_status, COUNT(*) AS n FROM orders WHERE created_at >= ? AND created_at < ? GROUP BY order_status')
    .all(r.startMs, r.endMs) as { order_status: number; n: number }[]).map((s) => [s.order_status, s.n]));

  const best = await sql(db, `SELECT i.product_id, MAX(i.product_name) AS name, SUM(i.buy_num) AS pieces, SUM(i.amount_fen - i.card_share_fen) AS fen
      FROM order_items i JOIN orders o ON o.id = i.order_id
     WHERE ${PAID} AND i.item_status <> 4
     GROUP BY i.product_id ORDER BY pieces DESC, fen DESC, i.product_id LIMIT ?`).all(r.startMs, r.endMs, BEST_SELLERS) as {
    product_id: number; name: string; pieces: number; fen: number;
  }[];

  const lines = await sql(db, `SELECT COUNT(*) AS paid_lines, COALESCE(SUM(CASE WHEN i.item_status = 4 THEN 1 ELSE 0 END), 0) AS refunded,
           COALESCE(SUM(CASE WHEN i.item_status = 4 THEN COALESCE(i.refund_fen, 0) ELSE 0 END), 0) AS refunded_fen
      FROM order_items i JOIN orders o ON o.id = i.order_id WHERE ${PAID}`).get(r.startMs, r.endMs) as { paid_lines: number; refunded: number; refunded_fen: number };

  return {
    from: r.from,
    to: r.to,
    by: r.by,
    sales: [...periods].map(([period, p]) => ({ period, paidAmount: yuan(p.fen), paidOrders: p.orders })),
    states: Object.values(ORDER_STATUS).map((s) => ({ orderStatus: s, orders: states.get(s) ?? 0 })),
    products: best.map((b) => ({ productId: b.product_id, productName: b.name, pieces: b.pieces, amount: yuan(b.fen) })),
    coupons: { used, discount: yuan(discountFen) },
    refunds: {
      paidAmount: yuan(paidFen),
      refundedAmount: yuan(lines.refunded_fen),
      amountRate: rate(lines.refunded_fen, paidFen),
      paidItems: lines.paid_lines,
      refundedItems: lines.refunded,
      itemRate: rate(lines.refunded, lines.paid_lines),
    },
  };
}

export type Figures = Awaited<ReturnType<typeof figures>>;

const STATE_NAMES: Record<number, string> = {
  [ORDER_STATUS.UNPAID]: '待付款',
  [ORDER_STATUS.PAID]: '待发货',
  [ORDER_STATUS.SHIPPED]: '已发货',
  [ORDER_STATUS.RECEIVED]: '已收货',
  [ORDER_STATUS.CLOSED]: '已关闭',
};

const money = (yuanValue: number) => yuanValue.toFixed(2);

/** Each table's header and rows, as the CSV files hold them. */
function tableOf(f: Figures, table: FigureTable): (string | number)[][] {
  switch (table) {
    case 'sales':
      return [[f.by === 'week' ? '周' : '日期', '实付金额（元）', '支付订单数'], ...f.sales.map((s) => [s.period, money(s.paidAmount), s.paidOrders])];
    case 'states':
      return [['订单状态', '订单数'], ...f.states.map((s) => [STATE_NAMES[s.orderStatus] ?? String(s.orderStatus), s.orders])];
    case 'products':
      return [['商品编号', '商品', '件数', '金额（元）'], ...f.products.map((p) => [p.productId, p.productName, p.pieces, money(p.amount)])];
    case 'coupons':
      return [['使用张数', '优惠金额（元）'], [f.coupons.used, money(f.coupons.discount)]];
    case 'refunds': {
      const r = f.refunds;
      return [
        ['实付金额（元）', '退款金额（元）', '退款金额占比', '支付商品行数', '退款商品行数', '退款商品行占比'],
        [money(r.paidAmount), money(r.refundedAmount), r.amountRate, r.paidItems, r.refundedItems, r.itemRate],
      ];
    }
  }
}

/** A cell a spreadsheet shows as text: one that would start a formula gets a "'" in front. */
export function csvCell(value: string | number): string {
  let s = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** One table of the figures as a CSV file: its name and its text. */
export function figuresCsv(f: Figures, table: FigureTable): { name: string; text: string } {
  const text = `\ufeff${tableOf(f, table).map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`;
  return { name: `figures-${table}-${f.from}-${f.to}.csv`, text };
}
