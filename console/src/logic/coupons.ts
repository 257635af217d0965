// The coupon list (its filters in the address) and the coupon dialog: what a row shows, the form's
// checks before it asks the service, and the whole coupon the dialog sends. Times are the
// browser's clock, as every time of the console is; the service reads them on the shop's clock.
import type * as v from 'valibot';
import type { StaffCoupon, StaffProductRow } from '@contract/staff';
import type { FieldsOf } from './api';
import { instant, NONE, yuan, type Tone } from './format';
import { length, textProblem } from './forms';
import { whole } from './orders';
import type { Query } from './router';
import type { Id } from './types';

export type Coupon = v.InferOutput<typeof StaffCoupon>;
export type CouponState = Coupon['state'];
export type ProductRow = v.InferOutput<typeof StaffProductRow>;

export const COUPON_PAGE_SIZE = 20;

export interface CouponFilters {
  keyword: string;
  pageNum: number;
}

export const couponFiltersOf = (query: Query): CouponFilters => ({ keyword: (query.keyword ?? '').slice(0, 50), pageNum: whole(query.page, 1, 1, 100000) });

export const couponQueryOf = (f: CouponFilters) => ({ keyword: f.keyword.trim(), page: f.pageNum > 1 ? f.pageNum : undefined });

export const couponListFields = (f: CouponFilters): FieldsOf<'staffCoupons'> => ({ keyword: f.keyword.trim() || undefined, pageNum: f.pageNum, pageSize: COUPON_PAGE_SIZE });

const STATE_LABEL: Record<CouponState, string> = { upcoming: '未开始', issuing: '发放中', stopped: '已停发', ended: '已结束' };
const STATE_TONE: Record<CouponState, Tone> = { upcoming: 'primary', issuing: 'success', stopped: 'warning', ended: 'info' };
export const couponStateText = (state: CouponState) => STATE_LABEL[state] ?? state;
export const couponTone = (state: CouponState): Tone => STATE_TONE[state] ?? 'info';

export const thresholdText = (threshold: number) => (threshold > 0 ? `满 ${yuan(threshold)} 可用` : '无门槛');

export function scopeText(c: Pick<Coupon, 'typeId' | 'typeName' | 'productId' | 'productName'>): string {
  if (c.productId !== null) return `商品：${c.productName ?? `#${c.productId}`}`;
  if (c.typeId) return `分类：${c.typeName ?? `#${c.typeId}`}`;
  return '全部商品';
}

/** How many may be claimed and how many are left; a coupon of 0 is only given (as a sign-in reward). */
export const quantityText = (c: Pick<Coupon, 'total' | 'left'>) => (c.total === 0 ? '仅赠送' : `${c.total}（剩 ${c.left}）`);

export const signInText = (days: readonly number[]) => (days.length ? `签到第 ${days.join('、')} 天赠送` : '');

const two = (n: number) => String(n).padStart(2, '0');

