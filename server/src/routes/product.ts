import { defineArea } from './define.js';
import { JsonData } from '../envelope.js';
import { offsetOf } from '../input.js';
import { cachedJson } from '../catalogue/cache.js';
import {
  allProducts, categories, hotProducts, productDetail, productsOfSort, reviews, search, subcategories,
} from '../catalogue/products.js';
import { afterChoose, chooseOver, selectSpec } from '../catalogue/specs.js';
import { favouriteOf } from '../favourites/favourites.js';
import { FLAG } from '../../../contract/states.js';

const INLINE_REVIEWS = 2;

export default defineArea((r) => {
  r.op('sort', (c) => {
    const typeId = c.input.typeId ?? null;
    return cachedJson(c.deps.db, `sort:${typeId}`, () => (typeId === null ? categories(c.deps.db) : subcategories(c.deps.db, typeId)));
  });
  r.op('productListBySort', (c) => {
    const { sortId } = c.input;
    const typeId = c.input.typeId ?? null;
    const bySales = c.input.orderBy === 1;
    const paging = offsetOf(c.input);
    return cachedJson(c.deps.db, `bySort:${typeId}:${sortId}:${bySales}:${paging.pageNum}:${paging.pageSize}`, () =>
      productsOfSort(c.deps.db, typeId, sortId, bySales, paging),
    );
  });
  r.op('productAllProduct', (c) => {
    const { orderBy } = c.input;
    const paging = offsetOf(c.input);
    return cachedJson(c.deps.db, `all:${orderBy}:${paging.pageNum}:${paging.pageSize}`, () => allProducts(c.deps.db, orderBy, paging));
  });
  r.op('productAllHotProduct', (c) => cachedJson(c.deps.db, 'hot', () => hotProducts(c.deps.db)));
  r.op('productSearch', (c) => {
    const { keyWord } = c.input;
    const bySales = c.input.bySales === FLAG.ON;
    const paging = offsetOf(c.input);
    return cachedJson(c.deps.db, `search:${JSON.stringify([keyWord, bySales, paging.pageNum, paging.pageSize])}`, () =>
      search(c.deps.db, keyWord, bySales, paging),
    );
  });
  r.op('info', (c) => {
    const id = c.input.productId;
    const { db, settings } = c.deps;
    const detail = cachedJson(db, `detail:${id}`, () => productDetail(db, id, INLINE_REVIEWS, settings.timeZone));
    // The member's own state goes beside the shared part, which stays cached.
    const collectId = c.user ? favouriteOf(db, c.user.id, id) : null;
    return new JsonData(`${detail.json.slice(0, -1)},"isCollect":${collectId ? FLAG.ON : FLAG.OFF},"collectId":${JSON.stringify(collectId)}}`);
  });
  r.op('getAllById', (c) => {
    const id = c.input.psIds;
    const paging = offsetOf(c.input);
    return cachedJson(c.deps.db, `reviews:${id}:${paging.pageNum}:${paging.pageSize}`, () => reviews(c.deps.db, id, paging, c.deps.settings.timeZone));
  });
  r.op('selectSpec', (c) => selectSpec(c.deps.db, c.input.productId));
  r.op('afterChoose', (c) => afterChoose(c.deps.db, c.input.selected));
  r.op('chooseOver', (c) => chooseOver(c.deps.db, c.input.selected));
});
