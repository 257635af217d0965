/*
 * Checks the favourites page: loading both lists, marking products, deleting the marked ones and
 * switching management mode. A helper queues the list answers and opens the page, and the cases
 * that act on loaded products flush first. Marks live on the products themselves, while the
 * select-all tick and the management flag sit beside them, so the cases watch that they stay in
 * step. The display helpers are also called alone with plain objects.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, fail, ok, type Reply } from '@/platform/test';
import page, { isManaging, manageLabel, managesProducts, markedIds } from './sc';

/**
 * Two pictures for each product, so a case can tell that only the first is kept.
 */
const product = (productId: number) => ({ productId, productName: `沙发${productId}`, price: 1999, productImgs: [`/media/${productId}a.jpg`, `/media/${productId}b.jpg`] });

function openFavourites(products: Reply[], articles: Reply = ok([])) {
  const env = createTestEnv();
  env.reply('/userCollection/getAllForProduct', ...products);
  env.reply('/userCollection/getAllForArticle', articles);
  const fav = env.open(page, {}, 'pages/member/sc/sc');
  return { env, fav };
}

describe('favourites', () => {
  it('lists products unmarked with their first picture, and articles on 1001 only', async () => {
    // The articles answer has data but a 500 code, so its entry must not be listed.
    const { env, fav } = openFavourites([ok([product(1)])], { code: 500, msg: '', data: [{ id: 3 }] });
    await env.flush();
    expect(fav.state.goodList).toEqual([{ ...product(1), productImgs: '/media/1a.jpg', checked: false }]);
    expect(fav.state.allData).toEqual([]);
  });

  it('marking every product one by one turns select-all on; unmarking one turns it off', async () => {
    const { env, fav } = openFavourites([ok([product(1), product(2)])]);
    await env.flush();
    fav.on.toggleManage();
    fav.on.tickProducts([1]);
    expect(fav.state.checkAll).toBe(false);
    fav.on.tickProducts([1, 2]);
    expect(fav.state.checkAll).toBe(true);
    // The argument is the full set of marked ids, not a toggle: [2] unmarks 1 and keeps 2.
    fav.on.tickProducts([2]);
    expect(fav.state).toMatchObject({ checkAll: false, flag: 1 });
    expect(fav.state.goodList.map((p) => p.checked)).toEqual([false, true]);
    fav.on.tickAll(true);
    expect(markedIds(fav.state.goodList)).toBe('1,2');
    fav.on.tickAll(false);
    expect(markedIds(fav.state.goodList)).toBe('');
  });

  it('deletes the marked products, reloads with marks cleared and stays in management mode', async () => {
    const { env, fav } = openFavourites([ok([product(1), product(2), product(3)]), ok([product(2)])]);
    env.reply('/userCollection/deleteAsProduct', ok({ deleted: 2 }));
    await env.flush();
    fav.on.toggleManage();
    // Ticked as 3 then 1, yet sent as 1,3: the ids follow the list order, not the ticking order.
    fav.on.tickProducts([3, 1]);
    await fav.on.deleteSelected();
    await env.flush();
    expect(env.sent('/userCollection/deleteAsProduct')[0].fields).toEqual({ ids: '1,3' });
    expect(env.lastToast).toEqual({ title: '删除成功', icon: 'success', duration: 2000 });
    expect(fav.state.goodList.map((p) => [p.productId, p.checked])).toEqual([[2, false]]);
    expect(fav.state.flag).toBe(1);
  });

  it('after deleting everything with select-all on, select-all is no longer ticked over the empty list', async () => {
    const { env, fav } = openFavourites([ok([product(1)]), ok([])]);
    env.reply('/userCollection/deleteAsProduct', ok({ deleted: 1 }));
    await env.flush();
    fav.on.tickAll(true);
    await fav.on.deleteSelected();
    await env.flush();
    // An empty list is a case of its own, since a test that every product is marked would hold for
    // no products at all.
    expect(fav.state).toMatchObject({ goodList: [], checkAll: false });
  });

  it('nothing marked sends empty ids; the refusal is the toast', async () => {
    const { env, fav } = openFavourites([ok([product(1)])]);
    env.reply('/userCollection/deleteAsProduct', fail('请选择要删除的收藏'));
    await env.flush();
    // Not awaited, because a refusal leaves the handler unfinished; the flush delivers it.
    void fav.on.deleteSelected();
    await env.flush();
    expect(env.sent('/userCollection/deleteAsProduct')[0].body).toBe('ids=');
    expect(env.toasts.map((t) => t.title)).toEqual(['请选择要删除的收藏']);
    // The single request is the first load: a refusal triggers no reload.
    expect(env.sent('/userCollection/getAllForProduct')).toHaveLength(1);
  });

  it('opens products and articles, and shows the go-to-top button past 100 px', async () => {
    const { env, fav } = openFavourites([ok([])]);
    fav.on.openProduct(8);
    fav.on.openArticle(3);
    expect(env.navCalls).toEqual([
      { kind: 'navigateTo', url: '/pages/cart/cartDetail/cartDetail', query: { id: '8' } },
      { kind: 'navigateTo', url: '/pages/story/storyList/storyList', query: { id: '3' } },
    ]);
    fav.hook('onPageScroll', { scrollTop: 101 });
    expect(fav.state.floorstatus).toBe(true);
    fav.on.goTop();
    expect(env.scrolls).toEqual([{ top: 0, durationMs: undefined }]);
  });

  // Managing and the label follow flag alone; the management layout also needs the products tab,
  // which is why the third row is managing without that layout.
  it.each([
    // flag, products tab, managing, mode button, page laid out for management
    [0, true, false, '管理', false],
    [1, true, true, '完成', true],
    [1, false, true, '完成', false],
    [0, false, false, '管理', false],
  ] as const)('flag %i on the products tab %s: managing %s, button %s, management layout %s', (flag, selected, managing, label, layout) => {
    const s = { flag, selected };
    expect([isManaging(s), manageLabel(s), managesProducts(s)]).toEqual([managing, label, layout]);
  });

  it('the mode button reads "完成" while managing and "管理" after', async () => {
    const { env, fav } = openFavourites([ok([product(1)])]);
    await env.flush();
    fav.on.toggleManage();
    expect(manageLabel(fav.state)).toBe('完成');
    fav.on.toggleManage();
    expect(manageLabel(fav.state)).toBe('管理');
  });
});
