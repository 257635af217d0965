/*
 * Tests the owner's product editor end to end: picture uploads, the category picker, stock
 * adjustments and the low-stock list. Each test gets a new shop, completed with the specification
 * groups and values that the editor works on, and an owner session. Form operations go through the
 * session helper, while pictures need a hand-built multipart request. Results are checked in the
 * answer, in the stock or the media folder, and in the audit log; refusals are also checked for
 * leaving stock as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { CSRF_HEADER, staffUploads } from '../../../../contract/staff.js';
import { orderShop, PRODUCT, SPEC, STORED_PICTURE, TEST_MEDIA, type OrderShop } from '../../testing.js';
import type { Envelope } from '../../envelope.js';
import { staffSession, type StaffSession } from './testing.js';

let shop: OrderShop;
let owner: StaffSession;
beforeEach(async () => {
  shop = await orderShop();
  // The small shop's combinations, each of one value of one group, as an import writes them.
  await shop.app.deps.db.exec(`
    INSERT INTO spec_groups (id, product_id, group_name) VALUES (1, 1, '款式'), (2, 2, '颜色'), (3, 3, '颜色');
    INSERT INTO spec_values (id, group_id, value_name, sort_order) VALUES (1, 1, '驼色 M', 0), (2, 1, '黑色 L', 1), (3, 2, '白色', 0), (4, 3, '灰色', 0);
  `);
  owner = await staffSession(shop.app);
});
afterEach(async () => await shop.close());

/** A multipart upload of one part, in a staff session, as the console sends it. */
async function upload(session: StaffSession, body: Buffer, name = 'file', type = 'image/png'): Promise<Envelope> {
  // The header names the boundary as it is; in the payload each delimiter has two more dashes in
  // front, and the closing one two more behind.
  const boundary = '----talvoraStaffBoundary';
  // Joined as bytes, since passing a picture through a string would damage it.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="picture"\r\nContent-Type: ${type}\r\n\r\n`),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The upload carries the CSRF token beside the cookie: it goes through the same route checks as
  // the form operations and is not exempt from that one.
  const res = await shop.app.inject({
    method: 'POST',
    url: staffUploads.staffPictureUpload.path,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: session.cookie, [CSRF_HEADER]: session.csrf },
    payload,
  });
  // Refusals are answered with status 200 too, so callers must look at the envelope's code and not
  // at the HTTP status.
  return res.json() as Envelope;
}

/** A picture of one colour, unlike any the media folder holds. */
const picture = (width: number, height: number, format: 'png' | 'webp' | 'gif') =>
  sharp({ create: { width, height, channels: 4, background: { r: 30, g: 144, b: 200, alpha: 0.5 } } })[format]().toBuffer();

describe('pictures for the editor', () => {
  it('stores a picture as the import does: sized for the phone, named by its content, once', async () => {
    // Wider than the stored size, so it is scaled down to 750 wide: 500 × 750 / 1200 = 312.5,
    // which is rounded to a height of 313.
    const png = await picture(1200, 500, 'png');
    const first = await upload(owner, png);
    expect(first).toMatchObject({ code: 1001, data: expect.stringMatching(STORED_PICTURE) });
    const address = first.data as string;
    // The public address starts with /media/, and the rest of it is the path inside the media
    // folder.
    const file = join(TEST_MEDIA, address.replace('/media/', ''));
    expect(existsSync(file)).toBe(true);
    // A second file with -t before the extension is stored beside the picture.
    expect(existsSync(file.replace(/\.png$/, '-t.png'))).toBe(true);
    expect(await sharp(file).metadata()).toMatchObject({ width: 750, height: 313, format: 'png' });
    // The same bytes again give the same address, because the name comes from the content; a
    // picture sent twice is not stored under two names.
    expect((await upload(owner, png)).data).toBe(address);
    expect((await upload(owner, await picture(60, 40, 'webp'))).data).toMatch(STORED_PICTURE);
    expect((await owner.ok('staffAudit', { action: '上传商品图片' })).data.list.map((e) => e.target)).toContain(address);

    // The editor takes it for a product's picture.
    const mug = (await owner.ok('staffProduct', { productId: PRODUCT.MUG })).data;
    // The product travels as a JSON string in one form field, with the revision just read; a stale
    // revision would be refused.
    const saved = await owner.ok('staffProductSave', { productId: PRODUCT.MUG, revision: mug.revision, product: JSON.stringify({ ...mug, pictures: [address] }) });
    expect(saved.data.pictures).toEqual([address]);
  });

  // Each case is a function because making a picture is asynchronous. The optional second value is
  // the name of the form part, which falls back to file. The last case is a real PNG followed by 5
  // MB of zeros, so its type would pass and its size is what gets it refused.
  it.each<[string, () => Promise<[Buffer, string?]>, string]>([
    ['a GIF', async () => [await picture(10, 10, 'gif')], '仅支持PNG、JPEG或WebP格式的图片'],
    ['text', async () => [Buffer.from('not a picture')], '仅支持PNG、JPEG或WebP格式的图片'],
    ['a PNG cut short', async () => [(await picture(300, 300, 'png')).subarray(0, 60)], '图片无法读取，请换一张图片'],
    ['nothing', async () => [Buffer.alloc(0)], '图片内容为空'],
    ['a part of another name', async () => [await picture(10, 10, 'png'), 'picture'], '缺少图片文件file'],
    ['more than 5 MB', async () => [Buffer.concat([await picture(10, 10, 'png'), Buffer.alloc(5 * 1024 * 1024)])], '图片不能超过5MB'],
  ])('refuses %s', async (_what, make, msg) => {
    const [body, name] = await make();
    expect(await upload(owner, body, name)).toMatchObject({ code: 1002, msg, data: null });
  });
});

