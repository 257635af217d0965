// Search reads its candidates through the text indexes, and answers exactly what a LIKE over
// every product on sale answers, in the same order, whatever the keyword's length and characters.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../db/index.js';
import { likePattern, search } from './products.js';
import { testShop, type TestShop } from '../testing.js';

/** What search answered before it had an index: LIKE over every product on sale. */
async function scanned(db: DB, keyword: string, bySales: boolean, pageNum: number, pageSize: number) {
  // The same pattern builder serves search, so a keyword's own %, _ and backslash have to be
  // escaped for the ESCAPE clause here to read them as plain characters.
  const pattern = likePattern(keyword);
  const where = "p.status = 1 AND (p.product_name LIKE ? ESCAPE '\\' OR p.product_desc LIKE ? ESCAPE '\\')";
  const total = await db.prepare(`SELECT COUNT(*) FROM products p WHERE ${where}`).pluck().get(pattern, pattern) as number;
  // Ties in sales or recommend fall back to the id, which makes the order total; without that, two
  // correct answers could differ in order and pages could overlap. Page 2 of size 2 skips (2 - 1)
  // * 2 = 2 rows.
  const ids = await db.prepare(`SELECT p.id FROM products p WHERE ${where} ORDER BY ${bySales ? 'p.sales DESC' : 'p.recommend DESC'}, p.id LIMIT ? OFFSET ?`)
    .pluck().all(pattern, pattern, pageSize, (pageNum - 1) * pageSize) as number[];
  return { ids, total };
}

/**
 * Reduces an answer of search to the shape scanned gives, ids in order plus the total, so the two
 * can be compared whole.
 */
async function searched(db: DB, keyword: string, bySales: boolean, pageNum: number, pageSize: number) {
  const r = await search(db, keyword, bySales, { pageNum, pageSize, offset: (pageNum - 1) * pageSize });
  return { ids: r.list.map((p) => p.id), total: r.total };
}

/**
 * Compares both orders on each page given. The default pages take everything at once, two
 * neighbouring short pages, and page 9 of size 6, whose offset of 48 lies past the crafted
 * products, so an empty list must still carry the right total.
 */
async function expectSame(db: DB, keyword: string, pages = [[1, 100], [1, 2], [2, 2], [9, 6]]): Promise<void> {
  for (const bySales of [false, true]) {
    for (const [pageNum, pageSize] of pages) {
      expect(await searched(db, keyword, bySales, pageNum, pageSize), `${JSON.stringify(keyword)} bySales ${bySales} page ${pageNum}×${pageSize}`)
        .toEqual(await scanned(db, keyword, bySales, pageNum, pageSize));
    }
  }
}

// [name, description, on sale, sales, recommend]
const PRODUCTS: [string, string, number, number, number][] = [
  ['云朵布艺沙发', '高回弹海绵，坐感柔软包裹', 1, 30, 5],
  ['沙发', '', 1, 30, 5],
  ['北欧沙发床', '可折叠 Sofa Bed', 1, 12, 9],
  ['Oak Table', 'solid OAK, 120% 满意', 1, 50, 1],
  ['oak stool', 'a_b c\\d 50%off', 1, 50, 1],
  ['OAKEN chair', '沙', 1, 7, 3],
  ['Écran', 'écran plat', 1, 2, 2],
  ['下架沙发', 'Oak 已下架', 0, 99, 99],
  ['床', '实木 床头柜', 1, 0, 0],
  ['"引号"椅', 'say "hi" to 50%', 1, 4, 4],
  ['灯', 'a', 1, 1, 1],
  ['💺座椅 x OR y', 'NEAR(a b) ^ab *', 1, 3, 3],
];

/**
 * Grouped by length in characters, because an index of trigrams can't answer a keyword shorter
 * than three. Wildcards, quotes and operators appear here as ordinary text to be found literally.
 */
const KEYWORDS = [
  // one and two characters
  '沙', '发', '床', '灯', '沙发', '发床', 'a', 'A', 'k', 'OA', 'ak', 'É', 'é', 'cr', ' ', '%', '_', '\\', '%o', '0%', '"', 'a_', '_b', 'x', '无',
  // three and more
  '沙发床', '云朵布', '布艺沙发', 'oak', 'OAK', 'Oak Table', 'oak s', '50%', '0%o', 'a_b', 'c\\d', '\\d 5', '"hi"', '"引号"', 'Écr', 'écr', 'ÉCRAN',
  'sofa bed', 'SOFA', '已下架', '高回弹海绵，坐感柔软包裹', 'none at all', '沙发沙发', '%%%', '___',
  // the search index's own query language, and characters beyond the basic plane
  '💺', '💺座', '💺座椅', 'x OR y', 'OR', 'NEAR(a b)', '^ab', '*', 'b *', '""', '"引',
  // empty
  '',
];

