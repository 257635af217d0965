/*
 * Drives the coupon centre through its list, its type tabs, claiming, the folding of usage rules
 * and the button shown for each coupon. The list request carries the selected type, and a
 * successful claim sends it again for that same type. For a member, a second request brings the
 * used coupons, and `offerView` combines their ids with the listed coupon's own status. That
 * second answer may arrive after the list, so the buttons are checked both before and after it.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, Deferred, ok, type Reply } from '@/platform/test';
import page, { DEFAULT_BANNER, isBright, offerAction, offerView } from './couponCenter';

/**
 * Months count from 0, so 11 is December. The hours, 10 and 23, are there to show that the page
 * writes the day alone.
 */
const coupon = (id: number, status = 0) => ({
  id, voucherName: `券${id}`, voucherMoney: 10, meetPrice: 0, status, useRule: '全场可用',
  createTime: new Date(2026, 11, 1, 10).getTime(), pastTime: new Date(2026, 11, 31, 23).getTime(),
});
/**
 * `over` is spread last and replaces whole fields: `{ banner: [] }` leaves no banner but keeps the
 * coupons and types.
 */
const centre = (over: Record<string, unknown> = {}) =>
  ok({ vouchers: [coupon(1), coupon(2, 1)], type: [{ id: 7, typeName: '沙发专享' }], banner: [{ bannerImg: '/media/b.jpg' }], ...over });

function openCentre(...answers: Reply[]) {
  const env = createTestEnv();
  env.reply('/sysVoucher/getAllVoucher', ...answers);
  const page_ = env.open(page, {}, 'pages/couponCenter/couponCenter');
  return { env, centre: page_ };
}

