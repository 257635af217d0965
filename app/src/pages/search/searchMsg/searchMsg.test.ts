/*
 * Runs the results page against a simulated shop and follows its paging, its two orders and its
 * navigation. openResults scripts the product search and opens the page, which requests page 1
 * straight away; env.flush then lets the answer arrive. Assertions made before a flush therefore
 * see the state while a request is still under way, and those after it see the merged list.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, type Reply } from '@/platform/test';
import { pagedShop, thenAnswer, type Answer } from '@/components/productCard/testing';
import page from './searchMsg';

/** `count` matches, six per page, with their pictures as a list; the order shows in the names. */
const matches = (count: number) =>
  pagedShop(count, 6, (n, f) => ({ id: n, productName: `${f.bySales === '1' ? '销' : '综'}${n}`, price: 5, originalPrice: null, productImgs: [`/m/${n}a.jpg`, '/m/b.jpg'] }), (list) => ({ list }));

/**
 * Seven matches at six per page is the smallest set that needs a second page: six on the first,
 * one on the second.
 */
function openResults(reply: Reply | Answer = matches(7)) {
  const env = createTestEnv();
  env.reply('/product/search', reply);
  const results = env.open(page, { val: '沙发' }, 'pages/search/searchMsg/searchMsg');
  return { env, results };
}

describe('search results', () => {
  it('shows 6 of 7 matches and the seventh at the first end of page', async () => {
    const { env, results } = openResults();
    expect(env.loading).toEqual([' 加载中']);
    await env.flush();
    expect(env.sent('/product/search')[0].fields).toEqual({ pageSize: '6', pageNum: '1', keyWord: '沙发', bySales: '0' });
    expect(results.state.products).toHaveLength(6);
    // The shop sends the pictures as a list, and the state holds just the first one as a text.
    expect(results.state.products[0].productImgs).toBe('/m/1a.jpg');
    results.hook('onReachBottom');
    expect(env.loading.at(-1)).toBe('加载更多');
    await env.flush();
    expect(results.state.products.map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // The counter names the page to ask for next: 2 after the first page, 3 after the second.
    expect(results.state.pagenum).toBe(3);
  });

  it('replaces the list by page 1 of the sales order and pages on in it', async () => {
    const { env, results } = openResults();
    await env.flush();
    results.on.tapSales();
    // Checked before the flush: the tabs and the order switch at once, while the products wait for
    // the answer.
    expect(results.state).toMatchObject({ selected: false, selected1: true, bySales: 1 });
    await env.flush();
    expect(results.state.products.map((p) => p.productName)).toEqual(['销1', '销2', '销3', '销4', '销5', '销6']);
    results.hook('onReachBottom');
    await env.flush();
    // The end of the page continues with page 2 in the chosen order, which shows that the switch
    // restarted the counter.
    expect(env.sent('/product/search').at(-1)?.fields).toMatchObject({ pageNum: '2', bySales: '1' });
    results.on.tapRecommend();
    await env.flush();
    expect(env.sent('/product/search').at(-1)?.fields).toMatchObject({ pageNum: '1', bySales: '0' });
    // Six and not twelve, because page 1 of the new order replaces the list instead of being
    // appended to it.
    expect(results.state.products).toHaveLength(6);
  });

  it('has nothing to show for a keyword without matches', async () => {
    const { env, results } = openResults(matches(0));
    await env.flush();
    expect(results.state.products).toEqual([]);
  });

  it.each([
    ['a 500 without data', { code: 500, msg: '服务异常' }, true],
    ['a transport failure', { networkError: 'offline' }, false],
  ])('keeps the results and the page counter on %s', async (_, failure, hidden) => {
    // Page 1 is answered normally, so there are results to keep when the request for page 2 fails.
    const { env, results } = openResults(thenAnswer(matches(7), failure as Reply));
    await env.flush();
    results.hook('onReachBottom');
    await env.flush();
    expect(results.state.products).toHaveLength(6);
    // The counter stays at 2, so the next end of page asks for the failed page again instead of
    // skipping it.
    expect(results.state.pagenum).toBe(2);
    expect(env.loading.at(-1) === '<hidden>').toBe(hidden);
  });

  it('goes back to search from its search bar and opens a result', async () => {
    const { env, results } = openResults();
    await env.flush();
    results.on.tapBar();
    expect(env.lastNav).toEqual({ kind: 'navigateBack', delta: 1 });
    results.on.tapProduct(3);
    // The id goes in as a number and is recorded as text in the query.
    expect(env.lastNav).toEqual({ kind: 'navigateTo', url: '/pages/cart/cartDetail/cartDetail', query: { id: '3' } });
  });
});
