/*
 * Drives login, passwords, phone binding and sessions through shop.op and shop.call, against a new
 * unseeded shop for each test. Tests move shop.clock by hand, so code lifetimes, the resend gap
 * and the daily password limit are reached to the millisecond without waiting. The usual path is
 * to send a code, read it back with lastCode, spend it in an operation, then check the answer and
 * often the database rows too. Throughout, 1001 is success, 1002 a refusal with a message, and
 * 1003 a missing or ended session.
 */
import { createCipheriv } from 'node:crypto';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BuildOptions } from '../app.js';
import { testShop, lastCode, smsLogin, type FieldsOf, type TestShop } from '../testing.js';
import { CODE_TTL_MS } from '../accounts/codes.js';
import { PHONE_CONFIRM_TTL_MS } from '../accounts/login.js';
import { devSessionKey, devSignature } from '../gateways/wxLogin.js';

/**
 * The helpers below read this variable when they are called, so they follow the new instance after
 * reopen has replaced it.
 */
let shop: TestShop;
// Without seed data the users table starts empty, which the exact counts of 0, 1 or 2 users below
// rely on.
beforeEach(async () => {
  shop = await testShop({ seed: false });
});
afterEach(() => shop.close());

/** Replaces the test's shop with one built with other options. */
async function reopen(options: BuildOptions): Promise<void> {
  // The old shop must be closed here, because afterEach closes only the one the variable holds
  // when the test ends.
  await shop.close();
  // The options are spread last, so a test could even override seed.
  shop = await testShop({ seed: false, ...options });
}

const A = '13800138000';
const B = '13900139000';
/**
 * Builds the rawData text of a WeChat login. The same nickname gives the same text again, which
 * stands for the same person coming back.
 */
const profile = (nickName: string, avatarUrl = 'https://wx.example/a.png') => JSON.stringify({ nickName, avatarUrl, gender: 2 });

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; callers pass literal
 * names. pluck makes get return the bare number instead of a row.
 */
async function count(table: string): Promise<number> {
  return await shop.app.deps.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;
}
/**
 * Gives undefined when no account holds the number, which is how the tests show that a number has
 * become free.
 */
async function userRow(phone: string) {
  return await shop.app.deps.db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as Record<string, unknown> | undefined;
}
/**
 * Leaves the type key out when none is given, so that the route falls back to its default purpose,
 * 'phone'.
 */
async function sendCode(phone: string, type?: FieldsOf<'sendCode'>['type'], token?: string) {
  return shop.op('sendCode', type === undefined ? { phone } : { phone, type }, token);
}

