// The coupon record as the coupon cards show it: dates written as local days, the usage-rules
// line, and the one unfolded usage-rules position of a list of cards.
import type { Voucher } from '@/utils/api';
import { dayText } from '@/utils/time';

/** The stamp of a used coupon, with its name. */
export const USED_STAMP = { src: '/static/image/index/ysy.png', name: '已使用' } as const;

/** A coupon as a screen keeps it: its two instants already written as dates. */
export type Coupon = Voucher & { createTime: string; pastTime: string };

/** What a coupon card shows of a coupon. */
export type CardFace = Pick<Coupon, 'voucherMoney' | 'meetPrice' | 'voucherName' | 'createTime' | 'pastTime'>;

/** The folded-out line of my coupons and the coupon centre: their usage rules after "使用规则：". */
export function rulesLine(rules: unknown): string {
  return `使用规则：${String(rules ?? '')}`;
}

/** The coupons of an answer with `createTime` and `pastTime` as dates. */
export function datedCoupons(list: readonly Voucher[]): Coupon[] {
  return list.map((c) => ({ ...c, createTime: dayText(c.createTime), pastTime: dayText(c.pastTime) }));
}

/** "使用规则" at position i: the same position folds, another one unfolds in its place. */
export function toggleRules(indexTar: number | null, i: number): number | null {
  return indexTar === i ? null : i;
}
