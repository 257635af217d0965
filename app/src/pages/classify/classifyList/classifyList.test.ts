/*
 * Runs the subcategory listing against a paged catalogue of six products per page, following
 * `pagenum` as the list loads, grows and restarts. The default catalogue holds seven products, so
 * page 1 is full, page 2 has one product and later pages are empty. Changing the order or the
 * subcategory empties the list at once and asks for page 1 again, and an answer still under way
 * for the former list must not be added to the new one. Failed answers must leave both the
 * products and the counter as they were.
 */
import { describe, expect, it } from 'vitest';
import { Deferred, createTestEnv, type Reply } from '@/platform/test';
import { pagedShop, thenAnswer, type Answer } from '@/components/productCard/testing';
import page from './classifyList';

/**
 * Two comma-separated pictures per product, so that a test can see the listing keep only the
 * first.
 */
const product = (n: number) => ({ id: n, productImgs: `/media/${n}-1.jpg,/media/${n}-2.jpg`, productName: `商品${n}`, price: n, originalPrice: n + 1 });
const strip = [{ id: 11, sortImg: '/s11.jpg', sortName: '沙发' }, { id: 12, sortImg: '/s12.jpg', sortName: '茶几' }];

/** A subcategory of `count` products, served six per page. */
const catalogue = (count: number) => pagedShop(count, 6, product, (list) => ({ products: { list }, sorts: strip }));

function openListing(reply: Reply | Answer = catalogue(7)) {
  const env = createTestEnv();
  env.reply('/product/productListBySort', reply);
  // The query values are strings, as in a page address, and the name contains '&' to show that it
  // reaches the title whole.
  const listing = env.open(page, { typeId: '1', sortId: '11', index: '0', typename: '客厅&卧室' }, 'pages/classify/classifyList/classifyList');
  return { env, listing };
}

const ids = (l: { state: { products: { id: unknown }[] } }) => l.state.products.map((p) => p.id);

describe('category listing', () => {
  it('takes the category name as title and loads page 1 with the strip', async () => {
    const { env, listing } = openListing();
    expect(listing.state.navbarData.title).toBe('客厅&卧室');
    // The loading text is already there before any flush, because `onLoad` starts the request
    // itself.
    expect(env.loading).toEqual([' 加载中']);
    await env.flush();
    expect(env.sent('/product/productListBySort')[0].fields).toEqual({ pageSize: '6', pageNum: '1', typeId: '1', sortId: '11' });
    expect(env.loading).toEqual([' 加载中', '<hidden>']);
    expect(listing.state.listImg).toEqual(strip);
    expect(ids(listing)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(listing.state.products[0].productImgs).toBe('/media/1-1.jpg');
    // `pagenum` is the next page to ask for, not the last one shown.
    expect(listing.state.pagenum).toBe(2);
  });

  it('adds the seventh product at the first end of page, then keeps asking for empty pages', async () => {
    const { env, listing } = openListing();
    await env.flush();
    listing.hook('onReachBottom');
    expect(env.loading.at(-1)).toBe('加载更多');
    await env.flush();
    expect(ids(listing)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    listing.hook('onReachBottom');
    await env.flush();
    listing.hook('onReachBottom');
    await env.flush();
    // An empty page still moves the counter on: pages 3 and 4 bring nothing, yet `pagenum` ends at
    // 5.
    expect(env.sent('/product/productListBySort').map((r) => r.fields.pageNum)).toEqual(['1', '2', '3', '4']);
    expect(listing.state.pagenum).toBe(5);
    expect(ids(listing)).toHaveLength(7);
  });

  it('restarts at page 1 by sales, emptied at once, keeping the subcategory', async () => {
    const { env, listing } = openListing();
    await env.flush();
    listing.hook('onReachBottom');
    await env.flush();
    listing.on.tapSales();
    // Checked before the flush, so it is the restart that empties the list, not the new answer.
    expect(listing.state).toMatchObject({ selected: false, selected1: true, orderBy: 1, products: [] });
    await env.flush();
    expect(env.sent('/product/productListBySort').at(-1)?.fields).toEqual({ pageSize: '6', pageNum: '1', typeId: '1', sortId: '11', orderBy: '1' });
    listing.hook('onReachBottom');
    await env.flush();
    expect(env.sent('/product/productListBySort').at(-1)?.fields).toMatchObject({ pageNum: '2', orderBy: '1' });
    listing.on.tapRecommend();
    await env.flush();
    // The recommended order leaves the field out instead of sending 0, so its absence is what
    // matters here.
    expect(env.sent('/product/productListBySort').at(-1)?.fields).not.toHaveProperty('orderBy');
    expect(listing.state).toMatchObject({ selected: true, selected1: false, orderBy: 0 });
  });

  it('switches subcategory from the strip keeping the order and the strip', async () => {
    const { env, listing } = openListing();
    await env.flush();
    listing.on.tapSales();
    await env.flush();
    listing.on.tapStrip(1);
    // `sortId` is now the number from the strip, no longer the string from the query. `pageNum` is
    // the page a strip tap starts from, a separate field from the `pagenum` counter.
    expect(listing.state).toMatchObject({ active: 1, sortId: 12, pageNum: 1, products: [] });
    await env.flush();
    expect(env.sent('/product/productListBySort').at(-1)?.fields).toMatchObject({ pageNum: '1', sortId: '12', orderBy: '1' });
    expect(listing.state.listImg).toEqual(strip);
  });

  it('drops a late page of the order it left', async () => {
    const late = new Deferred();
    let n = 0;
    // `n++` runs only for page 2 requests, so the first of them waits on `late` while page 1 and
    // any later page 2 are answered from the catalogue.
    const { env, listing } = openListing((f: Record<string, string>) => (f.pageNum === '2' && n++ === 0 ? late : catalogue(7)(f)));
    await env.flush();
    listing.hook('onReachBottom');
    listing.on.tapSales();
    await env.flush();
    // Product 7 arrives after the by-sales page 1. If it were taken, the list would have seven ids
    // and `pagenum` would move past 2.
    late.resolve(catalogue(7)({ pageNum: '2' }));
    await env.flush();
    expect(ids(listing)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(listing.state.pagenum).toBe(2);
  });

  it.each([
    ['a 500 without data', { code: 500, msg: '服务异常' }, true],
    ['a 1003', { code: 1003, msg: '请登录' }, true],
    ['no answer', { networkError: 'offline' }, false],
  ])('keeps the list and the page counter on %s', async (_, failure, hidden) => {
    // The catalogue answers page 1 and the failure meets page 2, so there is a list to keep.
    const { env, listing } = openListing(thenAnswer(catalogue(7), failure as Reply));
    await env.flush();
    listing.hook('onReachBottom');
    await env.flush();
    expect(ids(listing)).toHaveLength(6);
    expect(listing.state.pagenum).toBe(2);
    // Any answer, even a refusal, hides the loading text; without an answer the last entry is
    // something other than '<hidden>'.
    expect(env.loading.at(-1) === '<hidden>').toBe(hidden);
  });

  it('shows the empty picture leading to the categories tab', async () => {
    const { env, listing } = openListing(catalogue(0));
    await env.flush();
    expect(listing.state.products).toEqual([]);
    listing.on.tapEmpty();
    expect(env.lastNav).toEqual({ kind: 'switchTab', url: '/pages/classify/classify' });
  });
});
