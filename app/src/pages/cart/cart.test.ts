/*
 * Exercises the cart tab from showing and ticking through to settling and deleting, and the pure
 * function that decides how a line looks. Most tests open the page with a stored token and a queue
 * of cart lists: the first answers the opening show, the next a later show or the reload after a
 * deletion. Ticks and quantities live only in page state, so request counts prove that changing
 * them sends nothing. Handlers are called directly with the index or ids the view would pass.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, fail, ok, type Reply } from '@/platform/test';
import page, { rowLook } from './cart';

/**
 * Shared by all tests in the file, so default ids never repeat; expectations therefore read ids
 * from the items or set their own.
 */
let nextId = 1;
/**
 * By default a line is on sale with one piece and a stock of 5, hence available. The product and
 * spec ids are offset from the cart id, so using one in place of another would show.
 */
function item(over: Record<string, unknown> = {}) {
  const id = nextId++;
  return {
    id, productId: 100 + id, productSpecId: 30 + id, productName: `商品${id}`, spec: '白色', img: `/media/${id}.jpg`,
    price: 10, addNum: 1, inventory: 5, status: 0, ...over,
  };
}

async function openCart(...lists: Reply[]) {
  const env = createTestEnv();
  // The token has to be stored before opening, since onShow reads it and sends nothing without
  // one.
  env.store.set('TOKEN', 'tok-1');
  env.reply('/shoppingCar/getAll', ...lists);
  const cart = env.open(page, {}, 'pages/cart/cart');
  await env.flush();
  return { env, cart };
}

describe('cart tab for a visitor', () => {
  it('shows the logged-out state, sends nothing, and offers the login gate', async () => {
    const env = createTestEnv();
    const cart = env.open(page, {}, 'pages/cart/cart');
    await env.flush();
    expect(cart.state.loggedIn).toBe(false);
    expect(env.requests).toEqual([]);
    cart.on.login();
    expect(env.lastNav).toEqual({ kind: 'navigateTo', url: '/pages/logss/logss', query: {} });
    // Back from the gate without logging in: the same state, not the gate again.
    cart.hook('onShow');
    await env.flush();
    expect(env.requests).toEqual([]);
    // The one navigation is the login tap; coming back added none.
    expect(env.navCalls).toHaveLength(1);
  });

  it('loads the cart once a token is stored, and clears it when the token is gone', async () => {
    const env = createTestEnv();
    env.reply('/shoppingCar/getAll', ok([item()]));
    const cart = env.open(page, {}, 'pages/cart/cart');
    await env.flush();
    env.store.set('TOKEN', 'tok-2');
    cart.hook('onShow');
    await env.flush();
    expect(cart.state).toMatchObject({ loggedIn: true });
    expect(cart.state.goodList).toHaveLength(1);
    expect(env.sent('/shoppingCar/getAll')[0].headers.token).toBe('tok-2');
    env.store.remove('TOKEN');
    cart.hook('onShow');
    await env.flush();
    expect(cart.state).toMatchObject({ loggedIn: false, goodList: [], totalCount: 0 });
    // Still the single request from the logged-in show: without a token the page clears itself
    // locally.
    expect(env.sent('/shoppingCar/getAll')).toHaveLength(1);
  });
});