describe('SMS codes', () => {
  it('register on first login, log in again later; each login replaces the earlier token', async () => {
    expect(await sendCode(A, 'login')).toMatchObject({ code: 1001 });
    const code = await lastCode(shop, A);
    expect(code).toMatch(/^\d{6}$/);
    const first = await shop.op('fastLogin', { phone: A, code: code! });
    expect(first).toMatchObject({ code: 1001, data: { first: true } });
    const token1 = first.data.token;
    // The default nickname ends in the last four digits of the number: 13800138000 gives 8000.
    expect((await shop.op('getLoginUser', {}, token1)).data).toMatchObject({ phoneNum: A, nickName: '用户8000' });

    const token2 = await smsLogin(shop, A);
    expect(token2).not.toBe(token1);
    // An account has one live session: the second login ended the first token. The single user row
    // below shows that it did not register again.
    expect((await shop.op('getLoginUser', {}, token1)).code).toBe(1003);
    expect((await shop.op('getLoginUser', {}, token2)).code).toBe(1001);
    expect(await count('users')).toBe(1);
  });

  it('sends one code per number per minute, and a newer code replaces the older', async () => {
    await sendCode(A, 'login');
    const old = await lastCode(shop, A);
    // 59 of the 60 seconds have passed, which leaves the 1 second named in the refusal.
    shop.clock.advance(59_000);
    expect(await sendCode(A, 'login')).toMatchObject({ code: 1002, msg: '验证码发送过于频繁，请1秒后再试' });
    // The gap belongs to the number, so B is served while A still has to wait.
    expect(await sendCode(B, 'login')).toMatchObject({ code: 1001 });
    // Exactly 60 seconds after the first code the gap is over, so the boundary itself is allowed.
    shop.clock.advance(1_000);
    expect(await sendCode(A, 'login')).toMatchObject({ code: 1001 });
    const fresh = (await lastCode(shop, A))!;
    // Two codes can happen to be equal. The old one is tried only if it differs, since otherwise
    // it would rightly log in.
    if (fresh !== old) expect((await shop.op('fastLogin', { phone: A, code: old! })).code).toBe(1002);
    expect((await shop.op('fastLogin', { phone: A, code: fresh })).code).toBe(1001);
  });

  // The lifetime includes its last millisecond: at exactly CODE_TTL_MS the code still logs in, one
  // millisecond later it has expired.
  it.each([
    [CODE_TTL_MS, 1001, '成功'],
    [CODE_TTL_MS + 1, 1002, '验证码已过期，请重新获取'],
  ])('a code %i ms old answers %i', async (age, code, msg) => {
    await sendCode(A, 'login');
    shop.clock.advance(age);
    expect(await shop.op('fastLogin', { phone: A, code: (await lastCode(shop, A))! })).toMatchObject({ code, msg });
  });

  it('burns the code at the fifth wrong try', async () => {
    await sendCode(A, 'login');
    const right = (await lastCode(shop, A))!;
    // Makes sure the code is wrong: 000000 is used unless that is the real one, and then 111111.
    const wrong = right === '000000' ? '111111' : '000000';
    // Four misses leave the code usable. The fifth spends it, so even the right code is refused
    // afterwards and no account is created.
    for (let i = 0; i < 4; i++) expect((await shop.op('fastLogin', { phone: A, code: wrong })).msg).toBe('验证码错误');
    expect((await shop.op('fastLogin', { phone: A, code: wrong })).msg).toBe('验证码错误次数过多，请重新获取');
    expect(await shop.op('fastLogin', { phone: A, code: right })).toMatchObject({ code: 1002, msg: '验证码已失效，请重新获取' });
    expect(await count('users')).toBe(0);
  });

  it('counts every wrong try made at once, and a code asked for twice at once is sent once', async () => {
    // A function, because the length has to be read anew after the requests. The cast reaches a
    // field that the declared gateway type does not offer.
    const outbox = () => (shop.app.deps.gateways.sms as unknown as { outbox: unknown[] }).outbox.length;
    const sent = outbox();
    // Three requests in flight together must share one resend gap: one is sent and two are
    // refused. Sorting the answers keeps the check independent of which request wins.
    const asked = await Promise.all([sendCode(A, 'login'), sendCode(A, 'login'), sendCode(A, 'login')]);
    expect(asked.map((r) => r.code).sort()).toEqual([1001, 1002, 1002]);
    expect(outbox()).toBe(sent + 1);
    const right = (await lastCode(shop, A))!;
    const wrong = right === '000000' ? '111111' : '000000';
    // Parallel tries must be counted one by one. If two of them were counted as one, the fifth
    // would not burn the code and the right code would still work below.
    const tries = await Promise.all(Array.from({ length: 5 }, () => shop.op('fastLogin', { phone: A, code: wrong })));
    expect(tries.map((r) => r.msg).sort()).toEqual([...Array<string>(4).fill('验证码错误'), '验证码错误次数过多，请重新获取'].sort());
    expect(await shop.op('fastLogin', { phone: A, code: right })).toMatchObject({ code: 1002, msg: '验证码已失效，请重新获取' });
  });

  it('a code used by two logins at once logs in one of them', async () => {
    await sendCode(A, 'login');
    const code = (await lastCode(shop, A))!;
    // Both requests carry a valid code, but spending it may succeed only once. The single user row
    // shows that registration did not run twice either.
    const answers = await Promise.all([shop.op('fastLogin', { phone: A, code }), shop.op('fastLogin', { phone: A, code })]);
    expect(answers.map((r) => r.code).sort()).toEqual([1001, 1002]);
    expect(await count('users')).toBe(1);
  });

  it('a code is spent by its login and cannot log in twice', async () => {
    await sendCode(A, 'login');
    const code = (await lastCode(shop, A))!;
    expect((await shop.op('fastLogin', { phone: A, code })).code).toBe(1001);
    // The answer is the same as for a code burnt by wrong tries: a spent code is not told apart
    // from it.
    expect(await shop.op('fastLogin', { phone: A, code })).toMatchObject({ code: 1002, msg: '验证码已失效，请重新获取' });
  });

  it('refuses a code type that the number cannot serve, sending nothing', async () => {
    const token = await smsLogin(shop, A);
    // Lets the resend gap of A pass, so that the refusals below come from the purpose check and
    // not from the gap.
    shop.clock.advance(60_000);
    const outbox = (shop.app.deps.gateways.sms as unknown as { outbox: unknown[] }).outbox.length;
    // resetPwd needs a registered number, and B has no account yet.
    expect(await sendCode(B, 'resetPwd')).toMatchObject({ code: 1002, msg: '该手机号尚未注册' });
    // Without a token, the holder of A counts as another account. With A's own token the next line
    // gets a different message, because the number is already the member's own.
    expect(await sendCode(A, 'bindPhone')).toMatchObject({ code: 1002, msg: '该手机号已被其他账号绑定' });
    expect(await sendCode(A, 'bindPhone', token)).toMatchObject({ code: 1002, msg: '您已绑定该手机号' });
    // changePhone needs a signed-in member, and its code goes only to the number bound now, which
    // is why B is refused for A's account on the next line.
    expect(await sendCode(A, 'changePhone')).toMatchObject({ code: 1003 });
    expect(await sendCode(B, 'changePhone', token)).toMatchObject({ code: 1002, msg: '请向当前绑定的手机号获取验证码' });
    // shop.call takes a path and plain fields, here to send a type that the operation does not
    // know.
    expect(await shop.call('/login/getCode', { phone: A, type: 'signup' })).toMatchObject({ code: 1002, msg: '验证码类型错误' });
    expect((shop.app.deps.gateways.sms as unknown as { outbox: unknown[] }).outbox.length).toBe(outbox);
    // None of the refusals started the resend gap.
    expect(await sendCode(A, 'changePhone', token)).toMatchObject({ code: 1001 });
    // B is free and no type is given, so the default purpose serves it.
    expect(await sendCode(B)).toMatchObject({ code: 1001 });
  });

  it('serves the dev outbox only in dev mode, and logs codes only there', async () => {
    const lines: string[] = [];
    // Collects the log in memory. done has to be called for each chunk, or the stream would hold
    // back the lines that follow.
    const stream = new Writable({ write: (chunk, _e, done) => void (lines.push(String(chunk)), done()) });
    await reopen({ logger: { level: 'info', stream } });
    expect(await lastCode(shop, A)).toBeNull();
    await sendCode(A, 'login');
    const code = (await lastCode(shop, A))!;
    expect(lines.join('')).toContain(`dev SMS code ${code}`);

    // The array outlives the first shop, so it is emptied to let the last check see only lines of
    // the shop without dev mode.
    lines.length = 0;
    await reopen({ settings: { devMode: false }, logger: { level: 'info', stream } });
    // Without an SMS gateway nothing is sent, and the answer says so without sending a new shopper to a password they lack.
    expect(await sendCode(A, 'login')).toMatchObject({ code: 1002, msg: '短信登录暂不可用，设置过密码的用户可使用密码登录' });
    expect(await sendCode(A, 'resetPwd')).toMatchObject({ code: 1002, msg: '短信验证码暂不可用，请稍后再试' });
    // The refusal comes before a code is stored, so no row is left that could later be tried.
    expect(await shop.app.deps.db.prepare('SELECT COUNT(*) FROM sms_codes').pluck().get()).toBe(0);
    // The route is registered only in dev mode, hence a 404 here and not a refusal in the usual
    // answer format.
    const res = await shop.app.inject({ method: 'GET', url: `/dev/sms/last?phone=${A}` });
    expect(res.statusCode).toBe(404);
    // The second half of the pattern also catches a code written to the log as a JSON field.
    expect(lines.join('')).not.toMatch(/dev SMS code|"code":"\d{6}"/);
  });

  it('keeps a valid inviter for a new account only, and ignores a bad one', async () => {
    await smsLogin(shop, A);
    const inviter = (await userRow(A))!.id as number;
    await smsLogin(shop, B, { inviterId: inviter });
    expect((await userRow(B))!.inviter_id).toBe(inviter);
    // A already has an account, so the inviter sent with this login is ignored and the column
    // stays null.
    await smsLogin(shop, A, { inviterId: (await userRow(B))!.id as number });
    expect((await userRow(A))!.inviter_id).toBeNull();
    // A text that is no id and an id that no user has must not stop the login: both accounts are
    // created, without an inviter.
    await smsLogin(shop, '13700137000', { inviterId: "1 OR 1=1; DROP TABLE users" });
    await smsLogin(shop, '13600136000', { inviterId: 999 });
    await shop.op('weixinLogin', { rawData: profile('小林'), inviterId: inviter });
    // The same profile finds the account made one line earlier, so its first inviter has to stay.
    await shop.op('weixinLogin', { rawData: profile('小林'), inviterId: (await userRow(B))!.id as number });
    const wx = await shop.app.deps.db.prepare("SELECT inviter_id FROM users WHERE wx_name = '小林'").pluck().get();
    expect(wx).toBe(inviter);
    expect((await userRow('13700137000'))!.inviter_id).toBeNull();
    expect((await userRow('13600136000'))!.inviter_id).toBeNull();
  });
});

