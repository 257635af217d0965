/*
 * Reads the catalogue as the shop's screens do: home and activities, categories and lists, search,
 * then product detail with its reviews. One demo shop is opened for the whole run and shared, so
 * rows that a test inserts or changes stay for the tests after it. Requests expected to succeed
 * mostly go through a helper that checks the code and hands back the data, while refusals are
 * checked on the raw answer. Several expectations are worked out from the database rather than
 * fixed, so they follow the demo data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, STORED_PICTURE, addMember, openShopDatabase, type FieldsOf, type OperationName, type TestShop } from '../testing.js';
import { catalogueCommands } from '../cli/catalogue.js';

let shop: TestShop;
// Opened once, not per test. Later tests change the prices of products 3 and 6 and add product
// 500, so a new test should not count on those being untouched.
beforeAll(async () => {
  shop = await testShop();
});
afterAll(() => shop.close());

/**
 * Picture fields are strings with the addresses joined by commas; the search answer differs and is
 * cast separately below.
 */
type Card = { id: number; productId: number; productName: string; productDesc: string; productImgs: string; productUrl: string; price: number; originalPrice: number; sales: number };
/**
 * Fails at once with the operation's name and the server's message when the code is not 1001,
 * which says more than a later error on missing data would.
 */
const data = async <K extends OperationName>(name: K, fields: FieldsOf<K>, token?: string) => {
  const res = await shop.op(name, fields, token);
  expect(res.code, `${name}: ${res.msg}`).toBe(1001);
  return res.data;
};
/**
 * Taken straight from the table, so the expectation does not rest on the endpoints under test.
 */
const offSaleIds = async () => await shop.app.deps.db.prepare('SELECT id FROM products WHERE status = 0').pluck().all() as number[];

describe('home and activities, without a login', () => {
  it('infoData has the carousel and three activities, the first two with a banner, products with one picture each', async () => {
    const d = await data('infoData', {});
    expect(d.homePage.length).toBeGreaterThan(0);
    expect(d.homePage[0].bannerImg).toMatch(STORED_PICTURE);
    expect(d.activitys.length).toBeGreaterThanOrEqual(3);
    expect(d.activitys[0].banner.length).toBeGreaterThan(0);
    expect(d.activitys[1].banner.length).toBeGreaterThan(0);
    expect(d.activitys[2].products.length).toBeGreaterThanOrEqual(3);
    const p = d.activitys[0].products[0];
    expect(p).toMatchObject({ productId: expect.any(Number), productName: expect.any(String), price: expect.any(Number), originalPrice: expect.any(Number) });
    // A comma separates pictures, so its absence means a single one.
    expect(p.productUrl).not.toContain(',');
  });

  it('activityDesc answers the activity with its types, and the products of one type', async () => {
    // The answer has two shapes: an object with types and products when no typeId is sent, a plain
    // list of products when one is. The casts here and below pick the shape.
    const a = (await data('activityDesc', { activityId: 1 })) as { banner: unknown[]; type: { id: number; typeName: string }[]; products: Card[] };
    expect(a.type.length).toBeGreaterThan(0);
    expect(a.products.every((p) => p.productUrl.split(',').every((u) => STORED_PICTURE.test(u)))).toBe(true);
    const typeId = a.type[1].id;
    const list = (await data('activityDesc', { activityId: 1, typeId })) as Card[];
    expect(list.length).toBeGreaterThan(0);
    // The products are looked up again by id because the cards carry no type. One distinct value
    // equal to typeId proves that nothing from another type slipped in.
    const types = await shop.app.deps.db.prepare(`SELECT DISTINCT type_id FROM products WHERE id IN (${list.map((p) => p.id).join(',')})`).pluck().all();
    expect(types).toEqual([typeId]);
  });

  it.each([
    [{ activityId: 999 }, '活动不存在'],
    [{ activityId: 1, typeId: 7 }, '该活动没有这个分类'],
    [{}, '缺少参数活动'],
  ])('activityDesc %j is refused', async (fields, msg) => {
    expect(await shop.call('/homePage/activityDesc', fields)).toMatchObject({ code: 1002, msg });
  });

  it('guessYourLike answers products on sale with pictures joined by ","', async () => {
    const list = await data('guessYourLike', {});
    expect(list.length).toBeGreaterThan(3);
    expect(list.some((p) => p.productImgs.includes(','))).toBe(true);
    expect(list.map((p) => p.id)).not.toEqual(expect.arrayContaining(await offSaleIds()));
  });
});