describe('cart tab', () => {
  it('loads on every show with nothing ticked, dropping local ticks and quantities', async () => {
    const a = item({ addNum: 2 });
    const { env, cart } = await openCart(ok([a, item()]));
    cart.on.tickItems([a.id]);
    cart.on.plus(0);
    // The ticked line went from 2 to 3 pieces at 10 each, giving 30.00; the unticked line doesn't
    // count.
    expect(cart.state).toMatchObject({ totalCount: 3, totalPrice: '30.00' });

    cart.hook('onShow');
    await env.flush();
    // The quantity is 2 again because the reload replaces the rows with the service's, and the
    // local plus was never sent.
    expect(cart.state.goodList.map((x) => [x.checked, x.addNum])).toEqual([[false, 2], [false, 1]]);
    expect(cart.state).toMatchObject({ checkAll: false, totalCount: 0, totalPrice: '0.00' });
    expect(env.sent('/shoppingCar/getAll')).toHaveLength(2);
  });

  it.each([
    ['19.9 × 3 and 5 × 1', [{ price: 19.9, addNum: 3 }, { price: 5, addNum: 1 }], 4, '64.70', '1,3;2,1', 'a,b'],
    ['one line', [{ price: 0.1, addNum: 3 }], 3, '0.30', '1,3', 'a'],
  ])('totals and settle query for %s', async (_name, lines, count, total, specs, ids) => {
    const rows = lines.map((l, i) => item({ ...l, id: ['a', 'b'][i], productSpecId: i + 1, inventory: 9 }));
    const { env, cart } = await openCart(ok(rows));
    cart.on.tickAll(true);
    // In the first case 19.9 × 3 is 59.70, and 5 more make 64.70; the count adds pieces, 3 + 1 =
    // 4, not lines.
    expect(cart.state).toMatchObject({ totalCount: count, totalPrice: total, checkAll: true });
    cart.on.settle();
    expect(env.lastNav).toEqual({ kind: 'navigateTo', url: '/pages/cart/cartList/cartList', query: { id: specs, shoppingId: ids } });
  });

  it('settles only ticked items, in list order (7 holding 35 × 2, 9 holding 41 × 1)', async () => {
    const rows = [item({ id: 7, productSpecId: 35, addNum: 2 }), item({ id: 8 }), item({ id: 9, productSpecId: 41 })];
    const { env, cart } = await openCart(ok(rows));
    // The ids come as strings and in reverse, while the rows hold numbers. Ticking compares them
    // as strings, and settling walks the list, so 7 still comes before 9.
    cart.on.tickItems(['9', '7']);
    expect(cart.state.checkAll).toBe(false);
    cart.on.settle();
    expect(env.lastNav?.query).toEqual({ id: '35,2;41,1', shoppingId: '7,9' });
  });

  it('ticking every available item leaves select-all off; select-all ticks the unavailable one too', async () => {
    const rows = [item({ price: 2 }), item({ price: 3, status: 1 })];
    const { cart } = await openCart(ok(rows));
    cart.on.tickItems([rows[0].id]);
    // Select-all compares the number of ticked ids with all lines, 1 against 2 here, so an
    // unavailable line keeps it off.
    expect(cart.state).toMatchObject({ checkAll: false, totalPrice: '2.00' });
    cart.on.tickAll(true);
    expect(cart.state).toMatchObject({ checkAll: true, totalCount: 2, totalPrice: '5.00' });
    cart.on.tickAll(false);
    expect(cart.state.goodList.every((x) => !x.checked)).toBe(true);
  });

  it.each([
    // addNum, inventory, tap, → addNum, toast
    [1, 5, 'minus', 1, undefined],
    [2, 5, 'minus', 1, undefined],
    [4, 5, 'plus', 5, undefined],
    [5, 5, 'plus', 5, '商品库存不足'],
  ] as const)('stepper from %i with stock %i, %s gives %i', async (addNum, inventory, tap, after, toast) => {
    const { env, cart } = await openCart(ok([item({ addNum, inventory })]));
    cart.on[tap](0);
    expect(cart.state.goodList[0].addNum).toBe(after);
    expect(env.lastToast).toEqual(toast && { title: toast, icon: 'none', duration: 1500 });
    // The one request is the opening load; the stepper only changes local state.
    expect(env.requests).toHaveLength(1);
  });

  it('opens the product only for items on sale whose stock exceeds their quantity', async () => {
    const rows = [item({ inventory: 3, addNum: 2 }), item({ inventory: 2, addNum: 2 }), item({ status: 1 })];
    const { env, cart } = await openCart(ok(rows));
    [0, 1, 2].forEach((i) => cart.on.openItem(i));
    // The first line opens because 3 in stock exceeds 2 held. The second holds all of its stock
    // and the third is off sale, so neither navigates.
    expect(env.navCalls).toEqual([{ kind: 'navigateTo', url: '/pages/cart/cartDetail/cartDetail', query: { id: String(rows[0].productId) } }]);
  });

  it.each([
    ['settle', '请选择商品'],
    ['deleteSelected', '请选择删除商品'],
  ] as const)('%s with nothing ticked says "%s" and sends nothing', async (action, toast) => {
    const { env, cart } = await openCart(ok([item()]));
    // With nothing ticked both handlers return before any request, so the toast can be read
    // without waiting.
    void cart.on[action]();
    expect(env.lastToast).toEqual({ title: toast, icon: 'none', duration: 1500 });
    expect(env.requests).toHaveLength(1);
    expect(env.navCalls).toHaveLength(0);
  });

  it('deletes the ticked items, reloads and returns to normal mode', async () => {
    const rows = [item({ id: 4 }), item({ id: 6 }), item({ id: 8 })];
    const { env, cart } = await openCart(ok(rows), ok([rows[1]]));
    env.reply('/shoppingCar/deleteByIds', ok(null));
    // Enter manage mode first; otherwise flag1 would already be true and the later check would
    // prove nothing.
    cart.on.toggleManage();
    cart.on.tickItems([4, 8]);
    await cart.on.deleteSelected();
    // The handler starts the reload without returning it, so awaiting the handler isn't enough to
    // see the new list.
    await env.flush();
    expect(env.sent('/shoppingCar/deleteByIds')[0].fields).toEqual({ ids: '4,8' });
    expect(cart.state.goodList.map((x) => x.id)).toEqual([6]);
    expect(cart.state.flag1).toBe(true);
    expect(env.lastToast).toEqual({ title: '删除成功', icon: 'success', duration: 2000 });
  });

  it('a refused deletion passed on by the request layer returns to normal mode with its message', async () => {
    const { env, cart } = await openCart(ok([item()]));
    env.reply('/shoppingCar/deleteWaste', { code: 500, msg: '服务繁忙', data: null });
    cart.on.toggleManage();
    await cart.on.deleteWaste();
    // A refusal also ends manage mode, and the handler returns before any reload.
    expect(cart.state.flag1).toBe(true);
    expect(env.lastToast).toEqual({ title: '服务繁忙', icon: 'success', duration: 2000 });
  });

  it.each([
    ['removes unavailable items', 2, 1, { title: '删除成功', icon: 'success', duration: 2000 }, true],
    ['finds nothing to remove', 2, 2, { title: '没有可删除售完/下架商品', icon: 'none', duration: 1500 }, false],
  ])('deleting sold-out items %s', async (_name, before, after, toast, normal) => {
    const rows = Array.from({ length: before }, () => item());
    // The second list answers the reload after the deletion. The handler compares lengths: 1
    // against 2 means something was removed, while 2 against 2 means nothing was, and manage mode
    // stays on.
    const { env, cart } = await openCart(ok(rows), ok(rows.slice(0, after)));
    env.reply('/shoppingCar/deleteWaste', ok(null));
    cart.on.toggleManage();
    // Here the handler returns the reload's promise, so no flush is needed before the checks.
    await cart.on.deleteWaste();
    expect(env.sent('/shoppingCar/deleteWaste')[0].body).toBe('');
    expect(env.lastToast).toEqual(toast);
    expect(cart.state.flag1).toBe(normal);
  });

  it.each([
    ['an answer without a list', ok({ list: [] })],
    ['a refusal', fail('请先登录')],
    ['no answer at all', { networkError: 'offline' }],
  ])('%s leaves the shown cart as it was', async (_name, reply) => {
    const { env, cart } = await openCart(ok([item()]), reply);
    // Tick everything first: an applied reload would reset checkAll, so its staying true shows
    // that the state was left alone.
    cart.on.tickAll(true);
    cart.hook('onShow');
    await env.flush();
    env.modals.forEach((m) => m.close());
    await env.flush();
    expect(cart.state.goodList).toHaveLength(1);
    expect(cart.state.checkAll).toBe(true);
  });

  it('shows back-to-top once scrolled past 100 px', async () => {
    const { env, cart } = await openCart(ok([]));
    cart.hook('onPageScroll', { scrollTop: 100 });
    // The limit is exclusive: 100 px is not yet past it, 101 px is.
    expect(cart.state.floorstatus).toBe(false);
    cart.hook('onPageScroll', { scrollTop: 101 });
    expect(cart.state.floorstatus).toBe(true);
    cart.on.backTop();
    expect(env.scrolls).toEqual([{ top: 0, durationMs: 300 }]);
  });
});

