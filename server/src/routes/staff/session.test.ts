/*
 * Drives the console's session and staff account operations over injected HTTP requests against a
 * fresh shop per test, and looks into the database where an answer alone would not prove the
 * point. Most tests start from staffSession, which leaves an account signed in with TEST_PASSWORD
 * and gives back its cookie and CSRF token. Time moves only when a test advances the shop's clock,
 * which is how locks, idle sessions and one-time codes are checked without waiting. Answers are
 * told apart by code: 1001 for success, 1002 for a refusal, 1003 for no valid session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateSync } from 'otplib';
import { CSRF_HEADER } from '../../../../contract/staff.js';
import { addMember, shopDatabase, testShop, type TestShop } from '../../testing.js';
import { addStaff } from '../../staff/accounts.js';
import { TEST_PASSWORD, cookieFrom, signIn, staffPost, staffSession } from './testing.js';
import { runCli } from '../../cli/main.js';

const STAFF_KEY = 'a-test-key-of-the-staff-second-factor-0001';
let shop: TestShop;
beforeEach(async () => {
  // The key is set for each shop here because turning on the second factor needs it; the last test
  // builds its own shop without one.
  shop = await testShop({ settings: { staffKey: STAFF_KEY } });
});
afterEach(async () => await shop.close());

/**
 * The table name is put straight into the SQL, as a table cannot be a bound parameter, so pass
 * fixed names only.
 */
const count = async (table: string) => await shop.app.deps.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