describe('the editor\'s pickers', () => {
  it('lists the categories with their subcategories', async () => {
    expect((await owner.ok('staffCategories')).data).toEqual([
      { id: 1, name: '服饰', sorts: [{ id: 1, name: '外套' }] },
      { id: 2, name: '家居', sorts: [{ id: 2, name: '杯具' }] },
    ]);
  });
});

describe('stock with a reason', () => {
  it('moves stock by goods received, damaged and counted, records each reason, and never below 0', async () => {
    // Uses op and not ok, so the same helper can return a refusal for inspection as well as a
    // success.
    const adjust = (fields: Parameters<typeof owner.op<'staffStockAdjust'>>[1]) => owner.op('staffStockAdjust', fields);
    expect((await adjust({ specId: SPEC.MUG, change: 5, reason: 'received', note: '到货一箱' })).data.specs).toEqual([
      expect.objectContaining({ id: SPEC.MUG, stock: 55 }),
    ]);
    await adjust({ specId: SPEC.MUG, change: -3, reason: 'damaged' });
    // A count replaces the stock instead of adding to it: 50 + 5 - 3 = 52 becomes 40.
    await adjust({ specId: SPEC.MUG, count: 40, reason: 'counted' });
    expect(await shop.stock(SPEC.MUG)).toBe(40);
    // Tests the edge on both sides: 40 - 41 would be -1 and is refused, leaving 40, while 40 - 40
    // gives exactly 0 and is accepted.
    expect(await adjust({ specId: SPEC.MUG, change: -41, reason: 'damaged' })).toMatchObject({ code: 1002, msg: '库存不能小于 0' });
    expect(await shop.stock(SPEC.MUG)).toBe(40);
    expect((await adjust({ specId: SPEC.MUG, change: -40, reason: 'damaged' })).code).toBe(1001);
    expect(await shop.stock(SPEC.MUG)).toBe(0);

    // The log comes newest first and is reversed to follow the steps. Five adjustments were tried
    // but four lines exist, as the refused one left none. A count has no change in its line, and a
    // note appears where one was given.
    const log = (await owner.ok('staffAudit', { action: '调整库存' })).data.list.reverse();
    expect(log.map((e) => [e.target, JSON.parse(e.before!), JSON.parse(e.after!)])).toEqual([
      ['商品 #2 陶瓷杯 规格 #3 白色', { stock: 50 }, { stock: 55, reason: '收货', change: 5, note: '到货一箱' }],
      ['商品 #2 陶瓷杯 规格 #3 白色', { stock: 55 }, { stock: 52, reason: '损坏', change: -3 }],
      ['商品 #2 陶瓷杯 规格 #3 白色', { stock: 52 }, { stock: 40, reason: '盘点' }],
      ['商品 #2 陶瓷杯 规格 #3 白色', { stock: 40 }, { stock: 0, reason: '损坏', change: -40 }],
    ]);
  });

  // The reason decides which number is needed and its sign: goods received take a positive change,
  // damaged goods a negative one, and a count takes the new total. Sending both numbers is refused
  // even though one of them would fit.
  it.each<[string, object, string]>([
    ['a count with goods received', { change: 2, count: 4, reason: 'received' }, '变动数量和盘点数量只能填一个'],
    ['a count taken without the count', { change: 4, reason: 'counted' }, '盘点请填写盘点后的库存数量'],
    ['goods received without a number', { reason: 'received' }, '收货请填写变动数量'],
    ['goods received taken away', { change: -2, reason: 'received' }, '收货的变动数量必须大于 0'],
    ['goods damaged added', { change: 2, reason: 'damaged' }, '损坏的变动数量必须小于 0'],
    ['an unknown reason', { change: 2, reason: 'found' }, '调整原因只能是 received、counted 或 damaged'],
    ['a count below 0', { count: -1, reason: 'counted' }, '参数盘点数量超出范围'],
  ])('refuses %s and changes nothing', async (_what, fields, msg) => {
    // The cast lets cases through that the field types would reject, such as the unknown reason.
    expect(await owner.op('staffStockAdjust', { specId: SPEC.MUG, ...fields } as never)).toMatchObject({ code: 1002, msg });
    expect(await shop.stock(SPEC.MUG)).toBe(50);
  });

  it('moves the product\'s revision, so an editor open on it saves nothing over the new count', async () => {
    // Read before the adjustment on purpose: the later save sends this old revision and the old
    // stock of 50, which would otherwise wipe out the piece just received.
    const mug = (await owner.ok('staffProduct', { productId: PRODUCT.MUG })).data;
    await owner.ok('staffStockAdjust', { specId: SPEC.MUG, change: 1, reason: 'received' });
    expect(await owner.op('staffProductSave', { productId: PRODUCT.MUG, revision: mug.revision, product: JSON.stringify(mug) })).toMatchObject({ code: 1002, msg: '商品已被他人修改，请刷新后再编辑' });
    expect(await shop.stock(SPEC.MUG)).toBe(51);
  });

  it('lists the combinations on offer low on stock, fewest first, with their product', async () => {
    // Fewer than LOW_STOCK (5) unless told.
    expect((await owner.ok('staffLowStock')).data).toEqual([
      { specId: SPEC.COAT_LAST, specName: '黑色 L', stock: 1, price: 219, productId: PRODUCT.COAT, productName: '羊毛大衣', productStatus: 1 },
    ]);
    // With a limit of 11, stock of 10 is included. The combination with 5 was missing above
    // because 5 is not below the default of 5; it is listed here although its product's status is
    // 0.
    expect((await owner.ok('staffLowStock', { threshold: 11 })).data.map((s) => [s.specId, s.stock, s.productStatus])).toEqual([
      [SPEC.COAT_LAST, 1, 1], [SPEC.OFF, 5, 0], [SPEC.COAT, 10, 1],
    ]);
    // A withdrawn combination is on no list.
    await shop.app.deps.db.prepare('UPDATE product_specs SET status = 0 WHERE id = ?').run(SPEC.COAT_LAST);
    expect((await owner.ok('staffLowStock')).data).toEqual([]);
  });
});

