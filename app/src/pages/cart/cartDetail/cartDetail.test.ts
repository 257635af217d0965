/*
 * Drives the product detail page through a fake environment and also checks its pure helper
 * functions directly. Replies are registered per path before the page is opened. Opening runs its
 * load and show steps, and a flush lets the pending answers land in the state. Tests then act
 * through `detail.on` for handlers and `detail.hook` for lifecycle calls, and compare the page
 * state with what the environment recorded: requests, toasts, scrolls and navigation. Time moves
 * only when a test advances the clock, so delayed steps such as the section measurement stay
 * pending until then.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, Deferred, fail, ok, type Reply, type TestEnv } from '@/platform/test';
import page, { activeSection, couponLook, favouriteLook, priceLine, productShown, reviewer, STOCK_AVATAR } from './cartDetail';
import { dayText } from '@/utils/time';

/**
 * `over` is spread last, so a test can replace any field. The picture fields are comma-joined
 * strings because the page splits them into lists itself.
 */
const product = (over: Record<string, unknown> = {}) => ({
  id: 12, productName: '云朵沙发', price: 1999, originalPrice: 2599, productImgs: '/media/12-1.jpg,/media/12-2.jpg',
  productDetails: '/media/12-d1.jpg,/media/12-d2.jpg', productTrait: '柔软', productScene: '客厅', productStyle: '北欧',
  productLightspot: '<p>亮点</p>', ...over,
});
const review = (nickName: string, msg: string) => ({ headUrl: null, nickName, symthesizeStar: 5, date: '2026-12-01', msg, imgs: [], spec: '灰色' });
/**
 * `over` changes only the product. The review count and favourite fields around it are fixed, so
 * tests that need a saved favourite build their own answer.
 */
const info = (over: Record<string, unknown> = {}) =>
  ok({ productInfo: product(over), commentSum: 2, comment: [review('小王', '好')], isCollect: 0, collectId: null });
/**
 * Both times are built from local date parts, so the expected day texts hold in whatever time zone
 * the tests run. Status 0 is the one `couponLook` treats as open for claiming.
 */
const coupon = (id: number, status = 0) => ({
  id, voucherName: `券${id}`, voucherMoney: 10, meetPrice: 100, status,
  createTime: new Date(2026, 0, 5, 9, 3, 4).getTime(), pastTime: new Date(2026, 11, 31, 23, 59, 59).getTime(),
});
/**
 * The price differs from the 1999 of the product, so a test can tell that the popup shows the
 * resolved specification. Its id 35 is what later appears as `psId`.
 */
const spec = { id: 35, specImg: '/media/s35.jpg', price: 2099, productInventory: 7 };
/**
 * A single group with a single value: one tap on (0, 0) completes the choice. Being a function, it
 * hands out fresh objects on each call, so a selection made in one test cannot leak into another.
 */
const groups = () => [
  { id: 3, normName: '颜色', norms: [{ id: 11, value: '灰', haveNum: 1, isSelect: false }], productInfo: { productImgs: 'a.jpg', price: 1999 } },
];

/**
 * Registers an answer for the paths the page commonly calls. An entry in `replies` replaces the
 * default for the same path, and can add paths that have none, such as the cart or order calls.
 */
function shop(env: TestEnv, replies: Record<string, Reply | Reply[]> = {}) {
  const base: Record<string, Reply | Reply[]> = {
    '/product/info': info(),
    '/homePage/guessYourLike': ok([{ id: 5, productImgs: 'g1.jpg,g2.jpg', productName: '椅', price: 10, originalPrice: 20 }]),
    '/sysVoucher/getAllSysVoucher': ok([coupon(1), coupon(2, 1), coupon(3, 3), coupon(4)]),
    '/shoppingCar/shoppingNum': ok(0),
    '/product/selectSpec': ok({ norms: groups(), productInfo: { productImgs: 'a.jpg', price: 1999 } }),
    '/product/afterChoose': ok(groups()),
    '/product/chooseOver': ok(spec),
    '/signIn/doTask': ok(null),
    ...replies,
  };
  // An array is spread into successive replies for one path: the first answers the first request,
  // the next answers the second. A single reply is wrapped so that both forms go through the same
  // call.
  for (const [path, reply] of Object.entries(base)) env.reply(path, ...(Array.isArray(reply) ? reply : [reply]));
}

