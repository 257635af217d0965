// A shopper opens a product with two specification groups, picks both, puts it into the cart,
// changes the quantity there and settles it.
import { afterAll, describe, expect, it } from 'vitest';
import { HOSTILE, hostileRan, openPhone, shopForFile, type Phone } from './harness';

/**
 * The part of a specification answer that the test relies on. It is applied by a cast, so nothing
 * checks the data against it at run time.
 */
interface Group {
  id: number;
  normName: string;
  norms: { id: number; value: string; haveNum: number }[];
}

const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 5000 });

const env = shopForFile({ login: '13800138000' });
/**
 * Shared by both tests: the second closes the first one's phone and puts its own here, and the
 * hook below closes whichever is left. It stays unset if opening the first phone fails, hence the
 * `?.` there.
 */
let phone: Phone;

// Runs before the shop's own afterAll (hooks unwind in reverse).
afterAll(async () => {
  await phone?.close();
});

/** A product on sale with exactly two groups, and the pick of the second value of each. */
async function twoGroupProduct(): Promise<{ id: number; name: string; picks: string[]; selected: string }> {
  // Tries the ids 1 to 199 in turn and takes the first product that fits, so the test is not tied
  // to one fixed id.
  for (let id = 1; id < 200; id++) {
    const spec = await env.shop.call('/product/selectSpec', { productId: id });
    const info = await env.shop.call('/product/info', { productId: id });
    const groups = (spec.data as { norms?: Group[] } | null)?.norms;
    // An id whose answer carries no groups is passed over. Every group needs at least two values
    // because the second one is picked, which a default choice of the first value could not
    // imitate.
    if (!groups || groups.length !== 2 || groups.some((g) => g.norms.length < 2)) continue;
    const picks = groups.map((g) => g.norms[1]);
    const product = (info.data as { productInfo: { productName: string } }).productInfo;
    // `selected` joins one `group:value` pair per group with commas, in the order of the groups.
    // Groups 3 and 4 with the values 11 and 15 picked give `3:11,4:15`.
    return { id, name: product.productName, picks: picks.map((v) => v.value), selected: groups.map((g, i) => `${g.id}:${picks[i].id}`).join(',') };
  }
  throw new Error('the demo shop has no product with two groups');
}

describe('product to cart to settle', () => {
  it('picks a specification, adds it, changes the quantity in the cart and settles it', async () => {
    const product = await twoGroupProduct();
    // Asks the service which combination the two picks make. Its price is later expected in the
    // popup and its id in the cart and in the settle link.
    const over = await env.shop.call('/product/chooseOver', { selected: product.selected });
    const chosen = over.data as { id: number; price: number };

    // The service stores highlights cleaned; written past it, the client's sanitiser still lets
    // nothing in them run.
    await env.shop.app.deps.db
      .prepare('UPDATE products SET product_lightspot = ? WHERE id = ?')
      .run(`<p>亮点</p><img src="x" onerror="window.${HOSTILE} = 1"><script>window.${HOSTILE} = 2</script>`, product.id);

    // Opened only after the update above, so that the page loads the altered highlights.
    phone = await openPhone(env.shop, `/pages/cart/cartDetail/cartDetail?id=${product.id}`, { token: env.token });
    const { page } = phone;
    const active = page.locator('.page-layer--active');

    await poll(() => active.locator('.detail__name').textContent()).toBe(product.name);
    await poll(() => active.locator('.detail__rich p').textContent()).toBe('亮点');
    // The harmless paragraph was seen first, so the highlights are known to be drawn and this does
    // not pass on an empty box. The next line checks the effect as well as the markup.
    expect(await active.locator('.detail__rich').innerHTML()).not.toMatch(/onerror|script/);
    expect(await hostileRan(page)).toBe(false);
    const badge = active.locator('.detail__badge .van-badge');
    // The later expectations of one badge count and one cart row hold only if this member's cart
    // starts empty.
    await poll(() => badge.textContent()).toBe('0');

    await active.locator('.detail__foot-btn.is-cart').click();
    const popup = page.locator('.spec-popup');
    for (const value of product.picks) {
      const chip = popup.locator('.spec-popup__chip', { hasText: value }).first();
      await chip.click();
      // Each pick must show as taken before the next chip is clicked, so no click lands on a popup
      // that is still updating.
      await poll(() => chip.getAttribute('class')).toContain('is-on');
    }
    await poll(() => popup.locator('.spec-popup__price').textContent()).toBe(`￥${chosen.price}`);

    await popup.locator('.spec-popup__btn.is-cart').click();
    await poll(() => badge.textContent()).toBe('1');
    await poll(() => popup.isVisible()).toBe(false);

    await active.locator('.detail__foot-link', { hasText: '购物车' }).click();
    await poll(() => page.url()).toContain('/pages/cart/cart');
    const cart = page.locator('.page-layer--active');
    const row = cart.locator('.cart__item');
    await poll(() => row.count()).toBe(1);
    await poll(() => row.locator('.cart__name').textContent()).toBe(product.name);
    const tick = row.locator('.van-checkbox__icon');
    // A newly added item comes unticked. The total and the settle button below show its amount
    // only after the tick.
    expect(await tick.getAttribute('class')).not.toContain('van-checkbox__icon--checked');

    await tick.click();
    await row.locator('.qty-stepper__btn[aria-label="增加"]').click();
    await poll(() => row.locator('.qty-stepper__value').textContent()).toBe('2');
    // Two pieces with two decimals: a price of 99 must read `¥198.00`.
    await poll(() => cart.locator('.cart__total b').textContent()).toBe(`¥${(chosen.price * 2).toFixed(2)}`);
    await poll(() => cart.locator('.cart__btn').first().textContent()).toBe('去结算 (2)');

    // Reads the cart back from the service, so the combination is checked where it is stored and
    // not just on screen.
    const items = (await env.shop.call('/shoppingCar/getAll', {}, env.token)).data as { id: number; productSpecId: number }[];
    expect(items.map((i) => i.productSpecId)).toEqual([chosen.id]);

    await cart.locator('.cart__btn', { hasText: '去结算' }).click();
    await poll(() => new URL(page.url()).pathname).toBe('/pages/cart/cartList/cartList');
    const query = new URL(page.url()).searchParams;
    // `id` carries the combination and the quantity, so combination 40 taken twice reads `40,2`.
    // `shoppingId` is the id of the cart row, which is a different number.
    expect(query.get('id')).toBe(`${chosen.id},2`);
    expect(query.get('shoppingId')).toBe(String(items[0].id));
  });

  it('shows a new member the empty-cart picture, whose tap opens the categories tab', async () => {
    // Relies on the test above having opened a phone. The new one signs in with another number,
    // because the first member's cart now holds an item.
    await phone.close();
    phone = await openPhone(env.shop, '/pages/cart/cart', { token: await env.shop.login('13900139000') });
    const { page } = phone;
    const empty = page.locator('.page-layer--active .cart__empty img');
    await poll(() => empty.getAttribute('src')).toBe('/static/image/cart/kong.png');
    // `complete` is also true for a picture that failed to load, so the natural width is what
    // proves that it was decoded.
    await poll(() => empty.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await empty.click();
    await poll(() => new URL(page.url()).pathname).toBe('/pages/classify/classify');
  });
});