describe('signing in', () => {
  it('keeps a one-time password to its change, then lets the session work', async () => {
    // Makes the account directly and not through staffSession, which would already have used up
    // the one-time password this test is about.
    const { password } = await addStaff(shop.app.deps.db, 'boss', 'owner', shop.clock.now());
    const login = await staffPost(shop.app, 'staffLogin', { name: 'boss', password });
    expect(login).toMatchObject({ code: 1001, data: { name: 'boss', role: 'owner', mustChange: 1, refundLimit: null } });
    // The cookie stays with the console's paths, out of reach of any script.
    expect(login.setCookie).toMatch(/^talvora_staff=[\w-]{40,}; Path=\/console; HttpOnly; SameSite=Strict$/);
    const headers = { cookie: cookieFrom(login.setCookie), [CSRF_HEADER]: (login.data as { csrf: string }).csrf };
    // The session is real but may not do ordinary work yet: staffList is refused until the
    // password is changed, while staffPassword below is let through.
    expect(await staffPost(shop.app, 'staffList', {}, headers)).toMatchObject({ code: 1002, msg: '请先修改初始密码' });
    // The order matters: both refused changes must leave the one-time password in force, or the
    // third, which sends it as the old password, would fail.
    expect(await staffPost(shop.app, 'staffPassword', { oldPassword: password, newPassword: 'short' }, headers)).toMatchObject({ msg: '密码至少 8 位' });
    expect(await staffPost(shop.app, 'staffPassword', { oldPassword: 'wrong-one-here', newPassword: TEST_PASSWORD }, headers)).toMatchObject({ msg: '原密码错误' });
    expect(await staffPost(shop.app, 'staffPassword', { oldPassword: password, newPassword: TEST_PASSWORD }, headers)).toMatchObject({ code: 1001 });
    // The same cookie and CSRF token go on working after the change, so the staff member need not
    // sign in again.
    expect(await staffPost(shop.app, 'staffList', {}, headers)).toMatchObject({ code: 1001, data: [{ name: 'boss', role: 'owner' }] });
    // The one-time password is spent.
    expect(await staffPost(shop.app, 'staffLogin', { name: 'boss', password })).toMatchObject({ code: 1002, msg: '账号或密码错误' });
  });

  it('marks the cookie Secure when the console is reached over HTTPS', async () => {
    // An injected request has no TLS of its own, so the scheme has to come from x-forwarded-proto,
    // which this shop is set to trust. It is a second shop and is closed here, since afterEach
    // closes just the shared one.
    const behindProxy = await testShop({ settings: { trustProxy: true } });
    try {
      const { password } = await addStaff(behindProxy.app.deps.db, 'boss', 'owner', behindProxy.clock.now());
      const login = await staffPost(behindProxy.app, 'staffLogin', { name: 'boss', password }, { 'x-forwarded-proto': 'https' });
      expect(login.setCookie).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
    } finally {
      await behindProxy.close();
    }
  });

  it('stores only an Argon2id hash of the password, and only the hash of the session token', async () => {
    const s = await staffSession(shop.app);
    const row = await shop.app.deps.db.prepare('SELECT password_hash FROM staff WHERE id = ?').pluck().get(s.id) as string;
    expect(row).toMatch(/^\$argon2id\$/);
    // The cookie reads name=token and the token has only word characters and hyphens, so splitting
    // at the equals sign gives the whole token.
    const token = s.cookie.split('=')[1];
    // Joins the hashes of all the sessions, so the raw token must be missing from every row and
    // not just from the newest.
    const stored = await shop.app.deps.db.prepare('SELECT token_hash FROM staff_sessions').pluck().all() as string[];
    expect(stored.join()).not.toContain(token);
  });

  it('locks the account after wrong passwords, the right one included, until the lock runs out', async () => {
    const s = await staffSession(shop.app, 'clerk');
    // Four wrong passwords, i from 1 to 4, get the plain refusal. The fifth, sent below, sets the
    // lock and is answered with the waiting time.
    for (let i = 1; i < 5; i++) expect(await staffPost(shop.app, 'staffLogin', { name: s.name, password: 'not-the-password' })).toMatchObject({ msg: '账号或密码错误' });
    expect((await staffPost(shop.app, 'staffLogin', { name: s.name, password: 'not-the-password' })).msg).toMatch(/^密码错误次数过多，请15分钟后再试$/);
    // The right password is refused as well while the lock holds; otherwise the answer would show
    // that a guess had been correct.
    expect((await staffPost(shop.app, 'staffLogin', { name: s.name, password: TEST_PASSWORD })).msg).toMatch(/^密码错误次数过多/);
    // Moves the clock by 900,000 ms, the 15 minutes named in the message, after which the right
    // password works again.
    shop.clock.advance(15 * 60_000);
    expect(await staffPost(shop.app, 'staffLogin', { name: s.name, password: TEST_PASSWORD })).toMatchObject({ code: 1001 });
  });

  it('answers an unknown account as a wrong password', async () => {
    // Code and message are the same as for a wrong password, so the answer does not tell whether
    // the account exists.
    expect(await staffPost(shop.app, 'staffLogin', { name: 'nobody', password: 'whatever-it-is' })).toMatchObject({ code: 1002, msg: '账号或密码错误' });
  });

  it('ends a session left idle, and one logged out', async () => {
    const a = await staffSession(shop.app);
    const headers = { cookie: a.cookie, [CSRF_HEADER]: a.csrf };
    // 29 minutes without a request is still inside the limit; the further 30 minutes after the
    // next call reach it.
    shop.clock.advance(29 * 60_000);
    expect(await staffPost(shop.app, 'staffList', {}, headers)).toMatchObject({ code: 1001 });
    shop.clock.advance(30 * 60_000);
    const idle = await staffPost(shop.app, 'staffMe', {}, headers);
    expect(idle).toMatchObject({ code: 1003, msg: '登录已过期，请重新登录' });
    // Max-Age=0 makes the browser drop the cookie, so it stops sending a token that no longer
    // opens a session.
    expect(idle.setCookie).toMatch(/Max-Age=0/);

    const again = await signIn(shop.app, a.name, TEST_PASSWORD);
    const h2 = { cookie: again.cookie, [CSRF_HEADER]: again.csrf };
    expect(await staffPost(shop.app, 'staffLogout', {}, h2)).toMatchObject({ code: 1001 });
    // Sends the old cookie and CSRF token again after logout: the session has to be gone on the
    // server, not just in the browser.
    expect(await staffPost(shop.app, 'staffMe', {}, h2)).toMatchObject({ code: 1003 });
  });
});

describe('what a request must carry', () => {
  // Each row takes a good set of headers and spoils one thing: it leaves out the CSRF header, puts
  // 43 x's in place of the token, or adds a foreign origin. A refusal therefore comes from that
  // one difference.
  it.each([
    ['no CSRF header', (h: Record<string, string>) => ({ cookie: h.cookie })],
    ['another session\'s CSRF token', (h: Record<string, string>) => ({ ...h, [CSRF_HEADER]: 'x'.repeat(43) })],
    ['a page of another site', (h: Record<string, string>) => ({ ...h, origin: 'https://elsewhere.example' })],
  ])('refuses a change with %s and changes nothing', async (_, headersOf) => {
    const s = await staffSession(shop.app);
    // Counted after staffSession, which adds a row itself; taken earlier, the count would differ
    // by one even when the change is refused.
    const before = await count('staff');
    const res = await staffPost(shop.app, 'staffAdd', { name: 'sneaky', role: 'owner' }, headersOf({ cookie: s.cookie, [CSRF_HEADER]: s.csrf }));
    expect(res.code).toBe(1002);
    expect(await count('staff')).toBe(before);
  });

  it('answers no staff operation for a member token, and no member operation for a staff session', async () => {
    const s = await staffSession(shop.app);
    const { token } = await addMember(shop);
    expect(await staffPost(shop.app, 'staffMe', {}, { token })).toMatchObject({ code: 1003 });
    // The member's token is also placed in the staff cookie, so it is refused for what it is and
    // not merely for arriving in the wrong header.
    expect(await staffPost(shop.app, 'staffMe', {}, { token, cookie: `talvora_staff=${token}` })).toMatchObject({ code: 1003 });
    const asMember = await shop.app.inject({ method: 'POST', url: '/user/getUserInfo', headers: { cookie: s.cookie, [CSRF_HEADER]: s.csrf } });
    expect(asMember.json()).toMatchObject({ code: 1003 });
  });

  it('keeps the owner\'s operations to owners', async () => {
    const clerk = await staffSession(shop.app, 'clerk');
    for (const name of ['staffList', 'staffAudit'] as const) expect(await clerk.op(name)).toMatchObject({ code: 1002, msg: '没有权限' });
    expect(await clerk.op('staffAdd', { name: 'mine', role: 'owner' })).toMatchObject({ code: 1002, msg: '没有权限' });
    // Shows that the clerk's session itself works, so the refusals above are about the role. The
    // limit is in yuan: 50,000 fen divided by 100 gives 500.
    expect(await clerk.op('staffMe')).toMatchObject({ code: 1001, data: { role: 'clerk', refundLimit: 500 } });
  });
});