describe('passwords', () => {
  // Seven and 21 characters fail by length, while eight pass. The entries with a space and with
  // Chinese characters have an accepted length, nine and eight, and fail by their characters
  // alone.
  it.each([
    ['1234567', 1002],
    ['abcd efgh', 1002],
    ['密码密码密码密码', 1002],
    ['x'.repeat(21), 1002],
    ['12345678', 1001],
    ['Pa$$w0rd!~', 1001],
  ])('setPasswd %j answers %i', async (password, code) => {
    const token = await smsLogin(shop, A);
    const res = await shop.op('setPasswd', { password }, token);
    expect(res.code).toBe(code);
    if (code === 1002) expect(res.msg).toBe('密码需为8-20位字母、数字或符号，不能含空格或中文');
    // The hash is still null exactly when the password was refused, so a refusal stores nothing.
    expect((await userRow(A))!.password_hash === null).toBe(code === 1002);
  });

  it('logs in with the password; unknown number, no password and a wrong one get the same refusal', async () => {
    const token = await smsLogin(shop, A);
    await smsLogin(shop, B);
    expect((await shop.op('setPasswd', { password: 'good-pass1' }, token)).code).toBe(1001);
    expect(String((await userRow(A))!.password_hash)).toMatch(/^scrypt\$/);

    // The three cases are a wrong password, an account without a password and an unregistered
    // number. One message for all of them keeps the answer from telling which numbers have an
    // account.
    for (const [loginName, password] of [[A, 'bad-pass1'], [B, 'good-pass1'], ['13700137000', 'good-pass1']]) {
      expect(await shop.op('passwdLogin', { loginName, password })).toMatchObject({ code: 1002, msg: '手机号或密码错误', data: null });
    }
    // A leading space counts as part of the password; if it were trimmed, this login would
    // succeed.
    expect(await shop.op('passwdLogin', { loginName: A, password: ' good-pass1' })).toMatchObject({ code: 1002 });
    const ok = await shop.op('passwdLogin', { loginName: A, password: 'good-pass1' });
    expect(ok).toMatchObject({ code: 1001, data: { first: false } });
    // The password login replaced the session that the SMS login had opened, just as a second SMS
    // login does.
    expect((await shop.op('getLoginUser', {}, token)).code).toBe(1003);
  });

  it('recovers a password with a resetPwd code', async () => {
    await smsLogin(shop, A);
    shop.clock.advance(60_000);
    expect((await sendCode(A, 'resetPwd')).code).toBe(1001);
    // Recovery takes two steps: the resetPwd code is spent in fastLogin, and the session this
    // opens lets setPasswd replace the password without asking for the old one.
    const logged = await shop.op('fastLogin', { phone: A, code: (await lastCode(shop, A))! });
    const token = logged.data.token;
    expect((await shop.op('setPasswd', { password: 'new-pass-1' }, token)).code).toBe(1001);
    expect((await shop.op('passwdLogin', { loginName: A, password: 'new-pass-1' })).code).toBe(1001);
  });
});

