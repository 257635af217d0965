/*
 * Opens the categories page in a test environment whose '/product/sort' reply serves two purposes:
 * a request without `typeId` gets the categories, one with it gets that category's subcategories.
 * Opening or tapping sends requests, `env.flush()` lets the answers through, and the tests then
 * compare the page state and the recorded request fields. Checks made before a flush therefore
 * cover what the page changes at once, and checks after it what depends on an answer.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, ok, type Reply } from '@/platform/test';
import page, { bannerShown } from './classify';

const top = ok({ types: [{ id: 1, typeName: '客厅' }, { id: 2, typeName: '卧室' }], banners: [{ bannerImg: '/media/cb.jpg' }] });
/**
 * Category '2' answers with an empty array, not a missing field: `loadSorts` ignores an answer
 * without `sorts`, but takes an empty one and clears the grid.
 */
const sorts = (typeId: string) =>
  ok({ sorts: typeId === '2' ? [] : [{ id: 11, sortImg: '/media/s11.jpg', sortName: '沙发' }, { id: 12, sortImg: null, sortName: '茶几' }], icon: { icon: '/media/i.png', typeName: `类${typeId}` } });

function openTab(first: Reply = top) {
  const env = createTestEnv();
  env.reply('/product/sort', (f) => (f.typeId ? sorts(f.typeId) : first));
  const tab = env.open(page, {}, 'pages/classify/classify');
  return { env, tab };
}

describe('categories tab', () => {
  it('loads the categories, then the subcategories of the first one', async () => {
    const { env, tab } = openTab();
    await env.flush();
    expect(env.sent('/product/sort').map((r) => r.fields)).toEqual([{}, { typeId: '1' }]);
    expect(tab.state).toMatchObject({ typeId: 1, typename: '客厅', bannerImg: '/media/cb.jpg', curIndex: 0 });
    expect(tab.state.sortList.map((s) => s.id)).toEqual([11, 12]);
    expect(tab.state.icon).toEqual({ icon: '/media/i.png', typeName: '类1' });
  });

  it.each([
    ['without banners', ok({ types: [{ id: 1, typeName: '客厅' }], banners: [] })],
    ['without the banners field', ok({ types: [{ id: 1, typeName: '客厅' }] })],
  ])('a shop %s still lists its categories and their subcategories, with no banner room', async (_, reply) => {
    const { env, tab } = openTab(reply);
    // Nothing has been answered yet, so the room is kept although `bannerImg` is still ''.
    expect(bannerShown(tab.state)).toBe(true);
    await env.flush();
    expect(env.sent('/product/sort').map((r) => r.fields)).toEqual([{}, { typeId: '1' }]);
    expect(tab.state).toMatchObject({ typeId: 1, typename: '客厅', bannerImg: '' });
    expect(tab.state.category.map((c) => c.typeName)).toEqual(['客厅']);
    expect(tab.state.sortList.map((s) => s.id)).toEqual([11, 12]);
    expect(bannerShown(tab.state)).toBe(false);
  });

  it('drops the banner when a reload answers without one', async () => {
    const { env, tab } = openTab();
    // Opening the page has already sent the first request, which still gets the answer with a
    // banner; only the reload meets this reply.
    env.reply('/product/sort', (f) => (f.typeId ? sorts(f.typeId) : ok({ types: [{ id: 1, typeName: '客厅' }], banners: [] })));
    await env.flush();
    expect(bannerShown(tab.state)).toBe(true);
    tab.hook('onTabItemTap', { index: 1, pagePath: 'pages/classify/classify', text: '分类' });
    await env.flush();
    expect(tab.state.bannerImg).toBe('');
    expect(bannerShown(tab.state)).toBe(false);
  });

  // The last column is whether the banner keeps its room. An OK answer without categories sets
  // `answered` before returning, so the room goes; the 500 returns earlier and leaves it. In the
  // first row the banner is not taken either, because `bannerImg` is written only once a first
  // category exists.
  it.each([
    ['no categories', ok({ types: [], banners: [{ bannerImg: '/b.jpg' }] }), false],
    ['a 500 without data', { code: 500, msg: '服务异常' }, true],
  ])('takes nothing and asks for no subcategories on %s', async (_, reply, room) => {
    const { env, tab } = openTab(reply as Reply);
    await env.flush();
    expect(env.sent('/product/sort')).toHaveLength(1);
    expect(tab.state).toMatchObject({ category: [], sortList: [], bannerImg: '', typeId: '' });
    expect(bannerShown(tab.state)).toBe(room);
  });

  it('shows the tapped category and keeps the old grid until its answer', async () => {
    const { env, tab } = openTab();
    await env.flush();
    tab.on.tapCategory(1);
    expect(tab.state).toMatchObject({ curIndex: 1, typeId: 2, typename: '卧室' });
    expect(tab.state.sortList).toHaveLength(2);
    await env.flush();
    expect(tab.state.sortList).toEqual([]);
  });

  it('reloads only when its own tab item is tapped, from the first category', async () => {
    const { env, tab } = openTab();
    await env.flush();
    tab.on.tapCategory(1);
    await env.flush();
    tab.hook('onShow');
    // Three requests so far: the categories, the subcategories of 1, then those of 2. `onShow`
    // must not add a fourth.
    expect(env.sent('/product/sort')).toHaveLength(3);
    tab.hook('onTabItemTap', { index: 1, pagePath: 'pages/classify/classify', text: '分类' });
    // Checked before the flush: the highlight returns to the first category without waiting for
    // the reload.
    expect(tab.state.curIndex).toBe(0);
    await env.flush();
    expect(env.sent('/product/sort').slice(3).map((r) => r.fields)).toEqual([{}, { typeId: '1' }]);
    expect(tab.state.typename).toBe('客厅');
  });

  it('opens the listing of a subcategory with the category in the query', async () => {
    const { env, tab } = openTab();
    await env.flush();
    // Position 1 of the grid is subcategory 12. The query carries both the id and the position,
    // since the listing uses the latter to highlight its strip.
    tab.on.tapSort(1);
    expect(env.lastNav).toEqual({
      kind: 'navigateTo',
      url: '/pages/classify/classifyList/classifyList',
      query: { sortId: '12', typeId: '1', typename: '客厅', index: '1' },
    });
    tab.on.tapSearch();
    expect(env.lastNav?.url).toBe('/pages/search/search');
  });
});
