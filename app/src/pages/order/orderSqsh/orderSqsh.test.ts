/*
 * Plays a shopper's after-sale application against a fake environment: opening the page, choosing
 * a reason, adding pictures and submitting. Each test registers its replies first, calls the
 * page's handlers as the screen would, and compares the page state with the fields that were sent.
 * Deferred replies hold a request open, so that the state in between, with an upload or a
 * submission under way, can be checked. Dialogs stay open until a test closes them, and the submit
 * handler waits for that before it goes back.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, Deferred, fail, ok, type Reply } from '@/platform/test';
import page, { MAX_PICTURE_BYTES, canAddPicture } from './orderSqsh';

/**
 * The amounts fit together, 60 in total less 10 by card leaving 50 to refund, but the page
 * calculates nothing and stores the object as it came.
 */
const preview = { info: { productSpecImg: '/p.jpg', productName: '沙发', specDesc: '灰色', price: 60, buyNum: 1 }, refundFee: 50, totalFee: 60, cardFee: 10 };
/**
 * There is no `blob` here, so the page takes the size from the length of `bytes`.
 */
const picture = (name: string, size = 10) => ({ name, type: 'image/jpeg', bytes: new Uint8Array(size) });

/**
 * `submits` are the answers to successive submissions; without any, a submission succeeds. An
 * undefined `val` is left out of the query altogether, as when the page is opened without a
 * status.
 */
function openApplication(val: string | undefined, ...submits: Reply[]) {
  const env = createTestEnv();
  env.reply('/order/beforeApplyReturn', ok(preview));
  env.reply('/order/applyReturn', ...(submits.length ? submits : [ok(null)]));
  const p = env.open(page, val === undefined ? { id: '71' } : { id: '71', val });
  return { env, p };
}

