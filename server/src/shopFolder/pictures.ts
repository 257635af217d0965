// Pictures of a catalogue folder, re-encoded for the phone and stored by content: the same
// picture imported twice is encoded once, and its address never changes, so it is served with
// long caching. Each picture gets a web size, a half size and a square thumbnail. They are
// encoded into a staging folder of their own and only moved into the media folder once the whole
// catalogue folder passed its checks, so a refused folder leaves the media folder as it was.
// With a bucket they are put in it under the same content names once the folder passed its
// checks; no record names them until the import's records are written.
import { createHash, randomBytes } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, realpathSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { localMedia, pictureContentType, StoreError, type MediaStore } from '../media/store.js';
import { EncoderPool, poolSize, type PoolSize } from './encoderPool.js';
import { encodePicture, HALF_WIDTH, type Pixels } from './encoding.js';
import { readInside } from './inside.js';

export { HALF_WIDTH, THUMB_SIZE, WEB_WIDTH } from './encoding.js';

/** Bump when the encoding changes, so every picture is encoded again under a new name. */
const ENCODING = 'v2';
/** Sub-folder of the media folder, and of its address, for imported pictures. */
export const IMPORTED = 'c';

/** A media folder, or the store of imported pictures. */
export type Media = string | MediaStore;

const storeOf = (media: Media): MediaStore => (typeof media === 'string' ? localMedia(media) : media);

/** Pictures encoded at once: as many as libuv's pool has threads (see threadPool.ts), at most 16. */
const pictureWorkers = () => Math.min(16, Math.max(1, Number(process.env.UV_THREADPOOL_SIZE) || 4));

/** Pictures in a folder from which encoder children pay for their start. */
const CHILDREN_FROM = 64;

/** The pixel work of a picture, in this process or in an encoder child. */
type Encoder = (bytes: Uint8Array, write: boolean) => Promise<Pixels>;

export interface PictureOptions {
  /** Pictures in a folder from which they are encoded in child processes; 64 unless told. */
  childrenFrom?: number;
  /** How many children, and pictures in each at once; sized to the machine unless told. */
  children?: PoolSize;
}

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
 * last; `discard` drops them. The staging folder is made only when a picture is encoded. A
 * bucket's pictures are put in it by `publish` before the commit, which then only tidies up.
 */
export class PictureStage {
  private dir: string | null = null;
  /** Encoded files of each picture by its stored name, the thumbnail last. */
  private readonly staged = new Map<string, string[]>();
  /** Whether every staged picture is in the bucket already. */
  private published = false;
  /** Pictures being encoded, so the same bytes twice in a folder are encoded once. */
  readonly encoding = new Map<string, Promise<EncodedPicture>>();

