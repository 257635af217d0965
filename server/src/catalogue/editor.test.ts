/*
 * Drives the product editor through the staff operations and checks what the phone, a cart, the
 * audit log and the shop's folder see afterwards. Before each test an unseeded shop is filled from
 * the example folder, so the product ids used here hold and no test sees another's edits. A
 * typical test loads a product's view, changes it and sends it back as JSON with the revision it
 * was loaded at; a save that succeeds moves that revision on. Refusals are checked by their
 * message and by comparing a snapshot of the catalogue's rows taken before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { addMember, TEST_MEDIA, testShop, type TestShop } from '../testing.js';
import { inOrder } from '../db/index.js';
import { importFolder, type ImportSummary } from '../shopFolder/importer.js';
import { exportFolder } from '../shopFolder/exporter.js';
import { staffSession, type StaffSession } from '../routes/staff/testing.js';
import { LINE_OFF_SALE } from '../cart/cart.js';
import { storeProductPicture, STALE, type EditorView } from './editor.js';

/**
 * Three levels up from this folder is the directory that holds both server and catalogues.
 */
const EXAMPLE = resolve(dirname(fileURLToPath(import.meta.url)), '../../../catalogues/example');
const ZONE = 'Asia/Shanghai';
/** The example folder's products, as an empty shop imports them. */
const SOFA = 1;
const BED = 3;

/**
 * Set anew before each test and shared by the helpers below, which therefore read them when
 * called.
 */
