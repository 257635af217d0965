// Picture upload: one multipart part "file", a PNG, JPEG, GIF or WebP picture of at most 5 MB,
// recognised by its bytes and stored under a random name. Uploads are counted per client
// address and per member, their bytes a day per address, network and member, and the upload
// folder keeps within its total size. Pictures no record names are removed after a day.
import { randomBytes } from 'node:crypto';
import { sql, writing, type DB } from '../db/index.js';
import { pictureContentType, type MediaStore } from '../media/store.js';
import { Refusal, refuse } from '../envelope.js';
import { defineArea } from './define.js';
import { every } from '../upkeep.js';

export const MAX_BYTES = 5 * 1024 * 1024;
/** How long a stored picture no record names is kept: time enough to send the form it was uploaded for. */
export const ORPHAN_GRACE_MS = 24 * 60 * 60_000;
const HOUR = 60 * 60_000;

/** The name this service gives a stored picture. */
const STORED_NAME = /^[0-9a-f]{32}\.(?:png|jpg|gif|webp)$/;
const NAMED = /\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))/g;
/** Tables of the service's own upkeep, which name no picture of a record. */
const UPKEEP_TABLES = new Set(['schema_migrations', 'limit_counts', 'upload_files', 'sessions', 'sms_codes']);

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

/** Stored pictures some record names (avatars, reviews, after-sales, feedback, catalogue rows): every text column is read. */
async function namedUploads(db: DB): Promise<Set<string>> {
  const named = new Set<string>();
  for (const table of (await db.tables()).filter((t) => !UPKEEP_TABLES.has(t))) {
    const quoted = `"${table.replace(/"/g, '""')}"`;
    for (const name of await db.textColumns(table)) {
      const column = `"${name.replace(/"/g, '""')}"`;
      for (const text of await db.prepare(`SELECT ${column} FROM ${quoted} WHERE ${column} LIKE '%/uploads/%'`).pluck().all() as string[]) {
        for (const m of String(text).matchAll(NAMED)) named.add(m[1]);
      }
    }
  }
  return named;
}

/**
 * Brings the folder's ledger up to date and removes old pictures no record names. A file the ledger
 * does not know (stored before it, or after a shop reset) is entered now and gets the grace period
 * from now; only files named as this service names them are ever removed. Answers the names removed.
 */
export async function sweepUploads(db: DB, uploads: MediaStore, now: number, graceMs = ORPHAN_GRACE_MS): Promise<string[]> {
  const files = new Map<string, number>();
  for (const o of await uploads.list('')) files.set(o.key, o.bytes);
  await writing(db, async () => {
    for (const [name, bytes] of files) await sql(db, 'INSERT OR IGNORE INTO upload_files (name, bytes, created_at) VALUES (?, ?, ?)').run(name, bytes, now);
  });
  const old = await sql(db, 'SELECT name FROM upload_files WHERE created_at <= ?').pluck().all(now - graceMs) as string[];
  if (!old.length) return [];
  const named = await namedUploads(db);
  const removed: string[] = [];
  for (const name of old) {
    if (!files.has(name)) {
      await sql(db, 'DELETE FROM upload_files WHERE name = ?').run(name);
    } else if (STORED_NAME.test(name) && !named.has(name)) {
      await uploads.delete(name);
      await sql(db, 'DELETE FROM upload_files WHERE name = ?').run(name);
      removed.push(name);
    }
  }
  return removed;
}

/** Enters a new picture in the folder's ledger when the folder has room for it; false when it is full. */
async function reserve(db: DB, name: string, bytes: number, now: number, maxBytes: number): Promise<boolean> {
  return (
    (await sql(db, 'INSERT INTO upload_files (name, bytes, created_at) SELECT ?, ?, ? WHERE (SELECT COALESCE(SUM(bytes), 0) FROM upload_files) + ? <= ?')
      .run(name, bytes, now, bytes, maxBytes)).changes === 1
  );
}

export default defineArea((r) => {
  const { db, settings, limits, clock, pictures } = r.deps;
  const tooMany = (wait: string) => `上传过于频繁，请${wait}后再试`;

  // At start and every hour; the folder exists once the service is ready.
  every(r.app, HOUR, 'upload folder sweep', async () => await sweepUploads(db, pictures.uploads, clock.now()));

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
    await limits.uploadBytes(c.request, (wait) => `上传图片总大小已达上限，请${wait}后再试`, bytes.length, c.user?.id ?? null);
    const name = `${randomBytes(16).toString('hex')}.${type}`;
    if (!await reserve(db, name, bytes.length, c.now, settings.uploadDirMaxBytes)) refuse('图片存储空间已满，请稍后再试');
    try {
      await pictures.uploads.put(name, bytes, pictureContentType(name));
    } catch (err) {
      await sql(db, 'DELETE FROM upload_files WHERE name = ?').run(name);
      throw err;
    }
    return pictures.uploads.address(name);
  });
});
