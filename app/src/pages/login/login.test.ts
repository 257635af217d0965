/*
 * Opens the login pages in a fake environment and checks what each handler leaves behind. A test
 * queues replies by path, sets the globals a page reads, opens the page and calls its handlers
 * through `page.on`. It then compares the fields sent, the token store, the toasts, the loading
 * entries and the navigation calls that the environment recorded. The environment is built anew
 * for each test, so no token, timer or reply carries over. Time moves only when a test advances
 * the clock, and `env.flush` lets work finish that the test did not await.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, Deferred, fail, ok, type TestEnv } from '@/platform/test';
import type { WxProfile } from '@/platform/types';
import gate from '@/pages/logss/logss';
import quickLogin from './quickLogin';
import importVerification from './importVerification';
import findPasswdVaild from './findPasswdVaild';
import passwordLogin from './passwordLogin';
import setPasswd from './setPasswd';
import resetPasswd from './resetPasswd';
import retrievePassword from './retrievePassword';
import bindPhone from '@/pages/member/info/bindPhone';
import { DATA_FAULT } from '@/utils/api';

/** A code-sending page with a valid number typed: its send handler. */
function tapper(page: { on: Record<string, (...args: unknown[]) => unknown> }, handler: string) {
  // The number goes in before the handler is handed back, so both taps of a double tap start from
  // a filled field. The returned function passes on the handler's promise, which lets the caller
  // await both taps together.
  page.on.inputChange(PHONE);
  return () => page.on[handler]();
}

/**
 * `tapper` above may read this constant although it is declared later, because it runs only once a
 * test calls it, after the module has been evaluated.
 */
const PHONE = '13812345678';
/** The short message of an answer held back for not holding the declared data. */
const DATA_FAULT_TOAST = { title: DATA_FAULT, icon: 'none' };
/**
 * `errorToast` always sets a duration of 2000, while `DATA_FAULT_TOAST` has none. `toEqual`
 * compares the whole toast, so a test also pins which of the two forms was shown.
 */
const SYSTEM_ERROR = { title: '系统异常，请稍后再试', icon: 'none', duration: 2000 };

/**
 * `rawData` is the JSON text of the very same `userInfo`, and the result is the same on every
 * call. Tests can therefore build a second profile and compare it by value with what was sent.
 */
function wxProfile(nickName = '小林'): WxProfile {
  const userInfo = { nickName, avatarUrl: '', gender: 0 };
  return { rawData: JSON.stringify(userInfo), signature: '', encryptedData: '', iv: '', userInfo };
}

/**
 * Changes the given environment and returns it, so that `reply` can be chained. Call it before
 * `open`: quick login does not pick up a later change of `thirdLogin`.
 */
function withWeChat(env: TestEnv): TestEnv {
  env.globalData.thirdLogin = true;
  env.profile = wxProfile();
  return env;
}

describe('login gate', () => {
  it('keeps the inviter and hands it to quick login; the other links', () => {
    const env = createTestEnv();
    const page = env.open(gate, { userId: '42' });
    expect(page.state).toMatchObject({ canIUse: true, userId: '42' });
    page.on.bindGetUserInfo();
    page.on.zgg();
    page.on.yhxy();
    // The whole list is compared, so the order of the three links counts. A `navigateTo` entry
    // carries its query even when empty, a `switchTab` entry has none.
    expect(env.navCalls).toEqual([
      { kind: 'navigateTo', url: '/pages/login/quickLogin', query: { userId: '42' } },
      { kind: 'switchTab', url: '/pages/index/index' },
      { kind: 'navigateTo', url: '/pages/yhxy/yhxy', query: {} },
    ]);
  });

  it('opens quick login without an inviter when it had none', () => {
    const env = createTestEnv();
    env.open(gate).on.bindGetUserInfo();
    // The query must be empty rather than hold a null `userId`: `toEqual` overlooks an undefined
    // key but not a null one.
    expect(env.lastNav).toEqual({ kind: 'navigateTo', url: '/pages/login/quickLogin', query: {} });
  });
});