/** An instant as the value of a datetime-local input ("YYYY-MM-DDTHH:mm", with seconds where it has them), or "". */
export function inputTime(value: unknown): string {
  const at = instant(value);
  if (!at) return '';
  const text = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(at.getHours())}:${two(at.getMinutes())}`;
  return at.getSeconds() ? `${text}:${two(at.getSeconds())}` : text;
}

/** A short text of an instant, to the minute. */
export const minuteText = (value: unknown) => inputTime(value).slice(0, 16).replace('T', ' ') || NONE;

export const validityText = (c: Pick<Coupon, 'start' | 'end'>) => `${minuteText(c.start)} 至 ${minuteText(c.end)}`;

const TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The local Date of a datetime-local value, or null for one that names no real time. */
export function timeOfInput(text: string): Date | null {
  const m = TIME.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s = '0'] = m.slice(1);
  const at = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  const same = at.getFullYear() === Number(y) && at.getMonth() === Number(mo) - 1 && at.getDate() === Number(d) && at.getHours() === Number(h) && at.getMinutes() === Number(mi);
  return same ? at : null;
}

/**
 * How many minutes the shop's clock is ahead of this browser's, as the answer to a save shows
 * (the service reads the times on the shop's clock); 0 when they agree or it cannot tell.
 */
export function clockShift(f: Pick<CouponForm, 'start'>, saved: Pick<Coupon, 'start'>): number {
  const meant = timeOfInput(f.start);
  const stored = instant(saved.start);
  return meant && stored ? Math.round((meant.getTime() - stored.getTime()) / 60_000) : 0;
}

export function shiftNote(minutes: number): string | null {
  if (!minutes) return null;
  const hours = Math.abs(minutes) / 60;
  const amount = Number.isInteger(hours) ? `${hours} 小时` : `${Math.abs(minutes)} 分钟`;
  return `店铺所在时区比本机${minutes > 0 ? '快' : '慢'} ${amount}：填写的时间按店铺时区生效，列表按本机时间显示，请核对有效期。`;
}

/** The service's time text of a datetime-local value: "YYYY-MM-DD HH:mm[:ss]". */
export const wireTime = (text: string) => text.trim().replace('T', ' ');

export type Scope = 'all' | 'type' | 'product';

export const SCOPES: readonly { value: Scope; label: string }[] = [
  { value: 'all', label: '全部商品' },
  { value: 'type', label: '指定分类' },
  { value: 'product', label: '指定商品' },
];

export interface CouponForm {
  id: Id | null;
  name: string;
  /** Yuan, as typed. */
  amount: string;
  threshold: string;
  scope: Scope;
  typeId: Id | null;
  productId: Id | null;
  /** The picked product's name, shown in the picker. */
  productName: string;
  /** datetime-local values. */
  start: string;
  end: string;
  total: string;
  rule: string;
  /** Copies members hold: what they were promised stays. */
  held: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** A new coupon: from this minute, for 30 days. */
export function newCouponForm(now: Date): CouponForm {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes());
  const last = new Date(start.getTime() + 30 * DAY_MS);
  const end = new Date(last.getFullYear(), last.getMonth(), last.getDate(), 23, 59);
  return { id: null, name: '', amount: '', threshold: '', scope: 'all', typeId: null, productId: null, productName: '', start: inputTime(start.getTime()), end: inputTime(end.getTime()), total: '', rule: '', held: 0 };
}

/** Yuan without the trailing zeros of its cents ("9.9", "10"), as the owner would type it. */
const money = (value: number) => String(Math.round(value * 100) / 100);

export function couponFormOf(c: Coupon): CouponForm {
  const scope: Scope = c.productId !== null ? 'product' : c.typeId ? 'type' : 'all';
  return {
    id: c.id,
    name: c.name,
    amount: money(c.amount),
    threshold: c.threshold > 0 ? money(c.threshold) : '',
    scope,
    typeId: scope === 'type' ? c.typeId : null,
    productId: c.productId,
    productName: c.productName ?? '',
    start: inputTime(c.start),
    end: inputTime(c.end),
    total: String(c.total),
    rule: c.rule,
    held: c.claimed,
  };
}

const MONEY = /^\d{1,9}(\.\d{1,2})?$/;
const cents = (text: string) => Math.round(Number(text) * 100);

export function couponProblem(f: CouponForm): string | null {
  const name = textProblem(f.name, 40, '请输入优惠券名称', '优惠券名称过长');
  if (name) return name;
  const amount = f.amount.trim();
  if (!amount) return '请输入优惠金额';
  if (!MONEY.test(amount)) return '优惠金额以元为单位，最多两位小数，如 10 或 9.90';
  if (cents(amount) < 1) return '优惠金额必须大于 0';
  const threshold = f.threshold.trim();
  if (threshold && !MONEY.test(threshold)) return '使用门槛以元为单位，最多两位小数；无门槛请留空';
  if (threshold && cents(threshold) > 0 && cents(amount) > cents(threshold)) return '优惠金额不能大于使用门槛';
  if (f.scope === 'type' && (f.typeId === null || f.typeId === '')) return '请选择适用的分类';
  if (f.scope === 'product' && (f.productId === null || f.productId === '')) return '请选择适用的商品';
  const start = timeOfInput(f.start);
  const end = timeOfInput(f.end);
  if (!f.start.trim()) return '请选择开始时间';
  if (!start) return '开始时间格式错误';
  if (!f.end.trim()) return '请选择结束时间';
  if (!end) return '结束时间格式错误';
  if (end.getTime() <= start.getTime()) return '结束时间必须晚于开始时间';
  const total = f.total.trim();
  if (!total) return '请输入发放数量';
  if (!/^\d+$/.test(total) || Number(total) > 10_000_000) return '发放数量为 0 到 10000000 的整数';
  if (length(f.rule.trim()) > 500) return '使用说明过长';
  return null;
}

/** What a coupon members already hold keeps; null for one nobody holds. */
export const heldNote = (f: Pick<CouponForm, 'held'>) =>
  f.held > 0 ? `已有 ${f.held} 张被领取：金额、门槛、适用范围和开始时间不能再改，结束时间只能延后，发放数量只能增加。` : null;

/** The whole coupon as the service takes it: a product takes its own category, so the category goes as 0 then. */
export function couponFields(f: CouponForm): FieldsOf<'staffCouponSave'> {
  return {
    couponId: f.id ?? undefined,
    name: f.name.trim(),
    amount: f.amount.trim(),
    threshold: f.threshold.trim() || '0',
    typeId: f.scope === 'type' && f.typeId !== null ? f.typeId : 0,
    productId: f.scope === 'product' && f.productId !== null ? f.productId : undefined,
    start: wireTime(f.start),
    end: wireTime(f.end),
    total: Number(f.total.trim()),
    rule: f.rule.trim(),
  };
}

/**
 * What the stop action offers: a coupon still given out may be stopped (and ended at once too);
 * one with none left to claim may still be ended, so unused copies can no longer be used.
 */
export function stopOffer(c: Pick<Coupon, 'state'>): 'stop' | 'end' | null {
  if (c.state === 'upcoming' || c.state === 'issuing') return 'stop';
  return c.state === 'stopped' ? 'end' : null;
}

/** The list after the service answered a coupon: it takes its row's place, or comes first (newest first). */
export function afterCoupon(list: readonly Coupon[], saved: Coupon): Coupon[] {
  const at = list.findIndex((c) => String(c.id) === String(saved.id));
  return at === -1 ? [saved, ...list] : list.map((c, i) => (i === at ? saved : c));
}

/** A product as the coupon's picker shows it. */
export const productLabel = (p: Pick<ProductRow, 'productName' | 'price' | 'status'>) =>
  `${p.productName}${p.price !== null ? ` ${yuan(p.price)}` : ''}${p.status === 1 ? '' : '（已下架）'}`;
