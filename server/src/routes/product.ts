import { defineArea, type OpContext } from './define.js';
import { refuse } from '../envelope.js';
import {
  allProducts, categories, hotProducts, latestReviews, productInfo, productsOfSort, reviewCount, reviews, search, subcategories,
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
  r.op('/product/sort', 'visitor', (c) =>
    c.fields.has('typeId') ? subcategories(c.deps.db, c.fields.id('typeId', '分类')) : categories(c.deps.db),
  );
  r.op('/product/productListBySort', 'visitor', (c) =>
    productsOfSort(
      c.deps.db,
      c.fields.has('typeId') ? c.fields.id('typeId', '分类') : null,
      c.fields.id('sortId', '子分类'),
      c.fields.int('orderBy', { min: 0, max: 1, fallback: 0, label: '排序' }) === 1,
      c.fields.page(6),
    ),
  );
  r.op('/product/allProduct', 'visitor', (c) =>
    allProducts(c.deps.db, c.fields.int('orderBy', { min: 0, max: 2, fallback: 0, label: '排序' }), c.fields.page(10)),
  );
  r.op('/product/allHotProduct', 'visitor', (c) => hotProducts(c.deps.db));
  r.op('/product/search', 'visitor', (c) =>
    search(c.deps.db, keyword(c), c.fields.int('bySales', { min: 0, max: 1, fallback: 0, label: '排序' }) === 1, c.fields.page(6)),
  );
  r.op('/product/info', 'optional', (c) => {
    const id = c.fields.id('productId', '商品');
    const { db, settings } = c.deps;
    const productInfoData = productInfo(db, id);
    const collectId = c.user ? favouriteOf(db, c.user.id, id) : null;
    return {
      productInfo: productInfoData,
      commentSum: reviewCount(db, id),
      comment: latestReviews(db, id, INLINE_REVIEWS, settings.timeZone),
      isCollect: collectId ? 1 : 0,
      collectId,
    };
  });
  r.op('/userComment/getAllById', 'visitor', (c) =>
    reviews(c.deps.db, c.fields.id('psIds', '商品'), c.fields.page(5), c.deps.settings.timeZone),
  );
  r.op('/product/selectSpec', 'visitor', (c) => selectSpec(c.deps.db, c.fields.id('productId', '商品')));
  r.op('/product/afterChoose', 'visitor', (c) => afterChoose(c.deps.db, c.fields.text('selected', { required: '请选择商品规格', max: 1000 })));
  r.op('/product/chooseOver', 'visitor', (c) => chooseOver(c.deps.db, c.fields.text('selected', { required: '请选择商品规格', max: 1000 })));
});
