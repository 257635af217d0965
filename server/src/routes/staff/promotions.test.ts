/*
 * Checks coupons, activities and banners by saving them as an owner and then looking at what
 * members get: claims, the home page, the coupon and article pages. Coupons are followed from
 * first issue through claims and use to being stopped and ended, because what may be changed
 * depends on whether a member holds one. Refusals are checked for leaving nothing behind, in the
 * tables or in the log. The shop, its clock and the owner's session are new for each test, and
 * dates in the tests are relative to that starting clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderShop, PRODUCT, SPEC, type OrderShop } from '../../testing.js';
import { staffSession, type StaffFieldsOf, type StaffSession } from './testing.js';

let shop: OrderShop;
let owner: StaffSession;
beforeEach(async () => {
  shop = await orderShop();
  owner = await staffSession(shop.app);
});
afterEach(async () => await shop.close());

/**
 * A table's name cannot be a bound parameter, so it goes into the SQL text; the tests pass fixed
 * names only.
 */
const count = async (table: string) => await shop.app.deps.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
/**
 * The log is newest first, so it is reversed into the order things were done. Sign-ins and
 * password changes are left out, which leaves the edits a test made, and the large page keeps them
 * in one answer.
 */
const actions = async () => (await owner.ok('staffAudit', { pageSize: 100 })).data.list.map((e) => e.action).filter((a) => a !== '登录' && a !== '修改密码').reverse();

/** A coupon as the console's form sends it: the test clock is 2026-12-22 12:00 in the shop's zone. */
const coupon = (o: Partial<StaffFieldsOf<'staffCouponSave'>> = {}): StaffFieldsOf<'staffCouponSave'> => ({
  name: '满100减10', amount: '10', threshold: '100', start: '2026-12-01 00:00', end: '2027-01-31 23:59', total: 50, rule: '全场通用', ...o,
});