describe('password recovery once a day', () => {
  const RESET_LIMIT = { code: 1002, msg: '为了保证您的账户安全，1天只能重置1次密码，请明天再试' };

  // Returns the refusal of sendCode if there is one, otherwise the answer of setPasswd, so a
  // caller sees the daily limit whichever step applies it.
  async function recover(phone: string, password: string) {
    // Passes the resend gap of the code before, which would otherwise refuse this one for the
    // wrong reason.
    shop.clock.advance(60_000);
    const sent = await sendCode(phone, 'resetPwd');
    if (sent.code !== 1001) return sent;
    const logged = await shop.op('fastLogin', { phone, code: (await lastCode(shop, phone))! });
    return shop.op('setPasswd', { password }, logged.data.token);
  }

  it('allows one reset a shop day, counts a first password as none, and allows another the next day', async () => {
    // 2026-12-22 12:00 in Shanghai.
    const token = await smsLogin(shop, A);
    // The account had no password yet, so this one does not use up the reset of the day.
    expect((await shop.op('setPasswd', { password: 'first-pass' }, token)).code).toBe(1001);
    expect((await recover(A, 'second-pass')).code).toBe(1001);
    expect(await recover(A, 'third-pass1')).toMatchObject(RESET_LIMIT);
    // The refused reset changed nothing: the second password still logs in.
    expect((await shop.op('passwdLogin', { loginName: A, password: 'second-pass' })).code).toBe(1001);
    // Shanghai midnight of the next day.
    shop.clock.set(Date.UTC(2026, 11, 22, 16, 0, 0));
    // 16:00 UTC is 00:00 in Shanghai. The limit follows the shop's calendar day, so about 12 hours
    // after the last reset the next one is already allowed.
    expect((await recover(A, 'third-pass1')).code).toBe(1001);
    expect((await shop.op('passwdLogin', { loginName: A, password: 'third-pass1' })).code).toBe(1001);
  });

  it('refuses a second replacement even when it comes straight to setPasswd', async () => {
    const token = await smsLogin(shop, A);
    await shop.op('setPasswd', { password: 'first-pass' }, token);
    // This replaces an existing password and therefore counts as the reset of the day, although no
    // resetPwd code was involved.
    expect((await shop.op('setPasswd', { password: 'second-pass' }, token)).code).toBe(1001);
    expect(await shop.op('setPasswd', { password: 'third-pass1' }, token)).toMatchObject(RESET_LIMIT);
    expect((await shop.op('passwdLogin', { loginName: A, password: 'second-pass' })).code).toBe(1001);
  });
});

