// Picture upload: one multipart part "file", a PNG, JPEG, GIF or WebP picture of at most 5 MB,
// recognised by its bytes and stored under a random name. Uploads are counted per client
// address and per member, and the upload folder keeps within its total size.
import { randomBytes } from 'node:crypto';
import { readdirSync, statSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Refusal, refuse } from '../envelope.js';
import { defineArea } from './define.js';

export const MAX_BYTES = 5 * 1024 * 1024;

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

/** Bytes of the files directly in `dir`. */
function folderBytes(dir: string): number {
  let total = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) if (e.isFile()) total += statSync(join(dir, e.name)).size;
  return total;
}

export default defineArea((r) => {
  const { settings, limits } = r.deps;
  // Read once at start; this service is the folder's only writer.
  let stored: number | null = null;
  const storedBytes = () => (stored ??= folderBytes(settings.uploadDir));
  const tooMany = (wait: string) => `上传过于频繁，请${wait}后再试`;

  r.op('uploadImg', async (c) => {
    if (!c.request.isMultipart()) refuse('请以multipart/form-data上传图片');
    await limits.uploadPerAddress(c.request, tooMany);
    if (c.user) await limits.uploadPerMember(c.request, tooMany, `member:${c.user.id}`);
    let bytes: Buffer;
    try {
      // Only the part named "file" counts; other parts (such as "user") are plain fields.
      const part = await c.request.file();
      if (!part || part.fieldname !== 'file') refuse('缺少图片文件file');
      bytes = await part.toBuffer();
      // The multipart limit is one byte over ours, so a cut-off file is never taken for a whole one.
      if (part.file.truncated) refuse('图片不能超过5MB');
    } catch (err) {
      if (isTooLarge(err)) refuse('图片不能超过5MB');
      if (err instanceof Refusal) throw err;
      // Anything else the multipart reader throws is a body it could not read.
      refuse('上传内容格式错误');
    }
    if (bytes.length > MAX_BYTES) refuse('图片不能超过5MB');
    if (!bytes.length) refuse('图片内容为空');
    const type = pictureType(bytes);
    if (!type) refuse('仅支持PNG、JPEG、GIF或WebP格式的图片');
    if (storedBytes() + bytes.length > settings.uploadDirMaxBytes) refuse('图片存储空间已满，请稍后再试');
    const name = `${randomBytes(16).toString('hex')}.${type}`;
    stored = storedBytes() + bytes.length;
    await writeFile(join(c.deps.settings.uploadDir, name), bytes, { flag: 'wx' });
    return `${c.deps.settings.publicBaseUrl}/uploads/${name}`;
  });
});
