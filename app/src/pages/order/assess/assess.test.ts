/*
 * Drives the review form from opening to submission against queued replies. Opening with an order
 * item id asks the service which item is reviewed; the handlers then fill the state, and `savePj`
 * turns it into one request whose fields are compared as strings. Failure cases cover the upload,
 * a refused submission and an item that could not be loaded.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, Deferred, fail, ok, type Reply } from '@/platform/test';
import page from './assess';

/**
 * The id 71 differs from the route's 7 so that the tests can tell which of the two is sent: 7 asks
 * for the item, 71 is what the review is filed under.
 */
const item = { id: 71, productSpecImg: '/p.jpg', productName: '沙发', specDesc: '灰色', price: 60 };
const picture = { name: 'a.jpg', type: 'image/jpeg', bytes: new Uint8Array(4) };

/**
 * The replies are queued before `open`, since `onLoad` sends its request at once; without explicit
 * `submits` the submission succeeds.
 */
function openReview(before: Reply = ok(item), ...submits: Reply[]) {
  const env = createTestEnv();
  env.reply('/userComment/beforeComment', before);
  env.reply('/userComment/addComment', ...(submits.length ? submits : [ok(null)]));
  const p = env.open(page, { id: '7' });
  return { env, p };
}

describe('review', () => {
  it('reviews the item beforeComment names; untouched, it sends zero stars, empty texts and the anonymous tick', async () => {
    const { env, p } = openReview();
    await env.flush();
    expect(env.sent('/userComment/beforeComment')[0].fields).toEqual({ itemId: '7' });
    await p.on.savePj();
    expect(env.sent('/userComment/addComment')[0].fields).toEqual({
      itemId: '71', imgs: '', msg: '', symthesizeStar: '0', designStar: '0', functionStar: '0', logisticsStar: '0', anonymous: '1',
    });
    expect(env.lastNav).toEqual({ kind: 'navigateTo', url: '/pages/order/order', query: {} });
  });

  // Each rating gets a different number, so two handlers or request fields swapped by mistake
  // would show.
  it('sends the four ratings by their labels, the text and an unticked box', async () => {
    const { env, p } = openReview();
    await env.flush();
    p.on.onChangePj(5);
    p.on.onChangePj1(4);
    p.on.onChangePj2(3);
    p.on.onChangePj3(2);
    p.on.textinput('很舒服');
    p.on.onCheck(false);
    await p.on.savePj();
    expect(env.sent('/userComment/addComment')[0].fields).toMatchObject({
      msg: '很舒服', symthesizeStar: '5', designStar: '4', functionStar: '3', logisticsStar: '2', anonymous: '0',
    });
  });

  it('keeps one picture: a second pick replaces the first, a failed upload keeps it', async () => {
    const { env, p } = openReview();
    env.reply('/upload/uploadImg', ok('/uploads/1.jpg'), ok('/uploads/2.jpg'), { networkError: 'offline' });
    env.pickedImage = picture;
    await p.on.uploadPhoto();
    expect(p.state.fileList).toBe('/uploads/1.jpg?imageView2/1/w/200/h/200');
    expect(env.uploads[0].url).toBe('http://shop.test/upload/uploadImg');
    await p.on.uploadPhoto();
    // Not awaited yet: the failed upload opens a modal, and the test closes it before waiting for
    // the handler. The resulting null address leaves `fileList` at the second picture.
    const upload = p.on.uploadPhoto();
    await env.flush();
    expect(env.modals[0]).toMatchObject({ title: '提示', content: '上传失败', showCancel: false });
    env.modals[0].close();
    await upload;
    expect(p.state.fileList).toBe('/uploads/2.jpg?imageView2/1/w/200/h/200');
    await p.on.savePj();
    expect(env.sent('/userComment/addComment')[0].fields.imgs).toBe('/uploads/2.jpg?imageView2/1/w/200/h/200');
  });

  // The deferred reply keeps the first submission pending while the second call returns early on
  // `submitting`. The refusal must clear that flag, or the third call would send nothing.
  it('a second tap while the first is under way sends nothing; a refusal lets the shopper try again', async () => {
    const first = new Deferred();
    const { env, p } = openReview(ok(item), first, ok(null));
    await env.flush();
    const sending = p.on.savePj();
    await p.on.savePj();
    first.resolve(fail('该商品已评价'));
    await sending;
    expect([env.sent('/userComment/addComment').length, env.navCalls]).toEqual([1, []]);
    await p.on.savePj();
    expect(env.sent('/userComment/addComment')).toHaveLength(2);
  });

  // With `dataDetails` still null, a submission would carry a null `itemId`.
  it.each([
    ['a 500', { code: 500, msg: '服务异常' }],
    ['a 1003', { code: 1003, msg: '请登录' }],
  ])('beforeComment answered with %s leaves the item empty', async (_name, answer) => {
    const { env, p } = openReview(answer as Reply);
    await env.flush();
    expect(p.state.dataDetails).toBeNull();
  });
});
