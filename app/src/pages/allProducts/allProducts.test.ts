/*
 * Drives the product list against a simulated paged shop and checks what each answer does to the
 * grid, the page counter and the empty picture. The tests open the page with a prepared reply,
 * flush so that pending answers are applied, then fire reach-bottom or tab taps and flush again.
 * State read before a flush shows what the tap alone changed. Product names carry the requested
 * order, so a list from the wrong order would be noticed.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, Deferred, fail, type Reply } from '@/platform/test';
import { pagedShop, thenAnswer, type Answer } from '@/components/productCard/testing';
import page, { emptyShown } from './allProducts';

/** A shop of `count` products, ten per page; the order shows in the names. */
const shop = (count: number) =>
  pagedShop(count, 10, (n, f) => ({ id: n, productImgs: `/media/${n}.jpg,/x.jpg`, productName: `序${f.orderBy}-${n}`, productDesc: '', price: 1, originalPrice: 2 }), (list) => ({ list }));

function openAll(reply: Reply | Answer = shop(25)) {
  const env = createTestEnv();
  // The reply must be in place before the page opens, because onLoad already asks for page 1.
  env.reply('/product/allProduct', reply);
  const all = env.open(page, {}, 'pages/allProducts/allProducts');
  return { env, all };
}

describe('all products', () => {
  it('shows 10, then 20 and 25 of 25 products, and a fourth page changes nothing', async () => {
    const { env, all } = openAll();
    await env.flush();
    const counts = [all.state.products.length];
    for (let i = 0; i < 3; i++) {
      all.hook('onReachBottom');
      await env.flush();
      counts.push(all.state.products.length);
    }
    expect(counts).toEqual([10, 20, 25, 25]);
    expect(env.sent('/product/allProduct').map((r) => r.fields)).toEqual(
      [1, 2, 3, 4].map((p) => ({ pageSize: '10', pageNum: String(p), orderBy: '0' })),
    );
    // The empty fourth page still counts as loaded, so the counter goes from 4 to 5.
    expect(all.state.pagenum).toBe(5);
    expect(env.loading).toEqual([' 加载中', '<hidden>', '加载更多', '<hidden>', '加载更多', '<hidden>', '加载更多', '<hidden>']);
    expect(all.state.products[0].productImgs).toBe('/media/1.jpg');
  });

  it('empties the grid at once on "价格" and pages on in the price order', async () => {
    const { env, all } = openAll();
    await env.flush();
    all.hook('onReachBottom');
    await env.flush();
    all.on.tapTab(1);
    // Read before the flush: the tap itself empties the grid, without waiting for the new order's
    // answer.
    expect(all.state).toMatchObject({ active: 1, orderBy: 1, products: [] });
    await env.flush();
    expect(all.state.products.map((p) => p.productName).slice(0, 1)).toEqual(['序1-1']);
    all.hook('onReachBottom');
    await env.flush();
    // Two pages of the former order were loaded before the tap; asking for page 2 here shows that
    // the tab restarted the counter.
    expect(env.sent('/product/allProduct').at(-1)?.fields).toEqual({ pageSize: '10', pageNum: '2', orderBy: '1' });
    expect(all.state.products).toHaveLength(20);
  });

  it('reloads page 1 when the highlighted tab is tapped again', async () => {
    const { env, all } = openAll();
    await env.flush();
    all.hook('onReachBottom');
    await env.flush();
    all.on.tapTab(0);
    await env.flush();
    expect(env.sent('/product/allProduct').at(-1)?.fields.pageNum).toBe('1');
    expect(all.state.products).toHaveLength(10);
  });

  it.each([
    ['a 500 without data', { code: 500, msg: '服务异常' }, true],
    ['a refusal', { code: 1002, msg: '参数错误' }, false],
  ])('keeps the list and the page counter on %s', async (_, failure, hidden) => {
    const { env, all } = openAll(thenAnswer(shop(25), failure as Reply));
    await env.flush();
    all.hook('onReachBottom');
    await env.flush();
    expect(all.state.products).toHaveLength(10);
    // Only page 1 succeeded, so page 2 is still the next one to ask for.
    expect(all.state.pagenum).toBe(2);
    expect(env.loading.at(-1) === '<hidden>').toBe(hidden);
  });

  it('shows only the empty picture for an empty shop, leading to the categories', async () => {
    const { env, all } = openAll(shop(0));
    await env.flush();
    expect(all.state.products).toEqual([]);
    all.on.tapEmpty();
    expect(env.lastNav).toEqual({ kind: 'switchTab', url: '/pages/classify/classify' });
  });

  it('says the shop is empty only once a first page of the chosen order has come', async () => {
    const first = new Deferred();
    const price = new Deferred();
    // Each order gets its own pending answer, so the test decides when either first page arrives.
    const { env, all } = openAll((fields: Record<string, string>) => (fields.orderBy === '0' ? first : price));
    expect(emptyShown(all.state)).toBe(false);
    first.resolve(shop(0)({ pageNum: '1', orderBy: '0' }));
    await env.flush();
    expect(emptyShown(all.state)).toBe(true);

    all.on.tapTab(1);
    // The product list is empty here too, but the tap has reset `listed`, which keeps the picture
    // away until the price order answers.
    expect(emptyShown(all.state)).toBe(false);
    price.resolve(shop(0)({ pageNum: '1', orderBy: '1' }));
    await env.flush();
    expect(emptyShown(all.state)).toBe(true);
  });

  it('shows no empty picture when the first page was refused, and a tab asks again', async () => {
    // The first request is refused and the next one gets an empty shop, so only the second sets
    // `listed`.
    const { env, all } = openAll(thenAnswer(() => fail('系统繁忙'), shop(0)));
    await env.flush();
    expect(emptyShown(all.state)).toBe(false);
    all.on.tapTab(0);
    await env.flush();
    expect(emptyShown(all.state)).toBe(true);
  });
});
