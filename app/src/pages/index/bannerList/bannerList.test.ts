/*
 * Runs the activity page in a test environment: a test scripts the answers of one endpoint, opens
 * the page with id 9 and checks its state, the requests sent or the navigation. That endpoint
 * answers in two shapes, a record for the whole activity and an array for one type's products, and
 * the page tells them apart by shape. Scripted replies therefore branch on `typeId`. Answers reach
 * the state only after `env.flush()`, so a check made before it sees the placeholder.
 */
import { describe, expect, it } from 'vitest';
import { Deferred, createTestEnv, fail, ok, type Reply } from '@/platform/test';
import page, { typeOn, typeStripShown } from './bannerList';

/**
 * Product 21 carries two comma-separated pictures, so the cut to the first one can be seen;
 * product 22 shows that a single picture passes unchanged.
 */
const activity = (banner = [{ bannerImg: '/media/ab1.jpg' }]) =>
  ok({
    banner,
    type: [{ id: 3, typeName: '沙发' }, { id: 4, typeName: '灯具' }],
    products: [
      { productId: 21, productUrl: '/media/21-1.jpg,/media/21-2.jpg', productName: '云朵沙发', price: 1999, originalPrice: 2599 },
      { productId: 22, productUrl: '/media/22-1.jpg', productName: '落地灯', price: 299, originalPrice: 399 },
    ],
  });
/**
 * A type's answer uses `id` and `productImgs`, which the page maps to `productId` and
 * `productUrl`. Id 41 is not among the activity's products, so it can only come from this answer.
 */
const lamps = ok([{ id: 41, productImgs: '/media/41-1.jpg,/media/41-2.jpg', productName: '台灯', price: 99, originalPrice: 129 }]);

/**
 * The reply must be registered before the page opens, because opening already sends the first
 * request.
 */
function openActivity(replies: (fields: Record<string, string>) => Reply) {
  const env = createTestEnv();
  env.reply('/homePage/activityDesc', (fields) => replies(fields));
  const activityPage = env.open(page, { id: '9' }, 'pages/index/bannerList/bannerList');
  return { env, activityPage };
}

