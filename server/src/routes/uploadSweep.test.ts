// Pictures no record names leave the upload folder a day after they came, at start and hourly;
// those an avatar, a review or feedback names stay, and so does anything the service did not name.
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { addMember, testShop, type TestShop } from '../testing.js';
import { buildApp, type ShopApp } from '../app.js';
import { sweepUploads } from './upload.js';

let shop: TestShop;
/**
 * Set only by the restart test, and cleared afterwards so that a closed service is not closed
 * again.
 */
let restarted: ShopApp | null = null;
afterEach(async () => {
  await restarted?.close();
  restarted = null;
  await shop.close();
});

const HOUR = 60 * 60_000;
/**
 * The signature plus 100 zeros, enough for the route, which looks only at the leading bytes.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100)]);

/**
 * Each call stores the same bytes under a new random name, so several uploads give separate files.
 * Answers the address, absolute when a public base address is set.
 */
async function upload(app: ShopApp = shop.app): Promise<string> {
  const boundary = 'b0undary';
  const res = await app.inject({
    method: 'POST',
    url: '/upload/uploadImg',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
  return String(res.json().data);
}

const dir = () => shop.app.deps.settings.uploadDir;
/**
 * Takes what follows the last slash, so it works for a path and for an absolute address.
 */
const fileOf = (address: string) => address.slice(address.lastIndexOf('/') + 1);
/**
 * Runs the sweep as if that many hours had passed; the shop's clock itself does not move.
 */
const sweep = async (hours: number) => await sweepUploads(shop.app.deps.db, shop.app.deps.pictures.uploads, shop.clock.now() + hours * HOUR);

describe('the upload folder sweep', () => {
  it('removes old pictures no record names and keeps the named ones and foreign files', async () => {
    shop = await testShop({ settings: { publicBaseUrl: 'https://shop.example' } });
    const [avatar, review, feedback, orphan] = [await upload(), await upload(), await upload(), await upload()];
    const db = shop.app.deps.db;
    // The query after the avatar's address and the comma list in the review check that a name is
    // found anywhere inside a text.
    await addMember(shop, { headUrl: `${avatar}?imageView2/1/w/200` });
    await db.prepare('INSERT INTO reviews (product_id, imgs, created_at) VALUES ((SELECT MIN(id) FROM products), ?, ?)').run(`/media/a.jpg,${review}`, shop.clock.now());
    expect((await shop.op('feedback', { type: '其他', picture: feedback, phoneNum: '13912345678' })).code).toBe(1001);
    writeFileSync(join(dir(), 'README.txt'), 'kept by the operator');

    // The grace period is 24 hours: at 23 nothing is old enough, yet this sweep already enters
    // README.txt in the ledger, since it lists every file in the folder.
    expect(await sweep(23)).toEqual([]);
    expect(await sweep(25)).toEqual([fileOf(orphan)]);
    expect(readdirSync(dir()).sort()).toEqual([...[avatar, review, feedback].map(fileOf), 'README.txt'].sort());
    // The folder's total no longer counts the removed picture.
    const ledger = await db.prepare('SELECT name FROM upload_files ORDER BY name').pluck().all();
    expect(ledger).toEqual([...[avatar, review, feedback].map(fileOf), 'README.txt'].sort());
    // A picture no longer named (a replaced avatar) goes at the next sweep.
    await db.prepare('UPDATE users SET head_url = ?').run('');
    expect(await sweep(26)).toEqual([fileOf(avatar)]);
  });

  it('runs at start, so a restart clears what an earlier service left', async () => {
    shop = await testShop({ seed: false });
    const orphan = fileOf(await upload());
    await shop.app.close();
    shop.clock.advance(25 * HOUR);
    // The same settings give the new service the old folder and ledger, where the picture is by
    // now 25 hours old.
    restarted = await buildApp({ clock: shop.clock, seed: false, settings: shop.app.deps.settings });
    // The checks below rely on the start sweep being done when this resolves.
    await restarted.ready();
    expect(existsSync(join(dir(), orphan))).toBe(false);
    expect(await restarted.deps.db.prepare('SELECT COUNT(*) FROM upload_files').pluck().get()).toBe(0);
  });
});
