/*
 * Runs catalogue folders through import, export and the picture store, and checks what ends up in
 * the database, the media folder and the staff's printed output. Most tests follow one path: copy
 * the example folder into a temporary one, edit its CSV text or files, load it, then compare the
 * summary, the rows or a snapshot taken before. The shop and the temporary folder are shared
 * variables replaced before each test, so the helpers that use them work only inside a running
 * test. Round trips are the main proof: what is exported, or loaded a second time, must report no
 * change and leave the snapshot equal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { TEST_MEDIA, testShop, addMember, type TestShop, type TestMember } from '../testing.js';
import { inOrder } from '../db/index.js';
import { importFolder, prepareFolder, type ImportSummary } from './importer.js';
import { exportFolder } from './exporter.js';
import { FolderRefused, parseTime } from './format.js';
import { stagePictures, storePictures, type PictureOptions } from './pictures.js';
import { parseCsv, parseCsvBytes, writeCsv } from './csv.js';
import { DEMO_CATALOGUE } from '../seed/index.js';
import { writeDemoCatalogue } from '../../../scripts/make-demo-catalogue.js';

/**
 * Three levels up from `server/src/shopFolder` is the root of the repository, so the example is
 * found whatever directory the tests are started in.
 */
const EXAMPLE = resolve(dirname(fileURLToPath(import.meta.url)), '../../../catalogues/example');
/**
 * Eight hours ahead of UTC, so a folder's 10:00 is expected as 02:00 UTC in the checks below.
 * Naming the zone keeps the results the same on a machine set to another one.
 */
const ZONE = 'Asia/Shanghai';

let shop: TestShop;
let work: string;
// Without the seed the catalogue starts empty, so the first row imported into a table gets id 1.
// Tests below rely on that: product 1 is the sofa, 2 the stool and 3 the bed, in the order of
// `products.csv`.
beforeEach(async () => {
  shop = await testShop({ seed: false });
  work = mkdtempSync(join(tmpdir(), 'talvora-folder-'));
});
// The shop is closed before the temporary folder goes. Staged pictures lie outside `work`, in
// folders of their own that commit or discard removes.
afterEach(async () => {
  await shop.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * A function rather than a constant, because `shop` is a new object in each test and has no value
 * yet when the file is loaded.
 */
const db = () => shop.app.deps.db;
/**
 * The default for `now` is worked out at each call from the shop's own clock, so times such as
 * "now+30d" can be checked to the millisecond. Tests that import "later" pass their own `now`.
 */
const load = (dir: string, now = shop.clock.now()) => importFolder(db(), dir, { mediaDir: TEST_MEDIA, timeZone: ZONE, now });
/** A copy of the example folder to edit. */
function copy(name = 'folder'): string {
  // Edits go to this copy, never to the example itself, which other tests load as the unchanged
  // reference. A second copy in one test needs another `name`, or it is written over the first.
  const dir = join(work, name);
  cpSync(EXAMPLE, dir, { recursive: true });
  return dir;
}
/**
 * Callers mostly pass a `replace` with a plain string, which changes the first match only and
 * returns the text as it was when there is none. If the wording of the example changes, such an
 * edit quietly does nothing, so the searched texts here must be kept in step with it.
 */
function edit(dir: string, file: string, change: (text: string) => string): void {
  writeFileSync(join(dir, file), change(readFileSync(join(dir, file), 'utf8')));
}
/** Replaces a file of a folder by a symbolic link to `target`. */
function link(dir: string, file: string, target: string): void {
  // The file has to go first, since a link cannot be created over an existing name. A relative
  // `target` is resolved from the link's own folder: "stool.jpg" for `pictures/bed.jpg` leads to
  // `pictures/stool.jpg`.
  rmSync(join(dir, file), { recursive: true });
  symlinkSync(target, join(dir, file));
}
/** A secret beside the folder, such as a shop's payment key. */
function secret(): string {
  // It is written in `work`, one level above the copied folder, so a link to it leads out of the
  // folder being imported.
  writeFileSync(join(work, 'secret.env'), 'WECHAT_PAY_APIV3_KEY=0123456789abcdef0123456789abcdef\n');
  return join(work, 'secret.env');
}
/** Every file under a folder with a hash of its bytes, to show that nothing in it changed. */
const listing = (dir: string) =>
  existsSync(dir)
    ? readdirSync(dir, { recursive: true }).map(String).sort().map((n) => {
        // Folders are listed with a trailing slash, so even an empty one that was newly made shows
        // up as a difference. A folder that does not exist gives the same empty list as an empty
        // one; tests that care about the difference use `existsSync`.
        const path = join(dir, n);
        return statSync(path).isFile() ? `${n} ${createHash('sha256').update(readFileSync(path)).digest('hex')}` : `${n}/`;
      })
    : [];
/** A small picture of one colour, unlike any the media folder holds. */
const newPicture = (path: string) => sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 201, g: 17, b: 90 } } }).jpeg().toFile(path);
/** "客厅" as a spreadsheet on Chinese Windows saves it (GBK), between two ASCII texts. */
const gbk = (before: string, after: string) => Buffer.concat([Buffer.from(before), Buffer.from([0xbf, 0xcd, 0xcc, 0xfc]), Buffer.from(after)]);
/**
 * `catalogue_keys` belongs here with the visible rows, so a key tied to another row counts as a
 * change too. Carts, orders and favourites are not covered; the tests that touch them query them
 * directly. A new table the import writes must be added, or the "changes nothing" tests will not
 * look at it.
 */
const CATALOGUE_TABLES = [
  'product_types', 'product_sorts', 'products', 'spec_groups', 'spec_values', 'product_specs', 'activities', 'activity_types',
  'activity_products', 'banners', 'article_banners', 'vouchers', 'articles', 'reviews', 'catalogue_keys',
];
/** Every catalogue row, to show that nothing changed. */
const snapshot = async () =>
  JSON.stringify(await inOrder(CATALOGUE_TABLES, async (t) => ((await db().prepare(`SELECT * FROM ${t}`).all()) as object[]).map((r) => JSON.stringify(r)).sort()));
/**
 * This looks only at what the import reports about itself, so tests pair it with `snapshot`, which
 * looks at the rows.
 */
const nothingChanged = (s: ImportSummary) =>
  Object.values(s.kinds).every((k) => k.added === 0 && k.changed === 0 && k.removed === 0) && s.takenOffSale === 0 && s.banners === 'same';