let shop: TestShop;
let owner: StaffSession;
let work: string;
beforeEach(async () => {
  // No seed rows: the fixed product ids above hold because the import fills empty tables.
  shop = await testShop({ seed: false });
  await importFolder(shop.app.deps.db, EXAMPLE, { mediaDir: TEST_MEDIA, timeZone: ZONE, now: shop.clock.now() });
  owner = await staffSession(shop.app);
  work = mkdtempSync(join(tmpdir(), 'talvora-editor-'));
});
afterEach(async () => {
  await shop.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * A function, since shop does not exist yet when this line runs and is replaced for each test.
 */
const db = () => shop.app.deps.db;
const load = async (productId: number) => (await owner.ok('staffProduct', { productId })).data;
/**
 * Without a productId the view is sent as a new product. The revision defaults to the one in the
 * view, so saving an old view sends its old revision. It goes through op, so a refusal comes back
 * as a code and message to compare.
 */
const save = (view: Omit<EditorView, 'id' | 'price' | 'revision'> & { id?: unknown; revision?: number }, productId?: number, revision = view.revision) =>
  owner.op('staffProductSave', { productId, revision, product: JSON.stringify(view) });

/**
 * The products rows carry the revision, so an equal snapshot also shows that a refused save did
 * not move it; cart_items shows that no cart line was touched.
 */
const CATALOGUE_TABLES = ['product_types', 'product_sorts', 'products', 'spec_groups', 'spec_values', 'product_specs', 'reviews', 'catalogue_keys', 'cart_items'];
/** Every catalogue row, to show that nothing changed. */
const snapshot = async () =>
  JSON.stringify(await inOrder(CATALOGUE_TABLES, async (t) => ((await db().prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all()) as object[])));
/**
 * This is the importer's own account of its work, so the export test compares a snapshot as well.
 */
const nothingChanged = (s: ImportSummary) =>
  Object.values(s.kinds).every((k) => k.added === 0 && k.changed === 0 && k.removed === 0) && s.takenOffSale === 0 && s.banners === 'same';

/** The combinations of a view for the groups given, priced and stocked by `of`. */
const gridOf = (groups: { values: string[] }[], of: (values: string[]) => { price: number; stock?: number; status?: number }) =>
  groups.reduce<string[][]>((rows, g) => rows.flatMap((r) => g.values.map((x) => [...r, x])), [[]]).map((values) => ({ values, picture: '', ...of(values) }));

describe('the product editor', () => {
  it('shows a product whole, saves it back as it was, and a save\'s edits reach the phone at once', async () => {
    const sofa = await load(SOFA);
    expect(sofa).toMatchObject({
      productName: '云朵沙发', typeId: 1, sortId: 1, price: 2999, originalPrice: 3999, onSale: 1, trait: '高回弹海绵',
      groups: [{ name: '颜色', values: ['浅灰', '雾蓝'] }, { name: '尺寸', values: ['三人位', '四人位'] }],
    });
    // The second picture is used below and in other tests as a picture the shop already holds.
    expect(sofa.pictures).toHaveLength(2);
    // A combination showing the product's first picture names none of its own.
    expect(sofa.combinations.map((c) => [c.values.join('/'), c.price, c.stock, c.picture === '' ? '' : c.picture === sofa.pictures[1], c.status])).toEqual([
      ['浅灰/三人位', 2999, 10, '', 1], ['浅灰/四人位', 3799, 5, '', 1], ['雾蓝/三人位', 2999, 8, true, 1], ['雾蓝/四人位', 3799, 0, true, 1],
    ]);

    // Saved as loaded, only the revision moves.
    const rows = async () => JSON.stringify(await inOrder(['spec_groups', 'spec_values', 'product_specs', 'catalogue_keys'], (t) => db().prepare(`SELECT * FROM ${t} ORDER BY 1, 2`).all()));
    // Read apart from the other rows because its revision is the one column expected to move.
    const product = async () => await db().prepare('SELECT * FROM products WHERE id = ?').get(SOFA) as Record<string, unknown>;
    // The rows are compared with their ids: a save that deleted and re-inserted the combinations
    // would show here, and would cut off the carts and reviews that point at them.
    const [rowsBefore, productBefore] = [await rows(), await product()];
    const same = await save(sofa, SOFA);
    expect(same.code).toBe(1001);
    // A save answers the view as a load would, with the new revision, so its answer can be edited
    // and saved again without loading.
    expect(same.data).toEqual({ ...sofa, revision: sofa.revision + 1 });
    expect(await rows()).toBe(rowsBefore);
    expect(await product()).toEqual({ ...productBefore, revision: sofa.revision + 1 });

    // The phone's answer is kept until the catalogue changes: it shows the edit at once.
    expect((await shop.op('info', { productId: SOFA })).data.productInfo.productName).toBe('云朵沙发');
    // One save tries several clean-ups: spaces around the name, a script and an onclick in the
    // highlights, a price sent as text and a stock of null. It starts from the previous save's
    // answer, since the revision first loaded is already out of date.
    const edited = await save({
      ...same.data,
      productName: ' 云朵沙发 Pro ',
      highlights: '<p onclick="steal()">柔软</p><script>alert(1)</script>',
      pictures: [...sofa.pictures].reverse(),
      originalPrice: '4299.5',
      combinations: same.data.combinations.map((c) => (c.values.join('/') === '浅灰/三人位' ? { ...c, price: 2799, stock: null } : c)),
    } as never, SOFA);
    // The view sent still said 2999. The price answered, 2799, is that of the cheapest combination
    // after the edit, so it follows the combinations and not the field sent. The revision is 2 up
    // after two saves.
    expect(edited.data).toMatchObject({ productName: '云朵沙发 Pro', highlights: '<p>柔软</p>', price: 2799, originalPrice: 4299.5, revision: sofa.revision + 2 });
    // Stock left out keeps the count the shop holds.
    expect(edited.data.combinations[0]).toMatchObject({ price: 2799, stock: 10 });
    expect((await shop.op('info', { productId: SOFA })).data.productInfo).toMatchObject({ productName: '云朵沙发 Pro', price: 2799, originalPrice: 4299.5, productLightspot: '<p>柔软</p>' });

    const log = (await owner.ok('staffAudit', { action: '编辑商品' })).data.list;
    // Newest first. The save that changed nothing is logged too, and each entry names the product
    // as it was called after that save.
    expect(log.map((e) => e.target)).toEqual(['商品 #1 云朵沙发 Pro', '商品 #1 云朵沙发']);
    expect(JSON.parse(log[0].before!)).toMatchObject({ productName: '云朵沙发', price: 2999 });
    expect(JSON.parse(log[0].after!)).toMatchObject({ productName: '云朵沙发 Pro', price: 2799 });
  });

  it('makes a new product the phone shows, keyed for the shop\'s folder', async () => {
    const sofa = await load(SOFA);
    const groups = [{ name: '规格', values: ['标准'] }];
    // A new product has no revision to send, while an edit without one is refused.
    const made = await save({
      productName: '云朵单人椅', productDesc: '一人独享', typeId: 1, sortId: 1, pictures: [sofa.pictures[1]], details: [], trait: '', scene: '', style: '',
      highlights: '', originalPrice: 1299, onSale: 1, groups, combinations: gridOf(groups, () => ({ price: 999, stock: 3 })),
    });
    expect(made).toMatchObject({ code: 1001, data: { productName: '云朵单人椅', price: 999, originalPrice: 1299, revision: 0 } });
    const id = Number(made.data.id);
    expect((await shop.op('info', { productId: id })).data.productInfo).toMatchObject({ productName: '云朵单人椅', price: 999 });
    // The key of a product made here is its own id as text.
    expect(await db().prepare("SELECT key FROM catalogue_keys WHERE kind = 'product' AND row_id = ?").pluck().get(id)).toBe(String(id));
    // There was no earlier state, so before is null.
    expect((await owner.ok('staffAudit', { action: '新建商品' })).data.list.map((e) => [e.target, e.before])).toEqual([[`商品 #${id} 云朵单人椅`, null]]);
  });

  it('withdraws a combination a cart holds when its value is removed, and keeps the cart line on it', async () => {
    const sofa = await load(SOFA);
    // Found by its values now, because once 雾蓝 is gone the combination is shown by name alone; its
    // id is what the cart line and the later checks go by.
    const held = sofa.combinations.find((c) => c.values.join('/') === '雾蓝/三人位')!;
    const member = await addMember(shop);
    expect((await shop.op('add', { psId: held.id, buyNum: 1 }, member.token)).code).toBe(1001);

    // 米白 takes the place of 雾蓝 and the sizes stay. gridOf varies the last group fastest: 浅灰/三人位,
    // 浅灰/四人位, 米白/三人位, 米白/四人位, the order expected in the answer below.
    const groups = [{ name: '颜色', values: ['浅灰', '米白'] }, sofa.groups[1]];
    const saved = await save({ ...sofa, groups, combinations: gridOf(groups, (values) => ({ price: values[1] === '三人位' ? 2999 : 3799 })) }, SOFA);
    expect(saved.code).toBe(1001);
    // The row is kept with status 0 rather than deleted, as the cart line still points at its id.
    expect(await db().prepare('SELECT status FROM product_specs WHERE id = ?').pluck().get(held.id)).toBe(0);
    // Shown flagged, with the name carts and orders know it by, after the grid.
    expect(saved.data.combinations.map((c) => [c.values.join('/') || c.name, c.status])).toEqual([
      ['浅灰/三人位', 1], ['浅灰/四人位', 1], ['米白/三人位', 1], ['米白/四人位', 1], ['雾蓝 三人位', 0], ['雾蓝 四人位', 0],
    ]);
    const [line] = (await shop.op('shoppGetAll', {}, member.token)).data;
    expect(line).toMatchObject({ productSpecId: held.id, spec: '雾蓝 三人位', status: LINE_OFF_SALE });
    // A combination kept in the grid but marked withdrawn stays, withdrawn.
    const again = await save({ ...saved.data, combinations: saved.data.combinations.filter((c) => c.values.length).map((c) => (c.values[0] === '米白' ? { ...c, status: 0 } : c)) }, SOFA);
    // The two 雾蓝 combinations have no values any more, so the filter left them out of the view
    // just sent; what was withdrawn this time is the 米白 pair, which stays in the grid.
    expect(again.data.combinations.filter((c) => c.status === 1).map((c) => c.values.join('/'))).toEqual(['浅灰/三人位', '浅灰/四人位']);
    // Withdrawing keeps the price, so the combination can be put back on sale as it was.
    expect(again.data.combinations.find((c) => c.values.join('/') === '米白/三人位')).toMatchObject({ status: 0, price: 2999 });
  });

  it('refuses the second of two editors, and one begun before a price was changed, changing nothing', async () => {
    const first = await load(SOFA);
    // Both views carry the same revision; the first save moves it on and leaves this one a step
    // behind.
    const second = await load(SOFA);
    expect((await save({ ...first, productName: '甲的沙发' }, SOFA)).code).toBe(1001);
    const before = await snapshot();
    expect(await save({ ...second, productName: '乙的沙发' }, SOFA)).toMatchObject({ code: 1002, msg: STALE });
    expect(await snapshot()).toBe(before);

    const third = await load(SOFA);
    // A price changed outside the editor must move the revision too, or saving the older view
    // would put the old price back.
    await owner.ok('staffSpecPrice', { productId: SOFA, price: '2899' });
    expect(await save({ ...third, productName: '丙的沙发' }, SOFA)).toMatchObject({ code: 1002, msg: STALE });
    // The JSON still holds a revision, but the one that counts is the field sent beside it. That
    // view is out of date as well, yet the missing field is what gets reported.
    expect(await owner.op('staffProductSave', { productId: SOFA, product: JSON.stringify(third) })).toMatchObject({ code: 1002, msg: '缺少商品版本，请刷新后再编辑' });
    expect((await load(SOFA)).productName).toBe('甲的沙发');
  });

  type Draft = Awaited<ReturnType<typeof load>>;
  // For the sofa the last combination is 雾蓝/四人位, the one the first case expects to be named.
  const withoutLast = (d: Draft) => ({ ...d, combinations: d.combinations.slice(0, -1) });
  // Each case has a title, a change to the loaded view and the exact message expected. Some
  // changes break more than one rule, so the message also fixes which check speaks first: swapping
  // 雾蓝/四人位 for 雾蓝/五人位 leaves one missing and one unknown, and the unknown one is named. Likewise a
  // bad group is reported before the combinations that no longer fit it.
  it.each<[string, (d: Draft) => unknown, string]>([
    ['a combination missing', withoutLast, '缺少组合「雾蓝/四人位」'],
    ['a combination twice', (d) => ({ ...d, combinations: [...d.combinations, d.combinations[0]] }), '组合「浅灰/三人位」重复'],
    ['a combination of no value offered', (d) => ({ ...withoutLast(d), combinations: [...withoutLast(d).combinations, { values: ['雾蓝', '五人位'], price: 1 }] }), '组合「雾蓝/五人位」不是这些选项的组合（每组各选一个值，按组的顺序）'],
    ['a price of 0', (d) => ({ ...d, combinations: d.combinations.map((c, i) => (i === 1 ? { ...c, price: 0 } : c)) }), '组合「浅灰/四人位」的价格必须大于 0'],
    ['a price of three decimals', (d) => ({ ...d, combinations: d.combinations.map((c, i) => (i === 1 ? { ...c, price: 12.345 } : c)) }), '组合「浅灰/四人位」的价格以元为单位，最多两位小数，如 1999 或 19.90'],
    ['a negative stock', (d) => ({ ...d, combinations: d.combinations.map((c, i) => (i === 1 ? { ...c, stock: -1 } : c)) }), '库存不能小于 0'],
    ['a subcategory of another category', (d) => ({ ...d, sortId: 2 }), '子分类「床」不属于所选分类'],
    ['a category that does not exist', (d) => ({ ...d, typeId: 99 }), '所选分类不存在'],
    ['no picture', (d) => ({ ...d, pictures: [] }), '请至少上传一张商品图片'],
    ['a picture from elsewhere', (d) => ({ ...d, pictures: ['https://evil.example/a.jpg'] }), '图片「https://evil.example/a.jpg」不是本店保存的图片，请重新上传'],
    ['no name', (d) => ({ ...d, productName: '  ' }), '请输入商品名称'],
    ['a value with "/"', (d) => ({ ...d, groups: [{ name: '颜色', values: ['浅灰/雾蓝'] }] }), '选项值「浅灰/雾蓝」不能含有「/」'],
    ['a group twice', (d) => ({ ...d, groups: [d.groups[0], d.groups[0]] }), '选项组「颜色」重复'],
    ['no group', (d) => ({ ...d, groups: [], combinations: [] }), '至少要有一组选项（如 规格 / 标准）'],
    ['nothing offered', (d) => ({ ...d, combinations: d.combinations.map((c) => ({ ...c, status: 0 })) }), '至少要有一个在售的组合'],
    ['a record in place of a name', (d) => ({ ...d, productName: { zh: '沙发' } }), '商品名称必须是文字'],
  ])('refuses %s and changes nothing', async (_what, change, msg) => {
    const sofa = await load(SOFA);
    const before = await snapshot();
    // Sent with the current revision, so the refusal comes from the change and not from a stale
    // view. It goes past the save helper because a changed view may have any shape.
    expect(await owner.op('staffProductSave', { productId: SOFA, revision: sofa.revision, product: JSON.stringify(change(sofa)) })).toMatchObject({ code: 1002, msg });
    expect(await snapshot()).toBe(before);
  });

  it('refuses text that is no product', async () => {
    // Broken JSON, valid JSON that is not an object, and a null character. The doubled backslash
    // keeps the last one as an escape inside the JSON text, so the character appears only once the
    // text is parsed.
    for (const [product, msg] of [['{"productName": "沙发"', '商品内容格式错误'], ['[1, 2]', '商品内容格式错误'], ['{"productName": "沙\\u0000发"}', '商品内容含有无效字符']]) {
      expect(await owner.op('staffProductSave', { productId: SOFA, revision: 0, product })).toMatchObject({ code: 1002, msg });
    }
  });

  it('leaves the shop\'s export as an import changes nothing', async () => {
    const sofa = await load(SOFA);
    // Flat colours drawn on the spot give a real JPEG without a file to keep beside the test.
    const colour = (r: number, g: number, b: number) => sharp({ create: { width: 900, height: 600, channels: 3, background: { r, g, b } } }).jpeg().toBuffer();
    // A save refuses pictures the shop has not stored, so this one is stored first and its
    // returned address goes into the view.
    const picture = await storeProductPicture(await colour(12, 160, 99), shop.app.deps.pictures.media);
    // The example's review is of 浅灰/三人位: it stays on that combination, withdrawn.
    const groups = [{ name: '颜色', values: ['雾蓝', '米白'] }, { name: '尺寸', values: ['四人位', '三人位'] }];
    // These edits give the export something to carry: a new first picture, no details, a link and
    // a bare & in the highlights, the sizes in another order, a colour removed and one added, and
    // combinations with a picture of their own.
    const edited = await save({
      ...sofa,
      productName: '云朵沙发 Pro',
      pictures: [picture, ...sofa.pictures],
      details: [],
      highlights: '<p>柔软<a href="https://example.com/care">保养</a> & 耐用</p>',
      groups,
      combinations: gridOf(groups, (values) => ({ price: values[1] === '三人位' ? 2899 : 3699, stock: 4 })).map((c) => (c.values[0] === '米白' ? { ...c, picture: sofa.pictures[1] } : c)),
    }, SOFA);
    expect(edited.code).toBe(1001);
    const reviewed = async () => await db().prepare('SELECT s.spec_name, s.status FROM reviews r JOIN product_specs s ON s.id = r.product_spec_id').all();
    // The review was not moved to a combination still on sale, and the old name keeps its order of
    // colour, then size.
    expect(await reviewed()).toEqual([{ spec_name: '浅灰 三人位', status: 0 }]);
    const bed = await load(BED);
    // Takes the whole bed off sale and withdraws its first combination alone, so the export has to
    // carry both kinds of withdrawal.
    expect((await save({ ...bed, onSale: 0, combinations: bed.combinations.map((c, i) => ({ ...c, status: i ? 1 : 0 })) }, BED)).code).toBe(1001);
    const single = [{ name: '规格', values: ['标准'] }];
    // No productId is passed, so this makes a second product although the view still carries the
    // bed's id and old revision. Its combination gives no stock either: JSON.stringify drops the
    // undefined field.
    expect((await save({ ...bed, productName: '新床', groups: single, combinations: gridOf(single, () => ({ price: 1999 })) })).code).toBe(1001);

    const out = join(work, 'export');
    const { missing } = await exportFolder(db(), out, { mediaDir: TEST_MEDIA, uploadDir: join(work, 'uploads'), timeZone: ZONE });
    expect(missing).toEqual([]);
    // Taken after all the edits and before either import, so it holds the state the exported
    // folder must reproduce.
    const before = await snapshot();
    // The dry run comes first and must foresee no change; the same import then runs for real, and
    // the snapshot checks the rows themselves.
    expect(nothingChanged(await importFolder(db(), out, { mediaDir: TEST_MEDIA, timeZone: ZONE, now: shop.clock.now(), dryRun: true }))).toBe(true);
    expect(nothingChanged(await importFolder(db(), out, { mediaDir: TEST_MEDIA, timeZone: ZONE, now: shop.clock.now() }))).toBe(true);
    expect(await snapshot()).toBe(before);
    // The review must also still point at the withdrawn combination after a real import, not at
    // one of the same size on sale.
    expect(await reviewed()).toEqual([{ spec_name: '浅灰 三人位', status: 0 }]);
  });
});
