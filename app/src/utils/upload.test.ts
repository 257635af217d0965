/*
 * Runs the picture upload against two local HTTP servers, one standing for the shop and one for
 * the upload host, so a test can check that the right server got the request and the other got
 * none. Both servers start once and are shared by all tests. Before each test their recorded
 * requests are emptied, their answers reset and a new client wired, so a test may change an answer
 * or the picked picture without affecting the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UPLOAD_PATH } from './upload';
import { startServer, until, wire, type Received, type TestServer, type Wired } from './testing/server';

const PICTURE = { name: 'photo.jpg', type: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) };

let shop: TestServer;
let pictures: TestServer;
let w: Wired;

beforeAll(async () => {
  [shop, pictures] = await Promise.all([startServer(), startServer()]);
});
afterAll(() => Promise.all([shop.close(), pictures.close()]));
beforeEach(() => {
  shop.received.length = 0;
  pictures.received.length = 0;
  // The two servers answer with different addresses, a.jpg and b.jpg, so the returned address also
  // tells which one was asked.
  shop.on(UPLOAD_PATH, { json: { code: 1001, msg: '', data: 'http://pic.test/a.jpg' } });
  pictures.on(UPLOAD_PATH, { json: { code: 1001, msg: '', data: 'http://pic.test/b.jpg' } });
  w = wire(shop.url, { uploadHost: pictures.url, timeoutMs: 200 });
  // A token is stored so that its absence from the request headers shows the upload leaves it out,
  // not that nobody was logged in.
  w.env.store.set('TOKEN', 'tok');
  w.env.pickedImage = PICTURE;
});

function multipart(r: Received): string {
  // Latin-1 turns each byte into one character of the same code, so the picture's bytes survive
  // and can be compared as "\xff\xd8\xff\xd9"; UTF-8 would replace them.
  return r.body.toString('latin1');
}

describe('picture upload to the shop service', () => {
  it('sends the picked picture as the part "file" without token, with the loading toast hidden after', async () => {
    const address = await w.api.uploadPicture();
    expect(address).toBe('http://pic.test/a.jpg');
    const [r] = shop.received;
    expect([r.method, r.path]).toEqual(['POST', UPLOAD_PATH]);
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(r.headers.token).toBeUndefined();
    expect(multipart(r)).toContain('Content-Disposition: form-data; name="file"; filename="photo.jpg"');
    expect(multipart(r)).toContain('\xff\xd8\xff\xd9');
    expect(pictures.received).toEqual([]);
    expect(w.env.toasts).toEqual([expect.objectContaining({ title: '正在上传……', icon: 'loading' })]);
    expect(w.env.toastHidden).toBe(1);
    expect(w.env.modals).toEqual([]);
  });

  it('does nothing when no picture is picked', async () => {
    w.env.pickedImage = null;
    expect(await w.api.uploadPicture()).toBeNull();
    expect(shop.received).toEqual([]);
    expect(w.env.toasts).toEqual([]);
  });

  it.each([
    ['a dropped connection', 'drop' as const],
    ['an answer without an address', { status: 500, text: 'Internal Server Error' }],
  ])('shows "上传失败" with no cancel after %s, and hides the toast', async (_, answer) => {
    shop.on(UPLOAD_PATH, answer);
    // Not awaited yet: uploadPicture waits for the dialog to close before it resolves, so awaiting
    // here would hang.
    const upload = w.api.uploadPicture();
    await until(() => w.env.modals.length > 0);
    expect(w.env.modals[0]).toMatchObject({ title: '提示', content: '上传失败', showCancel: false });
    expect(w.env.toastHidden).toBe(1);
    w.env.modals[0].close();
    expect(await upload).toBeNull();
  });
});

describe('picture upload to the upload host', () => {
  it('sends user "test" beside the file and shows nothing', async () => {
    expect(await w.api.uploadToUploadHost(PICTURE)).toBe('http://pic.test/b.jpg');
    const [r] = pictures.received;
    expect(r.path).toBe(UPLOAD_PATH);
    expect(multipart(r)).toMatch(/name="user"\r\n\r\ntest\r\n/);
    expect(multipart(r)).toContain('name="file"; filename="photo.jpg"');
    expect(shop.received).toEqual([]);
    expect([w.env.toasts, w.env.modals, w.env.toastHidden]).toEqual([[], [], 0]);
  });

  it('ignores a failure', async () => {
    pictures.on(UPLOAD_PATH, 'hang');
    expect(await w.api.uploadToUploadHost(PICTURE)).toBeNull();
    expect([w.env.toasts, w.env.modals]).toEqual([[], []]);
  });
});