describe('coupon centre', () => {
  it('puts the store-wide type first, writes the dates and takes the first banner', async () => {
    const { env, centre: c } = openCentre(centre());
    await env.flush();
    expect(env.sent('/sysVoucher/getAllVoucher')[0].fields).toEqual({ typeId: '0' });
    expect(c.state.btns).toEqual([{ id: 0, typeName: '全场通用劵' }, { id: 7, typeName: '沙发专享' }]);
    expect(c.state.list[0]).toMatchObject({ createTime: '2026-12-01 ', pastTime: '2026-12-31 ' });
    expect(c.state.img).toBe('/media/b.jpg');
    expect(c.state.indexTar).toBe(0);
  });

  it('with no types and no banner shows the single store-wide tab and the default banner', async () => {
    const { env, centre: c } = openCentre(centre({ type: [], banner: [] }));
    await env.flush();
    expect(c.state.btns.map((t) => t.typeName)).toEqual(['全场通用劵']);
    // The fallback is applied in this expression, so `img` itself may stay empty when the shop
    // sends no banner.
    expect(c.state.img || DEFAULT_BANNER).toBe('/static/image/index/hdxq.png');
  });

  it('a claim reloads the selected type, not the first one', async () => {
    // One list answer each for the opening, the tab switch and the reload after the claim; only
    // the last holds coupon 3, which shows that its answer was taken.
    const { env, centre: c } = openCentre(centre(), centre(), centre({ vouchers: [coupon(3, 1)] }));
    env.reply('/sysVoucher/pullDownVoucher', ok(null));
    await env.flush();
    await c.on.tapTab(1);
    expect(c.state).toMatchObject({ index: 7, active: 1 });
    await c.on.claim(3);
    expect(env.sent('/sysVoucher/pullDownVoucher')[0].fields).toEqual({ voucherId: '3' });
    expect(env.lastToast).toEqual({ title: '领取成功', icon: 'success', duration: 2000 });
    expect(env.sent('/sysVoucher/getAllVoucher').map((r) => r.fields.typeId)).toEqual(['0', '7', '7']);
    expect(c.state.list.map((v) => v.status)).toEqual([1]);
  });

  it('a double tap on "立即领取" claims once; another coupon can be claimed meanwhile', async () => {
    const { env, centre: c } = openCentre(centre(), centre(), centre());
    env.reply('/sysVoucher/pullDownVoucher', ok(null));
    await env.flush();
    // All three calls start before any of them is answered. The repeated 3 is dropped while 4 goes
    // through, so a pending claim blocks its own coupon and not the others.
    await Promise.all([c.on.claim(3), c.on.claim(3), c.on.claim(4)]);
    expect(env.sent('/sysVoucher/pullDownVoucher').map((r) => r.fields.voucherId)).toEqual(['3', '4']);
  });

  it('a refused claim and a non-1001 list answer change nothing', async () => {
    const list = new Deferred();
    const { env, centre: c } = openCentre(centre(), list);
    env.reply('/sysVoucher/pullDownVoucher', { code: 500, msg: '忙', data: null });
    await env.flush();
    await c.on.claim(1);
    expect(env.toasts).toEqual([]);
    expect(env.sent('/sysVoucher/getAllVoucher')).toHaveLength(1);
    c.hook('onShow');
    // The refused answer has empty lists, so taking it despite its code would leave no coupons
    // instead of two.
    list.resolve({ code: 500, msg: '忙', data: { vouchers: [], type: [], banner: [] } });
    await env.flush();
    expect(c.state.list).toHaveLength(2);
  });

  it('"使用规则" folds the same coupon again and moves to another; reloads keep the position', async () => {
    const { env, centre: c } = openCentre(centre());
    await env.flush();
    // The first coupon starts unfolded (`indexTar` is 0), so tapping position 0 folds it and gives
    // null.
    c.on.toggleRules(0);
    expect(c.state.indexTar).toBeNull();
    c.on.toggleRules(1);
    c.on.toggleRules(0);
    expect(c.state.indexTar).toBe(0);
    c.on.toggleRules(1);
    // Tapping the tab already shown loads the list again; position 1 must stay unfolded through
    // it.
    await c.on.tapTab(0);
    expect(c.state.indexTar).toBe(1);
  });

  // Columns: the coupon's status, the button's text, the action a tap leads to (null when there is
  // none) and whether the coupon is drawn bright.
  it.each([
    [0, '立即领取', 'claim', true],
    [1, '去使用', 'use', true],
    [2, '已领完', null, false],
    [3, '已过期', null, false],
  ])('state %i shows %s', (status, text, tap, bright) => {
    expect(offerAction(status)).toEqual({ text, tap });
    expect(isBright(status)).toBe(bright);
  });

  it('a held coupon the member has used shows its used state, whichever answer comes first; the others keep theirs', async () => {
    const used = new Deferred();
    const env = createTestEnv()
      .reply('/sysVoucher/getAllVoucher', centre({ vouchers: [coupon(1), coupon(2, 1), coupon(5, 1)] }))
      .reply('/sysVoucher/getAllUserVoucher', used);
    // The stored token is what makes this a member; the visitor test stores none and expects no
    // request for used coupons.
    env.store.set('TOKEN', 'tk');
    const c = env.open(page, {}, 'pages/couponCenter/couponCenter');
    await env.flush();
    expect(env.sent('/sysVoucher/getAllUserVoucher').map((r) => r.fields)).toEqual([{ status: '1' }]);
    // The used coupons are still unanswered, so coupon 2 shows the button of its own status 1,
    // like coupon 5.
    expect(c.state.list.map((v) => offerView(v, c.state.usedIds).text)).toEqual(['立即领取', '去使用', '去使用']);
    // The held coupon has its own id, 90, and names the offer in `voucherId`. Matching must go by
    // the latter: 2 is marked as used, while 5, with the same status, keeps its button.
    used.resolve(ok([{ ...coupon(90), voucherId: 2, status: 1 }]));
    await env.flush();
    expect(c.state.list.map((v) => offerView(v, c.state.usedIds))).toEqual([
      { text: '立即领取', tap: 'claim', grey: false },
      { text: '', tap: null, grey: true, stamp: { src: '/static/image/index/ysy.png', name: '已使用' } },
      { text: '去使用', tap: 'use', grey: false },
    ]);
  });

  it('a visitor is not asked for used coupons', async () => {
    const { env } = openCentre(centre());
    await env.flush();
    expect(env.sent('/sysVoucher/getAllUserVoucher')).toEqual([]);
  });

  it('"去使用" switches to the categories tab', () => {
    const { env, centre: c } = openCentre(centre());
    c.on.use();
    expect(env.lastNav).toEqual({ kind: 'switchTab', url: '/pages/classify/classify' });
  });
});
