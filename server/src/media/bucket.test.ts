// A shop whose pictures are in a bucket (the test stand-in): uploads, the sweep, catalogue imports
// and exports go to the bucket, pictures are loaded from its public address and the service
// serves none itself; the security policy lets pictures come from there. With the settings that
// ask for a bucket, a start that lacks or mistakes one of them is refused.
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addMember, testShop, type TestShop } from '../testing.js';
import { settingsFromEnv } from '../settings.js';
import { sweepUploads } from '../routes/upload.js';
import { importFolder, type ImportSummary } from '../shopFolder/importer.js';
import { exportFolder } from '../shopFolder/exporter.js';
import { FolderRefused } from '../shopFolder/format.js';
import { openBucket } from './bucket.js';
import { startTestBucket, type TestBucket } from './testing.js';

/**
 * Resolved from this file's own place, three folders up from server/src/media, so the tests find
 * the catalogue whatever folder they are run from.
 */
const EXAMPLE = resolve(dirname(fileURLToPath(import.meta.url)), '../../../catalogues/example');
const ZONE = 'Asia/Shanghai';
const HOUR = 60 * 60_000;
/**
 * Eight header bytes and 100 filler bytes, 108 in all. There is no image data behind the header,
 * so tests using it may compare bytes but not decode a picture.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 7)]);

let stand: TestBucket;
/**
 * Null while no shop runs: the settings tests at the end start none, and afterEach has to cope
 * with both cases.
 */
let shop: TestShop | null = null;
let work: string;
beforeEach(async () => {
  // Each test gets a bucket of its own, so object counts and request counts are of that test
  // alone. The prefix is why the keys below begin with "shop/".
  stand = await startTestBucket({ prefix: 'shop' });
  work = mkdtempSync(join(tmpdir(), 'talvora-bucket-'));
});
afterEach(async () => {
  // The shop closes before the bucket it talks to, and the work folder goes last, when nothing
  // uses it any more. Resetting `shop` keeps a later test that starts none from closing this one
  // twice.
  await shop?.close();
  shop = null;
  await stand.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Starts without a catalogue, so products found later come from the test's own import. The media
 * folder is only named here, not created: if it exists afterwards, something was written to local
 * disk.
 */
async function bucketShop(): Promise<TestShop> {
  shop = await testShop({ seed: false, settings: { bucket: stand.settings, mediaDir: join(work, 'media') } });
  return shop;
}

/**
 * Posts a hand-built multipart body. Each part opens with "--" and the boundary named in the
 * header, a blank line ends the part's headers, and the last boundary also ends in "--"; the CRLFs
 * belong to the format and not to the picture's bytes.
 */
async function upload(s: TestShop, bytes = PNG): Promise<string> {
  const boundary = 'b0undary';
  const res = await s.app.inject({
    method: 'POST',
    url: '/upload/uploadImg',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  });
  const answer = res.json();
  // Checked here so that a refused upload fails at this line, not later on an address that is
  // none.
  expect(answer.code).toBe(1001);
  return String(answer.data);
}

/** The key in the bucket behind a picture's address there. */
const keyOf = (address: string) => {
  expect(address.startsWith(`${stand.settings.publicUrl}/`)).toBe(true);
  return address.slice(stand.settings.publicUrl.length + 1);
};
/**
 * Counts writes since the test began, not reads. Tests take it before and after a step, which also
 * catches an object rewritten with the same bytes, where the number of objects would stay the
 * same.
 */
const puts = () => stand.requests.filter((r) => r.operation === 'PutObject').length;
/**
 * Covers only what the import reports about records; whether pictures were stored again is checked
 * beside it with puts().
 */
const nothingChanged = (s: ImportSummary) =>
  Object.values(s.kinds).every((k) => k.added === 0 && k.changed === 0 && k.removed === 0) && s.takenOffSale === 0 && s.banners === 'same';

describe('uploads with a bucket', () => {
  it('land in the bucket, and the address answered serves them from there; the service serves no folder', async () => {
    const s = await bucketShop();
    const address = await upload(s);
    expect(address).toMatch(new RegExp(`^${stand.settings.publicUrl}/shop/uploads/[0-9a-f]{32}\\.png$`));
    const stored = stand.objects.get(keyOf(address));
    expect(stored?.contentType).toBe('image/png');
    expect(stored?.bytes.equals(PNG)).toBe(true);
    const loaded = await fetch(address);
    expect(loaded.status).toBe(200);
    expect(Buffer.from(await loaded.arrayBuffer()).equals(PNG)).toBe(true);

    const name = address.slice(address.lastIndexOf('/') + 1);
    // The object is in the bucket at this moment, so the 404 shows that the service does not pass
    // bucket pictures on under its own path.
    expect((await s.app.inject({ method: 'GET', url: `/uploads/${name}` })).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: '/media/c/none.jpg' })).statusCode).toBe(404);
    expect(existsSync(s.app.deps.settings.uploadDir)).toBe(false);
  });

  it('are swept from the bucket when no record names them, keeping named ones and objects the service did not name', async () => {
    const s = await bucketShop();
    // Both uploads carry the same bytes and still must get different names. Were names made from
    // the content, the avatar's record would keep the orphan too and the sweep would find nothing.
    const [avatar, orphan] = [await upload(s), await upload(s)];
    await addMember(s, { headUrl: avatar });
    // Put straight into the store, past the upload route, so no record is made of it and its name
    // is not of the service's form.
    await s.app.deps.pictures.uploads.put('README.txt', Buffer.from('kept by the operator'), 'text/plain');
    // Moves only the time handed to the sweep, so a day passes without waiting and the shop's
    // clock stays put.
    const sweep = (hours: number) => sweepUploads(s.app.deps.db, s.app.deps.pictures.uploads, s.clock.now() + hours * HOUR);

    // The two calls bracket the age at which an unnamed upload goes: at 23 hours it is still kept,
    // at 25 it is removed.
    expect(await sweep(23)).toEqual([]);
    expect(await sweep(25)).toEqual([orphan.slice(orphan.lastIndexOf('/') + 1)]);
    expect([...stand.objects.keys()].sort()).toEqual([keyOf(avatar), 'shop/uploads/README.txt'].sort());
    expect((await fetch(orphan)).status).toBe(404);
    // One row for each upload, the swept one included: the sweep deletes the object but leaves its
    // row.
    expect(await s.app.deps.db.prepare('SELECT COUNT(*) FROM upload_files').pluck().get()).toBe(2);
  });
});

