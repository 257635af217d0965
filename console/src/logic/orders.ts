// The order list's filters as the address carries them (so a card of the start page, the back
// button and a shared link all open the same list), the state tabs with their counts, and the
// checks of the shipping dialogs.
import { ORDER_STATUS } from '@contract/states';
import type { FieldsOf } from './api';
import { can } from './can';
import { length, textProblem } from './forms';
import type { Query } from './router';
import type { Me, OrderRow } from './types';

export const PAGE_SIZE = 20;

export interface OrderFilters {
  /** An `orderStatus`, or null for every state. */
  state: number | null;
  from: string;
  to: string;
  orderNo: string;
  phone: string;
  product: string;
  pageNum: number;
  pageSize: number;
}

export const noFilters = (): OrderFilters => ({ state: null, from: '', to: '', orderNo: '', phone: '', product: '', pageNum: 1, pageSize: PAGE_SIZE });

/** A whole number of the address within [min, max], else `fallback`. */
export function whole(text: string | undefined, fallback: number, min: number, max: number): number {
  if (text === undefined || !/^\d+$/.test(text)) return fallback;
  const n = Number(text);
  return n >= min && n <= max ? n : fallback;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether a text is a calendar day "YYYY-MM-DD". */
export function isDay(text: string): boolean {
  const m = DAY.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = new Date(Date.UTC(y, mo - 1, d));
  return at.getUTCFullYear() === y && at.getUTCMonth() === mo - 1 && at.getUTCDate() === d;
}

/** The filters an address names; what it names wrongly is left out. */
export function filtersOf(query: Query): OrderFilters {
  const f = noFilters();
  const state = whole(query.state, -1, 0, 4);
  f.state = state === -1 ? null : state;
  f.from = query.from && isDay(query.from) ? query.from : '';
  f.to = query.to && isDay(query.to) ? query.to : '';
  f.orderNo = (query.orderNo ?? '').slice(0, 64);
  f.phone = (query.phone ?? '').slice(0, 20);
  f.product = (query.product ?? '').slice(0, 50);
  f.pageNum = whole(query.page, 1, 1, 100000);
  f.pageSize = whole(query.size, PAGE_SIZE, 1, 100);
  return f;
}

/** The address's query of the filters (defaults left out). */
export function queryOf(f: OrderFilters): Record<string, string | number | undefined> {
  return {
    state: f.state ?? undefined,
    from: f.from,
    to: f.to,
    orderNo: f.orderNo.trim(),
    phone: f.phone.trim(),
    product: f.product.trim(),
    page: f.pageNum > 1 ? f.pageNum : undefined,
    size: f.pageSize !== PAGE_SIZE ? f.pageSize : undefined,
  };
}

/** The fields of the list's request. */
export function fieldsOf(f: OrderFilters): FieldsOf<'staffOrders'> {
  const text = (t: string) => t.trim() || undefined;
  return {
    state: f.state ?? undefined,
    from: f.from || undefined,
    to: f.to || undefined,
    orderNo: text(f.orderNo),
    phone: text(f.phone),
    product: text(f.product),
    pageNum: f.pageNum,
    pageSize: f.pageSize,
  };
}

export function filterProblem(f: OrderFilters): string | null {
  if (f.from && !isDay(f.from)) return '开始日期格式错误';
  if (f.to && !isDay(f.to)) return '结束日期格式错误';
  if (f.from && f.to && f.from > f.to) return '开始日期不能晚于结束日期';
  if (length(f.orderNo.trim()) > 64) return '订单号过长';
  if (length(f.phone.trim()) > 20) return '手机号过长';
  if (length(f.product.trim()) > 50) return '商品名称过长';
  return null;
}

export interface StateTab {
  /** The tab's name: "all" or the state's number. */
  name: string;
  state: number | null;
  label: string;
}

export const STATE_TABS: readonly StateTab[] = [
  { name: 'all', state: null, label: '全部' },
  { name: String(ORDER_STATUS.UNPAID), state: ORDER_STATUS.UNPAID, label: '待付款' },
  { name: String(ORDER_STATUS.PAID), state: ORDER_STATUS.PAID, label: '待发货' },
  { name: String(ORDER_STATUS.SHIPPED), state: ORDER_STATUS.SHIPPED, label: '已发货' },
  { name: String(ORDER_STATUS.RECEIVED), state: ORDER_STATUS.RECEIVED, label: '已完成' },
  { name: String(ORDER_STATUS.CLOSED), state: ORDER_STATUS.CLOSED, label: '已关闭' },
];

/** A tab's label with its count under the other filters ("待发货 (3)"); "全部" counts every state. */
export function tabLabel(tab: StateTab, counts: Record<string, number> | null): string {
  if (!counts) return tab.label;
  const n = tab.state === null ? Object.values(counts).reduce((a, b) => a + (Number.isFinite(b) ? b : 0), 0) : (counts[String(tab.state)] ?? 0);
  return `${tab.label} (${n})`;
}

/** A paid order not shipped yet may be shipped by whoever works the orders. */
export function canShip(me: Me | null, row: Pick<OrderRow, 'orderStatus'>): boolean {
  return can(me, 'staffShip') && row.orderStatus === ORDER_STATUS.PAID;
}

export interface ShipForm {
  carrier: string;
  waybill: string;
}

export function shipProblem(f: ShipForm): string | null {
  return textProblem(f.carrier, 30, '请输入快递公司', '快递公司名称过长') ?? textProblem(f.waybill, 40, '请输入运单号', '运单号过长');
}

export const MAX_LINES_TEXT = 200_000;

export function shipManyProblem(lines: string): string | null {
  return textProblem(lines, MAX_LINES_TEXT, '请粘贴发货清单', '发货清单过长');
}

/** A shipping list's size that is worth reading in the browser. */
export const MAX_LIST_FILE = 2 * 1024 * 1024;