describe('quick login', () => {
  // The rule's own table is with the rule; these show the page applies it.
  it.each([
    ['13812345678', true],
    ['15412345678', false],
    ['138123456789', false],
  ])('the number %s enables the button: %s, and only then sends a code', async (number, enabled) => {
    const env = createTestEnv().reply('/login/getCode', ok());
    const page = env.open(quickLogin);
    page.on.inputChange(number);
    expect(page.state.enableBtn).toBe(enabled);
    await page.on.sendCode();
    // The handler is called even while the button is disabled, so this covers the page's own guard
    // and not just the grey button. For 15412345678 the list of sent requests stays empty.
    expect(env.sent('/login/getCode').map((r) => r.fields)).toEqual(enabled ? [{ phone: number, type: 'login' }] : []);
  });

  it('tests every keystroke: removing a digit disables the button again', () => {
    const page = createTestEnv().open(quickLogin);
    page.on.inputChange(PHONE);
    // Ten digits are left, 1381234567, one short of a mobile number.
    page.on.inputChange(PHONE.slice(0, 10));
    expect(page.state).toMatchObject({ phoneNum: PHONE.slice(0, 10), enableBtn: false });
  });

  it('opens code entry once the code is sent, handing on the inviter', async () => {
    const env = createTestEnv().reply('/login/getCode', ok());
    const page = env.open(quickLogin, { userId: '42' });
    page.on.inputChange(PHONE);
    await page.on.sendCode();
    // `sendCodeThenOpen` adds the phone to the query it was given, so the inviter and the number
    // travel together. The code page reads both in `onLoad`.
    expect(env.lastNav).toEqual({ kind: 'navigateTo', url: '/pages/login/importVerification', query: { userId: '42', phone: PHONE } });
  });

  // Each row gives a function that opens the page, not an open page, because the environment
  // exists only inside the test. Phone binding calls its send handler `submit`.
  it.each([
    ['quick login', (env: TestEnv) => tapper(env.open(quickLogin), 'sendCode')],
    ['password recovery', (env: TestEnv) => tapper(env.open(retrievePassword), 'sendCode')],
    ['phone binding', (env: TestEnv) => tapper(env.open(bindPhone), 'submit')],
  ])('%s: a double tap sends one code and opens the code page once', async (_n, open) => {
    const env = createTestEnv().reply('/login/getCode', ok());
    const tap = open(env);
    // Both taps start before the first answer is in. In `sendCodeThenOpen` a tap that gets no
    // answer returns without navigating or toasting, hence one navigation and no toast.
    await Promise.all([tap(), tap()]);
    expect(env.sent('/login/getCode')).toHaveLength(1);
    expect(env.navCalls).toHaveLength(1);
    expect(env.toasts).toEqual([]);
  });

  // The server's own message is not shown here: `sendCodeThenOpen` answers every code other than
  // OK with the fixed system-error text.
  it.each([
    ['500', { code: 500, msg: '服务器繁忙' }],
    ['1003', { code: 1003, msg: '请先登录' }],
  ])('a %s answer shows the system-error toast and opens no code page', async (_name, reply) => {
    const env = createTestEnv().reply('/login/getCode', reply);
    const page = env.open(quickLogin);
    page.on.inputChange(PHONE);
    await page.on.sendCode();
    expect(env.lastToast).toEqual(SYSTEM_ERROR);
    // Only the code page is looked for, so some other navigation after the answer would not fail
    // this test.
    expect(env.navCalls.filter((n) => n.url === '/pages/login/importVerification')).toEqual([]);
  });

  // `wechatLoginOffered` needs both conditions. Each refusing row switches off just one of them,
  // so neither check can be dropped unnoticed.
  it.each([
    ['the shop offers it and the platform has a road', true, true, true],
    ['the shop does not offer it', false, true, false],
    ['the platform has no road (production browser)', true, false, false],
  ])('draws the WeChat block when %s', (_name, shop, road, drawn) => {
    const env = createTestEnv();
    env.globalData.thirdLogin = shop;
    env.wxLoginOffered = road;
    expect(env.open(quickLogin).state.thirdLogin).toBe(drawn);
    expect(env.open(passwordLogin).state.thirdLogin).toBe(drawn);
  });

  it('keeps the WeChat block off when the configuration arrives after the page was created', () => {
    const env = createTestEnv();
    const page = env.open(quickLogin);
    env.globalData.thirdLogin = true;
    // The offer is settled when the page is created. A page that followed the global live would
    // turn true here.
    expect(page.state.thirdLogin).toBe(false);
  });
});