describe('checking a folder', () => {
  it.each<[string, (dir: string) => void, string]>([
    ['a missing picture', (d) => edit(d, 'products.csv', (t) => t.replace('pictures/stool.jpg', 'pictures/none.jpg')), 'products.csv 第 3 行：图片「pictures/none.jpg」不存在'],
    ['a price that is not money', (d) => edit(d, 'products.csv', (t) => t.replace(',399,', ',3.999,')), 'products.csv 第 3 行：price「3.999」不是金额'],
    ['a combination naming an unknown value', (d) => edit(d, 'combinations.csv', (t) => t.replace('雾蓝/四人位', '紫色/四人位')), 'combinations.csv 第 5 行：组合用到了商品「cloud-sofa」没有的选项值「紫色」'],
    ['a duplicate key', (d) => edit(d, 'products.csv', (t) => t.replace('forest-bed,beds', 'cloud-sofa,beds')), 'products.csv 第 4 行：key「cloud-sofa」重复（第一次在第 2 行）'],
    ['a subcategory that does not exist', (d) => edit(d, 'products.csv', (t) => t.replace('forest-bed,beds', 'forest-bed,tables')), 'subcategory「tables」没有对应的子分类'],
    ['a picture outside the folder', (d) => edit(d, 'categories.csv', (t) => t.replace('pictures/living.jpg', '../../etc/passwd.jpg')), '必须是文件夹里的路径'],
    ['a missing file', (d) => rmSync(join(d, 'combinations.csv')), 'combinations.csv：缺少这个文件'],
    ['a missing options file', (d) => rmSync(join(d, 'options.csv')), 'options.csv：缺少这个文件'],
    ['a duplicate combination', (d) => edit(d, 'combinations.csv', (t) => `${t}cloud-sofa,浅灰/三人位,2999,1,\n`), '商品「cloud-sofa」的组合「浅灰/三人位」重复'],
    ['a combination short of a group', (d) => edit(d, 'combinations.csv', (t) => t.replace('浅灰/四人位', '浅灰')), '要按组的顺序给商品「cloud-sofa」的每组各写一个值'],
    ['a time that is no date', (d) => edit(d, 'coupons.csv', (t) => t.replace('2027-12-31 23:59', '2027-02-30')), 'ends「2027-02-30」不是时间'],
    ['an activity ending before it starts', (d) => edit(d, 'activities.csv', (t) => t.replace('products\n', 'products,starts,ends\n').replace('forest-bed\n', 'forest-bed,2027-01-02,2027-01-01\n')), 'activities.csv 第 2 行：ends 必须晚于 starts'],
    ['an activity whose start is no time', (d) => edit(d, 'activities.csv', (t) => t.replace('products\n', 'products,starts\n').replace('forest-bed\n', 'forest-bed,soon\n')), 'starts「soon」不是时间'],
    ['an unknown column', (d) => edit(d, 'categories.csv', (t) => t.replace('key,name,icon', 'key,name,icon,colour')), 'categories.csv：不认识的列「colour」'],
    ['a picture that cannot be read', (d) => writeFileSync(join(d, 'pictures/bed.jpg'), 'not a picture'), 'pictures/bed.jpg：图片无法读取'],
    ['an article body that is not UTF-8', (d) => writeFileSync(join(d, 'articles/small-living.html'), gbk('<p>', '</p>')), 'articles/small-living.html 不是 UTF-8 编码：请用 UTF-8 编码保存'],
    ['an article body that is a link to a secret', (d) => link(d, 'articles/small-living.html', secret()), 'articles.csv 第 2 行：body「articles/small-living.html」是符号链接，不能导入：请把文件本身放进文件夹'],
    ['a picture that is a link, even to a picture of the folder', (d) => link(d, 'pictures/bed.jpg', 'stool.jpg'), 'products.csv 第 4 行：pictures「pictures/bed.jpg」是符号链接，不能导入'],
    ['a picture in a folder that is a link', (d) => {
      // The pictures themselves stay plain files; it is the folder on the way to them that becomes
      // a link. Walking the path name by name, as `checkInside` does, stops at the first part, so
      // the message has to name "pictures" and not the whole path.
      renameSync(join(d, 'pictures'), join(work, 'elsewhere'));
      symlinkSync(join(work, 'elsewhere'), join(d, 'pictures'));
    }, 'categories.csv 第 2 行：icon「pictures/living.jpg」经过符号链接「pictures」，不能导入'],
    ['a picture in an article body that is a link', (d) => link(d, 'pictures/sofa-1.jpg', secret()), 'articles.csv 第 2 行：articles/small-living.html 里的图片「pictures/sofa-1.jpg」是符号链接'],
    ['a file of the folder that is a link', (d) => {
      // The link leads to an exact copy of the CSV file, so its content would pass and the link
      // alone is the reason for refusing it.
      cpSync(join(d, 'categories.csv'), join(work, 'categories.csv'));
      link(d, 'categories.csv', join(work, 'categories.csv'));
    }, 'categories.csv 是符号链接，不能导入：请把文件本身放进文件夹'],
    ['a picture path through ".."', (d) => edit(d, 'categories.csv', (t) => t.replace('pictures/living.jpg', 'articles/../pictures/living.jpg')), 'icon「articles/../pictures/living.jpg」必须是文件夹里的路径'],
    ['an absolute picture path', (d) => edit(d, 'categories.csv', (t) => t.replace('pictures/living.jpg', join(d, 'pictures/living.jpg'))), '必须是文件夹里的路径'],
  ])('refuses %s, listing it, and changes nothing', async (_name, breakIt, problem) => {
    // The unbroken example goes in first so there are rows a bad import could change; with an
    // empty catalogue the comparison at the end would prove little.
    await load(EXAMPLE);
    const before = await snapshot();
    const dir = copy();
    breakIt(dir);
    // The rejection is turned into a value so that its list of problems can be read. If the import
    // went through, `err` would be a summary and the `instanceof` check would fail.
    const err = await load(dir).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(FolderRefused);
    expect((err as FolderRefused).problems.join('\n')).toContain(problem);
    expect(await snapshot()).toBe(before);
  });

  it('reads a folder given as a link, as the folder it leads to', async () => {
    // Only names below the root are refused for being links. The root itself is resolved with
    // `realpathSync` before its pictures are read, so a shop can switch a "current" link between
    // folders.
    symlinkSync(copy(), join(work, 'current'));
    expect((await load(join(work, 'current'))).kinds.product.added).toBe(3);
  });

  it('leaves the media folder byte for byte as it was when a folder is refused or tried out', async () => {
    // The test has a media folder of its own because it compares the complete listing, which
    // pictures from other tests in `TEST_MEDIA` would disturb.
    const media = join(work, 'media');
    const options = { mediaDir: media, timeZone: ZONE, now: shop.clock.now() };
    await importFolder(db(), EXAMPLE, options);
    const before = listing(media);
    // If nothing had been stored, the equal listings below would be equal for the wrong reason.
    expect(before.length).toBeGreaterThan(0);
    const dir = copy();
    // The same new picture replaces two files, so its bytes are unknown to the media folder yet
    // occur twice in this folder. Both facts matter for the stage size of 1 checked further down.
    await newPicture(join(dir, 'pictures/living.jpg'));
    await newPicture(join(dir, 'pictures/sofa-2.jpg'));

    expect(nothingChanged(await importFolder(db(), dir, { ...options, dryRun: true }))).toBe(false);
    expect(listing(media)).toEqual(before);

    // Pictures read well, then one that cannot be read.
    writeFileSync(join(dir, 'pictures/bed.jpg'), 'not a picture');
    // The good new pictures may already be encoded when the bad one fails. They are in the staging
    // folder at that point, so the refusal has only to drop the stage.
    await expect(importFolder(db(), dir, options)).rejects.toThrow(FolderRefused);
    expect(listing(media)).toEqual(before);

    // Checked and its pictures encoded, then refused as a first catalogue is without a product:
    // the pictures reach the media folder only when the folder is written.
    cpSync(join(EXAMPLE, 'pictures/bed.jpg'), join(dir, 'pictures/bed.jpg'));
    // `prepareFolder` returns with its stage still open, neither committed nor discarded, which
    // lets the test look between encoding and writing. Whoever calls it has to end the stage, as
    // is done below.
    const prepared = await prepareFolder(dir, options);
    // The same new picture twice, encoded once.
    expect(prepared.stage.size).toBe(1);
    expect(listing(media)).toEqual(before);
    prepared.stage.discard();
    expect(listing(media)).toEqual(before);
  });

  it('lists every problem of a folder at once', async () => {
    const dir = copy();
    // One file gets two faults and another file a third, so the check must go on after the first
    // problem, both within a file and across files.
    edit(dir, 'products.csv', (t) => t.replace(',399,', ',abc,').replace('pictures/bed.jpg', 'pictures/gone.jpg'));
    edit(dir, 'options.csv', (t) => t.replace('forest-bed,尺寸,1.8米', 'forest-bed,尺寸,1.5米'));
    const err = (await load(dir).catch((e: unknown) => e)) as FolderRefused;
    expect(err.problems).toEqual(
      expect.arrayContaining([
        expect.stringContaining('price「abc」不是金额'),
        expect.stringContaining('图片「pictures/gone.jpg」不存在'),
        expect.stringContaining('「尺寸」组里选项值「1.5米」重复'),
      ]),
    );
    // No folder was loaded before in this test, so a single product here would mean that part of
    // the refused folder had been written.
    expect(await db().prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(0);
  });

  it('refuses a file that is not UTF-8, naming it and how to save it, and takes one with a byte-order mark', async () => {
    await load(EXAMPLE);
    const before = await snapshot();
    const dir = copy();
    // The GBK bytes start with 0xBF, which UTF-8 allows only in the middle of a character, so the
    // file cannot pass as UTF-8 text. The comparison below is exact: one line for the file, and no
    // further complaints about the content.
    writeFileSync(join(dir, 'categories.csv'), gbk('key,name,icon\nliving,', ',pictures/living.jpg\nbedroom,bed,pictures/bedroom.jpg\n'));
    const err = (await load(dir).catch((e: unknown) => e)) as FolderRefused;
    expect(err).toBeInstanceOf(FolderRefused);
    expect(err.problems).toEqual(['categories.csv 不是 UTF-8 编码：请在表格软件中另存为「CSV UTF-8」']);
    expect(await snapshot()).toBe(before);

    // The mark must not become part of the first column's name, or "key" would be an unknown
    // column. The renamed category shows that the file was really read: one changed and none added
    // means its key was still matched.
    writeFileSync(join(dir, 'categories.csv'), `\uFEFF${readFileSync(join(EXAMPLE, 'categories.csv'), 'utf8').replace('客厅', '起居室')}`);
    expect((await load(dir)).kinds.category).toEqual({ added: 0, changed: 1, removed: 0 });
    expect(await db().prepare("SELECT type_name FROM product_types ORDER BY sort_order").pluck().all()).toEqual(['起居室', '卧室']);
  });
});

describe('importing a folder', () => {
  it('writes the catalogue with its pictures stored for the phone', async () => {
    const summary = await load(EXAMPLE);
    expect(summary.kinds.product).toEqual({ added: 3, changed: 0, removed: 0 });
    // Four combinations of the sofa have stocks of 10, 5, 8 and 0, which gives the 23 expected
    // below; 2999 is the lowest of their prices.
    const info = (await shop.op('info', { productId: 1 })).data;
    // The shown price is the lowest of the offered combinations; the stock their sum.
    expect(info.productInfo).toMatchObject({ productName: '云朵沙发', price: 2999, inventory: 23 });
    // `productImgs` holds addresses joined by commas, the web size of each picture. Taking
    // "/media/" off gives the path in the media folder, and the other two sizes are the same name
    // with a suffix before the extension.
    const [first] = info.productInfo.productImgs.split(',');
    for (const suffix of ['', '-375', '-t']) expect(existsSync(join(TEST_MEDIA, first.replace('/media/', '').replace('.jpg', `${suffix}.jpg`)))).toBe(true);
    // The address contains a hash of the picture's content, so what it serves never has to change
    // and may be cached as immutable.
    const served = await shop.app.inject({ method: 'GET', url: first });
    expect(served.statusCode).toBe(200);
    expect(served.headers['cache-control']).toContain('immutable');

    // The stool's combination has an empty price cell and takes the product's price: 399 yuan,
    // stored as 39900 fen.
    const stool = await db().prepare("SELECT price_fen, stock FROM product_specs WHERE spec_name = '原木色'").get();
    expect(stool).toEqual({ price_fen: 39900, stock: 20 });
    // Paths of pictures inside an article's body must come out as media addresses too, since the
    // phone cannot resolve a path of the folder. The time stored is 10:00 in the shop's zone,
    // which is 02:00 UTC.
    const article = await db().prepare('SELECT article_details, created_at FROM articles').get() as { article_details: string; created_at: number };
    expect(article.article_details).toMatch(/<img src="\/media\/c\/\w+\.jpg" alt="靠窗的沙发">/);
    expect(article.created_at).toBe(Date.UTC(2026, 11, 20, 2, 0));
    // The coupon's times are relative in the folder and become fixed at the import: a day
    // (86,400,000 ms) before `now` and 30 days after it. Its subcategory and product are named by
    // key in the folder and stored as ids.
    const coupon = await db().prepare("SELECT type_id, product_id, start_time, past_time, left_num FROM vouchers WHERE voucher_name = '沙发专享券'").get();
    expect(coupon).toEqual({ type_id: 1, product_id: 1, start_time: shop.clock.now() - 86_400_000, past_time: shop.clock.now() + 30 * 86_400_000, left_num: 50 });
    const activity = (await shop.op('activityDesc', { activityId: 1 })).data as unknown as { products: { id: number }[] };
    expect(activity.products.map((p) => p.id)).toEqual([1, 3]);
  });

  it('gives a combination whose price cell holds only spaces the product\'s price, as an empty one', async () => {
    const dir = copy();
    // The blanks are quoted, and the parser keeps quoted blanks as written, so the cell arrives as
    // three spaces and not as an empty string. Reading the price has to treat the two alike.
    edit(dir, 'combinations.csv', (t) => t.replace('pebble-stool,原木色,,20,', 'pebble-stool,原木色,"   ",20,'));
    await load(dir);
    expect(await db().prepare("SELECT price_fen FROM product_specs WHERE spec_name = '原木色'").pluck().get()).toBe(39900);
  });

  it('stores two pictures whose bytes differ but whose encodings come out the same', async () => {
    const dir = join(work, 'same-pixels');
    mkdirSync(dir);
    const pixels = () => sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 200, g: 120, b: 40 } } });
    // The two compression levels give files with different bytes but the same pixels. Their stored
    // names therefore differ, while their web sizes come out equal and so share one by-output
    // mark. The commit must move that mark once: a second rename would find the staged file gone
    // and throw.
    writeFileSync(join(dir, 'a.png'), await pixels().png({ compressionLevel: 1 }).toBuffer());
    writeFileSync(join(dir, 'b.png'), await pixels().png({ compressionLevel: 9 }).toBuffer());
    const media = join(work, 'media');
    const { stored, problems } = await storePictures(dir, ['a.png', 'b.png'], media);
    expect(problems).toEqual([]);
    for (const picture of stored.values()) expect(existsSync(join(media, picture.address.replace('/media/', '')))).toBe(true);
  });

  it('changes nothing when the same folder is imported again, a day later too', async () => {
    await load(EXAMPLE);
    const before = await snapshot();
    // With a `now` one day later, the relative times in the folder would all work out a day later
    // as well. The import still has to see them as unchanged, or a nightly import would keep
    // pushing a coupon's end away.
    expect(nothingChanged(await load(EXAMPLE, shop.clock.now() + 86_400_000))).toBe(true);
    expect(await snapshot()).toBe(before);
  });

  describe('an edited folder', () => {
    let member: TestMember;
    let orderId: number;
    // This runs after the outer `beforeEach`, so the shop exists already. The member then holds
    // something on three different rows: specification 3 in the cart, product 2 as a favourite and
    // specification 1 in an order. An edited import must leave these ids meaning the same things.
    beforeEach(async () => {
      await load(EXAMPLE);
      member = await addMember(shop);
      await shop.op('add', { psId: 3, buyNum: 1 }, member.token);
      await shop.op('addAsProdouct', { productId: 2 }, member.token);
      const address = await shop.op('insertOrUpdate', {
        consigneeName: '张三', consigneePhone: '13800138000', consigneeAddress: '上海市', consigneeHouseNumber: '1号', addressType: 0, isDefault: 1,
      }, member.token);
      expect(address.code).toBe(1001);
      const addressId = (await db().prepare('SELECT id FROM addresses').pluck().get() as number);
      const order = await shop.op('appPayment', { psIds: '1:1', addressId, cardId: 0, msg: '', isInvoice: 0 }, member.token);
      expect(order).toMatchObject({ code: 1001 });
      orderId = await db().prepare('SELECT id FROM orders').pluck().get() as number;
    });

    it('updates what changed by key and keeps carts, orders and favourites on the same products', async () => {
      const dir = copy();
      // The pattern with the `m` flag takes out the complete row with its line break, so no blank
      // line is left. The stool has to go from the options and combinations as well, as rows
      // naming a product that is not in the folder would be faults of their own.
      edit(dir, 'products.csv', (t) => t.replace('云朵沙发,2999', '云朵沙发 Pro,2999').replace(/^pebble-stool.*\n/m, ''));
      edit(dir, 'options.csv', (t) => t.replace(/^pebble-stool.*\n/m, ''));
      // The price changes and the stock cell is emptied in the same row. An empty stock means
      // "leave it", so 8 is expected to remain next to the new price of 2899 yuan.
      edit(dir, 'combinations.csv', (t) => t.replace('雾蓝/三人位,2999,8', '雾蓝/三人位,2899,').replace(/^pebble-stool.*\n/m, ''));
      const summary = await load(dir);
      // The stool counts under `takenOffSale` and not under `removed`, because its row stays.
      expect(summary.kinds.product).toEqual({ added: 0, changed: 1, removed: 0 });
      expect(summary.takenOffSale).toBe(1);

      // The cart line still points at the same specification, at its new price, its stock kept.
      expect(await db().prepare('SELECT price_fen, stock, status FROM product_specs WHERE id = 3').get()).toEqual({ price_fen: 289900, stock: 8, status: 1 });
      // The line was added before the rename and shows the new name, so the cart reads the product
      // through its id.
      const cart = (await shop.op('shoppGetAll', {}, member.token)).data;
      expect(cart).toEqual([expect.objectContaining({ productSpecId: 3, productName: '云朵沙发 Pro' })]);
      // The stool left the folder: off sale, never deleted, still a favourite.
      expect(await db().prepare('SELECT status FROM products WHERE id = 2').pluck().get()).toBe(0);
      expect(await db().prepare('SELECT COUNT(*) FROM product_collections WHERE product_id = 2').pluck().get()).toBe(1);
      const detail = await shop.op('getOrderDesc', { orderId }, member.token);
      expect(detail.code).toBe(1001);
      expect(JSON.stringify(detail.data)).toContain('云朵沙发');
    });

    it('withdraws a combination left out and offers a new one', async () => {
      const dir = copy();
      // The new value must be listed among the options before a combination may use it; a
      // combination with an unknown value is refused.
      edit(dir, 'options.csv', (t) => `${t}cloud-sofa,颜色,米白\n`);
      edit(dir, 'combinations.csv', (t) => t.replace(/^cloud-sofa,雾蓝\/四人位.*\n/m, '').concat('cloud-sofa,米白/三人位,3099,3,\n'));
      await load(dir);
      // Ordering by id shows two things: the withdrawn combination keeps its row with status 0, so
      // orders can still refer to it, and the new one is appended with a new id instead of reusing
      // the free one.
      const specs = await db().prepare('SELECT spec_name, status FROM product_specs WHERE product_id = 1 ORDER BY id').all();
      expect(specs).toEqual([
        { spec_name: '浅灰 三人位', status: 1 }, { spec_name: '浅灰 四人位', status: 1 }, { spec_name: '雾蓝 三人位', status: 1 },
        { spec_name: '雾蓝 四人位', status: 0 }, { spec_name: '米白 三人位', status: 1 },
      ]);
    });
  });

  it('stores highlights cleaned of scripts and event handlers, and imports them again without a change', async () => {
    const dir = copy();
    // Quotes are doubled because the field is a quoted CSV cell; `src=""x""` is read as `src="x"`.
    edit(dir, 'products.csv', (t) => t.replace('"<p><strong>云朵沙发</strong>：坐感柔软，可拆洗。</p>"', '"<p>柔软</p><img src=""x"" onerror=""alert(1)""><script>alert(2)</script>"'));
    await load(dir);
    expect(await db().prepare("SELECT product_lightspot FROM products WHERE product_name = '云朵沙发'").pluck().get()).toBe('<p>柔软</p><img src="x">');
    // The folder still holds the uncleaned text, while the database holds the cleaned one.
    // Cleaning has to come before the comparison, or this product would count as changed at each
    // import.
    expect(nothingChanged(await load(dir))).toBe(true);
  });

  it('answers in a dry run what the import would do, and writes nothing: no row, no picture', async () => {
    await load(EXAMPLE);
    const before = await snapshot();
    const dir = copy();
    // The edits cover three results that a summary can report: a category with another icon, a
    // product renamed and a product taken off sale.
    edit(dir, 'categories.csv', (t) => t.replace('pictures/living.jpg', 'pictures/bedroom.jpg'));
    edit(dir, 'products.csv', (t) => t.replace('云朵沙发,2999', '云朵沙发 Pro,2999').replace(/^pebble-stool.*\n/m, ''));
    edit(dir, 'options.csv', (t) => t.replace(/^pebble-stool.*\n/m, ''));
    edit(dir, 'combinations.csv', (t) => t.replace(/^pebble-stool.*\n/m, ''));
    // A media folder of its own shows that not one picture is written.
    const media = join(work, 'media');
    const options = { mediaDir: media, timeZone: ZONE, now: shop.clock.now() };
    const dry = await importFolder(db(), dir, { ...options, dryRun: true });
    expect(dry.kinds.category).toEqual({ added: 0, changed: 1, removed: 0 });
    expect(dry.kinds.product).toEqual({ added: 0, changed: 1, removed: 0 });
    expect(dry.takenOffSale).toBe(1);
    expect(await snapshot()).toBe(before);
    expect(existsSync(media)).toBe(false);
    // The real import of the same folder must return the very summary the dry run promised, all
    // its counts included. This also shows that the dry run used nothing up.
    expect(await importFolder(db(), dir, options)).toEqual(dry);
    expect(existsSync(media)).toBe(true);
  });

  it('removes an activity and a review left out, and closes a coupon left out to new claims', async () => {
    await load(EXAMPLE);
    const dir = copy();
    // These two files may be left out altogether, unlike the options and combinations, whose
    // absence is refused. Without the file the folder simply has no activities or no reviews, and
    // the stored ones go.
    rmSync(join(dir, 'activities.csv'));
    rmSync(join(dir, 'reviews.csv'));
    edit(dir, 'coupons.csv', (t) => t.replace(/^welcome.*\n/m, ''));
    const summary = await load(dir);
    // The coupon is counted as removed although its row is kept with nothing left to claim, so
    // members who already hold it lose nothing. The links between activities and products must be
    // deleted along with the activity.
    expect([summary.kinds.activity.removed, summary.kinds.review.removed, summary.kinds.coupon.removed]).toEqual([1, 1, 1]);
    expect(await db().prepare('SELECT COUNT(*) FROM activity_products').pluck().get()).toBe(0);
    expect(await db().prepare("SELECT left_num FROM vouchers WHERE voucher_name = '新人券'").pluck().get()).toBe(0);
  });
});

