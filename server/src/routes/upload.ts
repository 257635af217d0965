// Picture upload: one multipart part "file", a PNG, JPEG, GIF or WebP picture of at most 5 MB,
// recognised by its bytes and stored under a random name.
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { refuse } from '../envelope.js';
import { defineArea } from './define.js';

const MAX_BYTES = 5 * 1024 * 1024;

/** The picture format of `bytes` by its signature, or null. */
export function pictureType(bytes: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'gif';
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return null;
}

function isTooLarge(err: unknown): boolean {
  return (err as { code?: string })?.code === 'FST_REQ_FILE_TOO_LARGE';
}

function isBadRequest(err: unknown): boolean {
  const status = (err as { statusCode?: number })?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}

export default defineArea((r) => {
  r.op('/upload/uploadImg', 'visitor', async (c) => {
    if (!c.request.isMultipart()) refuse('请以multipart/form-data上传图片');
    let bytes: Buffer;
    try {
      // Only the part named "file" counts; other parts (such as "user") are plain fields.
      const part = await c.request.file();
      if (!part || part.fieldname !== 'file') refuse('缺少图片文件file');
      bytes = await part.toBuffer();
    } catch (err) {
      if (isTooLarge(err)) refuse('图片不能超过5MB');
      if (isBadRequest(err)) refuse('上传内容格式错误');
      throw err;
    }
    if (bytes.length > MAX_BYTES) refuse('图片不能超过5MB');
    if (!bytes.length) refuse('图片内容为空');
    const type = pictureType(bytes);
    if (!type) refuse('仅支持PNG、JPEG、GIF或WebP格式的图片');
    const name = `${randomBytes(16).toString('hex')}.${type}`;
    await writeFile(join(c.deps.settings.uploadDir, name), bytes, { flag: 'wx' });
    return `${c.deps.settings.publicBaseUrl}/uploads/${name}`;
  });
});