describe('code entry', () => {
  it('counts 60 … 0 once a second, shows the resend link 61 s after load, and a resend restarts at 60', async () => {
    const env = createTestEnv().reply('/login/getCode', ok());
    const page = env.open(importVerification, { phone: PHONE });
    // The count stands at 60 as soon as the page is loaded, because `onLoad` starts it. After 1 s
    // it is 59, after 60 s it is 0, and the link needs one more tick, at 61 s.
    expect(page.state).toMatchObject({ phone: PHONE, times: 60, isShowResend: false });
    env.clock.advance(1000);
    expect(page.state.times).toBe(59);
    env.clock.advance(59_000);
    expect(page.state).toMatchObject({ times: 0, isShowResend: false });
    env.clock.advance(1000);
    expect(page.state.isShowResend).toBe(true);

    // The handler sends nothing until `isShowResend` is true, so the clock has to pass 61 s before
    // this call.
    await page.on.resendCode();
    expect(env.sent('/login/getCode').map((r) => r.fields)).toEqual([{ phone: PHONE, type: 'login' }]);
    expect(page.state).toMatchObject({ times: 60, isShowResend: false });
    env.clock.advance(1000);
    expect(page.state.times).toBe(59);
    // One timer is left after the restart. If the first countdown were still running beside the
    // new one, two would be pending.
    expect(env.clock.pending).toBe(1);
  });

  it('a double tap on "重新发送" sends one code', async () => {
    const env = createTestEnv().reply('/login/getCode', ok());
    const page = env.open(importVerification, { phone: PHONE });
    // Without this wait the handler would return early for both taps, and the test would count no
    // code at all.
    env.clock.advance(61_000);
    await Promise.all([page.on.resendCode(), page.on.resendCode()]);
    expect(env.sent('/login/getCode')).toHaveLength(1);
    expect(env.toasts).toEqual([]);
  });

  it('a refused resend keeps the link and shows the system-error toast', async () => {
    const env = createTestEnv().reply('/login/getCode', { code: 500, msg: 'x' });
    const page = env.open(importVerification, { phone: PHONE });
    env.clock.advance(61_000);
    await page.on.resendCode();
    // A refused resend must not restart the countdown, or the user would wait another 61 s for a
    // code that was never sent.
    expect(page.state).toMatchObject({ times: 0, isShowResend: true });
    expect(env.lastToast).toEqual(SYSTEM_ERROR);
  });

  it('a new account stores the token, reports task 1 and sets a first password; the inviter reaches fastLogin', async () => {
    const env = createTestEnv().reply('/login/fast', ok({ token: 'T1', first: true })).reply('/signIn/doTask', ok());
    const page = env.open(importVerification, { phone: PHONE, userId: '42' });
    await page.on.vcodeInput('123456');
    // The task report is started with `void`, so awaiting `vcodeInput` does not wait for it. The
    // flush lets it finish.
    await env.flush();
    // The inviter arrives as `userId` in the page's query and leaves as `inviterId` in the
    // request.
    expect(env.sent('/login/fast')[0].fields).toEqual({ phone: PHONE, code: '123456', inviterId: '42' });
    expect(env.store.get('TOKEN')).toBe('T1');
    expect(env.sent('/signIn/doTask')[0].fields).toEqual({ taskId: '1' });
    expect(env.navCalls).toEqual([{ kind: 'navigateTo', url: '/pages/login/setPasswd', query: {} }]);
  });

  it('a known account stores the token and switches to the home tab without a task', async () => {
    const env = createTestEnv().reply('/login/fast', ok({ token: 'T2', first: false }));
    const page = env.open(importVerification, { phone: PHONE });
    await page.on.vcodeInput('123456');
    // The page passes a null inviter here, and the sent fields carry no `inviterId` at all.
    expect(env.sent('/login/fast')[0].fields).toEqual({ phone: PHONE, code: '123456' });
    expect(env.store.get('TOKEN')).toBe('T2');
    expect(env.sent('/signIn/doTask')).toEqual([]);
    expect(env.navCalls).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
  });

  // Only the first row reaches the page's own `errorToast`, which shows the server's message for
  // 2000 ms. The other two are OK answers that lack the declared data.
  it.each([
    ['500 with its message', { code: 500, msg: '验证码错误' }, { title: '验证码错误', icon: 'none', duration: 2000 }],
    ['success without a token', ok({ first: true }), DATA_FAULT_TOAST],
    ['success without data', ok(null), DATA_FAULT_TOAST],
  ])('%s: nothing stored, the page stays', async (_name, reply, toast) => {
    const env = createTestEnv().reply('/login/fast', reply);
    const page = env.open(importVerification, { phone: PHONE });
    // A success without the declared data is not delivered: the continuation never runs.
    void page.on.vcodeInput('123456');
    // Awaiting the handler would hang in the rows whose answer is never delivered, so the test
    // flushes instead. The same code then serves all three rows.
    await env.flush();
    expect(env.store.get('TOKEN')).toBeUndefined();
    expect(env.navCalls).toEqual([]);
    expect(env.lastToast).toEqual(toast);
  });

  it('recovery code entry logs in, opens the new-password page without a task, and resends "resetPwd"', async () => {
    // `first: true` is the case in which `importVerification` reports a task. The recovery page
    // ignores the login it is handed, so the flag must change nothing here.
    const env = createTestEnv().reply('/login/fast', ok({ token: 'T3', first: true })).reply('/login/getCode', ok());
    const page = env.open(findPasswdVaild, { phone: PHONE });
    await page.on.vcodeInput('654321');
    expect(env.store.get('TOKEN')).toBe('T3');
    expect(env.sent('/signIn/doTask')).toEqual([]);
    expect(env.lastNav).toEqual({ kind: 'navigateTo', url: '/pages/login/resetPasswd', query: {} });
    env.clock.advance(61_000);
    await page.on.resendCode();
    // The resend type is the one the page gave to `codeLoginPage`. With 'login' in its place the
    // recovery page would ask for the wrong kind of code.
    expect(env.sent('/login/getCode')[0].fields).toEqual({ phone: PHONE, type: 'resetPwd' });
  });
});