describe('coupons', () => {
  it('counts the copies claimed and used, and keeps what a claimed coupon promised', async () => {
    const made = await owner.ok('staffCouponSave', coupon());
    // Category 0 with no name means the coupon is not tied to a category. Nobody has claimed it
    // yet, so all 50 are left.
    expect(made.data).toMatchObject({ name: '满100减10', amount: 10, threshold: 100, typeId: 0, typeName: null, total: 50, left: 50, claimed: 0, used: 0, state: 'issuing' });
    const couponId = made.data.id;
    // Before anyone holds it, everything may change.
    await owner.ok('staffCouponSave', coupon({ couponId, amount: '12', threshold: '120' }));
    // Back to 10 off 100: the form is sent whole, so leaving out the changes restores the usual
    // values for the steps below.
    await owner.ok('staffCouponSave', coupon({ couponId }));

    const m = await shop.member();
    // This is the id of the member's own copy, not of the coupon; an order is paid with the copy.
    const held = Number((await shop.ok('pullDownVoucher', { voucherId: couponId }, m.token)).data!.id);
    await shop.settle((await shop.order(m, `${SPEC.COAT}:1`, { cardId: held })).prepayId);
    // A second member claims and does not use it, so claimed and used differ: 2 and 1, with 50
    // less 2, or 48, left.
    await shop.ok('pullDownVoucher', { voucherId: couponId }, (await shop.member()).token);
    expect((await owner.ok('staffCoupons')).data.list[0]).toMatchObject({ id: couponId, claimed: 2, used: 1, left: 48 });

    // Each case changes one field of an otherwise identical form, so the message can only be about
    // that field. After a claim the amount, threshold, scope and start are fixed, the end may only
    // move later and the total may only grow.
    for (const [change, msg] of [
      [{ amount: '20' }, '优惠券已被领取，不能修改金额和门槛'],
      [{ threshold: '0' }, '优惠券已被领取，不能修改金额和门槛'],
      [{ typeId: 1 }, '优惠券已被领取，不能修改适用范围'],
      [{ start: '2026-12-02 00:00' }, '优惠券已被领取，不能修改开始时间'],
      [{ end: '2027-01-30 00:00' }, '优惠券已被领取，结束时间只能延后'],
      [{ total: 49 }, '优惠券已被领取，发放数量只能增加'],
    ] as const) {
      expect(await owner.op('staffCouponSave', coupon({ couponId, ...change }))).toMatchObject({ code: 1002, msg });
    }
    const grown = await owner.ok('staffCouponSave', coupon({ couponId, name: '新年券', end: '2027-02-28 23:59', total: 60 }));
    // Ten more put out are added to the 48 left, giving 58; the two claims are unchanged.
    expect(grown.data).toMatchObject({ name: '新年券', amount: 10, total: 60, left: 58, claimed: 2 });

    // Stopped: no more claims, members keep theirs; more put out later claims again.
    expect((await owner.ok('staffCouponStop', { couponId })).data).toMatchObject({ left: 0, state: 'stopped' });
    const late = await shop.member();
    expect(await shop.op('pullDownVoucher', { voucherId: couponId }, late.token)).toMatchObject({ code: 1002, msg: '优惠券已领完' });
    // Saving the same total must not reopen a stopped coupon: what is left grows by the rise in
    // the total, here none, and is not worked out again as 60 less 2.
    expect((await owner.ok('staffCouponSave', coupon({ couponId, name: '新年券', end: '2027-02-28 23:59', total: 60 }))).data.left).toBe(0);
    // From 60 to 65 is a rise of five, so exactly five can be claimed.
    expect((await owner.ok('staffCouponSave', coupon({ couponId, name: '新年券', end: '2027-02-28 23:59', total: 65 }))).data.left).toBe(5);
    await shop.ok('pullDownVoucher', { voucherId: couponId }, late.token);
    // Ended now, what is held unused can no longer be used.
    expect((await owner.ok('staffCouponStop', { couponId, endNow: 1 })).data).toMatchObject({ left: 0, state: 'ended', end: shop.clock.now() });
    expect((await shop.ok('getAllUserVoucher', { status: 0 }, late.token)).data).toEqual([]);

    // The six refused saves are absent, and stopping is logged under a different name when it also
    // ends the coupon.
    expect(await actions()).toEqual(['新建优惠券', '编辑优惠券', '编辑优惠券', '编辑优惠券', '停发优惠券', '编辑优惠券', '编辑优惠券', '停用优惠券']);
    // The list is newest first, so the last entry is the first edit, from 10 off 100 to 12 off
    // 120.
    const edit = (await owner.ok('staffAudit', { action: '编辑优惠券' })).data.list.at(-1)!;
    expect(JSON.parse(edit.before!)).toMatchObject({ amount: 10, threshold: 100, start: '2026-12-01 00:00:00' });
    expect(JSON.parse(edit.after!)).toMatchObject({ amount: 12, threshold: 120 });
  });

  it('a product\'s coupon takes its category and is offered on its page', async () => {
    const made = await owner.ok('staffCouponSave', coupon({ name: '大衣专享', productId: PRODUCT.COAT, threshold: '0' }));
    // The form named only the product; the category, 1, was filled in from it.
    expect(made.data).toMatchObject({ productId: PRODUCT.COAT, productName: '羊毛大衣', typeId: 1, typeName: '服饰' });
    expect((await shop.ok('getAllVoucher', { productId: PRODUCT.COAT })).data.map((v) => v.voucherName)).toEqual(['大衣专享']);
    // The mug's page offers nothing: the coupon is tied to the coat alone.
    expect((await shop.ok('getAllVoucher', { productId: PRODUCT.MUG })).data).toEqual([]);
    // The coat is in category 1, so naming category 2 beside it is a contradiction and is refused.
    expect(await owner.op('staffCouponSave', coupon({ productId: PRODUCT.COAT, typeId: 2 }))).toMatchObject({ msg: '商品不属于所选分类' });

    // One imported without a category keeps it so through an edit after it was claimed.
    const imported = await shop.voucher({ money: 500, productId: PRODUCT.COAT, start: Date.parse('2026-12-01T00:00:00+08:00'), past: Date.parse('2027-01-31T23:59:00+08:00') });
    await shop.ok('pullDownVoucher', { voucherId: imported }, (await shop.member()).token);
    // The form repeats the imported coupon's money and dates exactly, 500 fen as 5 yuan, because
    // after a claim any difference there could be refused and hide what is being tested.
    const renamed = await owner.ok('staffCouponSave', coupon({ couponId: imported, name: '大衣券', amount: '5', threshold: '0', productId: PRODUCT.COAT, total: 100 }));
    // The category stays 0. Filling it in from the product, as for a new coupon, would count as
    // changing the scope of a claimed one.
    expect(renamed.data).toMatchObject({ name: '大衣券', typeId: 0, productId: PRODUCT.COAT, claimed: 1 });
  });

  // Several cases sit just past a limit: an end of 2026-11-30 23:59 is one minute before the
  // form's start, and 2026-12-22 11:59 is one minute before the test clock. The amount of 200
  // fails against the form's threshold of 100. A bare date is accepted as a start, since that case
  // gets as far as the check on the end.
  it.each([
    [{ amount: '0' }, '优惠金额必须大于 0'],
    [{ amount: '12.345' }, '优惠金额以元为单位，最多两位小数，如 10 或 9.90，不能是「12.345」'],
    [{ amount: '200' }, '优惠金额不能大于使用门槛'],
    [{ threshold: '-1' }, '使用门槛以元为单位，最多两位小数，如 10 或 9.90，不能是「-1」'],
    [{ start: 'now' }, '开始时间格式错误，应为 YYYY-MM-DD HH:mm'],
    [{ end: '2026-13-01' }, '结束时间格式错误，应为 YYYY-MM-DD HH:mm'],
    [{ end: '2026-11-30 23:59' }, '结束时间必须晚于开始时间'],
    [{ start: '2026-11-01', end: '2026-12-22 11:59' }, '结束时间必须晚于现在'],
    [{ typeId: 9 }, '分类不存在'],
    [{ productId: 99 }, '商品不存在'],
    [{ couponId: 99 }, '优惠券不存在'],
    [{ total: -1 }, '参数发放数量超出范围'],
    [{ name: '' }, '请输入优惠券名称'],
  ])('refuses %j and changes nothing', async (change, msg) => {
    expect(await owner.op('staffCouponSave', coupon(change))).toMatchObject({ code: 1002, msg });
    expect(await count('vouchers')).toBe(0);
    // Saving also writes a key for the coupon, so both tables are checked for leftovers.
    expect(await count('catalogue_keys')).toBe(0);
    expect(await actions()).toEqual([]);
  });
});