describe('catalogue pictures with a bucket', () => {
  // Imports through the shop's own bucket store. The local media folder is still passed, though
  // with a store given nothing should land in it.
  const load = (s: TestShop, dir: string) =>
    importFolder(s.app.deps.db, dir, { mediaDir: s.app.deps.settings.mediaDir, media: s.app.deps.pictures.media, timeZone: ZONE, now: s.clock.now() });

  it('are put in the bucket under their content names by the staff command, and an import again puts nothing', async () => {
    const s = await bucketShop();
    const { folderCommands } = await import('../cli/folder.js');
    // The command is handed settings and no store, so it has to open the bucket from them itself,
    // unlike `load`, which passes one.
    expect(await folderCommands.import.run(s.app.deps.db, [EXAMPLE], s.clock.now(), s.app.deps.settings)).toContain('导入完成：');
    const addresses = ((await s.app.deps.db.prepare('SELECT product_imgs FROM products').pluck().all()) as string[]).flatMap((l) => l.split(','));
    // Without this an import that stored no pictures would pass, as the loop would have nothing to
    // check.
    expect(addresses.length).toBeGreaterThan(0);
    for (const address of addresses) {
      expect(address).toMatch(new RegExp(`^${stand.settings.publicUrl}/shop/media/c/[0-9a-f]{32}\\.(jpg|png)$`));
      // Each picture with its half size, its thumbnail and the mark of its web size.
      const key = keyOf(address);
      // Only the first dot is replaced, which is enough as the key has no other:
      // shop/media/c/ab.jpg becomes shop/media/c/ab-375.jpg and shop/media/c/ab-t.jpg. A name made
      // from the content never gets other bytes, so it may be cached for a year.
      for (const size of [key, key.replace('.', '-375.'), key.replace('.', '-t.')]) expect(stand.objects.get(size)?.cacheControl).toBe('public, max-age=31536000, immutable');
      // The mark's own key cannot be told from the address, so it is found by its body, which is
      // the picture's bare file name, such as ab.jpg.
      const mark = [...stand.objects].find(([k, o]) => k.startsWith('shop/media/c/by-output/') && String(o.bytes) === key.slice(key.lastIndexOf('/') + 1));
      expect(mark).toBeDefined();
    }
    const loaded = await fetch(addresses[0]);
    expect(loaded.headers.get('content-type')).toMatch(/^image\/(jpeg|png)$/);
    // Nothing reached the local media folder.
    expect(existsSync(s.app.deps.settings.mediaDir)).toBe(false);

    const stored = puts();
    // As many writes as objects means no key was written twice, even within the first import.
    expect(stored).toBe(stand.objects.size);
    expect(nothingChanged(await load(s, EXAMPLE))).toBe(true);
    expect(puts()).toBe(stored);
  });

  it('are written out of the bucket by an export, whose import again changes and stores nothing', async () => {
    const s = await bucketShop();
    await load(s, EXAMPLE);
    const out = join(work, 'export');
    const { missing } = await exportFolder(s.app.deps.db, out, {
      mediaDir: s.app.deps.settings.mediaDir, uploadDir: s.app.deps.settings.uploadDir, media: s.app.deps.pictures.media, uploads: s.app.deps.pictures.uploads, timeZone: ZONE,
    });
    expect(missing).toEqual([]);
    const files = readdirSync(join(out, 'pictures'));
    expect(files.length).toBeGreaterThan(0);
    // Exported files keep the name and the exact bytes they have in the bucket; a picture encoded
    // anew on the way out would fail here.
    for (const file of files) expect(readFileSync(join(out, 'pictures', file)).equals(stand.objects.get(`shop/media/c/${file}`)!.bytes)).toBe(true);
    const stored = puts();
    expect(nothingChanged(await load(s, out))).toBe(true);
    expect(puts()).toBe(stored);
  });

  it('stay out of the bucket when their folder is refused', async () => {
    const s = await bucketShop();
    const dir = join(work, 'broken');
    // Works on a copy, as the example folder is shared by the other tests.
    cpSync(EXAMPLE, dir, { recursive: true });
    writeFileSync(join(dir, 'pictures/bed.jpg'), 'not a picture');
    await expect(load(s, dir)).rejects.toThrow('pictures/bed.jpg：图片无法读取');
    // One unreadable picture refuses the whole folder, so the readable ones beside it must not be
    // left in the bucket either.
    expect(stand.objects.size).toBe(0);
  });

  it('stop the import with the bucket\'s own answer when it refuses the service, blaming no picture', async () => {
    const s = await bucketShop();
    // A second client on the same bucket, differing only in its secret. The shop does not know of
    // it, so the test closes it itself.
    const refusing = openBucket({ ...stand.settings, secretAccessKey: 'not-the-secret' });
    try {
      const failure = await importFolder(s.app.deps.db, EXAMPLE, { mediaDir: s.app.deps.settings.mediaDir, media: refusing.store('media/'), timeZone: ZONE, now: s.clock.now() })
        .catch((err: Error) => err);
      // FolderRefused is for faults in the folder, which an operator would then go and look for.
      // An import that went through would pass this line, but not the next, as a summary has no
      // such message.
      expect(failure).not.toBeInstanceOf(FolderRefused);
      expect((failure as Error).message).toMatch(/^picture bucket talvora-pictures: read shop\/media\/c\/by-output\/[0-9a-f]{64} failed: /);
      expect(await s.app.deps.db.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(0);
    } finally {
      await refusing.close();
    }
  });

  it('of the shop\'s first catalogue are put in the bucket at the first start', async () => {
    // Not bucketShop, which turns the first catalogue off. Assigned to `shop` all the same, so
    // that afterEach closes it.
    shop = await testShop({ settings: { bucket: stand.settings, mediaDir: join(work, 'media'), catalogueDir: EXAMPLE } });
    const icons = (await shop.app.deps.db.prepare('SELECT icon FROM product_types').pluck().all()) as string[];
    expect(icons.length).toBeGreaterThan(0);
    for (const icon of icons) expect(stand.objects.has(keyOf(icon))).toBe(true);
    expect(existsSync(join(work, 'media'))).toBe(false);
  });
});

describe('the security policy', () => {
  // Answers the policy as a map from directive to its sources: "img-src 'self' data:" becomes the
  // key img-src with the value "'self' data:". Null starts a shop without a bucket.
  const policy = async (publicUrl: string | null) => {
    shop = await testShop({ seed: false, settings: { pictureHosts: ['https://img.example.com'], bucket: publicUrl ? { ...stand.settings, publicUrl } : null } });
    const csp = String((await shop.app.inject({ method: 'POST', url: '/homePage/getConfig' })).headers['content-security-policy']);
    return Object.fromEntries(csp.split(';').map((d) => d.trim().split(' ')).map(([name, ...values]) => [name, values.join(' ')]));
  };

  it('lets pictures come from the bucket\'s public origin, and nothing else from there', async () => {
    const csp = await policy('https://pictures.example.net/talvora-pictures');
    // The path /talvora-pictures is dropped. A source with a path that has no closing slash
    // matches that one path only, so the browser would block the pictures below it.
    expect(csp['img-src']).toBe("'self' data: blob: https://img.example.com https://pictures.example.net");
    expect(csp['connect-src']).toBe("'self' https://img.example.com");
    expect(csp['media-src']).toBe("'self' https://img.example.com");
  });

  it('names no bucket without one', async () => {
    expect((await policy(null))['img-src']).toBe("'self' data: blob: https://img.example.com");
  });
});

describe('picture bucket settings', () => {
  // The file ends in a newline, as editors leave it, and the expected secret has none: it must be
  // trimmed when read.
  const secretFile = () => {
    const file = join(work, 's3-secret');
    writeFileSync(file, 'SECRET-TEXT-FROM-FILE\n');
    return file;
  };
  const COMPLETE = {
    S3_BUCKET: 'talvora-pictures', S3_ACCESS_KEY_ID: 'AKIDEXAMPLE', S3_SECRET_ACCESS_KEY: 'SECRET-TEXT', S3_PUBLIC_URL: 'https://pictures.example.net/',
  };

  it('leave the local folders when none is set', () => {
    expect(settingsFromEnv({}).bucket).toBeNull();
  });

  it('read a complete bucket, the secret from its file, with the defaults of what is left out', () => {
    // The plain secret is taken out, so the value expected can only have come from the file.
    const { S3_SECRET_ACCESS_KEY: _secret, ...rest } = COMPLETE;
    expect(settingsFromEnv({ ...rest, S3_SECRET_ACCESS_KEY_FILE: secretFile() }).bucket).toEqual({
      bucket: 'talvora-pictures', endpoint: '', region: 'us-east-1', accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'SECRET-TEXT-FROM-FILE',
      forcePathStyle: false, publicUrl: 'https://pictures.example.net', prefix: '',
    });
    // Slashes are brought to one form: the endpoint loses its last one, and the prefix loses the
    // leading one but keeps the closing one, so that names can be appended directly.
    expect(settingsFromEnv({ ...COMPLETE, S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_REGION: 'auto', S3_FORCE_PATH_STYLE: 'true', S3_PREFIX: '/shop/one/' }).bucket)
      .toMatchObject({ endpoint: 'http://127.0.0.1:9000', region: 'auto', forcePathStyle: true, prefix: 'shop/one/' });
  });

  // Each row holds its title, the environment and the whole message. An empty value counts as not
  // set, several missing settings are listed in one sentence, and separate faults are joined with
  // "; " so that one start shows them all.
  it.each<[string, Record<string, string>, string]>([
    ['a bucket without its public address', { ...COMPLETE, S3_PUBLIC_URL: '' }, 'the picture bucket is half configured: set S3_PUBLIC_URL (or none of the S3_ settings, for the local folders)'],
    ['an endpoint alone', { S3_ENDPOINT: 'http://127.0.0.1:9000' }, 'the picture bucket is half configured: set S3_BUCKET, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY, S3_PUBLIC_URL (or none of the S3_ settings, for the local folders)'],
    ['a public address that is no address', { ...COMPLETE, S3_PUBLIC_URL: 'pictures.example.net' }, 'S3_PUBLIC_URL must be the bucket\'s public http(s) address, not pictures.example.net'],
    ['an endpoint of another kind', { ...COMPLETE, S3_ENDPOINT: 'ftp://127.0.0.1' }, 'S3_ENDPOINT must be the http(s) address of the S3-compatible service, not ftp://127.0.0.1'],
    ['a bucket name S3 refuses', { ...COMPLETE, S3_BUCKET: 'My_Pictures' }, 'S3_BUCKET must be a bucket name (3 to 63 lowercase letters, digits, dots and hyphens), not My_Pictures'],
    ['a path style that is neither true nor false', { ...COMPLETE, S3_FORCE_PATH_STYLE: 'sometimes' }, 'S3_FORCE_PATH_STYLE must be true or false, not sometimes'],
    ['a prefix that climbs out', { ...COMPLETE, S3_PREFIX: 'shop/../other' }, 'S3_PREFIX must be folder names of letters, digits, ".", "_" and "-" joined by "/", not shop/../other'],
    ['a secret file that cannot be read', { ...COMPLETE, S3_SECRET_ACCESS_KEY: '', S3_SECRET_ACCESS_KEY_FILE: '/nonexistent/s3-secret' }, 'S3_SECRET_ACCESS_KEY_FILE names /nonexistent/s3-secret, which cannot be read'],
    [
      'two faults at once',
      { ...COMPLETE, S3_ACCESS_KEY_ID: '', S3_PUBLIC_URL: 'cdn' },
      'the picture bucket is half configured: set S3_ACCESS_KEY_ID (or none of the S3_ settings, for the local folders); S3_PUBLIC_URL must be the bucket\'s public http(s) address, not cdn',
    ],
  ])('refuse to start with %s, naming the setting and never the secret', (_name, env, message) => {
    // Stays undefined when the settings are accepted, and the comparison of messages then fails.
    let thrown: Error | undefined;
    try {
      settingsFromEnv(env);
    } catch (err) {
      thrown = err as Error;
    }
    expect(thrown?.message).toBe(message);
    // The stack is checked as well as the message because main.ts prints the whole error at the
    // debug and trace log levels.
    expect(thrown?.stack).not.toContain('SECRET-TEXT');
  });
});