describe('WeChat login sequence', () => {
  it.each([
    ['a new account binds its phone', true, { kind: 'navigateTo', url: '/pages/member/info/bindPhone', query: { type: 'register' } }],
    ['a known account goes home', false, { kind: 'switchTab', url: '/pages/index/index' }],
  ])('%s', async (_name, first, nav) => {
    const env = withWeChat(createTestEnv()).reply('/login/weixin', ok({ token: 'W1', first }));
    const page = env.open(quickLogin, { userId: '7' });
    await page.on.authWx();
    // `rawData` goes out exactly as the profile held it, and the inviter comes from the page's
    // query.
    expect(env.sent('/login/weixin')[0].fields).toEqual({ rawData: wxProfile().rawData, inviterId: '7' });
    expect(page.state.userInfo).toEqual(wxProfile().userInfo);
    expect(env.store.get('TOKEN')).toBe('W1');
    // The environment records each indicator text and writes '<hidden>' when it is taken down.
    // `sendWxLogin` hides it before looking at the answer, so every later branch is covered.
    expect(env.loading).toEqual(['正在登录中', '<hidden>']);
    expect(env.navCalls).toEqual([nav]);
  });

  it('password login runs the same sequence', async () => {
    const env = withWeChat(createTestEnv()).reply('/login/weixin', ok({ token: 'W2', first: true }));
    await env.open(passwordLogin).on.authWx();
    expect(env.store.get('TOKEN')).toBe('W2');
    expect(env.lastNav?.url).toBe('/pages/member/info/bindPhone');
  });

  it('refused authorisation: no request, the indicator goes', async () => {
    const env = withWeChat(createTestEnv());
    // With no profile, `askProfile` gives null and `wechatLogin` stops before the request. The
    // indicator was already up by then, which is why the list still holds two entries.
    env.profile = null;
    await env.open(quickLogin).on.authWx();
    expect(env.requests).toEqual([]);
    expect(env.loading).toEqual(['正在登录中', '<hidden>']);
  });

  // A 500 answer reaches the page, which toasts it through `errorToast`. In the other two rows the
  // page gets no answer and stays silent, so their toasts lack the duration.
  it.each([
    ['a 500 answer', { code: 500, msg: '微信登录失败' }, { title: '微信登录失败', icon: 'none', duration: 2000 }],
    ['a refusal (the request layer toasts)', fail('微信资料缺少昵称'), { title: '微信资料缺少昵称', icon: 'none' }],
    ['success without a token', ok({ first: false }), DATA_FAULT_TOAST],
  ])('%s: the indicator goes, nothing is stored', async (_name, reply, toast) => {
    const env = withWeChat(createTestEnv()).reply('/login/weixin', reply);
    // This can be awaited in every row because `weixinLogin.attempt` comes back even without an
    // answer. A plain call that never continued would leave the indicator up.
    await env.open(quickLogin).on.authWx();
    expect(env.loading).toEqual(['正在登录中', '<hidden>']);
    expect(env.lastToast).toEqual(toast);
    expect(env.store.get('TOKEN')).toBeUndefined();
    expect(env.navCalls).toEqual([]);
  });

  it('an unanswered request: the indicator stays only until the network dialog is closed', async () => {
    const late = new Deferred();
    const env = withWeChat(createTestEnv()).reply('/login/weixin', late);
    // The promise is kept and not awaited yet, since it settles only after the dialog is closed
    // below.
    const done = env.open(quickLogin).on.authWx() as Promise<void>;
    await env.flush();
    expect(env.loading).toEqual(['正在登录中']);
    late.resolve({ networkError: 'timeout' });
    await env.flush();
    env.modals[0].close();
    await done;
    // Taken down (by the page and by the request layer), never shown again.
    expect(new Set(env.loading)).toEqual(new Set(['正在登录中', '<hidden>']));
    // The set above ignores order and repeats, so the last entry is checked on its own to prove
    // that the indicator ended hidden.
    expect(env.loading.at(-1)).toBe('<hidden>');
  });

  it('is not run while the block is not offered', async () => {
    const env = withWeChat(createTestEnv());
    // `withWeChat` has switched the shop's offer on, so the missing road alone must keep `authWx`
    // from doing anything.
    env.wxLoginOffered = false;
    await env.open(quickLogin).on.authWx();
    expect(env.loading).toEqual([]);
  });
});