describe('activity page', () => {
  it('shows the activity with the first picture of each product', async () => {
    const { env, activityPage: a } = openActivity(() => activity());
    await env.flush();
    expect(env.sent('/homePage/activityDesc')[0].fields).toEqual({ activityId: '9' });
    expect(a.state.list.banner[0].bannerImg).toBe('/media/ab1.jpg');
    expect(a.state.list.products.map((p) => p.productUrl)).toEqual(['/media/21-1.jpg', '/media/22-1.jpg']);
  });

  it('draws placeholder content until the answer and keeps it on a refusal', async () => {
    const { env, activityPage: a } = openActivity(() => fail('活动已结束'));
    await env.flush();
    expect(a.state.list).toEqual({ banner: [{ bannerImg: '' }], type: [{ id: '', typeName: '' }], products: [] });
    expect(env.lastToast?.title).toBe('活动已结束');
  });

  it.each([
    ['500', { code: 500, msg: '服务异常', data: null }],
    ['1003', { code: 1003, msg: '请登录' }],
    ['1001 without data', ok()],
  ])('keeps the shown activity on a %s answer', async (_, reply) => {
    // The first request gets the activity, and later ones the bad answer under test.
    let n = 0;
    const { env, activityPage: a } = openActivity(() => (n++ === 0 ? activity() : (reply as Reply)));
    await env.flush();
    // Kept as text, since a reference to the list would also show changes made in place and so
    // prove nothing.
    const before = JSON.stringify(a.state.list);
    a.hook('onShow');
    await env.flush();
    expect(JSON.stringify(a.state.list)).toBe(before);
  });

  it('draws the type strip of the placeholder, then none for an activity without product types', async () => {
    const { env, activityPage: a } = openActivity(() => ok({ banner: [{ bannerImg: '/media/ab1.jpg' }], type: [], products: [] }));
    // Still the placeholder here: its one blank type makes the length 1, so the strip keeps its
    // room.
    expect(typeStripShown(a.state.list)).toBe(true);
    await env.flush();
    expect(typeStripShown(a.state.list)).toBe(false);
  });

  it("replaces the shown products by the tapped type's products", async () => {
    const { env, activityPage: a } = openActivity((f) => (f.typeId ? lamps : activity()));
    await env.flush();
    // The handler takes the tab's position, not the type's id: position 1 is type 4.
    a.on.tapType(1);
    await env.flush();
    expect(env.sent('/homePage/activityDesc')[1].fields).toEqual({ activityId: '9', typeId: '4' });
    expect(a.state.active).toBe(1);
    expect(a.state.list.products).toEqual([
      { productId: 41, productUrl: '/media/41-1.jpg', productName: '台灯', price: 99, originalPrice: 129 },
    ]);
    // Only `list.products` is replaced, so both type tabs stay for the next tap.
    expect(a.state.list.type).toHaveLength(2);
  });

  it('highlights no type while the whole activity is listed, and the tapped one with its products', async () => {
    const { env, activityPage: a } = openActivity((f) => (f.typeId ? lamps : activity()));
    await env.flush();
    const highlighted = () => a.state.list.type.map((_, i) => typeOn(a.state, i));
    // `active` starts at 0, so without the `typeId` null check the first tab would be highlighted
    // here.
    expect(highlighted()).toEqual([false, false]);
    a.on.tapType(1);
    await env.flush();
    expect(highlighted()).toEqual([false, true]);
    a.hook('onShow');
    await env.flush();
    expect(highlighted()).toEqual([false, true]);
  });

  it('refetches on return and keeps the chosen type and its products', async () => {
    const { env, activityPage: a } = openActivity((f) => (f.typeId ? lamps : activity()));
    await env.flush();
    a.on.tapType(1);
    await env.flush();
    a.hook('onShow');
    await env.flush();
    // Opening and tapping send one request each. The return sends two in a fixed order, because
    // `onShow` awaits the activity before it refreshes the chosen type.
    expect(env.sent('/homePage/activityDesc').map((r) => r.fields.typeId)).toEqual([undefined, '4', undefined, '4']);
    expect(a.state.active).toBe(1);
    expect(a.state.list.products.map((p) => p.productId)).toEqual([41]);
  });

  it('lets a late answer for an earlier tab not overwrite the chosen one', async () => {
    // Holds back the answer for type 3 until the test resolves it, after type 4 has been listed.
    const slow = new Deferred();
    const { env, activityPage: a } = openActivity((f) => (f.typeId === '3' ? slow : f.typeId ? lamps : activity()));
    await env.flush();
    a.on.tapType(0);
    a.on.tapType(1);
    await env.flush();
    slow.resolve(ok([{ id: 31, productImgs: '/media/31.jpg', productName: '沙发', price: 1 }]));
    await env.flush();
    // When product 31 arrives, the state's `typeId` is 4 and no longer 3, so `loadType` drops the
    // answer.
    expect(a.state.list.products.map((p) => p.productId)).toEqual([41]);
  });

  it('shows the floating buttons when its content is scrolled past 100 px', () => {
    const { activityPage: a } = openActivity(() => activity());
    a.hook('onPageScroll', { scrollTop: 240 });
    expect(a.state.floorstatus).toBe(true);
    a.hook('onPageScroll', { scrollTop: 0 });
    expect(a.state.floorstatus).toBe(false);
  });

  it('opens a product and switches to the cart', () => {
    const { env, activityPage: a } = openActivity(() => activity());
    a.on.tapProduct(21);
    // The id is tapped as a number but recorded as text in the query.
    expect(env.lastNav).toEqual({ kind: 'navigateTo', url: '/pages/cart/cartDetail/cartDetail', query: { id: '21' } });
    a.on.tapCart();
    expect(env.lastNav).toEqual({ kind: 'switchTab', url: '/pages/cart/cart' });
  });
});
