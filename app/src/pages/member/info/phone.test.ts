/*
 * Runs the pages for changing or binding a phone number against a scripted backend and compares
 * what they send, show and open. Each test builds its own environment, queues answers by path,
 * opens a page with its query and calls its handlers as taps and typing would. Several answers
 * queued for one path are used in turn, and a single one serves repeated requests. The request log
 * covers the whole test, so a later check also counts what earlier steps sent.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, fail, ok } from '@/platform/test';
import checkOwner from './checkOwner';
import bindPhone from './bindPhone';
import checkCode from './checkCode';
import editPhone from '../editPhone/editPhone';

const OLD = '13812345678';
const NEW = '13912345678';

describe('owner check', () => {
  it('moves on to binding only when the service accepts the code', async () => {
    const env = createTestEnv().reply('/login/checkCode', fail('验证码错误'), { code: 500, msg: '服务器繁忙' }, ok());
    const page = env.open(checkOwner, { phone: OLD });
    // A refusal ends in the request layer's toast; the page's continuation never runs.
    void page.on.vcodeInput('111111');
    // The handler is not awaited for this refusal, since its promise would not settle; flushing
    // lets the answer arrive.
    await env.flush();
    expect(env.lastToast).toEqual({ title: '验证码错误', icon: 'none' });
    await page.on.vcodeInput('222222');
    expect(env.lastToast).toEqual({ title: '服务器繁忙', icon: 'none', duration: 2000 });
    expect(env.navCalls).toEqual([]);
    await page.on.vcodeInput('333333');
    expect(env.sent('/login/checkCode').map((r) => r.fields)).toEqual([
      { phone: OLD, code: '111111' },
      { phone: OLD, code: '222222' },
      { phone: OLD, code: '333333' },
    ]);
    // The whole list is compared, so only the accepted third code navigated. The empty query shows
    // that the old number is not handed on.
    expect(env.navCalls).toEqual([{ kind: 'navigateTo', url: '/pages/member/info/bindPhone', query: {} }]);
  });

  it('offers the resend at 61 s and resends a "changePhone" code, restarting at 60', async () => {
    const env = createTestEnv().reply('/login/getCode', ok());
    const page = env.open(checkOwner, { phone: OLD });
    // Sixty one-second ticks take the counter from 60 to 0, yet the link stays hidden; the tick at
    // 61 s reveals it.
    env.clock.advance(60_000);
    expect(page.state).toMatchObject({ times: 0, isShowResend: false });
    env.clock.advance(1000);
    await page.on.resendCode();
    expect(env.sent('/login/getCode')[0].fields).toEqual({ phone: OLD, type: 'changePhone' });
    expect(page.state).toMatchObject({ times: 60, isShowResend: false });
  });
});

describe('binding a number', () => {
  // Both numbers have 11 digits and start with 1, so it is the prefix and not the length that is
  // refused.
  it.each([
    ['a second digit 2', '12012345678'],
    ['the prefix 154', '15412345678'],
  ])('%s keeps "确定" inactive', async (_name, number) => {
    const env = createTestEnv();
    const page = env.open(bindPhone);
    page.on.inputChange(number);
    expect(page.state.enableBtn).toBe(false);
    // The handler is called directly, past the inactive button, so it has to check the number
    // itself.
    await page.on.submit();
    expect(env.requests).toEqual([]);
  });

  it.each([
    [{}, { phone: NEW }],
    [{ type: 'register' }, { type: 'register', phone: NEW }],
  ])('with %j sends a "bindPhone" code, then opens the code page with %j', async (query, next) => {
    const env = createTestEnv().reply('/login/getCode', ok());
    const page = env.open(bindPhone, query);
    page.on.inputChange(NEW);
    await page.on.submit();
    // The code's type stays bindPhone even when the page was opened with type register.
    expect(env.sent('/login/getCode')[0].fields).toEqual({ phone: NEW, type: 'bindPhone' });
    expect(env.lastNav).toEqual({ kind: 'navigateTo', url: '/pages/member/info/checkCode', query: next });
  });
});

describe('confirming the new number', () => {
  it.each([
    ['a change', {}, { kind: 'redirectTo', url: '/pages/member/info/info', query: {} }],
    ['a first WeChat login', { type: 'register' }, { kind: 'switchTab', url: '/pages/index/index' }],
  ])('%s: task 1, then where it leads', async (_name, query, nav) => {
    const env = createTestEnv().reply('/login/updatePhone', ok()).reply('/signIn/doTask', ok());
    const page = env.open(checkCode, { phone: NEW, ...query });
    await page.on.vcodeInput('123456');
    await env.flush();
    expect(env.sent('/login/updatePhone')[0].fields).toEqual({ phone: NEW, code: '123456' });
    // Mapping over every request proves the task is reported once, with its id as a string.
    expect(env.sent('/signIn/doTask').map((r) => r.fields)).toEqual([{ taskId: '1' }]);
    expect(env.navCalls).toEqual([nav]);
  });

  it('a refused change reports no task and stays', async () => {
    const env = createTestEnv().reply('/login/updatePhone', { code: 500, msg: '请先验证当前绑定的手机号' });
    const page = env.open(checkCode, { phone: NEW });
    await page.on.vcodeInput('123456');
    expect(env.lastToast).toEqual({ title: '请先验证当前绑定的手机号', icon: 'none', duration: 2000 });
    expect(env.sent('/signIn/doTask')).toEqual([]);
    expect(env.navCalls).toEqual([]);
  });

  it('resends a "bindPhone" code', async () => {
    const env = createTestEnv().reply('/login/getCode', ok());
    const page = env.open(checkCode, { phone: NEW });
    env.clock.advance(61_000);
    await page.on.resendCode();
    expect(env.sent('/login/getCode')[0].fields).toEqual({ phone: NEW, type: 'bindPhone' });
  });
});

describe('one-page phone change', () => {
  // The answers are queued before opening, because the page requests a code as it opens. The
  // updatePhone answer is left to the tests that submit a code.
  function open() {
    const env = createTestEnv().reply('/login/getCode', ok()).reply('/user/updateUserInfo', ok());
    return { env, page: env.open(editPhone, { id: OLD }) };
  }

  it('confirms the current number, takes the new one and its code, stores it and opens personal information', async () => {
    const { env, page } = open();
    env.reply('/login/updatePhone', ok());
    // No handler has run yet: this is the request made on opening. It carries the phone alone,
    // without the type the other pages send.
    expect(env.sent('/login/getCode')[0].fields).toEqual({ phone: OLD });
    // Five digits send nothing; the sixth triggers the request without a button.
    await page.on.codeInput('12345');
    expect(env.sent('/login/updatePhone')).toEqual([]);
    await page.on.codeInput('123456');
    // flag is the step: 1 confirms the current number, 2 takes the new one, 3 takes its code.
    expect(page.state.flag).toBe(2);
    page.on.newNumber(NEW);
    page.on.next();
    expect(page.state.flag).toBe(3);
    await page.on.codeInput1('654321');
    await env.flush();
    expect(env.sent('/login/getCode').map((r) => r.fields.phone)).toEqual([OLD, NEW]);
    // Both confirmations use the same path, told apart by the phone: OLD at step 1, NEW at step 3.
    expect(env.sent('/login/updatePhone').map((r) => r.fields)).toEqual([{ phone: OLD, code: '123456' }, { phone: NEW, code: '654321' }]);
    expect(env.sent('/user/updateUserInfo')[0].fields).toEqual({ phoneNum: NEW });
    expect(env.lastNav).toEqual({ kind: 'redirectTo', url: '/pages/member/info/info', query: {} });
  });

  it('a refused code shows its message and stays on the step; the same code is not sent twice', async () => {
    const { env, page } = open();
    env.reply('/login/updatePhone', { code: 500, msg: '验证码错误' });
    await page.on.codeInput('123456');
    await page.on.codeInput('123456');
    expect(env.lastToast).toEqual({ title: '验证码错误', icon: 'none', duration: 2000 });
    expect(env.sent('/login/updatePhone')).toHaveLength(1);
    expect(page.state.flag).toBe(1);
  });

  it('a new number shorter than 11 digits goes no further', () => {
    const { env, page } = open();
    page.state.flag = 2;
    page.on.newNumber('1391234');
    page.on.next();
    expect(page.state.flag).toBe(2);
    expect(env.lastToast).toEqual({ title: '请输入11位手机号', icon: 'none' });
    // The one request is the code sent on opening; the 7-digit number adds none.
    expect(env.sent('/login/getCode')).toHaveLength(1);
  });

  it('counts down to −1, then stops at 60; the link resends and counts again', () => {
    const { env, page } = open();
    // From 60, 61 ticks give −1; the 62nd puts 60 back and stops the timer, which leaves nothing
    // pending.
    env.clock.advance(61_000);
    expect(page.state.countDownNum).toBe(-1);
    env.clock.advance(1000);
    expect(page.state.countDownNum).toBe(60);
    expect(env.clock.pending).toBe(0);
    page.on.resend();
    expect(env.sent('/login/getCode').map((r) => r.fields.phone)).toEqual([OLD, OLD]);
    env.clock.advance(1000);
    expect(page.state.countDownNum).toBe(59);
    // At 59 the countdown is running, so this second tap is ignored and the total stays at two:
    // one on opening, one resent.
    page.on.resend();
    expect(env.sent('/login/getCode')).toHaveLength(2);
  });
});