describe('staff accounts', () => {
  it('adds a clerk whose one-time password signs in once, resets it, disables it', async () => {
    const owner = await staffSession(shop.app);
    const added = await owner.ok('staffAdd', { name: 'clerk-li', role: 'clerk' });
    // Fourteen letters and digits, with 0 and 1 left out of the digits.
    expect(added.data.password).toMatch(/^[A-Za-z2-9]{14}$/);
    expect(await owner.op('staffAdd', { name: 'clerk-li', role: 'clerk' })).toMatchObject({ msg: '账号 clerk-li 已存在' });
    const first = await signIn(shop.app, 'clerk-li', added.data.password);
    // The first session must be open before the reset, or the check that it has ended would prove
    // nothing. The same goes for the second session and the disabling below.
    const reset = await owner.ok('staffReset', { id: added.data.id });
    expect(reset.data.password).not.toBe(added.data.password);
    // The reset ends the sessions the account had.
    expect(await staffPost(shop.app, 'staffMe', {}, { cookie: first.cookie })).toMatchObject({ code: 1003 });
    const second = await signIn(shop.app, 'clerk-li', reset.data.password);
    await owner.ok('staffChange', { id: added.data.id, disabled: 1 });
    expect(await staffPost(shop.app, 'staffMe', {}, { cookie: second.cookie })).toMatchObject({ code: 1003 });
    // The password sent is the right one, so this refusal comes from the account being disabled.
    expect(await staffPost(shop.app, 'staffLogin', { name: 'clerk-li', password: reset.data.password })).toMatchObject({ msg: '该账号已停用' });
  });

  it('keeps one owner who can sign in', async () => {
    // The shop is new, so this is its sole owner; with another owner able to sign in, the two
    // changes below would not hit this rule.
    const owner = await staffSession(shop.app);
    expect(await owner.op('staffChange', { id: owner.id, role: 'clerk' })).toMatchObject({ msg: '至少要保留一个可登录的店主账号' });
    expect(await owner.op('staffChange', { id: owner.id, disabled: 1 })).toMatchObject({ msg: '至少要保留一个可登录的店主账号' });
    expect(await owner.op('staffChange', { id: 999, role: 'clerk' })).toMatchObject({ msg: '账号不存在' });
  });

  it('records who did what, with the record before and after, and shows it to owners only', async () => {
    const owner = await staffSession(shop.app);
    const added = await owner.ok('staffAdd', { name: 'clerk-wang', role: 'clerk' });
    await owner.ok('staffChange', { id: added.data.id, role: 'owner' });
    // Filtering by action leaves the role change and not the adding of the clerk, hence a total of
    // 1. The list of actions checked below still names the others.
    const log = await owner.ok('staffAudit', { action: '修改员工' });
    expect(log.data.total).toBe(1);
    const [entry] = log.data.list;
    expect(entry).toMatchObject({ staffName: owner.name, action: '修改员工', target: '账号 clerk-wang' });
    // Before and after are stored as JSON text, so they are parsed before their fields are
    // compared.
    expect(JSON.parse(entry.before!)).toMatchObject({ role: 'clerk' });
    expect(JSON.parse(entry.after!)).toMatchObject({ role: 'owner' });
    expect(entry.after).not.toMatch(/argon2|password/);
    expect(log.data.actions).toEqual(expect.arrayContaining(['修改员工', '添加员工', '登录']));
    const mine = await owner.ok('staffAudit', { staffId: owner.id });
    // Newest first. The last two entries come from staffSession, which signs the owner in and then
    // changes the one-time password; reading the log adds no entry of its own.
    expect(mine.data.list.map((e) => e.action)).toEqual(['修改员工', '添加员工', '修改密码', '登录']);
  });

  it('is made by the staff command, which prints the one-time password once', async () => {
    const out: string[] = [];
    const err: string[] = [];
    // Stands in for the terminal: what the command writes is gathered in two arrays, so that
    // output and errors can be checked apart.
    const io = { out: { write: (t: string) => out.push(t) }, err: { write: (t: string) => err.push(t) }, input: process.stdin, prompt: process.stderr } as never;
    const { databasePath, databaseUrl } = shopDatabase(shop);
    // Points the command at this shop's own database; otherwise the new account could not sign in
    // through the shop below.
    const env = { DATABASE_PATH: databasePath, DATABASE_URL: databaseUrl };
    expect(await runCli(['staff', 'add', 'first-owner', '--role', 'owner'], env, io)).toBe(0);
    // The password is taken from the printed text after its label, as a person at the terminal
    // would read it.
    const password = out.join('').match(/一次性密码：(\S+)/)?.[1];
    expect(password).toMatch(/^[A-Za-z2-9]{14}$/);
    expect(await staffPost(shop.app, 'staffLogin', { name: 'first-owner', password })).toMatchObject({ code: 1001, data: { mustChange: 1 } });
    // An unknown role ends with exit code 1 and a message on the error stream, not with a thrown
    // error.
    expect(await runCli(['staff', 'add', 'x', '--role', 'boss'], env, io)).toBe(1);
    expect(err.join('')).toMatch(/角色只能是 owner 或 clerk/);
  });
});

