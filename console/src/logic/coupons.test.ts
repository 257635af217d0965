/*
 * Follows a coupon both ways: from the service's record to the list's texts and the dialog's form,
 * and from the form through couponProblem and couponFields back to a request. The coupon() and
 * form() builders give valid defaults, and each case overrides only the fields it is about. Times
 * are built on the local clock, so the expected texts hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  afterCoupon, clockShift, couponFields, couponFiltersOf, couponFormOf, couponListFields, couponProblem, couponQueryOf, heldNote, inputTime, newCouponForm,
  quantityText, scopeText, shiftNote, stopOffer, timeOfInput, validityText, type Coupon, type CouponForm,
} from './coupons';
import { parseQuery, withQuery } from './router';
import { FakeService } from './testing';

/**
 * Takes the month as people write it, 1 to 12, and shifts it to the 0-based month of Date.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime();

const coupon = (over: Partial<Coupon> = {}): Coupon => ({
  id: 7, name: '满减券', amount: 50, threshold: 500, typeId: 0, typeName: null, productId: null, productName: null, total: 100, left: 90,
  start: at(2026, 3, 1, 10), end: at(2026, 3, 31, 23, 59), rule: '每单限用一张', claimed: 10, used: 3, signInDays: [], state: 'issuing', ...over,
});

/**
 * newCouponForm leaves name, amount and total empty, which couponProblem refuses, so all three are
 * filled in here. The fixed clock makes the start 2026-03-01T09:30 and the end 2026-03-31T23:59.
 */
const form = (over: Partial<CouponForm> = {}): CouponForm => ({ ...newCouponForm(new Date(2026, 2, 1, 9, 30)), name: '新人券', amount: '10', total: '100', ...over });

describe('coupon list', () => {
  it('carries its keyword and page through the address and into the request', () => {
    // The keyword is trimmed before it enters the address, and the page is written because it is
    // above 1; page 1 would be left out.
    const address = withQuery('/coupons', couponQueryOf({ keyword: ' 满减 ', pageNum: 2 }));
    expect(address).toBe('/coupons?keyword=%E6%BB%A1%E5%87%8F&page=2');
    const f = couponFiltersOf(parseQuery(address.split('?')[1]));
    expect(couponListFields(f)).toEqual({ keyword: '满减', pageNum: 2, pageSize: 20 });
    // Page 0 is below the smallest page and is read as 1. An empty keyword becomes undefined, so
    // it isn't sent as a filter.
    expect(couponListFields(couponFiltersOf({ page: '0', keyword: '' }))).toEqual({ keyword: undefined, pageNum: 1, pageSize: 20 });
  });

  // The columns are scope, quantity and stop offer. A product is tested before its category, so a
  // coupon carrying both shows the product. A total of 0 replaces the count with 仅赠送, whatever is
  // left.
  it.each<[string, Partial<Coupon>, string, string, 'stop' | 'end' | null]>([
    ['every category', {}, '全部商品', '100（剩 90）', 'stop'],
    ['a category', { typeId: 3, typeName: '沙发' }, '分类：沙发', '100（剩 90）', 'stop'],
    ['a product (with its category)', { typeId: 3, typeName: '沙发', productId: 12, productName: '云朵沙发' }, '商品：云朵沙发', '100（剩 90）', 'stop'],
    ['a sign-in reward only', { total: 0, left: 0, state: 'stopped' }, '全部商品', '仅赠送', 'end'],
    ['one not started', { state: 'upcoming' }, '全部商品', '100（剩 90）', 'stop'],
    ['one ended', { state: 'ended' }, '全部商品', '100（剩 90）', null],
  ])('shows %s', (_name, over, scope, quantity, offer) => {
    const c = coupon(over);
    expect([scopeText(c), quantityText(c), stopOffer(c)]).toEqual([scope, quantity, offer]);
  });

  it('writes the validity to the minute', () => {
    expect(validityText(coupon())).toBe('2026-03-01 10:00 至 2026-03-31 23:59');
  });

  it('puts a coupon the service answered in its row, a new one first', () => {
    const list = [coupon({ id: 2 }), coupon({ id: 1 })];
    // A known id keeps its position, so the order stays 2, 1 and only the remaining count changes.
    // An unknown id goes to the front.
    expect(afterCoupon(list, coupon({ id: 1, left: 0 })).map((c) => [c.id, c.left])).toEqual([[2, 90], [1, 0]]);
    expect(afterCoupon(list, coupon({ id: 3 })).map((c) => c.id)).toEqual([3, 2, 1]);
  });
});

