/*
 * Answers catalogue reads: categories, product lists, search, product detail, reviews and spec
 * choice. The list, detail and review handlers go through cachedJson under a key built from the
 * inputs that shape the answer, so an input added to a query must join its key too. The spec
 * handlers call their functions directly.
 */
import { defineArea } from './define.js';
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
  r.op('sort', async (c) => {
    // A missing typeId becomes null, so the top categories sit under `sort:null` and the
    // subcategories of type 3 under `sort:3`.
    const typeId = c.input.typeId ?? null;
    return await cachedJson(c.deps.db, `sort:${typeId}`, async () => (typeId === null ? await categories(c.deps.db) : await subcategories(c.deps.db, typeId)));
  });
  r.op('productListBySort', async (c) => {
    const { sortId } = c.input;
    const typeId = c.input.typeId ?? null;
    // Any orderBy other than 1 gives false, so those requests share one entry. Sort 5 by sales,
    // without a type, page 2 of 10, has the key `bySort:null:5:true:2:10`.
    const bySales = c.input.orderBy === 1;
    const paging = offsetOf(c.input);
    return await cachedJson(c.deps.db, `bySort:${typeId}:${sortId}:${bySales}:${paging.pageNum}:${paging.pageSize}`, async () =>
      await productsOfSort(c.deps.db, typeId, sortId, bySales, paging),
    );
  });
  r.op('productAllProduct', async (c) => {
    const { orderBy } = c.input;
    const paging = offsetOf(c.input);
    return await cachedJson(c.deps.db, `all:${orderBy}:${paging.pageNum}:${paging.pageSize}`, async () => await allProducts(c.deps.db, orderBy, paging));
  });
  r.op('productAllHotProduct', async (c) => await cachedJson(c.deps.db, 'hot', async () => await hotProducts(c.deps.db)));
  r.op('productSearch', async (c) => {
    const { keyWord } = c.input;
    const bySales = c.input.bySales === FLAG.ON;
    const paging = offsetOf(c.input);
    // JSON quoting keeps a keyword that contains colons or quotes apart from the other parts of
    // the key.
    return await cachedJson(c.deps.db, `search:${JSON.stringify([keyWord, bySales, paging.pageNum, paging.pageSize])}`, async () =>
      await search(c.deps.db, keyWord, bySales, paging),
    );
  });
  r.op('info', async (c) => {
    const id = c.input.productId;
    const { db, settings } = c.deps;
    // The key names the product alone, so nothing about the member may enter this part.
    const detail = await cachedJson(db, `detail:${id}`, async () => await productDetail(db, id, INLINE_REVIEWS, settings.timeZone));
    // The member's own state goes beside the shared part, which stays cached.
    const collectId = c.user ? await favouriteOf(db, c.user.id, id) : null;
    // withFields is given raw JSON text, hence the stringify; a visitor gets a collectId of null.
    return detail.withFields(`"isCollect":${collectId ? FLAG.ON : FLAG.OFF},"collectId":${JSON.stringify(collectId)}`);
  });
  r.op('getAllById', async (c) => {
    // Despite its plural name, the field is passed on whole as the one id whose reviews are read.
    const id = c.input.psIds;
    const paging = offsetOf(c.input);
    return await cachedJson(c.deps.db, `reviews:${id}:${paging.pageNum}:${paging.pageSize}`, async () => await reviews(c.deps.db, id, paging, c.deps.settings.timeZone));
  });
  r.op('selectSpec', async (c) => await selectSpec(c.deps.db, c.input.productId));
  r.op('afterChoose', async (c) => await afterChoose(c.deps.db, c.input.selected));
  r.op('chooseOver', async (c) => await chooseOver(c.deps.db, c.input.selected));
});
