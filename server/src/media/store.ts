// Where the service keeps pictures: a store of bytes under keys ("c/1f…e0.jpg"), each with the
// public address a client loads it from. Member uploads and imported catalogue pictures each have
// one; they are local folders (served by this service) unless a bucket is configured.
import { mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';

export interface StoredObject {
  key: string;
  bytes: number;
}

export interface PutOptions {
  /**
   * The bytes under this key never change (content-named pictures): a bucket has them cached for
   * good; a folder's are served so by the place they are in.
   */
  immutable?: boolean;
}

export interface MediaStore {
  /** Stores bytes under a key, replacing what was there. */
  put(key: string, bytes: Buffer, contentType: string, options?: PutOptions): Promise<void>;
  /** The bytes under a key, or null when there are none. */
  read(key: string): Promise<Buffer | null>;
  exists(key: string): Promise<boolean>;
  /** Removes a key; one that holds nothing is no fault. */
  delete(key: string): Promise<void>;
  /** The objects directly in a folder of keys ("" or ending in "/"), not those in folders below it. */
  list(folder: string): Promise<StoredObject[]>;
  /** The address a client loads a key from. */
  address(key: string): string;
  /** The key behind an address of this store, or null for any other address. */
  keyOf(address: string): string | null;
  /** The folder on this machine that holds the keys as files, so files can be moved in; null for a bucket. */
  readonly folder: string | null;
}

/** The store itself failed (a bucket that is unreachable or refuses), as opposed to what was stored in it. */
export class StoreError extends Error {}

/** A key: names of letters, digits, ".", "_" and "-" (none starting with ".") joined by "/". */
const KEY = /^[A-Za-z0-9_-][A-Za-z0-9._-]*(?:\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/;

export function isKey(key: string): boolean {
  return KEY.test(key);
}

export function checkedKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`not a key of the picture store: ${JSON.stringify(key)}`);
  return key;
}

/** A folder of keys: empty, or keys' names ending in "/". */
export function checkedFolder(folder: string): string {
  if (folder !== '' && !(folder.endsWith('/') && KEY.test(folder.slice(0, -1)))) throw new Error(`not a folder of the picture store: ${JSON.stringify(folder)}`);
  return folder;
}

const CONTENT_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };

/** The content type of a picture by its name's extension. */
export function pictureContentType(name: string): string {
  return CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream';
}

/** The key an address names after `start`, or null. */
export function keyAfter(address: string, start: string): string | null {
  if (!address.startsWith(start)) return null;
  const key = address.slice(start.length);
  return KEY.test(key) ? key : null;
}

const missing = (err: unknown) => (err as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * A folder on this machine, served by this service at `path` ("/uploads/"); addresses are
 * `base` + path + key. The content type is the one its name gives when it is served.
 */
export function localStore(root: string, path: string, base = ''): MediaStore {
  const folder = resolve(root);
  const file = (key: string) => join(folder, checkedKey(key));
  return {
    folder,
    async put(key, bytes) {
      const to = file(key);
      await mkdir(dirname(to), { recursive: true });
      await writeFile(to, bytes);
    },
    async read(key) {
      try {
        return await readFile(file(key));
      } catch (err) {
        if (missing(err) || (err as NodeJS.ErrnoException).code === 'EISDIR') return null;
        throw err;
      }
    },
    async exists(key) {
      try {
        return (await stat(file(key))).isFile();
      } catch (err) {
        if (missing(err)) return false;
        throw err;
      }
    },
    async delete(key) {
      await rm(file(key), { force: true });
    },
    async list(prefix) {
      const dir = join(folder, checkedFolder(prefix));
      let entries;
      try {
        entries = await readdir(dir, { withFileTypes: true });
      } catch (err) {
        if (missing(err)) return [];
        throw err;
      }
      const files = entries.filter((e) => e.isFile());
      return Promise.all(files.map(async (e) => ({ key: prefix + e.name, bytes: (await stat(join(dir, e.name))).size })));
    },
    address: (key) => `${base}${path}${key}`,
    keyOf: (address) => keyAfter(address, path),
  };
}

/** The media folder of imported pictures, served at /media/. */
export const localMedia = (dir: string): MediaStore => localStore(dir, '/media/');

/** The folder of member uploads, served at /uploads/; their addresses start with `base`, the shop's public address. */
export const localUploads = (dir: string, base = ''): MediaStore => localStore(dir, '/uploads/', base);