/**
 * The login flag must be set before the page opens, because `onLoad` copies it into the state
 * once. The flush settles the requests sent on show but does not move the clock, so the 1000 ms
 * measurement has not run when this returns.
 */
async function openDetail(replies: Record<string, Reply | Reply[]> = {}, thirdLogin: unknown = false) {
  const env = createTestEnv();
  env.globalData.thirdLogin = thirdLogin;
  shop(env, replies);
  const detail = env.open(page, { id: '12' }, 'pages/cart/cartDetail/cartDetail');
  await env.flush();
  return { env, detail };
}

/**
 * The popup has to be opened first, since that loads the groups the tap refers to. Afterwards
 * `psId` is 35 and the popup is still open, which is where the cart and buy tests start.
 */
async function resolveSpec(detail: Awaited<ReturnType<typeof openDetail>>['detail']) {
  await detail.on.openSpec();
  await detail.on.pickSpec(0, 0);
}

describe('product detail', () => {
  it('loads product, suggestions, coupons and cart count on show', async () => {
    const { env, detail } = await openDetail({ '/shoppingCar/shoppingNum': ok(3) });
    const s = detail.state;
    expect(s.picture).toEqual(['/media/12-1.jpg', '/media/12-2.jpg']);
    expect(s.productDetailsImg).toEqual(['/media/12-d1.jpg', '/media/12-d2.jpg']);
    // The height is in layout units, 750 to the screen width: a 375 px wide window gives a factor
    // of 2, so 667 px become 1334, less 110 leaves 1224.
    expect(s).toMatchObject({ commentSum: 2, isCollect: 0, shoppingNum: 3, height: (750 / 375) * 667 - 110 });
    expect(s.products[0].productImgs).toBe('g1.jpg');
    expect(s.vouchers).toHaveLength(4);
    // The chips take the first three coupons by position, whatever their status: coupon 4 is
    // claimable but appears only in the full list.
    expect(s.vouchersLength.map((c) => c.id)).toEqual([1, 2, 3]);
    expect(s.vouchers[0]).toMatchObject({ createTime: '2026-01-05 ', pastTime: '2026-12-31 ' });
    expect(s.navbarData.navTopHeight).toBe(58);
    expect(env.sent('/product/info')[0].fields).toEqual({ productId: '12' });
    expect(env.sent('/sysVoucher/getAllSysVoucher')[0].fields).toEqual({ productId: '12' });
  });

  it.each([
    ['answered', info(), true],
    ['refused', fail('商品不存在'), false],
  ])('shows the product once it is %s, the placeholder before', async (_, reply, shown) => {
    const env = createTestEnv();
    shop(env, { '/product/info': reply });
    const detail = env.open(page, { id: '12' }, 'pages/cart/cartDetail/cartDetail');
    // Read before the flush, while the request is still unanswered and `goodsInfo` is an empty
    // object. A refused answer returns before anything is written, so the placeholder stays in
    // that case.
    expect(productShown(detail.state.goodsInfo)).toBe(false);
    await env.flush();
    expect(productShown(detail.state.goodsInfo)).toBe(shown);
  });

  it('fetches everything again on every show and measures the sections 1000 ms later', async () => {
    const { env, detail } = await openDetail();
    // The rectangles are set after the page has opened but before the timer fires, so the first
    // measurement already finds them.
    env.sections = { '#f0': { top: 75, height: 900 }, '#f1': { top: 975, height: 300 }, '#f2': { top: 1275, height: 2000 }, '#f3': { top: 3275, height: 800 } };
    env.clock.advance(999);
    await env.flush();
    expect(detail.state.heightArray).toEqual([]);
    env.clock.advance(1);
    await env.flush();
    expect(detail.state.heightArray).toEqual([75, 975, 1275, 3275]);

    detail.hook('onShow');
    await env.flush();
    for (const path of ['/product/info', '/homePage/guessYourLike', '/sysVoucher/getAllSysVoucher', '/shoppingCar/shoppingNum']) {
      expect(env.sent(path)).toHaveLength(2);
    }
  });

  it('measures the sections again whenever the content changes size', async () => {
    const { env, detail } = await openDetail();
    env.sections = { '#f0': { top: 75, height: 900 }, '#f1': { top: 975, height: 300 }, '#f2': { top: 1275, height: 2000 }, '#f3': { top: 3275, height: 800 } };
    env.clock.advance(1000);
    await env.flush();
    // The detail pictures arrive: the reviews and suggestions move down.
    env.sections = { ...env.sections, '#f1': { top: 1775, height: 300 }, '#f2': { top: 2075, height: 2000 }, '#f3': { top: 4075, height: 800 } };
    env.resize();
    await env.flush();
    expect(detail.state.heightArray).toEqual([75, 1775, 2075, 4075]);
    // With the 75 px bar the probe point is 1700 + 75 + 1 = 1776, which lies between the new tops
    // 1775 and 2075, so tab 1 is expected. Against the earlier tops it would fall between 1275 and
    // 3275 and give tab 2, so this step fails if the resize did not measure again.
    detail.hook('onPageScroll', { scrollTop: 1775 - detail.state.height11 });
    expect(detail.state.navActive).toBe(1);
  });

  // The two limits are independent: the ordinary bar stays up to and including 50, and the
  // back-to-top button appears only above 150. Between them neither is shown.
  it.each([
    [0, true, false],
    [50, true, false],
    [51, false, false],
    [150, false, false],
    [151, false, true],
  ])('at scroll offset %i: ordinary bar %s, back-to-top %s', async (scrollTop, ordinary, backTop) => {
    const { detail } = await openDetail();
    detail.hook('onPageScroll', { scrollTop });
    expect(detail.state.hiddenTopNav).toBe(ordinary);
    expect(detail.state.floorstatus).toBe(backTop);
  });

  // Each section includes its own top and excludes the next one, so 199 is still tab 0 and 200 is
  // tab 1. When no interval matches, the result is 3; that covers offsets past the last top and
  // also 50, which lies above the first.
  it.each([
    [100, 0], [199, 0], [200, 1], [450, 2], [700, 3], [5000, 3], [50, 3],
  ])('the tab for p = %i is %i', (p, tab) => {
    expect(activeSection([100, 200, 450, 700], p)).toBe(tab);
  });

  // A 375 × 667 window: 75 px of bar, and 612 px of content above the footer (1224 layout units).
  const tall = { '#f0': { top: 75, height: 900 }, '#f1': { top: 975, height: 300 }, '#f2': { top: 1275, height: 600 }, '#f3': { top: 1875, height: 900 } };
  // The probe point is the offset plus the 75 px bar plus 1 px of tolerance. For the row a pixel
  // short, 899.4 + 76 = 975.4, which still reaches the top at 975. For the end of the page, 2163 +
  // 612 = 2775 equals the end of the last section, so the last tab is chosen without looking at
  // the tops.
  it.each([
    ['商品', 0, 0],
    ['评价', 975 - 75, 1],
    ['详情', 1275 - 75, 2],
    ['推荐', 1875 - 75, 3],
    ['评价, a pixel short of it', 975 - 75 - 0.6, 1],
    ['推荐 of a short last section, at the end of the page', 2775 - 612, 3],
    ['商品, half-way down it', 400, 0],
  ])('highlights %s where its section lands below the bar', async (_name, scrollTop, tab) => {
    const { env, detail } = await openDetail();
    env.sections = tall;
    env.clock.advance(1000);
    await env.flush();
    detail.hook('onPageScroll', { scrollTop });
    expect(detail.state.navActive).toBe(tab);
  });

  it('a tab tapped stays highlighted once its section has scrolled under the bar', async () => {
    const { env, detail } = await openDetail();
    env.sections = tall;
    env.clock.advance(1000);
    await env.flush();
    // Each recorded scroll target is fed back as the page's offset, so the tab set by the tap and
    // the tab computed from scrolling must agree. The sequence also jumps from the last section
    // back to the first.
    for (const tab of [1, 2, 3, 0, 1]) {
      detail.on.tapTab(tab);
      await env.flush();
      detail.hook('onPageScroll', { scrollTop: env.scrolls.at(-1)!.top });
      expect(detail.state.navActive).toBe(tab);
    }
  });

  it('a tab scrolls its section to just below the bar; back-to-top goes to the first', async () => {
    const { env, detail } = await openDetail();
    // Only the tapped section is measured, so the other two can be left out. The targets are its
    // top less the bar: 1275 - 75 = 1200 and 75 - 75 = 0.
    env.sections = { '#f0': { top: 75, height: 10 }, '#f2': { top: 1275, height: 10 } };
    detail.on.tapTab(2);
    await env.flush();
    expect(detail.state).toMatchObject({ floorNum: 'f2', navActive: 2 });
    detail.on.backTop();
    await env.flush();
    expect(detail.state).toMatchObject({ floorNum: 'f0', navActive: 0 });
    expect(env.scrolls.map((s) => s.top)).toEqual([1200, 0]);
  });

  it('unfolds the rules of at most one coupon at a time', async () => {
    const { detail } = await openDetail();
    detail.on.toggleRules(1);
    expect(detail.state.indexTar).toBe(1);
    detail.on.toggleRules(2);
    expect(detail.state.indexTar).toBe(2);
    detail.on.toggleRules(2);
    expect(detail.state.indexTar).toBeNull();
  });

  it('claims a coupon, closes the popup and fetches the coupons again', async () => {
    const { env, detail } = await openDetail({ '/sysVoucher/pullDownVoucher': [fail('已领完'), ok(null)] });
    detail.on.openCoupons();
    // The refused claim is started without awaiting and settled by the flush, so the test does not
    // depend on its promise finishing. The popup must stay open, and the same coupon must be
    // claimable again straight afterwards.
    void detail.on.claimCoupon(4);
    await env.flush();
    expect(detail.state.jhj_model).toBe('block');
    await detail.on.claimCoupon(4);
    expect(env.sent('/sysVoucher/pullDownVoucher')[1].fields).toEqual({ voucherId: '4' });
    expect(env.lastToast).toEqual({ title: '领取成功', icon: 'success', duration: 2000 });
    expect(detail.state.jhj_model).toBe('none');
    // One request comes from the page's show and one from the successful claim; the refused claim
    // must not add a third.
    expect(env.sent('/sysVoucher/getAllSysVoucher')).toHaveLength(2);
  });

  it.each(['addCart', 'buyNow'] as const)('%s before a specification is resolved asks for one and sends nothing', async (action) => {
    const { env, detail } = await openDetail();
    const sent = env.requests.length;
    await detail.on[action]();
    expect(env.lastToast).toEqual({ title: '请选择商品规格', icon: 'none', duration: 1500 });
    expect(env.requests).toHaveLength(sent);
  });

  it.each(['addCart', 'buyNow'] as const)('%s of a product sold out in every combination says so and sends nothing', async (action) => {
    // The popup is opened before the action because the sold-out message depends on the loaded
    // groups. With no value in stock, asking the shopper to choose would lead nowhere, so the
    // message differs from the one for a missing choice.
    const soldOut = [{ id: 3, normName: '颜色', norms: [{ id: 11, value: '灰', haveNum: 0, isSelect: false }, { id: 12, value: '白', haveNum: 0, isSelect: false }] }];
    const { env, detail } = await openDetail({ '/product/selectSpec': ok({ norms: soldOut, productInfo: { productImgs: 'a.jpg', price: 1999 } }) });
    await detail.on.openSpec();
    const sent = env.requests.length;
    await detail.on[action]();
    expect(env.lastToast).toEqual({ title: '该商品已售罄', icon: 'none', duration: 1500 });
    expect(env.requests).toHaveLength(sent);
  });

  it.each([
    ['answered', ok(null), 1],
    ['refused', fail('库存不足'), 0],
    ['lost', { networkError: 'offline' }, 0],
  ] as [string, Reply, number][])('"加入购物车" shows it is working until its answer, %s', async (_name, reply, toasts) => {
    // The reply is held back so the working state can be observed. The page clears `adding` when
    // the call ends, not when it succeeds, which is why the refused and lost rows must also bring
    // it back to false while only the answered one shows the toast.
    const answer = new Deferred();
    const { env, detail } = await openDetail({ '/shoppingCar/add': answer });
    await resolveSpec(detail);
    expect(detail.state.adding).toBe(false);
    void detail.on.addCart();
    await env.flush();
    expect(detail.state.adding).toBe(true);
    answer.resolve(reply);
    await env.flush();
    // A lost request ends with the network dialog.
    [...env.modals].forEach((m) => m.close());
    await env.flush();
    expect(detail.state.adding).toBe(false);
    expect(env.toasts.filter((t) => t.title === '购物车加购成功')).toHaveLength(toasts);
  });

  it('adds the resolved specification, reports the task, closes the popup and refreshes the badge', async () => {
    // The two cart counts are consumed in order: 0 on show, 1 after adding, so a badge of 1 proves
    // the count was fetched again.
    const { env, detail } = await openDetail({ '/shoppingCar/add': ok(null), '/shoppingCar/shoppingNum': [ok(0), ok(1)] });
    await resolveSpec(detail);
    expect(detail.state).toMatchObject({ choose_modal: 'block', psId: 35, productInfo: { productImgs: '/media/s35.jpg', price: 2099 } });
    detail.on.plusNum();
    await detail.on.addCart();
    await env.flush();
    expect(env.sent('/shoppingCar/add')[0].fields).toEqual({ psId: '35', buyNum: '2' });
    expect(env.sent('/signIn/doTask')[0].fields).toEqual({ taskId: '9' });
    expect(env.toasts).toContainEqual({ title: '购物车加购成功', icon: 'success', duration: 1500 });
    // Closing the popup resets the option groups, yet the resolved specification and the quantity
    // raised to 2 must survive it.
    expect(detail.state).toMatchObject({ choose_modal: 'none', shoppingNum: 1, psId: 35, num: 2 });
  });

  it('buys now through the order preview, then opens order confirmation with one line', async () => {
    const { env, detail } = await openDetail({ '/order/beforeSaveOrder': [fail('库存不足'), ok({ address: [], cards: [], specs: [], totalMoney: 0 })] });
    await resolveSpec(detail);
    void detail.on.buyNow();
    await env.flush();
    expect(env.navCalls).toHaveLength(0);
    await detail.on.buyNow();
    // The line is the specification id and the quantity joined by a comma. The same text goes to
    // the preview and on to order confirmation, so both pages speak of the same pieces. Buying
    // leaves the popup open, unlike adding to the cart.
    expect(env.sent('/order/beforeSaveOrder')[1].fields).toEqual({ psIds: '35,1' });
    expect(env.lastNav).toEqual({ kind: 'navigateTo', url: '/pages/cart/cartList/cartList', query: { id: '35,1' } });
    expect(detail.state.choose_modal).toBe('block');
  });

  it('a later show keeps the popup, the resolved specification and the quantity', async () => {
    const { env, detail } = await openDetail();
    await resolveSpec(detail);
    detail.on.plusNum();
    // Showing the page again reloads product data only. It must not touch the popup fields, or a
    // shopper returning from another page would lose the choice made.
    detail.hook('onShow');
    await env.flush();
    expect(detail.state).toMatchObject({ choose_modal: 'block', psId: 35, num: 2 });
  });

  it('favourite on and off fetch the product again', async () => {
    const collected = ok({ productInfo: product(), commentSum: 0, comment: [], isCollect: 1, collectId: 88 });
    // The product is answered three times: on show, after adding and after removing. The removal
    // replies with code 500 and the page still reloads, because that branch does not look at the
    // code. The id 88 it sends comes from the second product answer, so that reload has to land
    // before the second tap.
    const { env, detail } = await openDetail({
      '/product/info': [info(), collected, info()],
      '/userCollection/addAsProdouct': ok(null),
      '/userCollection/deleteAsProduct': { code: 500, msg: '', data: null },
    });
    await detail.on.toggleFavourite();
    expect(detail.state).toMatchObject({ isCollect: 1, collectId: 88 });
    await detail.on.toggleFavourite();
    expect(env.sent('/userCollection/deleteAsProduct')[0].fields).toEqual({ ids: '88' });
    expect(detail.state.isCollect).toBe(0);
  });

  it.each([
    ['加入购物车', 'addCart', [], '/shoppingCar/add', ok(null), (env: TestEnv) => env.toasts.filter((t) => t.title === '购物车加购成功')],
    ['立即购买', 'buyNow', [], '/order/beforeSaveOrder', ok({ address: [], cards: [], specs: [], totalMoney: 0 }), (env: TestEnv) => env.navCalls],
    ['领取', 'claimCoupon', [4], '/sysVoucher/pullDownVoucher', ok(null), (env: TestEnv) => env.toasts.filter((t) => t.title === '领取成功')],
  ] as const)('"%s" tapped twice while the first request is on its way sends once and answers once', async (_n, handler, args, path, answer, effects) => {
    // The first answer is held back so that the second tap, 300 ms later, meets a request still on
    // its way. The specification is resolved beforehand because the cart and buy actions would
    // otherwise refuse without sending.
    const slow = new Deferred();
    const { env, detail } = await openDetail({ [path]: [slow, answer] });
    await resolveSpec(detail);
    void detail.on[handler](...args);
    env.clock.advance(300);
    void detail.on[handler](...args);
    await env.flush();
    expect(env.sent(path)).toHaveLength(1);
    slow.resolve(answer);
    await env.flush();
    expect(effects(env)).toHaveLength(1);
    // Answered, the control sends again.
    await detail.on.openSpec();
    await detail.on[handler](...args);
    expect(env.sent(path)).toHaveLength(2);
  });

  it('"收藏" tapped twice before the reload shows the favourite adds it once and takes nothing away', async () => {
    const collected = ok({ productInfo: product(), commentSum: 0, comment: [], isCollect: 1, collectId: 88 });
    const reload = new Deferred();
    // The middle product reply is held back, leaving a gap in which the favourite is saved but
    // `isCollect` is still 0. The guard must therefore span the reload as well as the saving
    // request; if it ended with the first answer, the second tap would add the favourite again.
    const { env, detail } = await openDetail({
      '/product/info': [info(), reload, info()],
      '/userCollection/addAsProdouct': ok({ collectId: 88 }),
      '/userCollection/deleteAsProduct': ok(null),
    });
    void detail.on.toggleFavourite();
    await env.flush();
    // The favourite is saved; the page still shows "收藏" until the reload answers.
    expect(detail.state.isCollect).toBe(0);
    void detail.on.toggleFavourite();
    await env.flush();
    expect(env.sent('/userCollection/addAsProdouct')).toHaveLength(1);
    expect(env.sent('/userCollection/deleteAsProduct')).toEqual([]);
    reload.resolve(collected);
    await env.flush();
    expect(detail.state).toMatchObject({ isCollect: 1, collectId: 88 });
    await detail.on.toggleFavourite();
    expect(env.sent('/userCollection/deleteAsProduct')).toHaveLength(1);
  });

  it('"收藏" works again when the reload after a saved favourite never answers the page', async () => {
    // The refused reload leaves `isCollect` at 0, so the second tap takes the adding branch again.
    // Two adding requests prove that the guard was released although the reload brought no new
    // state.
    const { env, detail } = await openDetail({
      '/product/info': [info(), fail('商品已下架'), info()],
      '/userCollection/addAsProdouct': ok(null),
    });
    void detail.on.toggleFavourite();
    await env.flush();
    await detail.on.toggleFavourite();
    expect(env.sent('/userCollection/addAsProdouct')).toHaveLength(2);
  });

  // Task 8 is reported only once the share is known to have gone through. The login flag is passed
  // as 1 here to check that the page turns it into a real boolean.
  it.each([
    ['shared', ['8']],
    ['copied', []],
    ['failed', []],
  ] as const)('a share that ends %s reports the product task %j', async (outcome, tasks) => {
    const { env, detail } = await openDetail({}, 1);
    expect(detail.state.thirdLogin).toBe(true);
    env.shareResult = outcome;
    await detail.on.share();
    await env.flush();
    expect(env.shared).toEqual([{ title: '云朵沙发', path: 'pages/cart/cartDetail/cartDetail?id=12', imageUrl: '/media/12-1.jpg' }]);
    expect(env.sent('/signIn/doTask').map((r) => r.fields.taskId)).toEqual(tasks);
  });

  it('the share menu reports the task and answers the product card', async () => {
    const { env, detail } = await openDetail();
    expect(detail.state.thirdLogin).toBe(false);
    // The menu hook must return the card at once and learns no outcome, so it reports the task
    // immediately, unlike the share button.
    const card = detail.hook('onShareAppMessage', { from: 'menu' });
    expect(card).toMatchObject({ path: 'pages/cart/cartDetail/cartDetail?id=12' });
    await env.flush();
    expect(env.sent('/signIn/doTask')[0].fields).toEqual({ taskId: '8' });
  });

  it('pages all reviews five at a time, without an end, and starts again from page 1', async () => {
    const reviewOf = (n: number) => review(`u${n}`, `m${n}`);
    const { env, detail } = await openDetail({
      '/userComment/getAllById': [ok({ list: [1, 2, 3, 4, 5].map(reviewOf), total: 6 }), ok({ list: [reviewOf(6)], total: 6 }), ok({ list: [], total: 6 }), ok({ list: [reviewOf(1)], total: 6 })],
    });
    await detail.on.openAllReviews();
    expect(detail.state).toMatchObject({ flagShow: false, pjFlag: true, pagenum: 2, total: 6 });
    expect(env.loading).toEqual([' 加载中', '<hidden>']);
    // `pagenum` holds the next page to ask for, not the one shown. The total of 6 is reached after
    // page 2, yet page 3 is still requested: its empty list leaves 6 reviews and moves the counter
    // to 4.
    for (let i = 0; i < 2; i++) {
      detail.hook('onReachBottom');
      await env.flush();
    }
    expect(env.sent('/userComment/getAllById').map((r) => r.fields)).toEqual([1, 2, 3].map((n) => ({ pageSize: '5', pageNum: String(n), psIds: '12' })));
    expect(detail.state.pjproducts).toHaveLength(6);
    expect(detail.state.pagenum).toBe(4);

    detail.on.closeAllReviews();
    expect(detail.state).toMatchObject({ flagShow: true, pjFlag: true });
    // Runs the zero-delay timer that scrolls back to the content, so it is not left pending when
    // the reviews open again. Page 1 then replaces the old list instead of being appended to it.
    env.clock.advance(0);
    await detail.on.openAllReviews();
    expect(detail.state.pjproducts.map((r) => r.nickName)).toEqual(['u1']);
  });

  it('opens all reviews at their header and comes back to where the content was', async () => {
    const { env, detail } = await openDetail({ '/userComment/getAllById': ok({ list: [review('u1', 'm1')], total: 1 }) });
    detail.hook('onPageScroll', { scrollTop: 1400 });
    await detail.on.openAllReviews();
    expect(env.scrolls.at(-1)).toEqual({ top: 0, durationMs: undefined });
    // The all-reviews view scrolls by itself; the content's place is kept.
    detail.hook('onPageScroll', { scrollTop: 600 });
    detail.on.closeAllReviews();
    // Closing does not scroll at once: the content has to be drawn before it can take the old
    // offset. Only the opening scroll is recorded until the timer runs.
    expect(env.scrolls).toHaveLength(1);
    env.clock.advance(0);
    expect(env.scrolls.at(-1)).toEqual({ top: 1400, durationMs: undefined });
  });

  it('back-to-top in the all-reviews view goes to its top', async () => {
    const { env, detail } = await openDetail({ '/userComment/getAllById': ok({ list: [review('u1', 'm1')], total: 1 }) });
    // Hidden, the first section measures where the view is scrolled to.
    env.sections = { '#f0': { top: 900, height: 0 } };
    await detail.on.openAllReviews();
    detail.hook('onPageScroll', { scrollTop: 900 });
    const before = env.scrolls.length;
    // Going through the first section as usual would scroll to 900 - 75 = 825 here, so this view
    // has to scroll to 0 directly.
    detail.on.backTop();
    await env.flush();
    expect(env.scrolls).toHaveLength(before + 1);
    expect(env.scrolls.at(-1)?.top).toBe(0);
  });

  it('reaching the bottom before the reviews were opened asks for nothing', async () => {
    const { env, detail } = await openDetail();
    detail.hook('onReachBottom');
    expect(env.sent('/userComment/getAllById')).toHaveLength(0);
  });

  it('footer and bar links', async () => {
    const { env, detail } = await openDetail();
    detail.on.goHome();
    detail.on.goCart();
    detail.on.goBack();
    detail.on.openProduct(5);
    expect(env.navCalls).toEqual([
      { kind: 'switchTab', url: '/pages/index/index' },
      { kind: 'switchTab', url: '/pages/cart/cart' },
      { kind: 'navigateBack', delta: 1 },
      { kind: 'navigateTo', url: '/pages/cart/cartDetail/cartDetail', query: { id: '5' } },
    ]);
  });

  it.each([
    ['without data', ok(null)],
    ['with data of the wrong shape', ok('x')],
    ['as a service error', { code: 500, msg: '', data: null }],
    ['not at all', { networkError: 'offline' }],
  ])('answers %s on a later show leave the screen as it was', async (_name, reply) => {
    const { env, detail } = await openDetail({
      '/product/info': [info(), reply],
      '/homePage/guessYourLike': [ok([{ id: 5, productImgs: 'g.jpg', productName: '椅', price: 1, originalPrice: 2 }]), reply],
      '/sysVoucher/getAllSysVoucher': [ok([coupon(1)]), reply],
      '/shoppingCar/shoppingNum': [ok(4), reply],
    });
    // The whole state is compared as text, so a change to any field counts, not just to the loaded
    // ones. The clock is not advanced, which keeps the section measurement from altering the state
    // in between.
    const before = JSON.stringify(detail.state);
    detail.hook('onShow');
    await env.flush();
    env.modals.forEach((m) => m.close());
    await env.flush();
    expect(JSON.stringify(detail.state)).toBe(before);
  });

  it('writes coupon dates as the local date and a blank, an unreadable one as nothing', () => {
    expect(dayText(new Date(2026, 1, 3, 4, 5, 6).getTime())).toBe('2026-02-03 ');
    // A timestamp that arrives as a string of digits must give the same day text as the number.
    expect(dayText(String(new Date(2026, 1, 3).getTime()))).toBe('2026-02-03 ');
    expect(dayText('不详')).toBe('');
  });
});