describe('search on a crafted catalogue', () => {
  // Shared by the tests of this block, so the one that writes has to delete its product again
  // before it repeats the full list of keywords.
  let db: DB;
  beforeAll(async () => {
    db = await openDatabase(':memory:');
    await db.exec("INSERT INTO product_types (id, type_name) VALUES (1, 't'); INSERT INTO product_sorts (id, type_id, sort_name) VALUES (1, 1, 's')");
    const add = db.prepare(`INSERT INTO products (type_id, sort_id, product_name, product_desc, status, sales, recommend, price_fen, original_price_fen, created_at)
      VALUES (1, 1, ?, ?, ?, ?, ?, 100, 100, 0)`);
    // Added one after another, so ids follow the order of the list. That settles ties such as the
    // first two products, which share sales 30 and recommend 5.
    for (const p of PRODUCTS) await add.run(...p);
  });
  afterAll(async () => await db.close());

  it.each(KEYWORDS.map((k) => [k]))('%j finds what LIKE finds, in the same order and pages', async (keyword) => {
    await expectSame(db, keyword);
  });

  it('the keywords find something where they should: the table is not all misses', async () => {
    // Agreement with the scan alone would also hold if both found nothing, so these totals are
    // fixed by hand. For example, 沙 gives 4: three sofas on sale and the chair whose description
    // is just that character, while the withdrawn sofa doesn't count.
    const found = Object.fromEntries(await Promise.all(['沙', '沙发', 'oak', 'OA', '50%', '%', '_', '\\', 'É', 'é', '无'].map(async (k) => [k, (await searched(db, k, false, 1, 100)).total])));
    expect(found).toEqual({ 沙: 4, 沙发: 3, oak: 3, OA: 3, '50%': 2, '%': 3, _: 1, '\\': 1, É: 1, é: 1, 无: 0 });
  });

  it('follows every write to a product: new, renamed, described anew, taken off sale, removed', async () => {
    // Status is left to the column's default, and the searches below find the product only if that
    // default puts it on sale.
    const id = Number((await db.prepare(`INSERT INTO products (type_id, sort_id, product_name, product_desc, price_fen, original_price_fen, created_at)
      VALUES (1, 1, '胡桃木书桌', 'Walnut desk', 100, 100, 0)`).run()).lastInsertRowid);
    const ids = async (k: string) => (await searched(db, k, false, 1, 100)).ids;
    expect([await ids('胡桃木'), await ids('书桌'), await ids('桌'), await ids('walnut')]).toEqual([[id], [id], [id], [id]]);
    // Name and description change in one statement. The old words must stop matching as surely as
    // the new ones start, for keywords of one, two and more characters.
    await db.prepare("UPDATE products SET product_name = '樱桃木书架', product_desc = 'Cherry shelf' WHERE id = ?").run(id);
    expect([await ids('胡桃木'), await ids('书桌'), await ids('walnut'), await ids('樱桃木'), await ids('书架'), await ids('架'), await ids('cherry')]).toEqual([[], [], [], [id], [id], [id], [id]]);
    // Touches no text, yet the product must stay findable by its name afterwards.
    await db.prepare('UPDATE products SET sales = sales + 5 WHERE id = ?').run(id);
    expect(await ids('书架')).toEqual([id]);
    await db.prepare('UPDATE products SET status = 0 WHERE id = ?').run(id);
    expect(await ids('书架')).toEqual([]);
    await db.prepare('UPDATE products SET status = 1 WHERE id = ?').run(id);
    // The single letter e also occurs in other products, so this checks the returned product's
    // place among them and not just its presence.
    for (const k of ['樱桃木', '书架', '架', 'cherry', 'e']) await expectSame(db, k);
    await db.prepare('DELETE FROM products WHERE id = ?').run(id);
    expect([await ids('樱桃木'), await ids('书架'), await ids('架')]).toEqual([[], [], []]);
    // Looks into the table directly: rows left behind for a deleted product might not show in any
    // search result.
    expect(await db.prepare("SELECT COUNT(*) FROM product_text_pairs WHERE product_id = ?").pluck().get(id)).toBe(0);
    for (const k of KEYWORDS) await expectSame(db, k);
  });
});