describe('logout', () => {
  it('ends the session of the token and leaves the account as it was', async () => {
    const token = await smsLogin(shop, A);
    expect(await shop.op('logout', {}, token)).toMatchObject({ code: 1001, data: null });
    expect((await shop.op('getLoginUser', {}, token)).code).toBe(1003);
    // The token has already ended, so a second logout is refused like any other member operation.
    expect((await shop.op('logout', {}, token)).code).toBe(1003);
    // Logout removes the session row instead of marking it as ended.
    expect(await count('sessions')).toBe(0);
    expect(await userRow(A)).toBeDefined();
    expect((await shop.op('getLoginUser', {}, await smsLogin(shop, A))).code).toBe(1001);
  });
});

describe('WeChat login', () => {
  it('registers a profile once and finds it again; another profile is another account', async () => {
    const first = await shop.op('weixinLogin', { rawData: profile('小林') });
    expect(first).toMatchObject({ code: 1001, data: { first: true } });
    const again = await shop.op('weixinLogin', { rawData: profile('小林') });
    expect(again).toMatchObject({ code: 1001, data: { first: false } });
    const token = again.data.token;
    // toEqual compares the whole object, so one more field with a value would fail here. The
    // gender 2 of the profile comes back as userSex.
    expect((await shop.op('getLoginUser', {}, token)).data).toEqual({
      headUrl: 'https://wx.example/a.png',
      nickName: '小林',
      phoneNum: null,
      birthDate: null,
      userSex: 2,
      wxName: '小林',
    });
    // Avatar and gender are the same as before, so a different nickname alone makes another
    // account.
    expect((await shop.op('weixinLogin', { rawData: profile('小王') })).data).toMatchObject({ first: true });
    expect(await count('users')).toBe(2);
  });

  it('mpLogin answers the token at the top level and checks the signature when it has a login code', async () => {
    const rawData = profile('阿明');
    // The text 'null' counts as having no login code, so the signature 'x' is not compared with
    // anything.
    const res = await shop.op('mpLogin', { code: 'null', rawData, signature: 'x', encryptedData: '', iv: '' });
    expect(res.code).toBe(1001);
    expect(typeof res.token).toBe('string');
    expect((await shop.op('getLoginUser', {}, res.token)).code).toBe(1001);

    // The rawData is unchanged, so the signed login finds the account that the call without a
    // login code created.
    const signed = await shop.op('mpLogin', { code: 'c1', rawData, signature: devSignature(rawData, 'c1') });
    expect(signed).toMatchObject({ code: 1001, data: { first: false } });
    // The signature was made for login code c2 but is sent with c1, so it does not match although
    // the rawData is the same.
    expect(await shop.op('mpLogin', { code: 'c1', rawData, signature: devSignature(rawData, 'c2') })).toMatchObject({
      code: 1002,
      msg: '微信签名校验失败',
    });
  });

  // The rows are text that is not JSON, JSON of the wrong shape, a profile without a nickname, and
  // an empty text. None of them may leave an account behind.
  it.each([
    ['not json', '微信资料格式错误'],
    ['[1,2]', '微信资料格式错误'],
    ['{"avatarUrl":"x"}', '微信资料缺少昵称'],
    ['', '缺少微信资料'],
  ])('refuses the profile %j', async (rawData, msg) => {
    expect(await shop.op('weixinLogin', { rawData })).toMatchObject({ code: 1002, msg });
    expect(await count('users')).toBe(0);
  });

  it('keeps the development gateway shut outside dev mode', async () => {
    await reopen({ settings: { devMode: false } });
    // The profile itself is valid, so the refusal comes from the closed gateway.
    expect(await shop.op('weixinLogin', { rawData: profile('小林') })).toMatchObject({ code: 1002, msg: '微信登录暂不可用' });
  });
});