describe('product detail looks', () => {
  // Empty text and null both fall back to the stock avatar. Names are trimmed before the check, so
  // one made of blanks alone would also count as anonymous.
  it.each([
    ['a named review', { headUrl: '/media/a.jpg', nickName: '小王' }, { avatar: '/media/a.jpg', name: '小王' }],
    ['an anonymous review', { headUrl: '', nickName: '' }, { avatar: STOCK_AVATAR, name: '匿名用户' }],
    ['a review without avatar', { headUrl: null, nickName: ' 小李 ' }, { avatar: STOCK_AVATAR, name: '小李' }],
  ])('reviewer of %s', (_name, r, who) => {
    expect(reviewer(r)).toEqual(who);
  });

  // Only a missing or null price falls back to "0"; a real price of 0 is kept and happens to read
  // the same.
  it.each([
    ['both prices', { price: 12.5, originalPrice: 20 }, { price: '12.5', was: '￥ 20' }],
    ['no price yet', {}, { price: '0', was: '￥ 0' }],
    ['prices left empty', { price: null, originalPrice: null }, { price: '0', was: '￥ 0' }],
    ['a free product', { price: 0, originalPrice: 0 }, { price: '0', was: '￥ 0' }],
  ])('price line with %s', (_name, info, line) => {
    expect(priceLine(info)).toEqual(line);
  });

  it.each([
    [0, { on: false, icon: 'star-o', label: '收藏' }],
    [1, { on: true, icon: 'star', label: '已收藏' }],
  ])('favourite button for isCollect %s', (isCollect, look) => {
    expect(favouriteLook(isCollect)).toEqual(look);
  });

  // The comparison is strict, so the text "0" is not taken for status 0. An unknown status offers
  // neither a claim button nor a label.
  it.each([
    [0, { open: true, label: '' }],
    [1, { open: false, label: '已领完' }],
    [2, { open: false, label: '已领完' }],
    [3, { open: false, label: '已过期' }],
    [undefined, { open: false, label: '' }],
    ['0', { open: false, label: '' }],
  ])('coupon of status %s', (status, look) => {
    expect(couponLook(status)).toEqual(look);
  });
});
