// The picture store keeps the same promises in a local folder and in a bucket (the test stand-in,
// which takes only requests signed with its key and serves its objects publicly).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openBucket } from './bucket.js';
import { localStore, type MediaStore } from './store.js';
import { startTestBucket, type TestBucket } from './testing.js';

/**
 * What an opener hands to the shared tests. They reach the implementation through these three
 * members alone, so one set of tests runs on both.
 */
interface Opened {
  store: MediaStore;
  /** What the store's addresses start with. */
  start: string;
  close(): Promise<void>;
}

/**
 * Each row holds a function, not an opened store: beforeEach calls it anew, so every test starts
 * with an empty store and keys left by one test can't reach the next.
 */
const implementations: [string, () => Promise<Opened>][] = [
  ['a local folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvora-store-'));
    // With no base given, addresses are the bare path and key, such as "/media/c/a.jpg".
    return { store: localStore(dir, '/media/'), start: '/media/', close: async () => rmSync(dir, { recursive: true, force: true }) };
  }],
  ['a bucket', async () => {
    // Listings two keys a page, so that every listing below takes pages.
    const stand = await startTestBucket({ prefix: 'shop', pageSize: 2 });
    // The prefix "shop" comes back from the stand as "shop/", so the key "c/a.jpg" of this store
    // lies in the bucket at "shop/media/c/a.jpg".
    const bucket = openBucket(stand.settings);
    return {
      store: bucket.store('media/'),
      start: `${stand.settings.publicUrl}/shop/media/`,
      close: async () => {
        await bucket.close();
        await stand.close();
      },
    };
  }],
];

describe.each(implementations)('the picture store in %s', (_name, open) => {
  let opened: Opened;
  let store: MediaStore;
  beforeEach(async () => {
    opened = await open();
    store = opened.store;
  });
  afterEach(() => opened.close());

  it('gives back the bytes put under a key, and the bytes put over them', async () => {
    await store.put('c/a.jpg', Buffer.from('first'), 'image/jpeg');
    expect(await store.exists('c/a.jpg')).toBe(true);
    expect(String(await store.read('c/a.jpg'))).toBe('first');
    // The folder store takes no notice of the options, so only the replaced bytes are compared
    // here; the caching header has its own test on the bucket.
    await store.put('c/a.jpg', Buffer.from('second'), 'image/jpeg', { immutable: true });
    expect(String(await store.read('c/a.jpg'))).toBe('second');
  });

  it('answers nothing for a key that holds nothing, and deletes a key once and again without a fault', async () => {
    expect([await store.read('c/none.jpg'), await store.exists('c/none.jpg')]).toEqual([null, false]);
    await store.put('c/a.jpg', Buffer.from('x'), 'image/jpeg');
    await store.delete('c/a.jpg');
    // Both stores take this in their stride: rm runs with force, and the bucket answers a DELETE
    // with 204 whether or not the key was there.
    await store.delete('c/a.jpg');
    expect([await store.read('c/a.jpg'), await store.exists('c/a.jpg')]).toEqual([null, false]);
    // A folder of keys is no key.
    await store.put('c/by-output/0a', Buffer.from('x'), 'text/plain');
    // In the folder this path exists but is a directory, which isFile() turns down; in the bucket
    // no object has exactly this key, so the HEAD answers 404.
    expect(await store.exists('c/by-output')).toBe(false);
  });

  it('lists the objects directly in a folder with their sizes, not those in folders below it', async () => {
    const keys = ['c/a.jpg', 'c/b-375.jpg', 'c/b-t.jpg', 'c/c.png', 'c/by-output/0a', 'd.png', 'e/f.png'];
    // Sizes follow the position in the list, so each one tells its key: "d.png" at index 5 gets 6
    // bytes, and the 5 bytes of "c/by-output/0a" must not turn up.
    for (const [i, key] of keys.entries()) await store.put(key, Buffer.alloc(i + 1), 'image/png');
    // Sorted before comparing, because readdir promises no order.
    const sorted = async (folder: string) => (await store.list(folder)).sort((a, b) => a.key.localeCompare(b.key));
    expect(await sorted('c/')).toEqual([
      { key: 'c/a.jpg', bytes: 1 }, { key: 'c/b-375.jpg', bytes: 2 }, { key: 'c/b-t.jpg', bytes: 3 }, { key: 'c/c.png', bytes: 4 },
    ]);
    expect(await sorted('')).toEqual([{ key: 'd.png', bytes: 6 }]);
    expect(await sorted('none/')).toEqual([]);
  });

  it('gives each key its address, and reads the key back from that address only', async () => {
    expect(store.address('c/a.jpg')).toBe(`${opened.start}c/a.jpg`);
    expect(store.keyOf(store.address('c/a.jpg'))).toBe('c/a.jpg');
    // The first two don't begin with this store's start. The last two do, but what follows is no
    // key: a name may not start with ".", and "?" is not among the allowed characters.
    for (const other of ['/uploads/a.jpg', 'https://elsewhere.example/media/c/a.jpg', `${opened.start}c/../../secret`, `${opened.start}c/a.jpg?w=200`]) {
      expect(store.keyOf(other)).toBeNull();
    }
  });

  // Both methods are async, so the error of checkedKey arrives as a rejection. In the bucket store
  // it is thrown inside the try and once more while the catch works out the full key, so the plain
  // key error comes out, not a StoreError.
  it.each(['../outside.jpg', '/root.jpg', 'c//a.jpg', 'c/.hidden', 'c/a b.jpg', ''])('refuses the key %j', async (key) => {
    await expect(store.put(key, Buffer.from('x'), 'image/jpeg')).rejects.toThrow('not a key of the picture store');
    await expect(store.read(key)).rejects.toThrow('not a key of the picture store');
  });
});