describe('WeChat login through WeChat\'s authorisation page', () => {
  // The route form has no leading slash, unlike the navigation URLs. The page hands this route to
  // the WeChat calls, so codes are matched against this form.
  const QUICK = 'pages/login/quickLogin';

  it('a tap leaves for the authorisation of the shop\'s account from this page, with no indicator left behind', async () => {
    const env = withWeChat(createTestEnv());
    env.globalData.wxAppId = 'wx5f0a';
    // Makes the platform report that it left for the authorisation page. `wechatLogin` then
    // returns before `showLoading`, so the indicator list stays empty and not merely hidden at the
    // end.
    env.authoriseLeaves = true;
    await env.open(quickLogin, { userId: '7' }, QUICK).on.authWx();
    // `shop` is what `wxShopOf` builds from the globals at the time of the tap.
    expect(env.authorisations).toEqual([{ shop: { devLogin: false, wxAppId: 'wx5f0a' }, route: QUICK }]);
    expect(env.requests).toEqual([]);
    expect(env.loading).toEqual([]);
  });

  it.each([
    ['quick login: a new account binds its phone', quickLogin, QUICK, { userId: '7' }, true, { inviterId: '7' },
      { kind: 'navigateTo', url: '/pages/member/info/bindPhone', query: { type: 'register' } }],
    ['password login: a known account goes home', passwordLogin, 'pages/login/passwordLogin', {}, false, {},
      { kind: 'switchTab', url: '/pages/index/index' }],
  ] as const)('back with a code, %s', async (_name, page, route, query, first, inviter, nav) => {
    // The code is there before the configuration answered: the login does not wait for it.
    const env = createTestEnv().reply('/login/weixin', ok({ token: 'W3', first }));
    env.authCode = 'CODE-1';
    // The code belongs to one route, and only the page opened under that route may take it.
    env.authCodeRoute = route;
    // No handler is called: opening the page is enough to start the login, and the flush then lets
    // it finish. The cast is there because the rows hold two different page types.
    env.open(page as typeof quickLogin, query, route);
    await env.flush();
    // On this road the code replaces the profile, so `rawData` is sent as an empty string. The
    // second row has no inviter, and the field is absent.
    expect(env.sent('/login/weixin').map((r) => r.fields)).toEqual([{ code: 'CODE-1', rawData: '', ...inviter }]);
    expect(env.store.get('TOKEN')).toBe('W3');
    expect(env.loading).toEqual(['正在登录中', '<hidden>']);
    expect(env.navCalls).toEqual([nav]);
  });

  it('back with a code the service refuses: its toast, the indicator goes, nothing stored', async () => {
    const env = createTestEnv().reply('/login/weixin', fail('微信授权已失效，请重新登录'));
    env.authCode = 'OLD';
    env.open(quickLogin, {}, QUICK);
    await env.flush();
    // The toast has no duration, so it did not come from the page's `errorToast`. The page gets no
    // answer here and only hides the indicator.
    expect(env.lastToast).toEqual({ title: '微信授权已失效，请重新登录', icon: 'none' });
    expect(env.loading).toEqual(['正在登录中', '<hidden>']);
    expect(env.store.get('TOKEN')).toBeUndefined();
  });

  it('a page opened without a code for it sends nothing', async () => {
    const env = createTestEnv();
    env.authCode = 'FOR-INFO';
    // The waiting code is meant for another page. `takeAuthCode` gives null for this route, and
    // `wechatReturn` stops before showing the indicator.
    env.authCodeRoute = 'pages/member/info/info';
    env.open(quickLogin, {}, QUICK);
    await env.flush();
    expect(env.requests).toEqual([]);
    expect(env.loading).toEqual([]);
  });
});