describe('activities and banners', () => {
  const home = async () => (await shop.ok('infoData', {})).data;

  it('show on the home page at once, in the order given', async () => {
    expect((await home()).activitys).toEqual([]);
    // The mug is given twice to show that a repeat is dropped and the first place kept.
    const saved = await owner.ok('staffActivitySave', { name: '冬季特惠', banners: ['/media/c/winter.jpg'], productIds: [PRODUCT.MUG, PRODUCT.COAT, PRODUCT.MUG] });
    const activityId = saved.data.id;
    // No categories were given, so they follow from the products, in the products' order: the
    // mug's first, then the coat's.
    expect(saved.data).toMatchObject({
      name: '冬季特惠', banners: ['/media/c/winter.jpg'], products: [{ id: PRODUCT.MUG, price: 35.5 }, { id: PRODUCT.COAT }],
      types: [{ id: 2, typeName: '家居' }, { id: 1, typeName: '服饰' }],
    });
    await owner.ok('staffBannerAdd', { bannerImg: '/media/c/first.jpg' });
    const added = await owner.ok('staffBannerAdd', { bannerImg: '/uploads/second.png' });
    // Each addition answers with the whole list of banners, so the second answer holds both ids;
    // reversed, the later picture comes first.
    await owner.ok('staffBannerOrder', { ids: added.data.map((b) => b.id).reverse() });

    const shown = await home();
    expect(shown.homePage.map((b) => b.bannerImg)).toEqual(['/uploads/second.png', '/media/c/first.jpg']);
    expect(shown.activitys).toMatchObject([{ activity: { id: activityId, activityName: '冬季特惠' }, banner: [{ bannerImg: '/media/c/winter.jpg' }] }]);
    expect(shown.activitys[0].products.map((p) => p.productId)).toEqual([PRODUCT.MUG, PRODUCT.COAT]);
    expect((await shop.ok('activityDesc', { activityId })).data).toMatchObject({ type: [{ typeName: '家居' }, { typeName: '服饰' }] });

    await owner.ok('staffActivityProductRemove', { activityId, productId: PRODUCT.MUG });
    // The list from the addition was never reordered itself, as only a mapped copy was reversed,
    // so its first entry is still first.jpg.
    await owner.ok('staffBannerRemove', { bannerId: added.data[0].id });
    const after = await home();
    expect(after.activitys[0].products.map((p) => p.productId)).toEqual([PRODUCT.COAT]);
    expect(after.homePage.map((b) => b.bannerImg)).toEqual(['/uploads/second.png']);

    // An export of the shop's folder names the activity, so importing it again updates this one.
    const key = 'SELECT key FROM catalogue_keys WHERE kind = ? AND row_id = ?';
    // The key is the activity's own id written as text.
    expect(await shop.app.deps.db.prepare(key).pluck().get('activity', activityId)).toBe(String(activityId));
    await owner.ok('staffActivityRemove', { activityId });
    expect((await home()).activitys).toEqual([]);
    // The key goes with the activity, so none is left pointing to a row that no longer exists.
    expect(await shop.app.deps.db.prepare(key).pluck().get('activity', activityId)).toBeUndefined();
    expect(await actions()).toEqual(['新建活动', '添加轮播图', '添加轮播图', '调整轮播图顺序', '移出活动商品', '删除轮播图', '删除活动']);
  });

  it('edits an activity in place, and keeps each place\'s banners apart', async () => {
    const { data: first } = await owner.ok('staffActivitySave', { name: '一', productIds: [PRODUCT.COAT] });
    // An edit replaces the lists instead of adding to them: the coat is gone afterwards.
    // Categories given outright are used as they are, though the mug alone would give only 2.
    const edited = await owner.ok('staffActivitySave', { activityId: first.id, name: '一改', productIds: [PRODUCT.MUG], typeIds: [1, 2] });
    expect(edited.data).toMatchObject({ name: '一改', banners: [], products: [{ id: PRODUCT.MUG }], types: [{ id: 1 }, { id: 2 }] });
    expect((await owner.ok('staffActivities')).data.map((a) => a.name)).toEqual(['一改']);
    const log = (await owner.ok('staffAudit', { action: '编辑活动' })).data.list[0];
    // The earlier side has category 1 although the first save named none, because the coat's
    // category was stored with the activity.
    expect([JSON.parse(log.before!), JSON.parse(log.after!)]).toEqual([
      { name: '一', banners: [], productIds: [PRODUCT.COAT], typeIds: [1] },
      { name: '一改', banners: [], productIds: [PRODUCT.MUG], typeIds: [1, 2] },
    ]);

    await owner.ok('staffBannerAdd', { place: 'voucher', bannerImg: '/media/c/coupons.jpg' });
    await owner.ok('staffBannerAdd', { place: 'tips', bannerImg: '/media/c/tips.jpg' });
    // Asked without a place, the console lists the home page's banners, and neither of these two
    // belongs there.
    expect((await owner.ok('staffBanners')).data).toEqual([]);
    expect((await shop.ok('getAllVoucherTy', { typeId: 0 })).data.banner.map((b) => b.bannerImg)).toEqual(['/media/c/coupons.jpg']);
    expect((await shop.ok('getAllArticle', { type: 1 })).data.banner).toEqual([{ bannerImg: '/media/c/tips.jpg' }]);
  });

  it('shows an activity on the shop only while it runs, though the catalogue does not change in between', async () => {
    const now = shop.clock.now();
    // Steps of ten minutes, so the staff session stays awake.
    const STEP = 600_000;
    const { data: always } = await owner.ok('staffActivitySave', { name: '常驻', productIds: [PRODUCT.COAT] });
    const { data: timed } = await owner.ok('staffActivitySave', { name: '限时', productIds: [PRODUCT.MUG], startsAt: now + STEP, endsAt: now + 3 * STEP });
    expect(timed).toMatchObject({ startsAt: now + STEP, endsAt: now + 3 * STEP, state: '未开始' });
    const version = async () => await shop.app.deps.db.prepare('SELECT version FROM catalogue_version WHERE id = 1').pluck().get();
    // Taken after both activities are saved, so any later rise could only come from the passing of
    // time.
    const before = await version();
    const shown = async () => (await home()).activitys.map((a) => a.activity.activityName);
    const states = async () => (await owner.ok('staffActivities')).data.map((a) => a.state);

    expect(await shown()).toEqual(['常驻']);
    // Before its start the activity cannot be opened by its id either; it answers as if it did not
    // exist.
    expect(await shop.call('/homePage/activityDesc', { activityId: timed.id })).toMatchObject({ code: 1002, msg: '活动不存在' });
    // One millisecond early it is still hidden, and at the start itself it shows: the start is
    // inclusive.
    shop.clock.set(now + STEP - 1);
    expect(await shown()).toEqual(['常驻']);
    shop.clock.set(now + STEP);
    expect(await shown()).toEqual(['常驻', '限时']);
    expect((await shop.ok('activityDesc', { activityId: timed.id })).data).toMatchObject({ activityName: '限时' });
    expect(await states()).toEqual(['进行中', '进行中']);
    // At the very moment of its end it is gone, so the end is exclusive.
    shop.clock.set(now + 3 * STEP);
    expect(await shown()).toEqual(['常驻']);
    expect(await shop.call('/homePage/activityDesc', { activityId: timed.id })).toMatchObject({ code: 1002, msg: '活动不存在' });
    expect(await states()).toEqual(['进行中', '已结束']);
    // The activity came and went with the version unchanged, so nothing that depends on the
    // version alone could tell when to show it.
    expect(await version()).toBe(before);

    // Cleared times: the activity runs for ever again.
    const { data: cleared } = await owner.ok('staffActivitySave', { activityId: timed.id, name: '限时', productIds: [PRODUCT.MUG], startsAt: '' as unknown as number });
    // An empty start counts as no start, and the end, left out of the form, is cleared too instead
    // of keeping its old value.
    expect(cleared).toMatchObject({ startsAt: null, endsAt: null, state: '进行中' });
    expect(await shown()).toEqual(['常驻', '限时']);
    expect(always.state).toBe('进行中');
  });

  it.each<[string, Partial<StaffFieldsOf<'staffActivitySave'>>, string]>([
    ['an end at the start', { startsAt: 1_800_000_000_000, endsAt: 1_800_000_000_000 }, '结束时间必须晚于开始时间'],
    ['an end before the start', { startsAt: 1_800_000_000_000, endsAt: 1_700_000_000_000 }, '结束时间必须晚于开始时间'],
    ['a start that is no whole number', { startsAt: 1.5 }, '参数开始时间必须是整数'],
    ['an end below zero', { endsAt: -1 }, '参数结束时间超出范围'],
  ])('refuses %s and saves nothing', async (_name, times, msg) => {
    // One good activity comes first, so that the bad times can be tried both on a new one and on
    // an edit of this one.
    const { data } = await owner.ok('staffActivitySave', { name: '活动', productIds: [PRODUCT.COAT], startsAt: 1_700_000_000_000 });
    expect(await owner.op('staffActivitySave', { name: '活动', ...times })).toMatchObject({ code: 1002, msg });
    expect(await owner.op('staffActivitySave', { activityId: data.id, name: '改', ...times })).toMatchObject({ code: 1002, msg });
    // Still one activity, with its name, start and product as first saved: the refused edit
    // changed none of them and the refused creation added nothing.
    expect((await owner.ok('staffActivities')).data).toMatchObject([{ name: '活动', startsAt: 1_700_000_000_000, endsAt: null, products: [{ id: PRODUCT.COAT }] }]);
  });

  // The addresses cover another host, a script, embedded data, a path that climbs out of its
  // folder, a hidden file, and a local folder that is not for uploaded pictures.
  it.each(['https://elsewhere.example/a.jpg', 'javascript:alert(1)', '/media/../shop.db', '/uploads/.hidden.png', 'data:image/png;base64,AAAA', '/static/a.png'])(
    'refuses the picture %s and adds nothing',
    async (bannerImg) => {
      expect((await owner.op('staffBannerAdd', { bannerImg })).msg).toMatch(/^图片只能是本店已上传的图片/);
      // The bad picture follows a good one, so this also shows that one refusal stops the whole
      // activity.
      expect((await owner.op('staffActivitySave', { name: '活动', banners: ['/media/c/ok.jpg', bannerImg] })).msg).toMatch(/^图片只能是本店已上传的图片/);
      expect(await count('banners')).toBe(0);
      expect(await count('activities')).toBe(0);
    },
  );

  it('refuses an order that is not every banner once, an unknown product, and a product not in the activity', async () => {
    const { data } = await owner.ok('staffBannerAdd', { bannerImg: '/media/c/a.jpg' });
    await owner.ok('staffBannerAdd', { bannerImg: '/media/c/b.jpg' });
    // The lists leave one banner out, repeat one, and name an unknown one. The last two have the
    // right length, so comparing lengths would not be enough.
    for (const ids of [[data[0].id], [data[0].id, data[0].id], [data[0].id, 99]]) {
      expect(await owner.op('staffBannerOrder', { ids })).toMatchObject({ code: 1002, msg: '轮播图已有变化，请刷新后重试' });
    }
    expect(await owner.op('staffBannerRemove', { bannerId: 99 })).toMatchObject({ msg: '轮播图不存在' });
    // The coat is valid, yet the unknown product beside it refuses the save, and the message says
    // which id was wrong.
    expect(await owner.op('staffActivitySave', { name: '活动', productIds: [PRODUCT.COAT, 99] })).toMatchObject({ msg: '商品 99 不存在' });
    expect(await owner.op('staffActivitySave', { name: '活动', typeIds: [7] })).toMatchObject({ msg: '分类 7 不存在' });
    expect(await count('activities')).toBe(0);
    const { data: a } = await owner.ok('staffActivitySave', { name: '活动', productIds: [PRODUCT.COAT] });
    // The mug exists but is not in this activity; removing it is refused rather than passed over
    // in silence.
    expect(await owner.op('staffActivityProductRemove', { activityId: a.id, productId: PRODUCT.MUG })).toMatchObject({ msg: '活动中没有该商品' });
    expect(await owner.op('staffActivityRemove', { activityId: 99 })).toMatchObject({ msg: '活动不存在' });
  });
});
