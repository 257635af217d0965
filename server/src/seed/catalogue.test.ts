/*
 * Starts test shops and checks with SQL what their seeding stored: how much there is, whether its
 * pictures exist, whether it repeats exactly and whether a reset restores it. The second group
 * starts shops from a temporary copy of the example folder, sometimes damaged on purpose, and
 * expects either that catalogue alone or a refusal. Tests share the variable `shop`: each one
 * assigns it before using the query helpers, and a hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TEST_MEDIA, testShop, addMember, type TestShop } from '../testing.js';
import { FolderRefused } from '../shopFolder/format.js';
import { catalogueCommands } from '../cli/catalogue.js';
import { folderCommands } from '../cli/folder.js';
import { PROJECT_ROOT } from '../projectRoot.js';

/**
 * A test that ends with no open shop sets this back to undefined, so that the hook below has
 * nothing to close.
 */
let shop: TestShop;
afterEach(() => shop?.close());

/**
 * `pluck` returns the bare first column instead of a row object. `shop` is read at the time of the
 * call, so a test must have started its shop first.
 */
const count = async (sql: string) => await shop.app.deps.db.prepare(sql).pluck().get() as number;

describe('demo shop', () => {
  it('holds a believable catalogue', async () => {
    shop = await testShop();
    expect(await count('SELECT COUNT(*) FROM product_types')).toBeGreaterThanOrEqual(6);
    // The inner query counts the rows of each type and the outer one takes the smallest count, so
    // a single thin category fails the test.
    expect(await count('SELECT MIN(n) FROM (SELECT COUNT(*) AS n FROM product_sorts GROUP BY type_id) AS per_category')).toBeGreaterThanOrEqual(3);
    expect(await count("SELECT COUNT(*) FROM product_sorts WHERE sort_img = ''")).toBe(0);
    expect(await count('SELECT COUNT(*) FROM products')).toBeGreaterThanOrEqual(60);
    // Together with the next check this pins both ends: some product has just one group, some
    // product has three, and none lies outside that range.
    expect(await count('SELECT MIN(n) FROM (SELECT COUNT(*) AS n FROM spec_groups GROUP BY product_id) AS per_product')).toBe(1);
    expect(await count('SELECT MAX(n) FROM (SELECT COUNT(*) AS n FROM spec_groups GROUP BY product_id) AS per_product')).toBe(3);
    // Every product has exactly one specification per combination of its values.
    const db = shop.app.deps.db;
    // Gives one row per group, holding its number of values; a product with three groups appears
    // three times.
    const combos = await db.prepare('SELECT g.product_id AS p, COUNT(*) AS n FROM spec_groups g JOIN spec_values v ON v.group_id = g.id GROUP BY g.id').all() as { p: number; n: number }[];
    const expected = new Map<number, number>();
    // Multiplies the group sizes of a product: groups of 3 and 2 values give 1 × 3 = 3, then 3 × 2
    // = 6 combinations.
    for (const { p, n } of combos) expected.set(p, (expected.get(p) ?? 1) * n);
    // DISTINCT counts a repeated `spec_key` once, so a duplicate cannot stand in for a combination
    // that is absent.
    const actual = await db.prepare('SELECT product_id AS p, COUNT(DISTINCT spec_key) AS n FROM product_specs GROUP BY product_id').all() as { p: number; n: number }[];
    expect(new Map(actual.map(({ p, n }) => [p, n]))).toEqual(expected);
    expect(await count('SELECT COUNT(*) FROM products WHERE status = 0')).toBeGreaterThanOrEqual(2);
    expect(await count('SELECT COUNT(*) FROM products p WHERE NOT EXISTS (SELECT 1 FROM product_specs s WHERE s.product_id = p.id AND s.stock > 0)')).toBeGreaterThanOrEqual(2);
    expect(await count('SELECT COUNT(*) FROM products WHERE is_hot = 1')).toBeGreaterThan(5);
    expect(await count('SELECT COUNT(*) FROM reviews')).toBeGreaterThan(50);
    expect(await count('SELECT COUNT(*) FROM activities')).toBe(3);
    expect(await count("SELECT COUNT(DISTINCT activity_id) FROM banners WHERE place = 'activity'")).toBe(3);
    expect(await count('SELECT COUNT(DISTINCT type_id) FROM vouchers')).toBeGreaterThan(3);
    // Expiry is compared with the test shop's clock, not real time, so the result does not depend
    // on the day the test runs.
    expect(await count(`SELECT COUNT(*) FROM vouchers WHERE type_id = 0 AND past_time > ${shop.clock.now()}`)).toBeGreaterThan(0);
  });

  it('names only pictures it stored in the media folder', async () => {
    shop = await testShop();
    const db = shop.app.deps.db;
    // Some of these columns hold one path and others a comma-separated list. Joining with a comma
    // as well lets a single split take them all apart.
    const joined = await db.prepare(`SELECT product_imgs || ',' || product_details FROM products UNION ALL SELECT spec_img FROM product_specs
      UNION ALL SELECT sort_img FROM product_sorts UNION ALL SELECT icon FROM product_types UNION ALL SELECT banner_img FROM banners
      UNION ALL SELECT head_url FROM reviews UNION ALL SELECT imgs FROM reviews`).pluck().all() as string[];
    // Reviews without pictures leave empty strings, which the filter drops; the Set removes paths
    // used more than once.
    const paths = new Set(joined.flatMap((j) => j.split(',')).filter(Boolean));
    expect(paths.size).toBeGreaterThan(200);
    // `/media/c/x.jpg` is looked up as `c/x.jpg` under TEST_MEDIA. Collecting the paths rather
    // than counting them makes a failure show which ones are absent.
    const missing = [...paths].filter((p) => !p.startsWith('/media/c/') || !existsSync(join(TEST_MEDIA, p.slice('/media/'.length))));
    expect(missing).toEqual([]);
  });

  it('is the same on every seeding', async () => {
    const snapshot = async () => {
      shop = await testShop();
      // Both halves of a UNION need the same number of columns, so the specifications put `stock`
      // under `sales` and a constant 0 under `recommend`.
      const rows = await shop.app.deps.db.prepare('SELECT id, price_fen, sales, status, recommend FROM products UNION ALL SELECT id, price_fen, stock, status, 0 FROM product_specs').all();
      await shop.close();
      return JSON.stringify(rows);
    };
    // The first snapshot is finished, its shop closed, before the second starts; both assign
    // `shop`, so they must not overlap.
    expect(await snapshot()).toBe(await snapshot());
    shop = undefined as unknown as TestShop;
  });

  it('reset empties every table, members included, and seeds again', async () => {
    shop = await testShop();
    const db = shop.app.deps.db;
    const m = await addMember(shop);
    // The member and this cart row give the reset something to delete; without them the zero
    // counts below would prove nothing.
    await shop.op('add', { psId: 1, buyNum: 1 }, m.token);
    // Product 1 is taken off sale so that finding status 1 after the reset shows the row was
    // written anew, not kept.
    await catalogueCommands['off-sale'].run(db, ['1'], shop.clock.now());
    const products = await count('SELECT COUNT(*) FROM products');
    await folderCommands.reset.run(db, ['--yes'], shop.clock.now(), shop.app.deps.settings);
    expect(await count('SELECT COUNT(*) FROM users')).toBe(0);
    expect(await count('SELECT COUNT(*) FROM cart_items')).toBe(0);
    expect(await count('SELECT COUNT(*) FROM products')).toBe(products);
    expect(await count('SELECT status FROM products WHERE id = 1')).toBe(1);
    expect((await shop.op('shoppGetAll', {}, m.token)).code).toBe(1003);
  });
});

