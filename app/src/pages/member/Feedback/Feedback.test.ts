/*
 * Runs the feedback form against scripted replies and checks number validation, the fields sent,
 * the delayed thanks and the picture upload. The openFeedback helper queues the answers to the
 * submission and opens the page. Cases fill it through its handlers, submit, and read the recorded
 * requests, toasts and navigation. The thanks and the tab change hang on timers, so they appear
 * only as the clock is advanced.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, fail, ok, type Reply } from '@/platform/test';
import page from './Feedback';

/**
 * Several replies are used up in order, one for each submission; with none given, the submission
 * succeeds.
 */
function openFeedback(...answers: Reply[]) {
  const env = createTestEnv();
  env.reply('/feedback/add', ...(answers.length ? answers : [ok({ id: 1 })]));
  const form = env.open(page, {}, 'pages/member/Feedback/Feedback');
  return { env, form };
}

const BAD = { title: '手机号格式不正确', icon: 'none', duration: 1500 };

describe('feedback', () => {
  it.each([
    ['12912345678', false],
    ['1391234567', false],
    ['139123456789', false],
    ['', false],
    ['13912345678', true],
    ['19812345678', true],
    ['19112345678', true],
    ['17912345678', true],
    ['16012345678', true],
  ])('the number %j is accepted: %s, on leaving the field and on submission', async (number, valid) => {
    const { env, form } = openFeedback();
    form.on.blurPhone(number);
    expect(form.state.phoneNum).toBe(number);
    expect(env.toasts).toEqual(valid ? [] : [BAD]);
    await form.on.submit();
    expect(env.sent('/feedback/add')).toHaveLength(valid ? 1 : 0);
    // A bad number is stored all the same, so it is reported twice: once on leaving the field and
    // again when submit tests the state.
    if (!valid) expect(env.toasts).toEqual([BAD, BAD]);
  });

  it('sends type, text, picture and number, thanks 200 ms later and opens the member tab at 300 ms', async () => {
    const { env, form } = openFeedback();
    form.on.pickType(2);
    form.on.input('下单页面卡住');
    env.pickedImage = { name: 'a.png', type: 'image/png', bytes: new Uint8Array([1]) };
    env.reply('/upload/uploadImg', ok('/uploads/a.png'));
    await form.on.pickPicture();
    // The state holds the thumbnail address, the upload's answer plus the suffix, and that same
    // text is what gets submitted.
    expect(form.state.imgStr).toBe('/uploads/a.png?imageView2/1/w/200/h/200');
    form.on.blurPhone('13912345678');
    await form.on.submit();
    expect(env.sent('/feedback/add')[0].fields).toEqual({
      type: 'bug反馈', text: '下单页面卡住', picture: '/uploads/a.png?imageView2/1/w/200/h/200', phoneNum: '13912345678',
    });
    // Both timers start at the answer: 199 shows nothing, 200 the thanks, and another 100 reaches
    // the tab change at 300.
    env.clock.advance(199);
    expect(env.toasts.map((t) => t.title)).not.toContain('提交成功');
    env.clock.advance(1);
    expect(env.lastToast).toEqual({ title: '提交成功', icon: 'success' });
    expect(env.navCalls).toEqual([]);
    env.clock.advance(100);
    expect(env.navCalls).toEqual([{ kind: 'switchTab', url: '/pages/member/member' }]);
  });

  it('an empty text and no picture still submit once the number is valid', async () => {
    const { env, form } = openFeedback();
    form.on.blurPhone('13912345678');
    await form.on.submit();
    // The untouched type is position 0, the first of the list.
    expect(env.sent('/feedback/add')[0].fields).toEqual({ type: '功能建议', text: '', picture: '', phoneNum: '13912345678' });
  });

  it('a refused or failed sending stays on the page without thanks', async () => {
    const { env, form } = openFeedback(fail('反馈类型不存在'), { code: 500, msg: '服务器繁忙，请稍后再试', data: null });
    form.on.blurPhone('13912345678');
    // Nothing holds back a second submission here, so the two calls take the two queued replies,
    // first the refusal and then the service error.
    void form.on.submit();
    await form.on.submit();
    await env.flush();
    // Well past 200 and 300 ms, so a timer wrongly started after a failure would have fired by
    // now.
    env.clock.advance(1000);
    expect(env.toasts.map((t) => t.title)).toEqual(['反馈类型不存在', '服务器繁忙，请稍后再试']);
    expect(env.navCalls).toEqual([]);
  });

  it('a cancelled or failed picture keeps the previous one', async () => {
    const { env, form } = openFeedback();
    form.state.imgStr = '/uploads/old.png?imageView2/1/w/200/h/200';
    // No picture has been set in the environment yet, which makes this the cancelled pick.
    await form.on.pickPicture();
    env.pickedImage = { name: 'b.png', type: 'image/png', bytes: new Uint8Array([1]) };
    env.reply('/upload/uploadImg', { networkError: 'offline' });
    // Left pending because the network dialog must be closed before the upload call can return.
    const picking = form.on.pickPicture();
    await env.flush();
    env.modals[0]?.close();
    await picking;
    expect(form.state.imgStr).toBe('/uploads/old.png?imageView2/1/w/200/h/200');
  });
});