describe('categories and lists', () => {
  it('sort answers the categories and banners, then the subcategories of one', async () => {
    // As with activityDesc, the shape depends on typeId: without it categories and banners, with
    // it the subcategories and icon of that category.
    const top = (await data('sort', {})) as { types: { id: number; typeName: string }[]; banners: { bannerImg: string }[] };
    expect(top.types.length).toBeGreaterThanOrEqual(6);
    expect(top.banners[0].bannerImg).toMatch(/^\/media\//);
    const sub = (await data('sort', { typeId: top.types[0].id })) as { sorts: { id: number; sortName: string; sortImg: string }[]; icon: { icon: string; typeName: string } };
    expect(sub.sorts.length).toBeGreaterThanOrEqual(3);
    expect(sub.icon.typeName).toBe(top.types[0].typeName);
    expect((await shop.op('sort', { typeId: 99 })).code).toBe(1002);
  });

  it('productListBySort pages six at a time, by sales when orderBy is 1, with the sibling subcategories', async () => {
    const bySales = await data('productListBySort', { typeId: 1, sortId: 1, pageSize: 2, pageNum: 1, orderBy: 1 });
    const sales = bySales.products.list.map((p) => p.sales as number);
    // The copy matters: sort works in place, and sorting sales itself would compare the array with
    // itself.
    expect(sales).toEqual([...sales].sort((a, b) => b - a));
    expect(bySales.sorts.map((s) => s.id)).toContain(1);
    const page2 = await data('productListBySort', { typeId: 1, sortId: 1, pageSize: 2, pageNum: 2, orderBy: 1 });
    expect(page2.products.list.map((p) => p.id)).not.toEqual(expect.arrayContaining(bySales.products.list.map((p) => p.id)));
    // Subcategory 1 exists, but under category 1. Asked for under category 2 it is refused as not
    // existing.
    expect((await shop.op('productListBySort', { typeId: 2, sortId: 1 })).msg).toBe('分类不存在');
  });

  // orderBy 0 comes without a comparison, as no particular order is expected there; 1 is price
  // upwards and 2 is sales downwards.
  it.each([
    [0, null],
    [1, (a: Card, b: Card) => a.price - b.price],
    [2, (a: Card, b: Card) => b.sales - a.sales],
  ])('allProduct orderBy %i orders the whole catalogue on sale', async (orderBy, compare) => {
    const d = (await data('productAllProduct', { pageSize: 100, pageNum: 1, orderBy })) as { list: Card[]; total: number };
    // Holds as long as the whole catalogue on sale fits on one page of 100. Demo data growing past
    // that would break this line.
    expect(d.total).toBe(d.list.length);
    expect(d.total).toBeGreaterThanOrEqual(60 - (await offSaleIds()).length);
    // Array sort is stable, so products with equal prices or sales keep the server's order and
    // ties cannot fail the comparison.
    if (compare) expect(d.list).toEqual([...d.list].sort(compare));
    expect(d.list.map((p) => p.id)).not.toEqual(expect.arrayContaining(await offSaleIds()));
  });

  it('allHotProduct answers the bestsellers by sales', async () => {
    const list = (await data('productAllHotProduct', {})) as Card[];
    expect(list.length).toBeGreaterThan(5);
    // The second map builds a new array, so sorting it leaves the first one in the server's order.
    expect(list.map((p) => p.sales)).toEqual(list.map((p) => p.sales).sort((a, b) => b - a));
    expect(list[0].productUrl.split(',').every((u) => STORED_PICTURE.test(u))).toBe(true);
  });
});

describe('search', () => {
  beforeAll(async () => {
    // The name holds both a percent sign and an underscore, the two wildcards of SQL LIKE, for the
    // keyword cases below. The row stays in the shared shop after this block.
    await shop.app.deps.db
      .prepare(`INSERT INTO products (id, type_id, sort_id, product_name, product_desc, product_imgs, price_fen, original_price_fen, sales, created_at)
        VALUES (500, 7, 25, '50%羊毛_混纺毯', '冬季保暖', '/media/products/73-1.jpg', 19900, 29900, 1, 0)`)
      .run();
  });

  it('finds the keyword in names and descriptions, pictures as a list, by sales on request', async () => {
    const d = (await data('productSearch', { keyWord: '沙发', pageSize: 50, pageNum: 1, bySales: 1 })) as { list: (Omit<Card, 'productImgs'> & { productImgs: string[] })[]; total: number };
    expect(d.total).toBeGreaterThan(6);
    // Name and description are joined because a match in either one is enough.
    expect(d.list.every((p) => (p.productName + p.productDesc).includes('沙发'))).toBe(true);
    expect(Array.isArray(d.list[0].productImgs)).toBe(true);
    expect(d.list.map((p) => p.sales)).toEqual(d.list.map((p) => p.sales).sort((a, b) => b - a));
    const first = await data('productSearch', { keyWord: '沙发', pageSize: 6, pageNum: 1 });
    // More than six products matched above, so a full page of six shows that pageSize cuts the
    // list.
    expect(first.list).toHaveLength(6);
  });

  // Taken as wildcards, a lone percent sign or underscore would match nearly everything. Taken
  // literally they match product 500 alone, as does 0%羊 inside 50%羊毛. The quoted SQL is searched
  // for as plain text and finds nothing.
  it.each([
    ['%', [500]],
    ['_', [500]],
    ['0%羊', [500]],
    ["' OR '1'='1", []],
    ['无此商品', []],
  ])('keyword %j matches only itself', async (keyWord, ids) => {
    const d = await data('productSearch', { keyWord, pageSize: 100, pageNum: 1 });
    expect(d.list.map((p) => p.id)).toEqual(ids);
  });

  // Each case breaks one rule: an empty keyword, one of 51 characters, a sort flag that is no
  // integer, and an oversized page.
  it.each([
    [{ keyWord: '' }, '请输入搜索内容'],
    [{ keyWord: 'x'.repeat(51) }, '搜索内容过长'],
    [{ keyWord: '沙发', bySales: 'yes' }, '参数排序必须是整数'],
    [{ keyWord: '沙发', pageSize: 100000 }, '参数pageSize超出范围'],
  ])('search %j is refused', async (fields, msg) => {
    expect(await shop.op('productSearch', fields)).toMatchObject({ code: 1002, msg });
  });
});

describe('product detail and reviews', () => {
  it('info carries every field the detail screen reads, the review count and a few reviews', async () => {
    // Picks a product with at least four reviews, so that the two shown on the detail screen are
    // fewer than the total.
    const productId = await shop.app.deps.db.prepare('SELECT product_id FROM reviews GROUP BY product_id HAVING COUNT(*) > 3 LIMIT 1').pluck().get() as number;
    const d = await data('info', { productId });
    expect(d.productInfo).toMatchObject({
      id: productId,
      productName: expect.any(String),
      price: expect.any(Number),
      originalPrice: expect.any(Number),
      productImgs: expect.stringMatching(/^\/media\/c\/\w+\.jpg(,\/media\/c\/\w+\.jpg)+$/),
      productDetails: expect.stringMatching(/^\/media\/c\//),
      productTrait: expect.any(String),
      productScene: expect.any(String),
      productStyle: expect.any(String),
      productLightspot: expect.stringContaining('<p>'),
    });
    expect(d.commentSum).toBeGreaterThan(3);
    // The detail answer carries two reviews however many there are; commentSum gives the full
    // number.
    expect(d.comment.length).toBe(2);
    expect(d.comment[0]).toMatchObject({
      headUrl: expect.any(String), nickName: expect.any(String), symthesizeStar: expect.any(Number),
      date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), msg: expect.any(String), imgs: expect.any(Array), spec: expect.any(String),
    });
    expect(d).toMatchObject({ isCollect: 0, collectId: null });

    // psIds takes a product id here, the same one that info was asked for.
    const all = await data('getAllById', { psIds: productId, pageSize: 5, pageNum: 1 });
    expect(all.total).toBe(d.commentSum);
    const rest = await data('getAllById', { psIds: productId, pageSize: 5, pageNum: 2 });
    // Two pages of five hold at most ten: 7 reviews give 5 + 2 = 7, while 12 give 5 + 5 = 10.
    expect(all.list.length + rest.list.length).toBe(Math.min(10, d.commentSum));
  });

  it('a product off sale can still be opened and tells its status', async () => {
    // Needs at least one product off sale in the demo data; otherwise the id would be undefined.
    const d = await data('info', { productId: (await offSaleIds())[0] });
    expect(d.productInfo.status).toBe(0);
  });

  it('money is yuan in answers, from whole fen in storage', async () => {
    // 1999 fen must come back as 19.99 and 2500 as plain 25, covering both a fraction and a whole
    // amount.
    await shop.app.deps.db.prepare('UPDATE products SET price_fen = 1999, original_price_fen = 2500 WHERE id = 3').run();
    const d = await data('info', { productId: 3 });
    expect(d.productInfo).toMatchObject({ price: 19.99, originalPrice: 25 });
  });

  it('answers follow changes made by a staff command on another connection', async () => {
    // Reading first gives the server the chance to keep this answer, so the second read shows that
    // a kept one is not served after the change.
    const before = await data('info', { productId: 6 });
    // A separate connection to the same shop's database, as a command run beside the server would
    // have. The finally block closes it even when the command throws.
    const staff = await openShopDatabase(shop);
    try {
      await catalogueCommands.price.run(staff, ['6', '1234.5'], 0);
    } finally {
      await staff.close();
    }
    const after = await data('info', { productId: 6 });
    // Guards the test itself: had the price been 1234.5 from the start, the check after it would
    // prove nothing.
    expect(before.productInfo.price).not.toBe(1234.5);
    expect(after.productInfo.price).toBe(1234.5);
  });

  it('a member sees the favourite state', async () => {
    // The favourite belongs to this new member, so the visitor's answer at the end must not show
    // it.
    const m = await addMember(shop);
    await data('addAsProdouct', { productId: 2 }, m.token);
    const d = await data('info', { productId: 2 }, m.token);
    expect(d.isCollect).toBe(1);
    expect(d.collectId).toEqual(expect.any(Number));
    // A stale token still browses, as a visitor.
    expect(await data('info', { productId: 2 }, 'stale-token')).toMatchObject({ isCollect: 0, collectId: null });
  });

  // Text that is no integer, integers outside the range, a well-formed id without a product, and
  // an empty value each have their own message. The 20-digit number is too large for a JavaScript
  // number to hold exactly and is refused as out of range.
  it.each([
    ['abc', '参数商品必须是整数'],
    ["1' OR '1'='1", '参数商品必须是整数'],
    ['99999999999999999999', '参数商品超出范围'],
    ['-1', '参数商品超出范围'],
    ['424242', '商品不存在'],
    ['', '缺少参数商品'],
  ])('info with productId %j is refused', async (productId, msg) => {
    expect(await shop.op('info', { productId })).toMatchObject({ code: 1002, msg });
    // The review list takes the same value under psIds and must refuse it too, including the id
    // that matches no product, instead of answering an empty list.
    expect((await shop.op('getAllById', { psIds: productId })).code).toBe(1002);
  });
});