describe('cart line look', () => {
  // The look of an available line with two or more pieces and stock to spare; each case lists only
  // what differs from it.
  const base = { overlay: null, priceChange: null, stepper: true, minusGrey: false, off: false, link: true };
  // Stock is 5 throughout. Holding 5 can still be bought but no longer links, as a link needs
  // stock above the quantity; holding 6 is sold out. Off sale takes precedence over short stock in
  // the overlay, and one piece greys the minus even where the stepper is hidden.
  it.each([
    ['on sale with stock to spare', {}, { minusGrey: true }],
    ['at two pieces', { addNum: 2 }, {}],
    ['holding the whole stock', { addNum: 5 }, { link: false }],
    ['holding more than the stock', { addNum: 6 }, { overlay: '售空', stepper: false, off: true, link: false }],
    ['off sale', { status: 1 }, { overlay: '下架', stepper: false, minusGrey: true, off: true, link: false }],
    ['off sale and short of stock', { status: 1, addNum: 6 }, { overlay: '下架', stepper: false, off: true, link: false }],
    ['dearer than when added', { addNum: 2, plusOrMinus: 0, priceCompareByAdding: 5 }, { priceChange: '比加入时涨价5元' }],
    ['cheaper than when added', { addNum: 2, plusOrMinus: 1, priceCompareByAdding: 3.5 }, { priceChange: '比加入时降价3.5元' }],
    ['at the price it was added', { addNum: 2, plusOrMinus: 2, priceCompareByAdding: 0 }, {}],
  ])('%s', (_name, over, look) => {
    expect(rowLook(item(over))).toEqual({ ...base, ...look });
  });
});