describe('the second factor', () => {
  it('asks for a code once it is on, takes each code once, and counts wrong codes', async () => {
    const s = await staffSession(shop.app);
    const { data } = await s.ok('staffTotpBegin');
    expect(data.uri).toMatch(/^otpauth:\/\/totp\/TALVORA:/);
    const sealed = await shop.app.deps.db.prepare('SELECT totp_sealed FROM staff WHERE id = ?').pluck().get(s.id) as string;
    expect(sealed).not.toContain(data.secret);
    // The shop's clock counts milliseconds and generateSync takes seconds, hence the division.
    // Using the shop's clock keeps the codes in step with the server as the test moves time.
    const code = (at: number) => generateSync({ secret: data.secret, epoch: Math.floor(at / 1000) });
    // Picks a code that is surely wrong: 000000, unless that happens to be the right one at this
    // moment, and then 111111.
    expect(await s.op('staffTotpConfirm', { code: '000000' === code(shop.clock.now()) ? '111111' : '000000' })).toMatchObject({ msg: '动态验证码错误' });
    await s.ok('staffTotpConfirm', { code: code(shop.clock.now()) });

    // A minute is two of TOTP's usual 30-second steps, so the login below uses a later code than
    // the one that confirmed the factor.
    shop.clock.advance(60_000);
    // A right password without a code counts as success but yields only needCode, telling the
    // console to ask for the code.
    expect(await staffPost(shop.app, 'staffLogin', { name: s.name, password: TEST_PASSWORD })).toMatchObject({ code: 1001, data: { needCode: 1 } });
    // Worked out once and kept, so that both logins send the very same code while the clock stands
    // still.
    const now = code(shop.clock.now());
    const login = await staffPost(shop.app, 'staffLogin', { name: s.name, password: TEST_PASSWORD, code: now });
    expect(login).toMatchObject({ code: 1001, data: { totp: 1 } });
    // Someone who saw the code cannot use it again.
    expect(await staffPost(shop.app, 'staffLogin', { name: s.name, password: TEST_PASSWORD, code: now })).toMatchObject({ msg: '动态验证码错误' });
    const off = await staffPost(shop.app, 'staffTotpOff', { password: TEST_PASSWORD }, { cookie: cookieFrom(login.setCookie), [CSRF_HEADER]: (login.data as { csrf: string }).csrf });
    expect(off.code).toBe(1001);
    // With the factor off, the password alone signs in again, and the answer carries totp 0 in
    // place of needCode.
    expect(await staffPost(shop.app, 'staffLogin', { name: s.name, password: TEST_PASSWORD })).toMatchObject({ code: 1001, data: { totp: 0 } });
  });

  it('cannot be turned on without the key that seals it', async () => {
    // A shop of its own, because the shared one is given a key in beforeEach.
    const plain = await testShop();
    try {
      const s = await staffSession(plain.app);
      expect(await s.op('staffTotpBegin')).toMatchObject({ code: 1002, msg: '服务未设置 STAFF_KEY，不能使用动态验证码' });
    } finally {
      await plain.close();
    }
  });
});