describe('phone binding', () => {
  it('a WeChat account binds a free number with a bindPhone code', async () => {
    // This account has no number yet, so updatePhone asks for no confirmation of an old one.
    const token = (await shop.op('weixinLogin', { rawData: profile('小林') })).data.token;
    expect((await sendCode(A, 'bindPhone', token)).code).toBe(1001);
    expect((await shop.op('updatePhone', { phone: A, code: (await lastCode(shop, A))! }, token)).code).toBe(1001);
    expect((await shop.op('getLoginUser', {}, token)).data).toMatchObject({ phoneNum: A });
    // The number now logs into the same account.
    await smsLogin(shop, A);
    expect(await count('users')).toBe(1);
  });

  it('changes the number after confirming the current one; the old number becomes free', async () => {
    const token = await smsLogin(shop, A);
    shop.clock.advance(60_000);
    // The order matters: the bound number is confirmed first with its own code, and only then can
    // the code sent to B change the number.
    await sendCode(A, 'changePhone', token);
    expect((await shop.op('checkCode', { phone: A, code: (await lastCode(shop, A))! }, token)).code).toBe(1001);
    await sendCode(B, 'bindPhone', token);
    expect((await shop.op('updatePhone', { phone: B, code: (await lastCode(shop, B))! }, token)).code).toBe(1001);
    expect(await userRow(B)).toBeDefined();
    expect(await userRow(A)).toBeUndefined();
  });

  it('refuses a change of a bound number without a fresh confirmation of it, keeping the new code', async () => {
    const token = await smsLogin(shop, A);
    // Reads the newest code of B on each call, so the helper works with the first code and with
    // the one sent later.
    const change = async () => shop.op('updatePhone', { phone: B, code: (await lastCode(shop, B))! }, token);
    await sendCode(B, 'bindPhone', token);
    expect(await change()).toMatchObject({ code: 1002, msg: '请先验证当前绑定的手机号' });

    shop.clock.advance(60_000);
    await sendCode(A, 'changePhone', token);
    const wrong = (await lastCode(shop, A)) === '000000' ? '111111' : '000000';
    expect((await shop.op('checkCode', { phone: A, code: wrong }, token)).code).toBe(1002);
    // A failed checkCode leaves no confirmation, so the answer is the same as before the try.
    expect(await change()).toMatchObject({ code: 1002, msg: '请先验证当前绑定的手机号' });

    expect((await shop.op('checkCode', { phone: A, code: (await lastCode(shop, A))! }, token)).code).toBe(1001);
    // One millisecond past its lifetime the confirmation no longer counts.
    shop.clock.advance(PHONE_CONFIRM_TTL_MS + 1);
    expect(await change()).toMatchObject({ code: 1002, msg: '请先验证当前绑定的手机号' });
    expect(await userRow(A)).toBeDefined();

    await sendCode(A, 'changePhone', token);
    expect((await shop.op('checkCode', { phone: A, code: (await lastCode(shop, A))! }, token)).code).toBe(1001);
    // The lifetime is split in two so that both limits are met at once: when change runs, the
    // confirmation is exactly PHONE_CONFIRM_TTL_MS old and B's code exactly CODE_TTL_MS old, and
    // both still count.
    shop.clock.advance(PHONE_CONFIRM_TTL_MS - CODE_TTL_MS);
    await sendCode(B, 'bindPhone', token);
    shop.clock.advance(CODE_TTL_MS);
    expect((await change()).code).toBe(1001);
    expect(await userRow(B)).toBeDefined();
    expect(await userRow(A)).toBeUndefined();
  });

  it('the one-page change confirms the bound number with updatePhone, and one confirmation serves one change', async () => {
    const token = await smsLogin(shop, A);
    shop.clock.advance(60_000);
    // No type is sent, so the code gets the default purpose, which serves the bound number here
    // and the new one below.
    await sendCode(A, undefined, token);
    // Called with the number already bound, updatePhone acts as its confirmation, the part that
    // checkCode plays in the two-step change.
    expect((await shop.op('updatePhone', { phone: A, code: (await lastCode(shop, A))! }, token)).code).toBe(1001);
    await sendCode(B, undefined, token);
    expect((await shop.op('updatePhone', { phone: B, code: (await lastCode(shop, B))! }, token)).code).toBe(1001);
    expect(await userRow(B)).toBeDefined();
    // The change to B used up the confirmation of A, so going on to C needs a new one, even with a
    // valid code for C.
    const C = '13700137000';
    await sendCode(C, 'bindPhone', token);
    expect(await shop.op('updatePhone', { phone: C, code: (await lastCode(shop, C))! }, token)).toMatchObject({
      code: 1002,
      msg: '请先验证当前绑定的手机号',
    });
  });

  it('refuses a number held by another account without spending the code', async () => {
    await smsLogin(shop, A);
    const tokenB = await smsLogin(shop, B);
    await sendCode(A, 'login');
    const code = (await lastCode(shop, A))!;
    // The owner of the number is checked before the code is spent, so the holder of A can still
    // log in with that code below.
    expect(await shop.op('updatePhone', { phone: A, code }, tokenB)).toMatchObject({ code: 1002, msg: '该手机号已被其他账号绑定' });
    expect(await userRow(B)).toBeDefined();
    expect((await shop.op('fastLogin', { phone: A, code })).code).toBe(1001);
  });

  it('a login code does not change the number', async () => {
    const token = await smsLogin(shop, A);
    await sendCode(B, 'login');
    expect((await shop.op('updatePhone', { phone: B, code: (await lastCode(shop, B))! }, token)).code).toBe(1002);
    expect(await userRow(A)).toBeDefined();
  });

  it('getPhoneNumber binds what the gateway can read, and refuses what it cannot', async () => {
    const token = (await shop.op('weixinLogin', { rawData: profile('小林') })).data.token;
    // Without a login code and with text that is no real ciphertext, the gateway cannot read a
    // number, and the member is pointed to SMS.
    expect(await shop.op('getPhoneNumber', { encryptedData: 'abc', iv: 'def' }, token)).toMatchObject({
      code: 1002,
      msg: '无法读取微信手机号，请使用短信验证码绑定',
    });
    // Builds the encrypted message the gateway expects: JSON with purePhoneNumber under
    // AES-128-CBC, with the key that devSessionKey gives for login code c9. Any 16 bytes will do
    // as the IV, because the same IV is sent along.
    const iv = Buffer.alloc(16, 7);
    const cipher = createCipheriv('aes-128-cbc', Buffer.from(devSessionKey('c9'), 'base64'), iv);
    const encryptedData = Buffer.concat([cipher.update(JSON.stringify({ purePhoneNumber: A })), cipher.final()]).toString('base64');
    expect((await shop.op('getPhoneNumber', { encryptedData, iv: iv.toString('base64'), code: 'c9' }, token)).code).toBe(1001);
    expect((await shop.op('getLoginUser', {}, token)).data).toMatchObject({ phoneNum: A });
  });
});