describe('pictures encoded in child processes', () => {
  /** Children for any number of pictures, two of them, whatever the machine. */
  const CHILDREN: PictureOptions = { childrenFrom: 1, children: { processes: 2, perProcess: 2 } };
  // The same bytes appear under two names right at the start, so both may be under way together
  // and have to share one encoding.
  const FILES = ['wide.jpg', 'same-as-wide.jpg', 'clear.png', 'turned.jpg', 'grey.png', 'small.jpg'];
  /** A folder of pictures of each kind the encoding tells apart, and `broken` ones that cannot be read. */
  async function pictures(broken: string[] = []): Promise<string> {
    const dir = join(work, 'pictures');
    mkdirSync(dir, { recursive: true });
    // Sharp creates pictures with three or four channels only. A grey one therefore starts with
    // three and is reduced by `greyscale()` where it is made. The red value differs from picture
    // to picture, so no two of them get the same content by accident.
    const create = (width: number, height: number, channels: 1 | 3 | 4, r: number) =>
      sharp({ create: { width, height, channels: channels === 1 ? 3 : channels, background: { r, g: 90, b: 160, alpha: 0.5 } } });
    await create(1200, 800, 3, 10).jpeg().toFile(join(dir, 'wide.jpg'));
    cpSync(join(dir, 'wide.jpg'), join(dir, 'same-as-wide.jpg'));
    await create(900, 900, 4, 40).png().toFile(join(dir, 'clear.png'));
    // Orientation 6 says the picture is to be turned by a quarter for viewing: stored as 1000 by
    // 600, it is seen as 600 by 1000. An encoder that drops the tag without turning the pixels
    // would give a different shape.
    await create(1000, 600, 3, 70).jpeg().withMetadata({ orientation: 6 }).toFile(join(dir, 'turned.jpg'));
    await create(800, 500, 1, 100).greyscale().png().toFile(join(dir, 'grey.png'));
    await create(40, 30, 3, 130).jpeg().toFile(join(dir, 'small.jpg'));
    // The two kinds fail differently: plain text is no picture at all, while the four bytes under
    // the PNG name are a beginning without the rest.
    for (const name of broken) writeFileSync(join(dir, name), name.endsWith('.png') ? Buffer.from([0x89, 0x50, 0x4e, 0x47]) : 'not a picture');
    return dir;
  }

  it('stores the same pictures as in process, and a dry run finds the same addresses', async () => {
    const dir = await pictures();
    // The two runs get separate media folders. In a shared one the second run would find the
    // pictures already stored and encode nothing, so the children would never be tested.
    const here = await storePictures(dir, FILES, join(work, 'here'));
    // Two processes with two pictures each give 2 × (2 + 1) = 6 workers, enough for all six files
    // to be under way at once. The order in which they finish is therefore open, and the
    // comparisons do not depend on it.
    const there = await storePictures(dir, FILES, join(work, 'there'), undefined, CHILDREN);
    expect(here.problems).toEqual([]);
    expect(there.problems).toEqual([]);
    expect(there.stored).toEqual(here.stored);
    expect(listing(join(work, 'there'))).toEqual(listing(join(work, 'here')));
    // Every size of every picture is there: the thumbnail, written last, of each one.
    for (const picture of here.stored.values()) expect(existsSync(join(work, 'here', picture.thumbnail.replace('/media/', '')))).toBe(true);
    expect(new Set([...here.stored.values()].map((p) => p.address.slice(-3)))).toEqual(new Set(['jpg', 'png']));

    // With `write` false no stage is handed on, and a picture is only decoded to learn its
    // extension, which is part of the address. So the addresses must equal the real ones while the
    // stage stays empty and the media folder is not even made.
    const dry = await stagePictures(dir, FILES, join(work, 'dry'), undefined, false, CHILDREN);
    expect(dry.problems).toEqual([]);
    expect(dry.stored).toEqual(here.stored);
    expect(dry.stage.size).toBe(0);
    expect(existsSync(join(work, 'dry'))).toBe(false);
  });

  it('reports each picture that cannot be read with the same line as in process, and stores none', async () => {
    const broken = ['broken.jpg', 'cut-short.png'];
    const dir = await pictures(broken);
    // The broken pictures stand in the middle, so good ones are encoded before and after them and
    // a failure must not stop the rest.
    const all = [...FILES.slice(0, 3), ...broken, ...FILES.slice(3)];
    const here = await storePictures(dir, all, join(work, 'here'));
    const there = await storePictures(dir, all, join(work, 'there'), undefined, CHILDREN);
    // Problems are noted as the workers meet them, so both sides are sorted before they are
    // compared. The part before the "：" is the path.
    expect(here.problems.map((p) => p.split('：')[0]).sort()).toEqual(broken);
    // Only the first line of the encoder's message goes into a problem, which keeps each one on a
    // single line. The children have to pass the message back unaltered for the texts to be equal.
    for (const problem of here.problems) expect(problem).toMatch(/^[\w.-]+：图片无法读取（[^\n）]+）$/);
    expect([...there.problems].sort()).toEqual([...here.problems].sort());
    // The good pictures were staged, but with any problem `storePictures` returns before the
    // commit and its `finally` drops the stage.
    expect(listing(join(work, 'there'))).toEqual([]);
  });
});