describe('password login', () => {
  // Gives each test its own environment with a successful login queued, along with the open page.
  function open() {
    const env = createTestEnv().reply('/login/password', ok({ token: 'P1' }));
    return { env, page: env.open(passwordLogin) };
  }

  it('tests the number when its field loses the focus; one character of password is enough', async () => {
    const { env, page } = open();
    // The password goes in first, so the button must wait for the number too. Either field alone
    // leaves it grey.
    page.on.checkPasswd('x');
    expect(page.state.enableBtn).toBe(false);
    page.on.checkTel(PHONE);
    expect(page.state).toMatchObject({ isPhoneOk: true, isPasswdOk: true, enableBtn: true });
    expect(env.toasts).toEqual([]);
    await page.on.passwdLogin();
    expect(env.sent('/login/password')[0].fields).toEqual({ loginName: PHONE, password: 'x' });
    expect(env.store.get('TOKEN')).toBe('P1');
    expect(env.navCalls).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
  });

  // The rows are an empty field, a number of full length with a refused prefix, and one that is a
  // digit short.
  it.each(['', '15412345678', '1381234567'])('the number %j is refused with a toast and the button stays grey', async (number) => {
    const { env, page } = open();
    // A good password is entered first, so only the number can be what keeps the button grey.
    page.on.checkPasswd('secret');
    page.on.checkTel(number);
    expect(env.lastToast).toEqual({ title: '手机号格式不正确', icon: 'none' });
    expect(page.state.enableBtn).toBe(false);
    // Calling the handler directly shows that it refuses by itself and does not rely on the button
    // being disabled.
    await page.on.passwdLogin();
    expect(env.requests).toEqual([]);
  });

  it('the eye toggles the display and keeps the password; emptying it disables the button', () => {
    const { page } = open();
    page.on.checkTel(PHONE);
    page.on.checkPasswd('secret');
    page.on.showOrHidePasswd();
    expect(page.state).toMatchObject({ showPasswd: true, passwd: 'secret' });
    page.on.showOrHidePasswd();
    expect(page.state.showPasswd).toBe(false);
    // The number is still valid, so the empty password alone must disable the button.
    page.on.checkPasswd('');
    expect(page.state.enableBtn).toBe(false);
  });

  it('a 500 answer shows its message and stores nothing', async () => {
    const env = createTestEnv().reply('/login/password', { code: 500, msg: '服务器繁忙' });
    const page = env.open(passwordLogin);
    page.on.checkTel(PHONE);
    page.on.checkPasswd('secret');
    await page.on.passwdLogin();
    // Unlike a refused code request, a refused password login shows the server's own message.
    expect(env.lastToast).toEqual({ title: '服务器繁忙', icon: 'none', duration: 2000 });
    expect(env.store.get('TOKEN')).toBeUndefined();
  });

  it('links: code login and register open quick login, the forgotten password opens recovery', () => {
    const { env, page } = open();
    page.on.codeLogin();
    page.on.register();
    page.on.forgotPasswd();
    // Only the URLs are compared, so a query added to one of these links would go unnoticed here.
    expect(env.navCalls.map((n) => n.url)).toEqual(['/pages/login/quickLogin', '/pages/login/quickLogin', '/pages/login/retrievePassword']);
  });
});