describe('access and hostile input', () => {
  // Operations that need a session. They are called with no fields at all, so answering 1003 shows
  // that the session is checked before the input.
  const memberOps = ['/login/setPasswd', '/login/logout', '/login/updatePhone', '/login/getPhoneNumber', '/user/getUserInfo', '/user/updateUserInfo', '/user/bindWx', '/user/unbindWx'];

  it.each(memberOps)('%s answers 1003 without a token and with a stale one', async (path) => {
    const stale = await smsLogin(shop, A);
    // This second login ends the first token, which makes it the stale one.
    await smsLogin(shop, A);
    expect(await shop.call(path, {})).toMatchObject({ code: 1003, data: null });
    expect((await shop.call(path, {}, stale)).code).toBe(1003);
    // An oversized token is answered like any unknown one, without an error of its own.
    expect((await shop.call(path, {}, 'x'.repeat(5000))).code).toBe(1003);
  });

  // The expected message shows which check comes first: an overlong phone is refused for its
  // length before its format matters. The code 123456 is well formed but was never sent, so it is
  // refused like a spent one.
  it.each([
    ['/login/getCode', {}, '请输入手机号'],
    ['/login/getCode', { phone: '' }, '请输入手机号'],
    ['/login/getCode', { phone: '1381234567' }, '手机号格式不正确'],
    ['/login/getCode', { phone: "13800138000' OR '1'='1" }, '参数phone过长'],
    ['/login/getCode', { phone: '1'.repeat(5000) }, '参数phone过长'],
    ['/login/getCode', { phone: 'abcdefghijk', type: 'login' }, '手机号格式不正确'],
    ['/login/fast', { phone: A }, '请输入验证码'],
    ['/login/fast', { phone: A, code: "1' OR 1=1" }, '请输入6位数字验证码'],
    ['/login/fast', { phone: A, code: '12345' }, '请输入6位数字验证码'],
    ['/login/fast', { phone: A, code: '123456' }, '验证码已失效，请重新获取'],
    ['/login/password', { loginName: A }, '请输入密码'],
    ['/login/password', { loginName: "' OR 1=1 --", password: 'x' }, '手机号格式不正确'],
    ['/login/password', { loginName: A, password: 'p'.repeat(5000) }, '密码过长'],
    ['/login/checkCode', { phone: A, code: 'abcdef' }, '请输入6位数字验证码'],
    ['/login/weixin', { rawData: '{"nickName":"' + 'n'.repeat(5000) + '"}' }, '参数rawData过长'],
  ].map(([path, fields, msg]) => ({ path, fields, msg })))('$path refuses: $msg', async ({ path, fields, msg }) => {
    await smsLogin(shop, B);
    // Counted after B's login, so there are rows to lose: a refused request may neither add nor
    // remove any.
    const before = [await count('users'), await count('sms_codes'), await count('sessions')];
    expect(await shop.call(path as string, fields as Record<string, string>)).toMatchObject({ code: 1002, msg, data: null });
    expect([await count('users'), await count('sms_codes'), await count('sessions')]).toEqual(before);
  });

  it('refuses a field sent twice instead of guessing', async () => {
    // The body is written by hand, because an object of fields cannot hold the same key twice.
    const res = await shop.app.inject({
      method: 'POST',
      url: '/login/getCode',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `phone=${A}&phone=${B}&type=login`,
    });
    expect(res.json()).toMatchObject({ code: 1002, msg: '参数phone格式错误' });
    expect(await count('sms_codes')).toBe(0);
  });
});
