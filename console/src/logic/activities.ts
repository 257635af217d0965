// The home page's activities: the dialog's form (name, banner pictures in order, products in the
// order shown, the page's category tabs, when it runs), its checks, and the whole activity it sends.
import type * as v from 'valibot';
import type { StaffActivity, StaffActivityProduct } from '@contract/staff';
import type { FieldsOf } from './api';
import { inputTime, minuteText, timeOfInput, type ProductRow } from './coupons';
import { textProblem } from './forms';
import type { Id } from './types';

export type Activity = v.InferOutput<typeof StaffActivity>;
export type ActivityProduct = v.InferOutput<typeof StaffActivityProduct>;

/** A product of the form: one picked from the search has no picture or price of its own yet. */
export interface FormProduct {
  id: Id;
  productName: string;
  status: number;
  price: number | null;
  img: string;
}

export interface ActivityForm {
  id: Id | null;
  name: string;
  banners: string[];
  products: FormProduct[];
  /** The page's category tabs in order; none: the products' categories. */
  typeIds: Id[];
  /** datetime-local values; empty: from always / for ever. */
  startsAt: string;
  endsAt: string;
}

export const MAX_ACTIVITY_BANNERS = 10;
export const MAX_ACTIVITY_PRODUCTS = 200;
export const MAX_ACTIVITY_TABS = 50;

export function activityFormOf(a: Activity | null): ActivityForm {
  if (!a) return { id: null, name: '', banners: [], products: [], typeIds: [], startsAt: '', endsAt: '' };
  return {
    id: a.id, name: a.name, banners: [...a.banners], products: a.products.map((p) => ({ ...p })), typeIds: a.types.map((t) => t.id),
    startsAt: inputTime(a.startsAt), endsAt: inputTime(a.endsAt),
  };
}

/** The epoch ms of a datetime-local value on this browser's clock; undefined when empty or no real time. */
const msOf = (text: string): number | undefined => timeOfInput(text)?.getTime();

/** When an activity runs, for the list: "2026-05-01 10:00 至 —". */
export const runText = (a: Pick<Activity, 'startsAt' | 'endsAt'>) =>
  a.startsAt === null && a.endsAt === null ? '长期' : `${minuteText(a.startsAt)} 至 ${minuteText(a.endsAt)}`;

export function activityProblem(f: ActivityForm): string | null {
  const name = textProblem(f.name, 30, '请输入活动名称', '活动名称过长');
  if (name) return name;
  if (f.banners.length > MAX_ACTIVITY_BANNERS) return `活动图片最多 ${MAX_ACTIVITY_BANNERS} 张`;
  if (f.products.length > MAX_ACTIVITY_PRODUCTS) return `活动商品最多 ${MAX_ACTIVITY_PRODUCTS} 件`;
  if (f.typeIds.length > MAX_ACTIVITY_TABS) return `分类标签最多 ${MAX_ACTIVITY_TABS} 个`;
  const start = f.startsAt.trim() ? msOf(f.startsAt) : null;
  if (start === undefined) return '开始时间格式错误';
  const end = f.endsAt.trim() ? msOf(f.endsAt) : null;
  if (end === undefined) return '结束时间格式错误';
  if (start !== null && end !== null && end <= start) return '结束时间必须晚于开始时间';
  return null;
}

export function activityFields(f: ActivityForm): FieldsOf<'staffActivitySave'> {
  return {
    activityId: f.id ?? undefined,
    name: f.name.trim(),
    banners: f.banners,
    productIds: f.products.map((p) => p.id),
    typeIds: f.typeIds.length ? f.typeIds : undefined,
    // Absent: from always / for ever (the save replaces the whole activity).
    startsAt: msOf(f.startsAt),
    endsAt: msOf(f.endsAt),
  };
}

/** The form's products with a picked one at the end; one already there stays where it is. */
export function withProduct(list: readonly FormProduct[], row: ProductRow): FormProduct[] {
  if (list.some((p) => String(p.id) === String(row.id))) return [...list];
  return [...list, { id: row.id, productName: row.productName, status: row.status, price: row.price, img: '' }];
}

/** The activities after the service answered one: it takes its place, or comes last (a new one is shown last). */
export function afterActivity(list: readonly Activity[], saved: Activity): Activity[] {
  const at = list.findIndex((a) => String(a.id) === String(saved.id));
  return at === -1 ? [...list, saved] : list.map((a, i) => (i === at ? saved : a));
}

/** The tag kind of an activity's state: running stands out, the others stay quiet. */
export const stateTag = (state: Activity['state']) => (state === '进行中' ? 'success' : state === '未开始' ? 'warning' : 'info');

export const saleText = (status: number) => (status === 1 ? '在售' : '已下架');