describe('password pages', () => {
  // Seven characters are too few and eight are enough. The last row has nine, so it is refused for
  // its space and not for its length.
  it.each([
    ['a'.repeat(7), false],
    ['12345678', true],
    ['abcd efgh', false],
  ])('%j enables "登录": %s', async (password, enabled) => {
    const env = createTestEnv().reply('/login/setPasswd', ok());
    const page = env.open(setPasswd);
    page.on.checkPasswd(password);
    expect(page.state.enableSubmit).toBe(enabled);
    await page.on.setPasswd();
    expect(env.sent('/login/setPasswd').map((r) => r.fields)).toEqual(enabled ? [{ password }] : []);
  });

  // Both pages send to the same path and differ only in where a success leads.
  it.each([
    ['the first password goes home', setPasswd, { kind: 'switchTab', url: '/pages/index/index' }],
    ['a new password opens password login', resetPasswd, { kind: 'navigateTo', url: '/pages/login/passwordLogin', query: {} }],
  ])('%s', async (_name, page, nav) => {
    const env = createTestEnv().reply('/login/setPasswd', ok());
    const p = env.open(page);
    p.on.checkPasswd('good-pass1');
    await p.on.setPasswd();
    expect(env.navCalls).toEqual([nav]);
  });

  it('a 500 answer shows the system-error toast and stays', async () => {
    const env = createTestEnv().reply('/login/setPasswd', { code: 500, msg: 'x' });
    const p = env.open(resetPasswd);
    p.on.checkPasswd('good-pass1');
    await p.on.setPasswd();
    // The server's message 'x' must not appear: these pages show the fixed text, as the
    // code-sending pages do.
    expect(env.lastToast).toEqual(SYSTEM_ERROR);
    expect(env.navCalls).toEqual([]);
  });

  it.each([
    [{}, '找回密码'],
    [{ title: '设置密码' }, '设置密码'],
  ])('recovery with %j is titled %s and sends a "resetPwd" code before opening code entry', async (query, title) => {
    const env = createTestEnv().reply('/login/getCode', ok());
    const page = env.open(retrievePassword, query);
    expect(page.state.title).toBe(title);
    // Ten digits only, so the number is refused. The same page then accepts a valid one, which
    // shows that a refusal does not block it.
    page.on.inputChange('1541234567');
    await page.on.sendCode();
    expect(env.requests).toEqual([]);
    page.on.inputChange(PHONE);
    await page.on.sendCode();
    expect(env.sent('/login/getCode')[0].fields).toEqual({ phone: PHONE, type: 'resetPwd' });
    // The query holds the phone alone. In the row with a title, that title is not handed on to
    // code entry.
    expect(env.lastNav).toEqual({ kind: 'navigateTo', url: '/pages/login/findPasswdVaild', query: { phone: PHONE } });
  });

  it('a refused recovery code shows the system-error toast', async () => {
    const env = createTestEnv().reply('/login/getCode', { code: 500, msg: 'x' });
    const page = env.open(retrievePassword);
    page.on.inputChange(PHONE);
    await page.on.sendCode();
    expect(env.lastToast).toEqual(SYSTEM_ERROR);
    expect(env.navCalls).toEqual([]);
  });
});
