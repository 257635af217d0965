// Pictures of a catalogue folder, re-encoded for the phone and stored by content: the same
// picture imported twice is encoded once, and its address never changes, so it is served with
// long caching. Each picture gets a web size, a half size and a square thumbnail. They are
// encoded into a staging folder of their own and only moved into the media folder once the whole
// catalogue folder passed its checks, so a refused folder leaves the media folder as it was.
import { createHash, randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { readInside } from './inside.js';

/** Bump when the encoding changes, so every picture is encoded again under a new name. */
const ENCODING = 'v2';
export const WEB_WIDTH = 750;
export const HALF_WIDTH = 375;
export const THUMB_SIZE = 200;
/** Sub-folder of the media folder, and of its address, for imported pictures. */
export const IMPORTED = 'c';

/** Pictures encoded at once: as many as libuv's pool has threads (see threadPool.ts), at most 16. */
const pictureWorkers = () => Math.min(16, Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4));

export interface EncodedPicture {
  /** Address of the web size, as stored in the catalogue. */
  address: string;
  half: string;
  thumbnail: string;
}

const tmpName = (path: string) => `${path}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;

/** Moves a file into place at once: renamed, or copied beside its place first on another disk. */
function atomicMove(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EXDEV') throw err;
    const tmp = tmpName(to);
    copyFileSync(from, tmp);
    renameSync(tmp, to);
  }
}

/** Staging folders not yet committed or discarded, removed when the process ends. */
const open = new Set<string>();
let cleanupSet = false;

/**
 * Pictures encoded for a media folder but not yet in it. `commit` moves them in, each thumbnail
 * last; `discard` drops them. The staging folder is made only when a picture is encoded.
 */
export class PictureStage {
  private dir: string | null = null;
  /** Encoded files of each picture by its stored name, the thumbnail last. */
  private readonly staged = new Map<string, string[]>();
  /** Pictures being encoded, so the same bytes twice in a folder are encoded once. */
  readonly encoding = new Map<string, Promise<EncodedPicture>>();

  constructor(readonly mediaDir: string) {}

  /** The sub-folder staged pictures are written to, made on first use. */
  folder(): string {
    if (!this.dir) {
      this.dir = mkdtempSync(join(tmpdir(), 'talvora-pictures-'));
      open.add(this.dir);
      if (!cleanupSet) {
        cleanupSet = true;
        process.once('exit', () => open.forEach((d) => rmSync(d, { recursive: true, force: true })));
      }
      mkdirSync(join(this.dir, IMPORTED, 'by-output'), { recursive: true });
    }
    return join(this.dir, IMPORTED);
  }

  add(name: string, files: string[]): void {
    this.staged.set(name, files);
  }

  get size(): number {
    return this.staged.size;
  }

  commit(): void {
    if (this.staged.size) {
      const from = this.folder();
      const to = join(this.mediaDir, IMPORTED);
      mkdirSync(join(to, 'by-output'), { recursive: true });
      // Two pictures whose encodings come out the same share their by-output mark: it moves once.
      const moving = new Set([...this.staged.values()].flat());
      for (const f of moving) atomicMove(join(from, f), join(to, f));
      this.staged.clear();
    }
    this.discard();
  }

  discard(): void {
    this.staged.clear();
    if (!this.dir) return;
    rmSync(this.dir, { recursive: true, force: true });
    open.delete(this.dir);
    this.dir = null;
  }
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

/** A picture of these bytes already in a folder of pictures, or null. */
function found(dir: string, bytes: Buffer, name: string): EncodedPicture | null {
  const ours = join(dir, 'by-output', sha(bytes));
  if (existsSync(ours)) {
    const [known, ext] = readFileSync(ours, 'utf8').split('.');
    if (existsSync(join(dir, names(known, ext).web))) return encoded(known, ext);
  }
  for (const ext of ['jpg', 'png']) if (existsSync(join(dir, names(name, ext).thumb))) return encoded(name, ext);
  return null;
}

/**
 * Encodes one picture's bytes into the stage, or finds it in the media folder already: by the
 * hash of its bytes, or, for a picture that is itself one of ours (an export imported again), by
 * the hash of the web size it is. Without a stage the picture is only decoded, for its address,
 * and nothing is written.
 */
export async function storePicture(bytes: Buffer, mediaDir: string, stage: PictureStage | null): Promise<EncodedPicture> {
  const name = pictureName(bytes);
  const known = found(join(mediaDir, IMPORTED), bytes, name);
  if (known) return known;
  if (!stage) return encodeInto(bytes, name, null);
  let pending = stage.encoding.get(name);
  if (!pending) stage.encoding.set(name, (pending = encodeInto(bytes, name, stage)));
  return pending;
}

async function encodeInto(bytes: Buffer, name: string, stage: PictureStage | null): Promise<EncodedPicture> {
  // Decoded and brought to the web size once; the smaller sizes are made from those pixels.
  const { data, info } = await sharp(bytes, { failOn: 'error' })
    .rotate()
    .resize({ width: WEB_WIDTH, withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const ext = info.channels === 4 || info.channels === 2 ? 'png' : 'jpg';
  if (!stage) return encoded(name, ext);
  const pixels = () => sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } });
  const encode = (s: Sharp) => (ext === 'png' ? s.png({ compressionLevel: 9, palette: true }) : s.jpeg({ quality: 82 }));
  const [web, half, thumb] = await Promise.all([
    encode(pixels()).toBuffer(),
    encode(pixels().resize({ width: HALF_WIDTH, withoutEnlargement: true })).toBuffer(),
    encode(pixels().resize({ width: THUMB_SIZE, height: THUMB_SIZE, fit: 'cover' })).toBuffer(),
  ]);
  const dir = stage.folder();
  const n = names(name, ext);
  const mark = `by-output/${sha(web)}`;
  writeFileSync(join(dir, n.web), web);
  writeFileSync(join(dir, n.half), half);
  writeFileSync(join(dir, mark), `${name}.${ext}`);
  writeFileSync(join(dir, n.thumb), thumb);
  // The thumbnail goes last: its presence in the media folder says the picture is complete.
  stage.add(name, [n.web, n.half, mark, n.thumb]);
  return encoded(name, ext);
}

export interface StagedPictures {
  /** Each picture's stored form by its path in the folder. */
  stored: Map<string, EncodedPicture>;
  /** The pictures that could not be read. */
  problems: string[];
  /** The pictures encoded but not yet in the media folder. */
  stage: PictureStage;
}

/**
 * Encodes every picture of a folder into a stage, a few at a time so memory stays flat however
 * many there are; only files inside the folder are read. With `write` false nothing is encoded
 * to be written (a dry run). The media folder is left as it is until the stage is committed.
 */
export async function stagePictures(
  folder: string,
  pictures: readonly string[],
  mediaDir: string,
  progress?: (done: number, total: number) => void,
  write = true,
): Promise<StagedPictures> {
  const root = realpathSync(folder);
  const stage = new PictureStage(mediaDir);
  const stored = new Map<string, EncodedPicture>();
  const problems: string[] = [];
  let next = 0;
  let done = 0;
  const worker = async () => {
    while (next < pictures.length) {
      const path = pictures[next++];
      try {
        stored.set(path, await storePicture(readInside(root, path), mediaDir, write ? stage : null));
      } catch (err) {
        problems.push(`${path}：图片无法读取（${(err as Error).message.split('\n')[0]}）`);
      }
      progress?.(++done, pictures.length);
    }
  };
  try {
    await Promise.all(Array.from({ length: pictureWorkers() }, worker));
  } catch (err) {
    stage.discard();
    throw err;
  }
  return { stored, problems, stage };
}

/** Stores every picture of a folder in the media folder; none when any cannot be read. */
export async function storePictures(
  folder: string,
  pictures: readonly string[],
  mediaDir: string,
  progress?: (done: number, total: number) => void,
): Promise<{ stored: Map<string, EncodedPicture>; problems: string[] }> {
  const { stored, problems, stage } = await stagePictures(folder, pictures, mediaDir, progress);
  if (problems.length) stage.discard();
  else stage.commit();
  return { stored, problems };
}

/** The media file behind an address we stored, or null for any other address. */
export function mediaFileOf(address: string, mediaDir: string): string | null {
  const m = new RegExp(`^/media/${IMPORTED}/([0-9a-f]{32}(?:-\\d+|-t)?\\.(?:jpg|png))$`).exec(address);
  return m ? join(mediaDir, IMPORTED, m[1]) : null;
}