describe('search on the demo shop', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await testShop();
  });
  afterAll(() => shop.close());

  it('every piece of one to four characters of the products\' names and descriptions finds what LIKE finds', async () => {
    const db = shop.app.deps.db;
    // The line break marks where the name ends and the description begins. Pieces containing it
    // are dropped below, since a match must lie within one of the two columns.
    const texts = await db.prepare('SELECT product_name || char(10) || product_desc FROM products ORDER BY id LIMIT 12').pluck().all() as string[];
    const pieces = new Set<string>();
    for (const text of texts) {
      // Spreading splits by code point, so a character outside the basic plane stays whole and
      // isn't cut into two surrogates.
      const chars = [...text];
      // Slides windows of one to four characters over the text; five characters without a line
      // break give 5 + 4 + 3 + 2 = 14 pieces, and the set drops repeats.
      for (let n = 1; n <= 4; n++) for (let i = 0; i + n <= chars.length; i++) if (!chars.slice(i, i + n).includes('\n')) pieces.add(chars.slice(i, i + n).join(''));
    }
    // Guards against a loop that passes because it had hardly anything to check.
    expect(pieces.size).toBeGreaterThan(300);
    for (const k of pieces) {
      expect(await searched(db, k, true, 1, 6), k).toEqual(await scanned(db, k, true, 1, 6));
      expect(await searched(db, k, false, 2, 3), k).toEqual(await scanned(db, k, false, 2, 3));
    }
  });
});

/**
 * A thousand products and more to a keyword: pages walk a listing's index, or read the keyword's products
 * when the walk would run long (those of 尾货清仓 sell least, so they sit at the sales listing's end).
 * Ties in recommend and sales, products off sale, case in ASCII and beyond it, and trigrams every
 * product holds that stand side by side in some (甲乙丙丁).
 */
function manyProducts(): [string, string, number, number, number][] {
  // Everything follows from the index, so expected totals can be worked out. Of 1200 products, the
  // 109 with i % 11 === 3 are off sale, which leaves 1091. From i = 960 on, sales fall to 0 to 4
  // against 904 and more before, and of those 240 products 218 are on sale.
  return Array.from({ length: 1200 }, (_, i) => [
    `${['云', '岚', '溪'][i % 3]}${i % 4 ? 'Oak' : 'OAK'}-${i} ${['椅', '桌', '柜'][i % 3]}${i >= 960 ? '尾货清仓' : ''}`,
    `${i % 5 ? 'écran' : 'Écran'} ${i % 2 ? '布艺沙发' : '实木沙发'}${i % 7 ? '' : ' 沙发床'}${i % 3 ? ' 甲乙丙 乙丙丁' : ' 甲乙丙丁'}`,
    i % 11 === 3 ? 0 : 1,
    i < 960 ? 1000 - (i % 97) : i % 5,
    i % 7,
  ]);
}

/**
 * The offsets are 0, 6, 120, 390 and 0. Page 40 of size 10 is past the end for a keyword with 363
 * finds but well inside one with 1091, and the last page cuts those 1091 off at 1000.
 */
const MANY_PAGES = [[1, 6], [2, 6], [7, 20], [40, 10], [1, 1000]];

