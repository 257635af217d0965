// The sign-in's rewards: the coupon (and its badge) each day of the seven-day cycle gives, the
// day's dialog, and the points the service's rules give, shown as they are.
import type * as v from 'valibot';
import type { StaffSignIn, StaffSignInReward } from '@contract/staff';
import type { FieldsOf } from './api';
import type { Coupon } from './coupons';
import { thresholdText } from './coupons';
import { yuan } from './format';
import { length } from './forms';
import type { Id } from './types';

export type SignIn = v.InferOutput<typeof StaffSignIn>;
export type SignInReward = v.InferOutput<typeof StaffSignInReward>;

export const couponText = (c: Pick<Coupon, 'name' | 'amount' | 'threshold'>) => `${c.name}（${yuan(c.amount)}，${thresholdText(c.threshold)}）`;

export interface RewardForm {
  cycleDay: number;
  /** null: the day gives no coupon. */
  couponId: Id | null;
  badge: string;
}

export const rewardFormOf = (r: SignInReward): RewardForm => ({ cycleDay: r.cycleDay, couponId: r.coupon?.id ?? null, badge: r.badge ?? '' });

export const MAX_BADGE = 10;

export function rewardProblem(f: RewardForm): string | null {
  if (f.couponId !== null && length(f.badge.trim()) > MAX_BADGE) return `角标文字最多 ${MAX_BADGE} 字`;
  return null;
}

/** Without a coupon the day gives none, and has no badge; an empty badge is the service's "N元券". */
export const rewardFields = (f: RewardForm): FieldsOf<'staffSignInReward'> => ({
  cycleDay: f.cycleDay,
  couponId: f.couponId ?? undefined,
  badge: f.couponId === null ? undefined : f.badge.trim() || undefined,
});

/** The badge shown when none is typed: what the service writes. */
export const defaultBadge = (c: Pick<Coupon, 'amount'> | undefined) => (c ? `${Math.round(c.amount * 100) / 100}元券` : '');

/** The coupons a day may give: one that has ended gives nothing, so it is not offered. */
export const rewardChoices = (coupons: readonly Coupon[]) => coupons.filter((c) => c.state !== 'ended');

/** The points' steps as ranges of a streak's days: "第 1–3 天", …, "第 10 天起". */
export function pointRows(steps: SignIn['points']): { days: string; points: number }[] {
  return steps.map((s, i) => {
    const next = steps[i + 1];
    const days = !next ? `第 ${s.fromDay} 天起` : next.fromDay - 1 === s.fromDay ? `第 ${s.fromDay} 天` : `第 ${s.fromDay}–${next.fromDay - 1} 天`;
    return { days, points: s.points };
  });
}