describe('coupon dialog', () => {
  it('starts a new coupon this minute, for 30 days to the last minute', () => {
    // The 45 seconds are dropped. Thirty days after 09:30 on 1 March is 09:30 on 31 March, and the
    // end is then moved to 23:59 of that day.
    expect([newCouponForm(new Date(2026, 2, 1, 9, 30, 45)).start, newCouponForm(new Date(2026, 2, 1, 9, 30, 45)).end]).toEqual(['2026-03-01T09:30', '2026-03-31T23:59']);
  });

  // couponProblem answers with the first check that fails, so each row spoils one thing in an
  // otherwise valid form. Amounts are compared in cents: 60 against 50 is 6000 over 5000 and is
  // refused, while 50 and 50.00 are both 5000 and pass. A threshold of 0 counts as none, so the
  // comparison is skipped.
  it.each<[string, Partial<CouponForm>, string | null]>([
    ['a whole coupon', {}, null],
    ['no name', { name: '  ' }, '请输入优惠券名称'],
    ['a name of 41 characters', { name: '券'.repeat(41) }, '优惠券名称过长'],
    ['no amount', { amount: '' }, '请输入优惠金额'],
    ['an amount of three decimals', { amount: '9.999' }, '优惠金额以元为单位，最多两位小数，如 10 或 9.90'],
    ['an amount of 0', { amount: '0.00' }, '优惠金额必须大于 0'],
    ['an amount above the threshold', { amount: '60', threshold: '50' }, '优惠金额不能大于使用门槛'],
    ['an amount equal to the threshold', { amount: '50', threshold: '50.00' }, null],
    ['a threshold of 0 is none', { amount: '60', threshold: '0' }, null],
    ['a threshold that is no amount', { threshold: '满100' }, '使用门槛以元为单位，最多两位小数；无门槛请留空'],
    ['a category scope without one', { scope: 'type' }, '请选择适用的分类'],
    ['a product scope without one', { scope: 'product' }, '请选择适用的商品'],
    ['no start', { start: '' }, '请选择开始时间'],
    ['a day that does not exist', { start: '2026-02-30T10:00' }, '开始时间格式错误'],
    ['an end before the start', { start: '2026-03-02T10:00', end: '2026-03-02T09:59' }, '结束时间必须晚于开始时间'],
    ['an end at the start', { start: '2026-03-02T10:00', end: '2026-03-02T10:00' }, '结束时间必须晚于开始时间'],
    ['no quantity', { total: '' }, '请输入发放数量'],
    ['a quantity of 0 (given only)', { total: '0' }, null],
    ['a quantity that is no whole number', { total: '1.5' }, '发放数量为 0 到 10000000 的整数'],
    ['a quantity too large', { total: '10000001' }, '发放数量为 0 到 10000000 的整数'],
    ['a rule of 501 characters', { rule: '字'.repeat(501) }, '使用说明过长'],
  ])('%s', (_name, over, problem) => {
    expect(couponProblem(form(over))).toBe(problem);
  });

  it.each<[string, Partial<Coupon>, Record<string, string>]>([
    ['every category', {}, { typeId: '0' }],
    ['a category', { typeId: 3, typeName: '沙发' }, { typeId: '3' }],
    // The service gives a product's coupon the product's category itself.
    ['a product', { typeId: 3, productId: 12, productName: '云朵沙发' }, { typeId: '0', productId: '12' }],
  ])('sends an edited coupon for %s whole, as it was loaded', async (_name, over, scope) => {
    const s = new FakeService().ok('coupons/save', coupon(over));
    // The form goes from the loaded coupon to the request with no edits, so any field lost or
    // reshaped on the way shows up below. It must also pass the dialog's own check untouched, or
    // an existing coupon could not be saved again.
    const f = couponFormOf(coupon(over));
    expect(couponProblem(f)).toBeNull();
    await s.api().call('staffCouponSave', couponFields(f));
    expect(s.last().fields).toEqual({
      couponId: '7', name: '满减券', amount: '50', threshold: '500', start: '2026-03-01 10:00', end: '2026-03-31 23:59', total: '100', rule: '每单限用一张', ...scope,
    });
  });

  it('sends a new coupon without an id, and no threshold as 0', () => {
    // Here couponFields is read before the request is built, so typeId and total are still
    // numbers; the fake service above sees them as text.
    expect(couponFields(form({ threshold: ' ', rule: ' 限新人 ' }))).toEqual({
      couponId: undefined, name: '新人券', amount: '10', threshold: '0', typeId: 0, productId: undefined, start: '2026-03-01 09:30', end: '2026-03-31 23:59', total: 100, rule: '限新人',
    });
  });

  it('keeps the seconds of a time, so a held coupon is sent the very start it has', () => {
    const start = at(2026, 3, 1, 10, 0, 30);
    // Seconds are written only when they aren't 0. Without them the start would go back as
    // 10:00:00, half a minute earlier than the coupon holds.
    expect(inputTime(start)).toBe('2026-03-01T10:00:30');
    expect(timeOfInput(inputTime(start))?.getTime()).toBe(start);
    expect([inputTime(null), inputTime('soon')]).toEqual(['', '']);
  });

  it('notices from a save’s answer that the shop reads times on a clock other than this browser’s', () => {
    const f = form({ start: '2026-03-01T10:00' });
    expect(clockShift(f, { start: at(2026, 3, 1, 10) })).toBe(0);
    expect(clockShift(f, { start: at(2026, 3, 1, 2) })).toBe(480);
    expect(clockShift(f, { start: at(2026, 3, 1, 15, 30) })).toBe(-330);
    // 480 minutes is a whole 8 hours and is told in hours; 330 is 5.5 hours, so it stays in
    // minutes.
    expect([shiftNote(0), shiftNote(480), shiftNote(-330)]).toEqual([
      null,
      '店铺所在时区比本机快 8 小时：填写的时间按店铺时区生效，列表按本机时间显示，请核对有效期。',
      '店铺所在时区比本机慢 330 分钟：填写的时间按店铺时区生效，列表按本机时间显示，请核对有效期。',
    ]);
  });

  it('tells what a coupon members hold keeps', () => {
    // The held count of the form comes from the coupon's claimed count, not from how many were
    // used.
    expect(heldNote(couponFormOf(coupon({ claimed: 10 }))) ?? '').toMatch(/^已有 10 张被领取/);
    expect(heldNote(couponFormOf(coupon({ claimed: 0 })))).toBeNull();
  });
});
