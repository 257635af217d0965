// Search reads its candidates through the text indexes, and answers exactly what a LIKE over
// every product on sale answers, in the same order, whatever the keyword's length and characters.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../db/index.js';
import { likePattern, search } from './products.js';
import { testShop, type TestShop } from '../testing.js';

/** What search answered before it had an index: LIKE over every product on sale. */
async function scanned(db: DB, keyword: string, bySales: boolean, pageNum: number, pageSize: number) {
  const pattern = likePattern(keyword);
  const where = "p.status = 1 AND (p.product_name LIKE ? ESCAPE '\\' OR p.product_desc LIKE ? ESCAPE '\\')";
  const total = await db.prepare(`SELECT COUNT(*) FROM products p WHERE ${where}`).pluck().get(pattern, pattern) as number;
  const ids = await db.prepare(`SELECT p.id FROM products p WHERE ${where} ORDER BY ${bySales ? 'p.sales DESC' : 'p.recommend DESC'}, p.id LIMIT ? OFFSET ?`)
    .pluck().all(pattern, pattern, pageSize, (pageNum - 1) * pageSize) as number[];
  return { ids, total };
}

async function searched(db: DB, keyword: string, bySales: boolean, pageNum: number, pageSize: number) {
  const r = await search(db, keyword, bySales, { pageNum, pageSize, offset: (pageNum - 1) * pageSize });
  return { ids: r.list.map((p) => p.id), total: r.total };
}

async function expectSame(db: DB, keyword: string): Promise<void> {
  for (const bySales of [false, true]) {
    for (const [pageNum, pageSize] of [[1, 100], [1, 2], [2, 2], [9, 6]]) {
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
  let db: DB;
  beforeAll(async () => {
    db = await openDatabase(':memory:');
    await db.exec("INSERT INTO product_types (id, type_name) VALUES (1, 't'); INSERT INTO product_sorts (id, type_id, sort_name) VALUES (1, 1, 's')");
    const add = db.prepare(`INSERT INTO products (type_id, sort_id, product_name, product_desc, status, sales, recommend, price_fen, original_price_fen, created_at)
      VALUES (1, 1, ?, ?, ?, ?, ?, 100, 100, 0)`);
    for (const p of PRODUCTS) await add.run(...p);
  });
  afterAll(async () => await db.close());

  it.each(KEYWORDS.map((k) => [k]))('%j finds what LIKE finds, in the same order and pages', async (keyword) => {
    await expectSame(db, keyword);
  });

  it('the keywords find something where they should: the table is not all misses', async () => {
    const found = Object.fromEntries(await Promise.all(['沙', '沙发', 'oak', 'OA', '50%', '%', '_', '\\', 'É', 'é', '无'].map(async (k) => [k, (await searched(db, k, false, 1, 100)).total])));
    expect(found).toEqual({ 沙: 4, 沙发: 3, oak: 3, OA: 3, '50%': 2, '%': 3, _: 1, '\\': 1, É: 1, é: 1, 无: 0 });
  });

  it('follows every write to a product: new, renamed, described anew, taken off sale, removed', async () => {
    const id = Number((await db.prepare(`INSERT INTO products (type_id, sort_id, product_name, product_desc, price_fen, original_price_fen, created_at)
      VALUES (1, 1, '胡桃木书桌', 'Walnut desk', 100, 100, 0)`).run()).lastInsertRowid);
    const ids = async (k: string) => (await searched(db, k, false, 1, 100)).ids;
    expect([await ids('胡桃木'), await ids('书桌'), await ids('桌'), await ids('walnut')]).toEqual([[id], [id], [id], [id]]);
    await db.prepare("UPDATE products SET product_name = '樱桃木书架', product_desc = 'Cherry shelf' WHERE id = ?").run(id);
    expect([await ids('胡桃木'), await ids('书桌'), await ids('walnut'), await ids('樱桃木'), await ids('书架'), await ids('架'), await ids('cherry')]).toEqual([[], [], [], [id], [id], [id], [id]]);
    await db.prepare('UPDATE products SET sales = sales + 5 WHERE id = ?').run(id);
    expect(await ids('书架')).toEqual([id]);
    await db.prepare('UPDATE products SET status = 0 WHERE id = ?').run(id);
    expect(await ids('书架')).toEqual([]);
    await db.prepare('UPDATE products SET status = 1 WHERE id = ?').run(id);
    for (const k of ['樱桃木', '书架', '架', 'cherry', 'e']) await expectSame(db, k);
    await db.prepare('DELETE FROM products WHERE id = ?').run(id);
    expect([await ids('樱桃木'), await ids('书架'), await ids('架')]).toEqual([[], [], []]);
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
    const texts = await db.prepare('SELECT product_name || char(10) || product_desc FROM products ORDER BY id LIMIT 12').pluck().all() as string[];
    const pieces = new Set<string>();
    for (const text of texts) {
      const chars = [...text];
      for (let n = 1; n <= 4; n++) for (let i = 0; i + n <= chars.length; i++) if (!chars.slice(i, i + n).includes('\n')) pieces.add(chars.slice(i, i + n).join(''));
    }
    expect(pieces.size).toBeGreaterThan(300);
    for (const k of pieces) {
      expect(await searched(db, k, true, 1, 6), k).toEqual(await scanned(db, k, true, 1, 6));
      expect(await searched(db, k, false, 2, 3), k).toEqual(await scanned(db, k, false, 2, 3));
    }
  });
});