describe('the bucket', () => {
  let stand: TestBucket;
  beforeEach(async () => {
    stand = await startTestBucket();
  });
  afterEach(() => stand.close());

  it('keeps the content type and lasting caching of an object, and serves it to anyone at its address', async () => {
    // The stand was started without a prefix, so it is set here, already with its closing slash,
    // since openBucket joins it to the folder as it is.
    const bucket = openBucket({ ...stand.settings, prefix: 'shop/' });
    try {
      const store = bucket.store('media/');
      await store.put('c/a.png', Buffer.from('picture'), 'image/png', { immutable: true });
      expect([...stand.objects.keys()]).toEqual(['shop/media/c/a.png']);
      // A plain fetch sends no Authorization header, so this takes the stand's public way.
      const res = await fetch(store.address('c/a.png'));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(await res.text()).toBe('picture');
      // Only loading an object is public: a listing wants a signature.
      expect((await fetch(`${stand.settings.publicUrl}?list-type=2`)).status).toBe(403);
    } finally {
      await bucket.close();
    }
  });

  // The stand checks the access key first, then the region, then the signature, so each change
  // trips a different check and brings its own code.
  it.each([
    ['a wrong secret', { secretAccessKey: 'not-the-secret' }, 'SignatureDoesNotMatch'],
    ['another access key', { accessKeyId: 'ANOTHERKEY0000000000' }, 'InvalidAccessKeyId'],
    ['another region', { region: 'eu-west-1' }, 'AuthorizationHeaderMalformed'],
  ])('refuses requests signed with %s', async (_name, change, code) => {
    const bucket = openBucket({ ...stand.settings, ...change });
    try {
      // The failure is caught as a value so that several things can be checked on it; a put that
      // went through would give undefined and fail the next line.
      const failure = await bucket.store('m/').put('a.png', Buffer.from('x'), 'image/png').catch((err: Error) => err);
      expect(failure).toBeInstanceOf(Error);
      expect(((failure as Error).cause as Error).name).toBe(code);
      expect((failure as Error).message).toMatch(/^picture bucket talvora-pictures: put m\/a\.png failed: /);
      expect((failure as Error).message).not.toContain(stand.settings.secretAccessKey);
      expect(stand.objects.size).toBe(0);
    } finally {
      await bucket.close();
    }
  });

  it('reads a long listing page by page, each key once, a folder below counted once', async () => {
    // The page size is fixed at the start, so the stand from beforeEach is replaced; afterEach
    // closes whichever one the variable holds by then.
    await stand.close();
    stand = await startTestBucket({ pageSize: 2 });
    const bucket = openBucket(stand.settings);
    try {
      const store = bucket.store('uploads/');
      const names = ['a.png', 'b.png', 'c.png', 'd.png', 'e.png'];
      for (const name of [...names, 'b/1.png', 'b/2.png', 'b/3.png']) await store.put(name, Buffer.from(name), 'image/png');
      expect((await store.list('')).map((o) => o.key)).toEqual(names);
      // Six entries (five keys and the folder "b/") at two a page.
      expect(stand.requests.filter((r) => r.operation === 'ListObjectsV2')).toHaveLength(3);
    } finally {
      await bucket.close();
    }
  });

  it('takes a bucket that does not exist for a fault, never for a missing picture', async () => {
    const bucket = openBucket({ ...stand.settings, bucket: 'no-such-bucket' });
    try {
      const store = bucket.store('media/');
      // The error is named NoSuchBucket, not NoSuchKey, so read throws where a missing picture
      // would give null.
      await expect(store.read('c/a.jpg')).rejects.toThrow('picture bucket no-such-bucket: read media/c/a.jpg failed');
      await expect(store.list('c/')).rejects.toThrow('The specified bucket does not exist');
    } finally {
      await bucket.close();
    }
  });
});
