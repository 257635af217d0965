/*
 * Checks the path of a day's reward from the service's record to the dialog's form and back to the
 * request's fields, then the texts the page shows for coupons, badges and points. Only the first
 * test goes through a FakeService, to see which fields really leave; the others call the pure
 * functions directly.
 */
import { describe, expect, it } from 'vitest';
import type { Coupon } from './coupons';
import { couponText, defaultBadge, pointRows, rewardChoices, rewardFields, rewardFormOf, rewardProblem } from './signIn';
import { FakeService } from './testing';

const coupon = (id: number, over: Partial<Coupon> = {}): Coupon => ({
  id, name: `券${id}`, amount: 5, threshold: 0, typeId: 0, typeName: null, productId: null, productName: null, total: 0, left: 0,
  start: 1, end: 2, rule: '', claimed: 0, used: 0, signInDays: [], state: 'stopped', ...over,
});

describe('sign-in rewards', () => {
  it('send a day with its coupon and badge, an empty badge left to the service, and a day without a coupon bare', async () => {
    const s = new FakeService().ok('sign-in/reward', { rewards: [], points: [], tasks: [] });
    const day = rewardFormOf({ cycleDay: 3, badge: '5元券', coupon: coupon(8) });
    await s.api().call('staffSignInReward', rewardFields({ ...day, badge: ' 惊喜 ' }));
    // A blank badge trims to nothing and becomes undefined, so the field is not sent at all.
    await s.api().call('staffSignInReward', rewardFields({ ...day, badge: ' ' }));
    // The typed badge is dropped here, because a badge goes only with a coupon.
    await s.api().call('staffSignInReward', rewardFields({ ...day, couponId: null, badge: '惊喜' }));
    expect(s.sent.map((r) => r.fields)).toEqual([{ cycleDay: '3', couponId: '8', badge: '惊喜' }, { cycleDay: '3', couponId: '8' }, { cycleDay: '3' }]);
    expect(rewardFormOf({ cycleDay: 1, badge: null, coupon: null })).toEqual({ cycleDay: 1, couponId: null, badge: '' });
  });

  it('check the badge only where a coupon is given', () => {
    // Eleven characters are one over MAX_BADGE; without a coupon the length does not matter, since
    // the badge is never sent.
    expect([rewardProblem({ cycleDay: 1, couponId: 8, badge: '字'.repeat(11) }), rewardProblem({ cycleDay: 1, couponId: null, badge: '字'.repeat(11) })]).toEqual([
      '角标文字最多 10 字', null,
    ]);
  });

  it('offer only coupons that have not ended, each with its worth, and the badge the service would write', () => {
    const list = [coupon(1, { state: 'ended' }), coupon(2, { amount: 9.9, threshold: 99 }), coupon(3, { state: 'issuing' })];
    expect(rewardChoices(list).map(couponText)).toEqual(['券2（¥9.90，满 ¥99.00 可用）', '券3（¥5.00，无门槛）']);
    // The badge drops trailing zeros (9.9), while the choice's text keeps two decimals (¥9.90).
    expect([defaultBadge(list[1]), defaultBadge(list[2]), defaultBadge(undefined)]).toEqual(['9.9元券', '5元券', '']);
  });

  it('show the points as ranges of a streak', () => {
    // Each range ends the day before the next step: 1 runs to 4 − 1 = 3, 4 stands alone because
    // the next step is 5, and the last stays open.
    expect(pointRows([{ fromDay: 1, points: 10 }, { fromDay: 4, points: 15 }, { fromDay: 5, points: 16 }, { fromDay: 10, points: 20 }])).toEqual([
      { days: '第 1–3 天', points: 10 }, { days: '第 4 天', points: 15 }, { days: '第 5–9 天', points: 16 }, { days: '第 10 天起', points: 20 },
    ]);
  });
});