describe('after-sale application', () => {
  it.each([
    ['1', '待发货'],
    ['2', '待收货'],
    ['3', '已收货'],
    [undefined, '已收货'],
  ])('val %s shows the goods state %s and loads the item', async (val, text) => {
    const { env, p } = openApplication(val);
    await env.flush();
    expect(p.state.valText).toBe(text);
    expect(env.sent('/order/beforeApplyReturn')[0].fields).toEqual({ id: '71' });
    expect(p.state.listDetails).toEqual(preview);
  });

  // A tap writes `name`, and "save" alone copies it to `yuanyin`, the value that is sent. Closing
  // the sheet in another way keeps the tapped `name` but sends an empty reason, which the handler
  // does not block.
  it.each([
    ['closed with its icon', 'btnSure', ''],
    ['closed by a tap outside', 'onClose', ''],
    ['confirmed', 'save', '不想要了'],
  ] as const)('a reason tapped and the sheet %s (%s): the row shows what is sent', async (_name, close, sent) => {
    const { env, p } = openApplication('2');
    await env.flush();
    p.on.showPopup1();
    expect(p.state.showNc).toBe(true);
    p.on.onClick('不想要了');
    p.on[close]();
    expect([p.state.showNc, p.state.yuanyin, p.state.name]).toEqual([false, sent, '不想要了']);
    void p.on.sureSh();
    await env.flush();
    expect(env.sent('/order/applyReturn')[0].fields.returnReason).toBe(sent);
  });

  // The second tap changes `name` to "商品降价" while `yuanyin` keeps the reason confirmed earlier.
  // Without pictures `returnImg` goes out as an empty string.
  it('a reason confirmed stays when a later one is only tapped', async () => {
    const { env, p } = openApplication('2');
    p.on.onClick('地址信息填写错误');
    p.on.save();
    p.on.showPopup1();
    p.on.onClick('商品降价');
    p.on.btnSure();
    p.on.textinput('尺寸不合适');
    void p.on.sureSh();
    await env.flush();
    expect(env.sent('/order/applyReturn')[0].fields).toEqual({ id: '71', returnReason: '地址信息填写错误', returnReasonDesc: '尺寸不合适', returnImg: '' });
  });

  it('uploads up to three pictures, each removable, and sends their addresses', async () => {
    const { env, p } = openApplication('3');
    let n = 0;
    // Every upload gets the next number, so an address tells which upload it came from. The fourth
    // pick stops at the limit before uploading, hence three uploads; after one removal the next
    // picture is number 4, and it joins at the end.
    env.reply('/upload/uploadImg', () => ok(`/uploads/${++n}.jpg`));
    for (const name of ['a', 'b', 'c', 'd']) {
      env.pickedImage = picture(name);
      await p.on.addPicture();
    }
    expect(env.uploads.map((u) => [u.url, u.formData])).toEqual(Array(3).fill(['http://upload.test/upload/uploadImg', { user: 'test' }]));
    expect(p.state.imgStr).toBe('/uploads/1.jpg,/uploads/2.jpg,/uploads/3.jpg');
    p.on.removePicture(1);
    expect(p.state.imgStr).toBe('/uploads/1.jpg,/uploads/3.jpg');
    await p.on.addPicture();
    p.on.onClick('商品降价');
    p.on.save();
    void p.on.sureSh();
    await env.flush();
    expect(env.sent('/order/applyReturn')[0].fields.returnImg).toBe('/uploads/1.jpg,/uploads/3.jpg,/uploads/4.jpg');
  });

  it('offers "上传凭证" until three pictures are shown or on their way', async () => {
    const { env, p } = openApplication('3');
    const third = new Deferred();
    env.reply('/upload/uploadImg', ok('/uploads/1.jpg'), ok('/uploads/2.jpg'), third);
    for (const name of ['a', 'b']) {
      env.pickedImage = picture(name);
      await p.on.addPicture();
    }
    expect(canAddPicture(p.state)).toBe(true);
    env.pickedImage = picture('c');
    const adding = p.on.addPicture();
    await env.flush();
    // Two pictures shown plus one on its way make 3, which is no longer under the limit, although
    // the list still holds two.
    expect([p.state.fileList.length, canAddPicture(p.state)]).toEqual([2, false]);
    third.resolve(ok('/uploads/3.jpg'));
    await adding;
    p.on.removePicture(0);
    expect(canAddPicture(p.state)).toBe(true);
  });

  // The size check lets exactly 5 MB through, so one byte more is the smallest refused picture. In
  // the other two cases the upload yields no address, and the list and `imgStr` stay empty.
  it.each([
    ['too large a picture', picture('big', MAX_PICTURE_BYTES + 1), ok('/uploads/x.jpg'), '图片不能超过5MB'],
    ['a failed upload', picture('a'), { networkError: 'offline' }, '上传失败'],
    ['an answer without an address', picture('a'), fail('仅支持PNG、JPEG、GIF或WebP格式的图片'), '上传失败'],
  ])('%s adds nothing and says so', async (_name, file, answer, toast) => {
    const { env, p } = openApplication('3');
    env.reply('/upload/uploadImg', answer as Reply);
    env.pickedImage = file;
    await p.on.addPicture();
    expect([p.state.fileList, p.state.imgStr, env.lastToast?.title]).toEqual([[], '', toast]);
  });

  // `submitting` is set before the handler first waits, so a second call made straight after the
  // first returns without sending.
  it('a second tap while the first is under way sends nothing; success shows the dialog, then back', async () => {
    const answer = new Deferred();
    const { env, p } = openApplication('2', answer);
    const first = p.on.sureSh();
    void p.on.sureSh();
    await env.flush();
    expect(env.sent('/order/applyReturn')).toHaveLength(1);
    answer.resolve(ok(null));
    await env.flush();
    expect(env.modals[0]).toMatchObject({
      title: '提交成功', content: '工作人员会在1-3个工作日进行审核，如需加快审可以联系客服人员', showCancel: false, confirmText: '我知道了',
    });
    expect(env.navCalls).toEqual([]);
    // The handler is still waiting on the dialog here; closing it lets `first` finish and the page
    // go back.
    env.modals[0].close();
    await first;
    expect(env.navCalls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it.each([
    ['a refusal', fail('已超过售后申请时间')],
    ['a transport failure', { networkError: 'offline' }],
    ['a 500', { code: 500, msg: '服务异常' }],
  ])('after %s the page stays and may submit again', async (_name, refusal) => {
    const { env, p } = openApplication('2', refusal as Reply, ok(null));
    const first = p.on.sureSh();
    await env.flush();
    // Closes whatever dialogs were opened along the way, so that none is left pending when `first`
    // is awaited. Any answer whose code is not OK, or no answer at all, clears `submitting`, which
    // is why the second submission is sent.
    env.modals.forEach((m) => m.close());
    await first;
    expect(env.navCalls).toEqual([]);
    void p.on.sureSh();
    await env.flush();
    expect(env.sent('/order/applyReturn')).toHaveLength(2);
  });

  // Null data is skipped, so `listDetails` keeps its initial null and loading finishes without an
  // error.
  it('an answer without data leaves the page empty and working', async () => {
    const env = createTestEnv();
    env.reply('/order/beforeApplyReturn', ok(null));
    const p = env.open(page, { id: '71', val: '1' });
    await env.flush();
    expect(p.state.listDetails).toBeNull();
  });
});
