/*
 * Posts hand-built multipart bodies to the upload route and checks both the answer and what lies
 * in the upload folder. Each test starts with an unseeded shop of its own. Bodies come from one
 * builder and go through one sender that unwraps the JSON envelope. The pictures are little more
 * than the leading bytes the route recognises, since it never decodes an image.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../testing.js';

let shop: TestShop;
beforeEach(async () => {
  shop = await testShop({ seed: false });
});
afterEach(() => shop.close());

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
/**
 * The route reads RIFF at bytes 0 to 3 and WEBP at 8 to 11; the four bytes between are a length it
 * ignores.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

/**
 * Joins the parts with CRLF framing into one buffer, so binary bodies pass unchanged. A part with
 * a filename also gets a content type, image/png unless given; without one it is sent as a plain
 * field.
 */
function multipart(parts: { name: string; filename?: string; type?: string; body: Buffer | string }[]) {
  const boundary = '----talvoraTestBoundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ''}`;
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${p.filename ? `Content-Type: ${p.type ?? 'image/png'}\r\n` : ''}\r\n`;
    chunks.push(Buffer.from(head), Buffer.isBuffer(p.body) ? p.body : Buffer.from(p.body), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

async function upload(parts: Parameters<typeof multipart>[0]) {
  const res = await shop.app.inject({ method: 'POST', url: '/upload/uploadImg', ...multipart(parts) });
  // Refusals also answer with status 200; the outcome is in the envelope's code, 1001 for stored
  // and 1002 for refused.
  expect(res.statusCode).toBe(200);
  return res.json() as { code: number; msg: string; data: unknown };
}

function uploadDir(): string {
  return shop.app.deps.settings.uploadDir;
}

describe('picture upload', () => {
  it.each([
    ['png', PNG],
    ['jpg', JPEG],
    ['gif', GIF],
    ['webp', WEBP],
  ])('stores a %s picture under a random name and serves it back', async (ext, bytes) => {
    // The sent file name, with its path and .sh ending, must leave no trace: the stored name is 32
    // random hex digits and its ending follows from the bytes.
    const res = await upload([{ name: 'user', body: 'test' }, { name: 'file', filename: '../../evil.sh', body: bytes }]);
    expect(res.code).toBe(1001);
    expect(res.data).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    const name = String(res.data).slice('/uploads/'.length);
    expect(readFileSync(join(uploadDir(), name)).equals(bytes)).toBe(true);
    const served = await shop.app.inject({ method: 'GET', url: String(res.data) });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it('answers an absolute address when a public base address is set', async () => {
    // The first shop is closed here, since afterEach closes just the one the variable then holds.
    await shop.close();
    shop = await testShop({ seed: false, settings: { publicBaseUrl: 'https://shop.example' } });
    expect((await upload([{ name: 'file', filename: 'a.png', body: PNG }])).data).toMatch(/^https:\/\/shop\.example\/uploads\/[0-9a-f]{32}\.png$/);
  });

  it.each([
    ['a script named like a picture', [{ name: 'file', filename: 'a.png', body: '<?php system($_GET[1]); ?>' }], '仅支持PNG、JPEG、GIF或WebP格式的图片'],
    ['an SVG', [{ name: 'file', filename: 'a.svg', type: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg"/>' }], '仅支持PNG、JPEG、GIF或WebP格式的图片'],
    ['an empty file', [{ name: 'file', filename: 'a.png', body: '' }], '图片内容为空'],
    ['a picture in another part', [{ name: 'avatar', filename: 'a.png', body: PNG }], '缺少图片文件file'],
    ['no file at all', [{ name: 'user', body: 'test' }], '缺少图片文件file'],
    ['more than 5 MB', [{ name: 'file', filename: 'a.png', body: Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]) }], '图片不能超过5MB'],
  ])('refuses %s and stores nothing', async (_what, parts, msg) => {
    expect(await upload(parts as Parameters<typeof multipart>[0])).toMatchObject({ code: 1002, msg, data: null });
    // A folder that does not exist counts as empty.
    expect(existsSync(uploadDir()) ? readdirSync(uploadDir()) : []).toEqual([]);
  });

  it('accepts exactly 5 MB', async () => {
    // The 12 PNG bytes plus 5,242,868 zeros make 5,242,880, the largest size allowed; the refused
    // case above is 12 bytes longer.
    const bytes = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 - PNG.length)]);
    expect((await upload([{ name: 'file', filename: 'a.png', body: bytes }])).code).toBe(1001);
  });

  it('refuses a form-encoded post', async () => {
    expect(await shop.call('/upload/uploadImg', { file: 'x' })).toMatchObject({ code: 1002, msg: '请以multipart/form-data上传图片' });
  });
});
