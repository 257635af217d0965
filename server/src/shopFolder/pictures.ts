// Pictures of a catalogue folder, re-encoded for the phone and stored by content: the same
// picture imported twice is encoded once, and its address never changes, so it is served with
// long caching. Each picture gets a web size, a half size and a square thumbnail.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';

/** Bump when the encoding changes, so every picture is encoded again under a new name. */
const ENCODING = 'v2';
export const WEB_WIDTH = 750;
export const HALF_WIDTH = 375;
export const THUMB_SIZE = 200;
/** Sub-folder of the media folder, and of its address, for imported pictures. */
export const IMPORTED = 'c';

export interface EncodedPicture {
  /** Address of the web size, as stored in the catalogue. */
  address: string;
  half: string;
  thumbnail: string;
}

function atomicWrite(path: string, bytes: Buffer | string): void {
  const tmp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  writeFileSync(tmp, bytes);
  renameSync(tmp, path);
}

const sha = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

/** The stored name of a picture's bytes: by content, and by the encoding that made it. */
export function pictureName(bytes: Buffer): string {
  return sha(`${ENCODING}:`).slice(0, 8) + sha(bytes).slice(0, 24);
}

function names(name: string, ext: string) {
  return { web: `${name}.${ext}`, half: `${name}-${HALF_WIDTH}.${ext}`, thumb: `${name}-t.${ext}` };
}

function encoded(name: string, ext: string): EncodedPicture {
  const n = names(name, ext);
  return { address: `/media/${IMPORTED}/${n.web}`, half: `/media/${IMPORTED}/${n.half}`, thumbnail: `/media/${IMPORTED}/${n.thumb}` };
}

/**
 * Encodes one picture's bytes into the media folder, or finds it there already: by the hash of
 * its bytes, or, for a picture that is itself one of ours (an export imported again), by the
 * hash of the web size it is. With `write` false the picture is only decoded, for its address,
 * and nothing is written.
 */
export async function storePicture(bytes: Buffer, mediaDir: string, write = true): Promise<EncodedPicture> {
  const dir = join(mediaDir, IMPORTED);
  const name = pictureName(bytes);
  const ours = join(dir, 'by-output', sha(bytes));
  if (existsSync(ours)) {
    const [known, ext] = readFileSync(ours, 'utf8').split('.');
    if (existsSync(join(dir, names(known, ext).web))) return encoded(known, ext);
  }
  for (const ext of ['jpg', 'png']) if (existsSync(join(dir, names(name, ext).thumb))) return encoded(name, ext);

  // Decoded and brought to the web size once; the smaller sizes are made from those pixels.
  const { data, info } = await sharp(bytes, { failOn: 'error' })
    .rotate()
    .resize({ width: WEB_WIDTH, withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const ext = info.channels === 4 || info.channels === 2 ? 'png' : 'jpg';
  if (!write) return encoded(name, ext);
  const pixels = () => sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
  const encode = (s: Sharp) => (ext === 'png' ? s.png({ compressionLevel: 9, palette: true }) : s.jpeg({ quality: 82 }));
  const [web, half, thumb] = await Promise.all([
    encode(pixels()).toBuffer(),
    encode(pixels().resize({ width: HALF_WIDTH, withoutEnlargement: true })).toBuffer(),
    encode(pixels().resize({ width: THUMB_SIZE, height: THUMB_SIZE, fit: 'cover' })).toBuffer(),
  ]);
  mkdirSync(join(dir, 'by-output'), { recursive: true });
  const n = names(name, ext);
  atomicWrite(join(dir, n.web), web);
  atomicWrite(join(dir, n.half), half);
  atomicWrite(join(dir, 'by-output', sha(web)), `${name}.${ext}`);
  // The thumbnail goes last: its presence says the picture is complete.
  atomicWrite(join(dir, n.thumb), thumb);
  return encoded(name, ext);
}

/**
 * Stores every picture of a folder, a few at a time so memory stays flat however many there
 * are. Answers each picture's stored form by its path in the folder, or the problems of the
 * pictures that could not be read. With `write` false nothing is written (a dry run).
 */
export async function storePictures(
  folder: string,
  pictures: readonly string[],
  mediaDir: string,
  progress?: (done: number, total: number) => void,
  write = true,
): Promise<{ stored: Map<string, EncodedPicture>; problems: string[] }> {
  const stored = new Map<string, EncodedPicture>();
  const problems: string[] = [];
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < pictures.length) {
      const path = pictures[next++];
      try {
        stored.set(path, await storePicture(readFileSync(join(folder, path)), mediaDir, write));
      } catch (err) {
        problems.push(`${path}：图片无法读取（${(err as Error).message.split('\n')[0]}）`);
      }
      progress?.(++done, pictures.length);
    }
  };
  await Promise.all(Array.from({ length: 4 }, worker));
  return { stored, problems };
}

/** The media file behind an address we stored, or null for any other address. */
export function mediaFileOf(address: string, mediaDir: string): string | null {
  const m = new RegExp(`^/media/${IMPORTED}/([0-9a-f]{32}(?:-\\d+|-t)?\\.(?:jpg|png))$`).exec(address);
  return m ? join(mediaDir, IMPORTED, m[1]) : null;
}