describe('exporting', () => {
  /** A member who orders `psIds` ("id:qty") and claims the coupon `voucherId`. */
  async function sell(psIds: string, voucherId: number): Promise<void> {
    const member = await addMember(shop);
    await shop.op('insertOrUpdate', {
      consigneeName: '张三', consigneePhone: '13800138000', consigneeAddress: '上海市', consigneeHouseNumber: '1号', addressType: 0, isDefault: 1,
    }, member.token);
    // The address is looked up by member, since a test may sell to more than one and the newest
    // row need not be theirs.
    const addressId = await db().prepare('SELECT id FROM addresses WHERE user_id = ?').pluck().get(member.id) as number;
    expect(await shop.op('appPayment', { psIds, addressId, cardId: 0, msg: '', isInvoice: 0 }, member.token)).toMatchObject({ code: 1001 });
    expect(await shop.op('pullDownVoucher', { voucherId }, member.token)).toMatchObject({ code: 1001 });
  }
  // The values are the cells as text, in the order of the file, so an empty stock is '' and must
  // not be confused with '0'.
  const stocks = (dir: string) => parseCsv(readFileSync(join(dir, 'combinations.csv'), 'utf8')).table.rows.map((r) => r.values.stock);
  const exportTo = async (name: string, stock?: boolean) => await exportFolder(db(), join(work, name), { mediaDir: TEST_MEDIA, uploadDir: join(work, 'uploads'), timeZone: ZONE, stock });

  it('leaves stock and claimed coupons out, so importing it later never undoes a sale; --stock writes the stock', async () => {
    await load(EXAMPLE);
    const welcome = await db().prepare("SELECT id FROM vouchers WHERE voucher_name = '新人券'").pluck().get() as number;
    await exportTo('old');
    // Seven combinations, four of the sofa, one of the stool and two of the bed, all with the
    // stock left blank.
    expect(stocks(join(work, 'old'))).toEqual(['', '', '', '', '', '', '']);
    // The sale comes between the export and its import: two of the ten are sold, which leaves 8.
    // Had the export written 10, loading it again would bring the two sold ones back.
    await sell('1:2', welcome);
    const left = async () => await db().prepare('SELECT stock FROM product_specs WHERE id = 1').pluck().get();
    expect(await left()).toBe(8);

    // A new combination with no stock starts with none.
    const old = join(work, 'old');
    edit(old, 'options.csv', (t) => `${t}cloud-sofa,颜色,米白\n`);
    edit(old, 'combinations.csv', (t) => `${t}cloud-sofa,米白/三人位,3099,,\n`);
    await load(old);
    expect(await left()).toBe(8);
    expect(await db().prepare("SELECT stock FROM product_specs WHERE spec_name = '米白 三人位'").pluck().get()).toBe(0);
    // One coupon was claimed after the export. The import leaves the count at 99 instead of
    // putting back what the shop started with.
    expect(await db().prepare('SELECT left_num FROM vouchers WHERE id = ?').pluck().get(welcome)).toBe(99);

    await exportTo('moving', true);
    // Eight cells now, as the added combination is there too. The first shows the 8 left after the
    // sale, and the new one's blank stock has become a real 0.
    expect(stocks(join(work, 'moving'))).toEqual(['8', '5', '8', '0', '0', '20', '6', '4']);
  });

  it('writes times set relative to an import so that the export imports again unchanged', async () => {
    // The first import runs 1234 ms ahead of the clock and the second one at the clock's own time.
    // If the export wrote times as offsets again, they would be worked out from another `now`.
    await load(EXAMPLE, shop.clock.now() + 1234);
    await exportTo('export');
    const before = await snapshot();
    expect(nothingChanged(await load(join(work, 'export')))).toBe(true);
    expect(await snapshot()).toBe(before);
  });

  it('writes an activity\'s times, set or not, so that the export imports again unchanged', async () => {
    const dir = copy();
    // The three activities cover the ways of setting times: a fixed start with an open end, both
    // relative, and both empty. The new columns go at the end of the header, so the appended rows
    // carry two more cells.
    edit(dir, 'activities.csv', (t) => t.replace('products\n', 'products,starts,ends\n').replace('forest-bed\n', 'forest-bed,2026-12-01 10:00,\n')
      .concat('flash,限时秒杀,pictures/banner-new.jpg,living,cloud-sofa,now+1d,now+2d\n', 'always,常驻,pictures/banner-new.jpg,living,cloud-sofa,,\n'));
    // Rounded down to a whole second, because the export writes times to the second and the
    // expected values are computed from this same `now`.
    const now = Math.floor(shop.clock.now() / 1000) * 1000;
    await load(dir, now);
    const times = async () => await db().prepare('SELECT activity_name AS name, starts_at AS s, ends_at AS e FROM activities ORDER BY sort_order').all();
    expect(await times()).toEqual([
      { name: '新品首发', s: Date.UTC(2026, 11, 1, 2, 0), e: null },
      { name: '限时秒杀', s: now + 86_400_000, e: now + 2 * 86_400_000 },
      { name: '常驻', s: null, e: null },
    ]);
    await exportTo('export');
    expect(readFileSync(join(work, 'export', 'activities.csv'), 'utf8')).toMatch(/^key,name,banner,categories,products,starts,ends\n.*,2026-12-01 10:00:00,\n/);
    const before = await snapshot();
    expect(nothingChanged(await load(join(work, 'export')))).toBe(true);
    expect(await snapshot()).toBe(before);

    // A folder without the columns runs its activities always again.
    expect((await load(EXAMPLE)).kinds.activity).toMatchObject({ changed: 1, removed: 2 });
    // Columns that are left out mean "no times", not "keep the times": the start set earlier is
    // back to null. The other two activities are not in the example and are gone.
    expect(await times()).toEqual([{ name: '新品首发', s: null, e: null }]);
  });

  it('keeps text quoted with blanks as written, through the export and its import', async () => {
    const dir = copy();
    // The sofa's name is quoted and keeps its blanks, two before and one after; the stool's is not
    // quoted and is trimmed. The export must quote the first one again, or the blanks would be
    // lost on the way back.
    edit(dir, 'products.csv', (t) => t.replace(',云朵沙发,', ',"  云朵沙发 ",').replace(',卵石脚凳,', ',  卵石脚凳  ,'));
    await load(dir);
    expect(await db().prepare('SELECT product_name FROM products ORDER BY id').pluck().all()).toEqual(['  云朵沙发 ', '卵石脚凳', '森林实木床']);
    await exportTo('export');
    expect(readFileSync(join(work, 'export', 'products.csv'), 'utf8')).toContain(',"  云朵沙发 ",');
    const before = await snapshot();
    expect(nothingChanged(await load(join(work, 'export')))).toBe(true);
    expect(await snapshot()).toBe(before);
  });

  it('writes text a spreadsheet would run as a formula guarded, and imports it again unchanged', async () => {
    const dir = copy();
    // A cell starting with "=" or "@" may be run by a spreadsheet as a formula. The export puts an
    // apostrophe in front, and the import takes it off again, so the database keeps the text as it
    // was typed.
    edit(dir, 'products.csv', (t) => t.replace(',云朵沙发,', ',"=HYPERLINK(""http://evil.example"",""云朵沙发"")",').replace('坐感柔软，可拆洗,', '@SUM(1+1),'));
    // "+" and "-" start formulas as well. An ordinary review that happens to begin with a dash
    // gets the same apostrophe and must also come back without it.
    edit(dir, 'reviews.csv', (t) => t.replace(',小鹿,', ',+cmd|calc,').replace('颜色和图片一样', '-颜色和图片一样'));
    await load(dir);
    await exportTo('export');
    const exported = readFileSync(join(work, 'export', 'products.csv'), 'utf8');
    expect(exported).toContain(',"\'=HYPERLINK(""http://evil.example"",""云朵沙发"")",');
    expect(exported).toContain(',"\'@SUM(1+1)",');
    expect(readFileSync(join(work, 'export', 'reviews.csv'), 'utf8')).toMatch(/,"'\+cmd\|calc",.*,"'-颜色和图片一样/);
    const before = await snapshot();
    expect(nothingChanged(await load(join(work, 'export')))).toBe(true);
    expect(await snapshot()).toBe(before);
    expect(await db().prepare('SELECT nick_name, msg FROM reviews').get()).toEqual({ nick_name: '+cmd|calc', msg: '-颜色和图片一样，坐着很舒服。' });
  });

  it('writes a folder whose import changes nothing, here and in a new shop', async () => {
    // A value name with a space still names its combination and the review's.
    const source = copy();
    // `split` and `join` change all occurrences, where `replace` with a string would change just
    // the first. The stored name of a combination joins its values with a space, so "浅 灰 三人位" can
    // no longer be taken apart at the spaces; the export needs another way to find the values.
    for (const f of ['options.csv', 'combinations.csv', 'reviews.csv']) edit(source, f, (t) => t.split('浅灰').join('浅 灰'));
    await load(source);
    const out = join(work, 'export');
    const { missing } = await exportFolder(db(), out, { mediaDir: TEST_MEDIA, uploadDir: join(work, 'uploads'), timeZone: ZONE });
    expect(missing).toEqual([]);
    const before = await snapshot();
    expect(nothingChanged(await load(out))).toBe(true);
    expect(await snapshot()).toBe(before);

    const other = await testShop({ seed: false });
    // `afterEach` closes only the shared shop, so this second one has to be closed here even when
    // a check fails.
    try {
      await importFolder(other.app.deps.db, out, { mediaDir: TEST_MEDIA, timeZone: ZONE, now: shop.clock.now() });
      // The picture addresses are compared as well. A stored web size that is imported again is
      // recognised by its by-output mark and gets the address of the original picture, not a new
      // one made from its own bytes.
      const rows = async (d: typeof other.app.deps.db) => JSON.stringify(await d.prepare('SELECT product_name, product_imgs, price_fen, status FROM products ORDER BY id').all());
      expect(await rows(other.app.deps.db)).toBe(await rows(db()));
    } finally {
      await other.close();
    }
  });
});

describe('the demo shop', () => {
  it('is the folder its script writes', () => {
    const dir = join(work, 'demo');
    // The script writes into the temporary folder, so the files kept in the repository are read
    // but never touched. When this fails after a change to the script, the folder has to be
    // written again with it; the file's name is shown with the failure.
    writeDemoCatalogue(dir);
    for (const name of readdirSync(dir).filter((n) => n.endsWith('.csv'))) {
      expect(readFileSync(join(dir, name), 'utf8'), name).toBe(readFileSync(join(DEMO_CATALOGUE, name), 'utf8'));
    }
  });

  it('imports through the same road as any folder, and again without a change', async () => {
    const first = await load(DEMO_CATALOGUE);
    // A lower bound, so products can be added to the demo without touching this test.
    expect(first.kinds.product.added).toBeGreaterThanOrEqual(60);
    expect(nothingChanged(await load(DEMO_CATALOGUE))).toBe(true);
  });
});

describe('folder text', () => {
  it('reads what spreadsheets write: quotes, commas and line breaks in fields, a byte-order mark', () => {
    // The rows hold the cases that need quoting: a comma, quotes, a line break, and blanks at the
    // ends that would be trimmed if unquoted.
    const rows = [{ a: 'plain', b: '1,2', c: 'say "hi"' }, { a: 'two\nlines', b: '', c: ' spaced ' }];
    const text = `\uFEFF${writeCsv(['a', 'b', 'c'], rows)}`;
    const { table, problems } = parseCsv(text);
    expect(problems).toEqual([]);
    expect(table.rows.map((r) => r.values)).toEqual(rows);
    expect(table.rows.map((r) => r.line)).toEqual([2, 3]);
    expect(parseCsv('a,b\n"open,1\n').problems).toEqual(['第 2 行：引号没有闭合']);
  });

  // The third case shows the rule in detail: blanks outside the quotes are dropped, blanks inside
  // are kept, and text following a closing quote is joined on, so `"y"z` is read as "yz".
  it.each<[string, Record<string, string>]>([
    ['  x  ,  y', { a: 'x', b: 'y' }],
    ['" x ","  "', { a: ' x ', b: '  ' }],
    ['  " x "  ,"y"z', { a: ' x ', b: 'yz' }],
    ['"a ""b"" ",', { a: 'a "b" ', b: '' }],
  ])('keeps a quoted field as written and trims an unquoted one: %s', (line, values) => {
    expect(parseCsv(`a,b\n${line}\n`).table.rows[0].values).toEqual(values);
  });

  it('reads a file in pieces as it reads it whole, wherever the pieces break', () => {
    // Breaks fall inside quotes, between doubled quotes, inside characters of three and four
    // bytes, between \r and \n, and inside the byte-order mark.
    const text = '\uFEFFkey,name,note\r\nsofa,"云朵, 沙发","say ""hi""\r\nagain"\r\n\r\nstool,  卵石🪑 ,"\'=1+1"\r\nbed,床,"open\n';
    const bytes = Buffer.from(text);
    const whole = parseCsv(text);
    expect(whole.table.rows.map((r) => [r.line, r.values.name])).toEqual([[2, '云朵, 沙发'], [5, '卵石🪑']]);
    expect(whole.problems).toEqual(['第 6 行：引号没有闭合']);
    // The range includes both ends, so an empty first piece and an empty last piece are tried as
    // well as each break in between.
    for (let at = 0; at <= bytes.length; at++) {
      expect(parseCsvBytes([bytes.subarray(0, at), bytes.subarray(at)]), `broken at byte ${at}`).toEqual(whole);
    }
    for (const size of [1, 2, 3, 5]) {
      // With pieces of one byte, a character of four bytes is spread over four pieces, so the
      // reader has to carry unfinished characters across more than one break. The last piece may
      // be shorter than the others.
      const pieces = Array.from({ length: Math.ceil(bytes.length / size) }, (_, k) => bytes.subarray(k * size, (k + 1) * size));
      expect(parseCsvBytes(pieces), `pieces of ${size}`).toEqual(whole);
    }
  });

  it('finds bytes that are not UTF-8 in any piece, a character cut off at the end too', () => {
    const good = Buffer.from('key,name\nliving,客厅\n');
    expect(parseCsvBytes([good, gbk('bedroom,', '\n')])).toBeNull();
    // "x,客" is five bytes, two for the ASCII text and three for the character. Cutting at four
    // leaves two of the three, which looks like a character still to be completed and can be found
    // wrong only once the input ends.
    expect(parseCsvBytes([good, Buffer.from('x,客').subarray(0, 4)])).toBeNull();
    expect(parseCsvBytes([good])?.table.rows[0].values).toEqual({ key: 'living', name: '客厅' });
  });

  it.each<[string, string]>([
    ['=HYPERLINK("http://evil.example","点我")', '"\'=HYPERLINK(""http://evil.example"",""点我"")"'],
    ["+cmd|' /C calc'!A0", '"\'+cmd|\' /C calc\'!A0"'],
    ['-2+3', '"\'-2+3"'],
    ['@SUM(1+1)', '"\'@SUM(1+1)"'],
    ['\t=1', '"\'\t=1"'],
    ['\r=1', '"\'\r=1"'],
    ["'=1", '"\'\'=1"'],
    ["'hello", "'hello"],
    ["''", "''"],
    ['a=b', 'a=b'],
  ])('writes %j so no spreadsheet runs it, and reads it back as it was', (value, cell) => {
    // The guard must be reversible. "'=1" gets a second apostrophe, so that reading, which takes
    // one off, does not turn it into "=1"; "'hello" is no guarded formula and stays untouched in
    // both directions. The number 1 comes back as text, as CSV has no types.
    const text = writeCsv(['a', 'b'], [{ a: value, b: 1 }]);
    expect(text).toBe(`a,b\n${cell},1\n`);
    expect(parseCsv(text).table.rows[0].values).toEqual({ a: value, b: '1' });
  });

  it.each<[string, ReturnType<typeof parseTime>]>([
    ['2027-01-31', { at: Date.UTC(2027, 0, 30, 16) }],
    ['2027-01-31 18:30', { at: Date.UTC(2027, 0, 31, 10, 30) }],
    ['now+30d', { offsetMs: 30 * 86_400_000 }],
    ['now-1d12h', { offsetMs: -36 * 3_600_000 }],
    ['2027-02-30', null],
    ['31/01/2027', null],
  ])('reads the time %s in the shop time zone', (text, expected) => {
    // A date alone means midnight in the shop's zone, which is 16:00 UTC the day before. Relative
    // times stay offsets until an import supplies its `now`: "now-1d12h" is minus 24 + 12 = 36
    // hours. The 30th of February is refused and does not roll over into March.
    expect(parseTime(text, ZONE)).toEqual(expected);
  });
});

describe('the staff commands', () => {
  it('import prints a summary; a refused folder prints its problems', async () => {
    const { folderCommands: catalogueCommands } = await import('../cli/folder.js');
    // The settings are copied with another media folder, so the commands store pictures where the
    // other tests do and the shop's own settings stay as they are.
    const settings = { ...shop.app.deps.settings, mediaDir: TEST_MEDIA };
    const text = await catalogueCommands.import.run(db(), [EXAMPLE], shop.clock.now(), settings);
    expect(text).toContain('导入完成：');
    expect(text).toContain('  商品    新增 3，修改 0，下架 0');
    const dir = copy();
    edit(dir, 'products.csv', (t) => t.replace(',399,', ',-1,'));
    // The call is wrapped in an async function, so an error thrown before any promise exists is
    // seen as a rejection too.
    await expect(async () => catalogueCommands.import.run(db(), [dir], shop.clock.now(), settings)).rejects.toThrow('price「-1」不是金额');
    const out = join(work, 'out');
    const exported = await catalogueCommands.export.run(db(), [out], shop.clock.now(), settings);
    expect(exported).toContain('  商品    3');
    expect(exported).toContain('库存一栏留空');
    // The same target again: it now holds the first export and is refused, so an export cannot mix
    // with files that are already there.
    await expect(async () => catalogueCommands.export.run(db(), [out], shop.clock.now(), settings)).rejects.toThrow('不是空文件夹');
  });

  it('import --dry-run prints what would change and changes nothing; an unknown option is refused', async () => {
    const { folderCommands } = await import('../cli/folder.js');
    const settings = { ...shop.app.deps.settings, mediaDir: TEST_MEDIA };
    await load(EXAMPLE);
    const before = await snapshot();
    const dir = copy();
    edit(dir, 'products.csv', (t) => t.replace('云朵沙发,2999', '云朵沙发 Pro,2999'));
    const text = await folderCommands.import.run(db(), [dir, '--dry-run'], shop.clock.now(), settings);
    // The first line has to say that nothing was written, because the counts below it read much
    // like those of a real import.
    expect(text.split('\n')[0]).toBe('试导入：商品目录检查通过，没有写入任何内容。正式导入将会：');
    expect(text).toContain('  商品    新增 0，修改 1，下架 0');
    expect(await snapshot()).toBe(before);
    // An option that is not known stops the command instead of being ignored. Otherwise a mistyped
    // "--dry-run" would start a real import.
    await expect(async () => folderCommands.import.run(db(), [dir, '--force'], shop.clock.now(), settings)).rejects.toThrow('不认识的选项「--force」，可以用 --dry-run');
  });
});

describe('progress on a terminal', () => {
  it('draws a bar with the count, redraws only on change, and says nothing elsewhere', async () => {
    const { progressBar } = await import('../cli/folder.js');
    const out: string[] = [];
    // The bar uses just `isTTY` and `write` here, so a small object can stand for the terminal and
    // collect what is drawn.
    const bar = progressBar({ isTTY: true, write: (s: string) => out.push(s) } as unknown as NodeJS.WriteStream);
    bar.update('pictures', 1, 4);
    bar.update('pictures', 1, 4);
    bar.update('pictures', 4, 4);
    bar.end();
    // The bar is 30 characters wide: 1 of 4 is 7.5, rounded to 8 filled and 22 open. The repeated
    // update adds no entry. Each drawing starts with \r to go over the last one, and `end` adds
    // the line break that leaves the full bar standing.
    expect(out).toEqual([`\r图片 [${'#'.repeat(8)}${'-'.repeat(22)}] 1/4`, `\r图片 [${'#'.repeat(30)}] 4/4`, '\n']);
    const quiet: string[] = [];
    // Output that goes to a file or a pipe gets nothing at all, not even the final line break,
    // since \r would not overwrite anything there.
    const piped = progressBar({ isTTY: false, write: (s: string) => quiet.push(s) } as unknown as NodeJS.WriteStream);
    piped.update('records', 1, 2);
    piped.end();
    expect(quiet).toEqual([]);
  });
});