  constructor(readonly store: MediaStore) {}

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
    this.published = false;
  }

  get size(): number {
    return this.staged.size;
  }

  /**
   * Puts the staged pictures in the bucket under their names, each thumbnail last, a few at a
   * time; a media folder on this machine gets them at the commit instead.
   */
  async publish(): Promise<void> {
    if (this.store.folder || !this.staged.size) return;
    const from = this.folder();
    const pictures = [...this.staged.values()];
    const put = new Set<string>();
    let next = 0;
    const worker = async () => {
      while (next < pictures.length) {
        for (const f of pictures[next++]) {
          // Two pictures whose encodings come out the same share their by-output mark: it is put once.
          if (put.has(f)) continue;
          put.add(f);
          const mark = f.startsWith('by-output/');
          await this.store.put(`${IMPORTED}/${f}`, await readFile(join(from, f)), mark ? 'text/plain; charset=utf-8' : pictureContentType(f), { immutable: !mark });
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(pictureWorkers(), pictures.length) }, worker));
    this.published = true;
  }

  commit(): void {
    if (this.staged.size && !this.store.folder && !this.published) throw new Error('pictures staged for a bucket must be published before the commit');
    if (this.staged.size && this.store.folder) {
      const from = this.folder();
      const to = join(this.store.folder, IMPORTED);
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

const sha = (bytes: Uint8Array | string) => createHash('sha256').update(bytes).digest('hex');

/** The stored name of a picture's bytes: by content, and by the encoding that made it. */
export function pictureName(bytes: Buffer): string {
  return sha(`${ENCODING}:`).slice(0, 8) + sha(bytes).slice(0, 24);
}

function names(name: string, ext: string) {
  return { web: `${name}.${ext}`, half: `${name}-${HALF_WIDTH}.${ext}`, thumb: `${name}-t.${ext}` };
}

function encoded(store: MediaStore, name: string, ext: string): EncodedPicture {
  const n = names(name, ext);
  const at = (file: string) => store.address(`${IMPORTED}/${file}`);
  return { address: at(n.web), half: at(n.half), thumbnail: at(n.thumb) };
}

/** What a by-output mark holds: the stored name of the picture that encodes to it. */
const MARKED = /^([0-9a-f]{32})\.(jpg|png)$/;

/** A picture of these bytes already among the stored pictures, or null. */
async function found(store: MediaStore, bytes: Buffer, name: string): Promise<EncodedPicture | null> {
  const mark = MARKED.exec((await store.read(`${IMPORTED}/by-output/${sha(bytes)}`))?.toString('utf8') ?? '');
  if (mark) {
    const [, known, ext] = mark;
    if (await store.exists(`${IMPORTED}/${names(known, ext).web}`)) return encoded(store, known, ext);
  }
  for (const ext of ['jpg', 'png']) if (await store.exists(`${IMPORTED}/${names(name, ext).thumb}`)) return encoded(store, name, ext);
  return null;
}

/**
 * Encodes one picture's bytes into the stage, or finds it among the stored pictures already: by
 * the hash of its bytes, or, for a picture that is itself one of ours (an export imported again),
 * by the hash of the web size it is. Without a stage the picture is only decoded, for its address,
 * and nothing is written.
 */
export async function storePicture(bytes: Buffer, store: MediaStore, stage: PictureStage | null, encoder: Encoder = encodePicture): Promise<EncodedPicture> {
  const name = pictureName(bytes);
  const known = await found(store, bytes, name);
  if (known) return known;
  if (!stage) return encodeInto(bytes, name, store, null, encoder);
  let pending = stage.encoding.get(name);
  if (!pending) stage.encoding.set(name, (pending = encodeInto(bytes, name, store, stage, encoder)));
  return pending;
}

async function encodeInto(bytes: Buffer, name: string, store: MediaStore, stage: PictureStage | null, encoder: Encoder): Promise<EncodedPicture> {
  const { ext, web, half, thumb } = await encoder(bytes, stage !== null);
  if (!stage) return encoded(store, name, ext);
  const dir = stage.folder();
  const n = names(name, ext);
  const mark = `by-output/${sha(web!)}`;
  writeFileSync(join(dir, n.web), web!);
  writeFileSync(join(dir, n.half), half!);
  writeFileSync(join(dir, mark), `${name}.${ext}`);
  writeFileSync(join(dir, n.thumb), thumb!);
  // The thumbnail goes last: its presence in the media folder says the picture is complete.
  stage.add(name, [n.web, n.half, mark, n.thumb]);
  return encoded(store, name, ext);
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
 * to be written (a dry run). The media folder is left as it is until the stage is committed. A
 * folder of many pictures has them encoded in a few child processes, which end with this call.
 */
export async function stagePictures(
  folder: string,
  pictures: readonly string[],
  media: Media,
  progress?: (done: number, total: number) => void,
  write = true,
  options: PictureOptions = {},
): Promise<StagedPictures> {
  const root = realpathSync(folder);
  const store = storeOf(media);
  const stage = new PictureStage(store);
  const stored = new Map<string, EncodedPicture>();
  const problems: string[] = [];
  let next = 0;
  let done = 0;
  /** The store's failure that stopped the workers. */
  const failed: { err?: StoreError } = {};
  const worker = async () => {
    while (!failed.err && next < pictures.length) {
      const path = pictures[next++];
      try {
        stored.set(path, await storePicture(readInside(root, path), store, write ? stage : null, encoder));
      } catch (err) {
        // A bucket that fails stops the import with its own reason: the picture is not at fault.
        if (err instanceof StoreError) failed.err ??= err;
        else problems.push(`${path}：图片无法读取（${(err as Error).message.split('\n')[0]}）`);
      }
      progress?.(++done, pictures.length);
    }
  };
  const size = pictures.length >= (options.childrenFrom ?? CHILDREN_FROM) ? (options.children ?? poolSize()) : null;
  const pool = size ? new EncoderPool(size) : null;
  const encoder: Encoder = pool ? (bytes, w) => pool.encode(bytes, w) : encodePicture;
  // With children, enough pictures on their way that each child has its next one waiting.
  const workers = size ? size.processes * (size.perProcess + 1) : pictureWorkers();
  try {
    await Promise.all(Array.from({ length: workers }, worker));
    if (failed.err) throw failed.err;
  } catch (err) {
    stage.discard();
    throw err;
  } finally {
    await pool?.close();
  }
  return { stored, problems, stage };
}

/** Stores every picture of a folder in the media folder (or bucket); none when any cannot be read. */
export async function storePictures(
  folder: string,
  pictures: readonly string[],
  media: Media,
  progress?: (done: number, total: number) => void,
  options: PictureOptions = {},
): Promise<{ stored: Map<string, EncodedPicture>; problems: string[] }> {
  const { stored, problems, stage } = await stagePictures(folder, pictures, media, progress, true, options);
  try {
    if (problems.length) return { stored, problems };
    await stage.publish();
    stage.commit();
    return { stored, problems };
  } finally {
    stage.discard();
  }
}

const STORED_KEY = new RegExp(`^${IMPORTED}/[0-9a-f]{32}(?:-\\d+|-t)?\\.(?:jpg|png)$`);

/** The key of a picture an import stored, behind an address of the store; null for any other address. */
export function mediaKeyOf(address: string, store: MediaStore): string | null {
  const key = store.keyOf(address);
  return key !== null && STORED_KEY.test(key) ? key : null;
}