const EXAMPLE = join(PROJECT_ROOT, 'catalogues/example');

describe('a shop of its own', () => {
  let work: string;
  afterEach(() => rmSync(work, { recursive: true, force: true }));
  // Each call makes a new temporary folder but `work` remembers only the latest, so call it once
  // per test. `change` edits the copy, never the example itself.
  const folder = (change?: (dir: string) => void) => {
    work = mkdtempSync(join(tmpdir(), 'talvora-own-'));
    const dir = join(work, 'my-shop');
    cpSync(EXAMPLE, dir, { recursive: true });
    change?.(dir);
    return dir;
  };
  // Table and column names cannot be bound as SQL parameters, so they are pasted into the text;
  // pass only constants.
  const names = async (table: string, column: string) => await shop.app.deps.db.prepare(`SELECT ${column} FROM ${table} ORDER BY id`).pluck().all();

  it('starts with only the catalogue folder its setting names, and reset brings that folder back', async () => {
    shop = await testShop({ settings: { catalogueDir: folder() } });
    expect(await names('product_types', 'type_name')).toEqual(['客厅', '卧室']);
    expect(await names('products', 'product_name')).toEqual(['云朵沙发', '卵石脚凳', '森林实木床']);
    expect(await count('SELECT COUNT(*) FROM reviews')).toBe(1);
    await addMember(shop);
    // The reset reads the catalogue folder again, so the temporary copy must still be on disk
    // here.
    await folderCommands.reset.run(shop.app.deps.db, ['--yes'], shop.clock.now(), shop.app.deps.settings);
    expect(await names('products', 'product_name')).toEqual(['云朵沙发', '卵石脚凳', '森林实木床']);
    expect(await count('SELECT COUNT(*) FROM users')).toBe(0);
  });

  it.each<[string, (dir: string) => void, string]>([
    ['a folder with a problem', (d) => rmSync(join(d, 'pictures/bed.jpg')), 'products.csv 第 4 行：图片「pictures/bed.jpg」不存在'],
    ['a folder without products', (d) => {
      // Removes the products and the files that go with them, then writes three back with headers
      // only, leaving the lack of products as the problem to report.
      for (const f of ['products.csv', 'options.csv', 'combinations.csv', 'activities.csv', 'coupons.csv', 'reviews.csv']) rmSync(join(d, f));
      writeFileSync(join(d, 'products.csv'), 'key,subcategory,name,price,pictures\n');
      writeFileSync(join(d, 'options.csv'), 'product,group,value\n');
      writeFileSync(join(d, 'combinations.csv'), 'product,values\n');
    }, 'products.csv：没有商品'],
    ['a folder that is not there', (d) => rmSync(d, { recursive: true }), '没有这个文件夹'],
  ])('does not start on %s, listing its problems', async (_name, breakIt, problem) => {
    const dir = folder(breakIt);
    // The rejection is turned into a value. If the shop did start, `err` would be that shop and
    // the `instanceof` check would fail.
    const err = (await testShop({ settings: { catalogueDir: dir } }).catch((e: unknown) => e)) as FolderRefused;
    expect(err).toBeInstanceOf(FolderRefused);
    expect(err.message.split('\n')[0]).toBe(`首次启动要导入的商品目录 ${dir}（CATALOGUE_DIR）未通过检查，商店没有启动，数据库没有改动：`);
    expect(err.problems.join('\n')).toContain(problem);
    // The start was refused, so `shop` may still hold the previous test's closed shop; clearing it
    // keeps the hook from closing that one twice.
    shop = undefined as unknown as TestShop;
  });
});