describe('the editor is for owners', () => {
  it('refuses a clerk every operation, the picture upload too', async () => {
    const clerk = await staffSession(shop.app, 'clerk');
    // The owner's reading serves twice: its revision makes the clerk's save a current one, and
    // comparing the whole product at the end shows that none of the refused calls changed it.
    const mug = (await owner.ok('staffProduct', { productId: PRODUCT.MUG })).data;
    const refused = { code: 1002, msg: '没有权限' };
    expect(await clerk.op('staffProduct', { productId: PRODUCT.MUG })).toMatchObject(refused);
    expect(await clerk.op('staffCategories')).toMatchObject(refused);
    expect(await clerk.op('staffProductSave', { productId: PRODUCT.MUG, revision: mug.revision, product: JSON.stringify({ ...mug, productName: '店员的杯' }) })).toMatchObject(refused);
    expect(await clerk.op('staffStockAdjust', { specId: SPEC.MUG, change: 1, reason: 'received' })).toMatchObject(refused);
    expect(await clerk.op('staffLowStock')).toMatchObject(refused);
    // Sent with the clerk's own valid cookie and token, so the refusal comes from the role, which
    // the route checks before the upload handler runs.
    expect(await upload(clerk, await picture(10, 10, 'png'))).toMatchObject(refused);
    expect((await owner.ok('staffProduct', { productId: PRODUCT.MUG })).data).toEqual(mug);
    expect(await shop.stock(SPEC.MUG)).toBe(50);
  });
});
