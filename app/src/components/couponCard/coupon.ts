// The coupon record as the coupon pages show it: dates written as local days, and the one
// unfolded usage-rules position shared by the coupon centre and my coupons.
import type { Voucher } from '@/utils/api';
import { dayText } from '@/utils/time';

/** The stamp of a used coupon, with its name. */
export const USED_STAMP = { src: '/static/image/index/ysy.png', name: '已使用' } as const;

/** A coupon as a screen keeps it: its two instants already written as dates. */
export type Coupon = Voucher & { createTime: string; pastTime: string };

/** The coupons of an answer with `createTime` and `pastTime` as dates. */
export function datedCoupons(list: readonly Voucher[]): Coupon[] {
  return list.map((c) => ({ ...c, createTime: dayText(c.createTime), pastTime: dayText(c.pastTime) }));
}

/** "使用规则" at position i: the same position folds, another one unfolds in its place. */
export function toggleRules(indexTar: number | null, i: number): number | null {
  return indexTar === i ? null : i;
}
