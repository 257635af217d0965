import { defineArea, type OpContext } from './define.js';
import { JsonData, refuse } from '../envelope.js';
import { cachedJson } from '../catalogue/common.js';
import {
  allProducts, categories, hotProducts, productDetail, productsOfSort, reviews, search, subcategories,
} from '../catalogue/products.js';
import { afterChoose, chooseOver, selectSpec } from '../catalogue/specs.js';
import { favouriteOf } from '../catalogue/collections.js';

const INLINE_REVIEWS = 2;

/** The search text as typed (blanks included), at most 50 characters. */
function keyword(c: OpContext): string {
  const v = c.raw.keyWord;
  if (v !== undefined && v !== null && typeof v !== 'string' && typeof v !== 'number') refuse('搜索内容格式错误');
  const s = v === undefined || v === null ? '' : String(v);
  if (!s) refuse('请输入搜索内容');
  if (s.length > 50) refuse('搜索内容过长');
  return s;
}

export default defineArea((r) => {
  r.op('/product/sort', 'visitor', (c) => {
    const typeId = c.fields.has('typeId') ? c.fields.id('typeId', '分类') : null;
    return cachedJson(c.deps.db, `sort:${typeId}`, () => (typeId === null ? categories(c.deps.db) : subcategories(c.deps.db, typeId)));
  });
  r.op('/product/productListBySort', 'visitor', (c) => {
    const typeId = c.fields.has('typeId') ? c.fields.id('typeId', '分类') : null;
    const sortId = c.fields.id('sortId', '子分类');
    const bySales = c.fields.int('orderBy', { min: 0, max: 1, fallback: 0, label: '排序' }) === 1;
    const paging = c.fields.page(6);
    return cachedJson(c.deps.db, `bySort:${typeId}:${sortId}:${bySales}:${paging.pageNum}:${paging.pageSize}`, () =>
      productsOfSort(c.deps.db, typeId, sortId, bySales, paging),
    );
  });
  r.op('/product/allProduct', 'visitor', (c) => {
    const orderBy = c.fields.int('orderBy', { min: 0, max: 2, fallback: 0, label: '排序' });
    const paging = c.fields.page(10);
    return cachedJson(c.deps.db, `all:${orderBy}:${paging.pageNum}:${paging.pageSize}`, () => allProducts(c.deps.db, orderBy, paging));
  });
  r.op('/product/allHotProduct', 'visitor', (c) => cachedJson(c.deps.db, 'hot', () => hotProducts(c.deps.db)));
  r.op('/product/search', 'visitor', (c) => {
    const keyWord = keyword(c);
    const bySales = c.fields.int('bySales', { min: 0, max: 1, fallback: 0, label: '排序' }) === 1;
    const paging = c.fields.page(6);
    return cachedJson(c.deps.db, `search:${JSON.stringify([keyWord, bySales, paging.pageNum, paging.pageSize])}`, () =>
      search(c.deps.db, keyWord, bySales, paging),
    );
  });
  r.op('/product/info', 'optional', (c) => {
    const id = c.fields.id('productId', '商品');
    const { db, settings } = c.deps;
    const detail = cachedJson(db, `detail:${id}`, () => productDetail(db, id, INLINE_REVIEWS, settings.timeZone));
    // The member's own state goes beside the shared part, which stays cached.
    const collectId = c.user ? favouriteOf(db, c.user.id, id) : null;
    return new JsonData(`${detail.json.slice(0, -1)},"isCollect":${collectId ? 1 : 0},"collectId":${JSON.stringify(collectId)}}`);
  });
  r.op('/userComment/getAllById', 'visitor', (c) => {
    const id = c.fields.id('psIds', '商品');
    const paging = c.fields.page(5);
    return cachedJson(c.deps.db, `reviews:${id}:${paging.pageNum}:${paging.pageSize}`, () => reviews(c.deps.db, id, paging, c.deps.settings.timeZone));
  });
  r.op('/product/selectSpec', 'visitor', (c) => selectSpec(c.deps.db, c.fields.id('productId', '商品')));
  r.op('/product/afterChoose', 'visitor', (c) => afterChoose(c.deps.db, c.fields.text('selected', { required: '请选择商品规格', max: 1000 })));
  r.op('/product/chooseOver', 'visitor', (c) => chooseOver(c.deps.db, c.fields.text('selected', { required: '请选择商品规格', max: 1000 })));
});