describe('search where a keyword finds hundreds or thousands of products', () => {
  let db: DB;
  const add = async (p: [string, string, number, number, number]) => Number((await db.prepare(`INSERT INTO products (type_id, sort_id, product_name, product_desc, status, sales, recommend, price_fen, original_price_fen, created_at)
    VALUES (1, 1, ?, ?, ?, ?, ?, 100, 100, 0)`).run(...p)).lastInsertRowid);
  beforeAll(async () => {
    db = await openDatabase(':memory:');
    await db.exec("INSERT INTO product_types (id, type_name) VALUES (1, 't'); INSERT INTO product_sorts (id, type_id, sort_name) VALUES (1, 1, 's')");
    for (const p of manyProducts()) await add(p);
  });
  afterAll(async () => await db.close());

  // [keyword, how many products on sale it finds]
  const MANY: [string, number][] = [
    ['椅', 363], ['尾', 218], ['货清仓', 218], ['尾货清仓', 218], ['沙发', 1091], ['o', 1091], ['OA', 1091], ['oak', 1091], ['OAK-', 1091], ['Oak-1', 283],
    ['k-12', 10], ['-9 ', 1], ['écran', 873], ['éCRAN', 873], ['Écran', 218], ['ÉCRAN', 218], ['cran', 1091], ['布艺沙发', 545], ['实木沙发', 546],
    ['沙发床', 156], ['发 沙', 156], ['木沙发 沙', 78], ['云Oak', 363], ['岚OAK-1', 97], ['écran 布', 436], ['an 实木沙', 546], ['尾 é', 0], ['0', 273], ['无', 0],
    ['甲乙丙丁', 363], ['甲乙丙', 1091], ['丙 乙丙丁', 728],
  ];
  it.each(MANY)('%j finds what LIKE finds on every page, deep ones too', async (keyword, total) => {
    // A fixed number, independent of the scan. 沙发床 stands in every seventh description, 172 in
    // all, and 16 of those products are off sale, which leaves 156.
    expect((await searched(db, keyword, false, 1, 6)).total).toBe(total);
    await expectSame(db, keyword, MANY_PAGES);
  });

  it('every piece of one to four characters of some of the texts finds what LIKE finds', async () => {
    // Products are inserted in index order, so id 961 is i = 960, the first with the clearance
    // suffix. It is itself off sale, so its pieces are looked for but it must not be among the
    // finds.
    const texts = await db.prepare('SELECT product_name || char(10) || product_desc FROM products WHERE id IN (1, 2, 5, 961, 1200)').pluck().all() as string[];
    const pieces = new Set<string>();
    for (const text of texts) {
      const chars = [...text];
      for (let n = 1; n <= 4; n++) for (let i = 0; i + n <= chars.length; i++) if (!chars.slice(i, i + n).includes('\n')) pieces.add(chars.slice(i, i + n).join(''));
    }
    expect(pieces.size).toBeGreaterThan(150);
    for (const k of pieces) await expectSame(db, k, [[1, 6], [4, 30]]);
  });

  it('follows a product whose recommend changes, which goes off sale and back, and which is renamed', async () => {
    // With no sales, no recommend and the newest id, it comes last in both orders, where a listing
    // has to be followed to its very end.
    const id = await add(['末位 Oak 椅', 'écran', 1, 0, 0]);
    for (const k of ['椅', 'oak', 'Oak 椅', 'écran']) await expectSame(db, k, MANY_PAGES);
    // Gives undefined when nothing is found, which the check after the rename relies on.
    const first = async (k: string) => (await searched(db, k, false, 1, 1)).ids[0];
    // The generated products reach a recommend of 6 at most, so 100 must bring this one to the
    // front for each keyword it holds.
    await db.prepare('UPDATE products SET recommend = 100 WHERE id = ?').run(id);
    expect([await first('椅'), await first('oak'), await first('Oak 椅'), await first('écran')]).toEqual([id, id, id, id]);
    await db.prepare('UPDATE products SET status = 0 WHERE id = ?').run(id);
    // Off sale, 椅 is back to the 363 of the generated products, and 末位 finds nothing because no
    // other product holds it.
    expect([(await searched(db, '椅', false, 1, 1)).total, (await searched(db, '末位', false, 1, 1)).total]).toEqual([363, 0]);
    // Return to sale and rename happen in one statement, so the product must come back under its
    // new words only: 椅 stays at 363.
    await db.prepare('UPDATE products SET status = 1, product_name = ? WHERE id = ?').run('首位 OAK 柜', id);
    expect([(await searched(db, '椅', false, 1, 1)).total, await first('柜'), await first('首位'), await first('末位')]).toEqual([363, id, id, undefined]);
    for (const k of ['椅', '柜', 'oak', 'OAK 柜', 'écran', '首位 O']) await expectSame(db, k, MANY_PAGES);
    await db.prepare('DELETE FROM products WHERE id = ?').run(id);
    // 400 generated names hold 柜 and 36 of those products are off sale, so 364 remain once this
    // one is gone.
    expect([(await searched(db, '柜', false, 1, 1)).total, (await searched(db, '首位', false, 1, 1)).total]).toEqual([364, 0]);
    for (const [k] of MANY) await expectSame(db, k, MANY_PAGES);
  });
});
