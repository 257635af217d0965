/*
 * Runs Session against a recorded service and a clock moved by hand, so nothing waits on real
 * time. Each test builds a FakeService with the answers it needs, passes it through wired(), then
 * compares the session's state, the requests sent and the log of changes. Session, Api and
 * IdleWatch are the real ones, so a 1003 answer or a silent clock reaches the session through the
 * same callbacks as in use.
 */
import { describe, expect, it } from 'vitest';
import { CSRF_HEADER } from '@contract/staff';
import { IdleWatch, type Timers } from './idle';
import { EXPIRED, newSession, Session } from './session';
import { Api } from './api';
import { FakeService, owner } from './testing';

/** A session wired as the console wires it: the service's 1003 and the idle clock both end it. */
function wired(s: FakeService) {
  const log: string[] = [];
  const timers = new FakeTimers();
  // Declared before it is assigned because the three objects need each other: the clock and the
  // request layer call the session, which is built from both. The closures read the variable only
  // when they run, after the assignment below.
  let session!: Session;
  const idle = new IdleWatch(timers, () => session.timedOut());
  const api = new Api({ fetch: s.fetch, onLoginNeeded: () => session.expired(), onCall: () => idle.touch() });
  session = new Session(api, newSession(), {
    changed: () => log.push(`changed ${session.state.me?.name ?? 'none'}`),
    // 0 minutes is how the session reports its end, so it stops the clock instead of arming one.
    idle: (minutes) => (minutes ? idle.arm(minutes) : idle.stop()),
  });
  return { session, api, log, timers };
}

class FakeTimers implements Timers {
  now = 0;
  private due: { at: number; fn: () => void; id: number }[] = [];
  private next = 1;
  setTimeout(fn: () => void, ms: number) {
    const id = this.next++;
    this.due.push({ at: this.now + ms, fn, id });
    return id;
  }
  clearTimeout(id: unknown) {
    this.due = this.due.filter((d) => d.id !== id);
  }
  pass(ms: number) {
    this.now += ms;
    // The filter makes a new list, so removing a timer while looping skips none. A timer set by a
    // callback waits for the next pass, even if it is already due.
    for (const d of this.due.filter((t) => t.at <= this.now)) {
      this.clearTimeout(d.id);
      d.fn();
    }
  }
}

const form = (over = {}) => ({ name: ' boss ', password: 'secret pw', code: '', ...over });

describe('session', () => {
  it('signs in; with a second factor the code is asked for and sent with the password', async () => {
    const s = new FakeService().on('login', { code: 1001, data: { needCode: 1 } }, { code: 1001, data: owner() });
    const { session, log } = wired(s);
    expect(await session.login(form())).toBe('请输入动态验证码');
    expect(session.state.needCode).toBe(true);
    // A two-digit code is refused before any call, which is why only two requests are recorded
    // below.
    expect(await session.login(form({ code: '12' }))).toBe('动态验证码为 6 位数字');
    expect(await session.login(form({ code: ' 123456 ' }))).toBeNull();
    expect(s.sent.map((r) => r.fields)).toEqual([
      { name: 'boss', password: 'secret pw' },
      { name: 'boss', password: 'secret pw', code: '123456' },
    ]);
    // Being asked for the code is no session change, so the log holds a single entry.
    expect([session.state.me?.name, session.state.needCode, log]).toEqual(['boss', false, ['changed boss']]);
  });

  it("shows the service's refusal and asks nothing without a name or password", async () => {
    const s = new FakeService().on('login', { code: 1002, msg: '密码错误次数过多，账号已锁定 15 分钟' });
    const { session } = wired(s);
    expect(await session.login(form({ name: '  ' }))).toBe('请输入账号');
    expect(await session.login(form({ password: '' }))).toBe('请输入密码');
    expect(s.sent).toEqual([]);
    expect(await session.login(form())).toBe('密码错误次数过多，账号已锁定 15 分钟');
    expect(session.state.me).toBeNull();
  });

  it('sends a member whose session the service ended to the login, saying why; a first visit without a session says nothing', async () => {
    const s = new FakeService().on('me', { code: 1003, msg: '请登录' });
    const { session, api, log } = wired(s);
    await session.start();
    // expired() does nothing while nobody is signed in, so neither a notice nor a change appears.
    expect([session.state.me, session.state.notice, log]).toEqual([null, '', []]);
    s.ok('me', owner()).on('orders', { code: 1003, msg: '请登录' });
    await session.start();
    expect(await api.call('staffOrders')).toMatchObject({ ok: false, code: 1003 });
    expect([session.state.me, session.state.notice, log]).toEqual([null, EXPIRED, ['changed none']]);
  });

  it('leaves after idleMinutes without a call, telling the service with the token; each call starts the clock again', async () => {
    const s = new FakeService().ok('me', owner({ idleMinutes: 10, csrf: 'tok' })).ok('logout', null).ok('day', null);
    const { session, api, timers, log } = wired(s);
    await session.start();
    timers.pass(9 * 60_000);
    // Moves the deadline from minute 10 to minute 19: minute 18 still finds the member signed in,
    // and one more minute ends the session.
    void api.call('staffDay');
    timers.pass(9 * 60_000);
    expect(session.state.me).not.toBeNull();
    timers.pass(60_000);
    expect([session.state.me, session.state.notice, log]).toEqual([null, EXPIRED, ['changed none']]);
    // timedOut() starts the logout call before signedOut() makes the request layer forget, so the
    // token still goes out.
    expect([s.last().path, s.last().headers[CSRF_HEADER]]).toEqual(['/console/api/logout', 'tok']);
    timers.pass(60 * 60_000);
    // The three are me, day and logout; the stopped clock sends no second logout.
    expect(s.sent.length).toBe(3);
  });

  it('stays signed in when the logout did not reach the service, and leaves when it did or the session was already over', async () => {
    const s = new FakeService().ok('me', owner()).on('logout', { offline: true }, { code: 1003, msg: '请登录' });
    const { session } = wired(s);
    await session.start();
    expect(await session.logout()).toBe('网络异常，请检查网络后重试');
    expect(session.state.me).not.toBeNull();
    // The second answer is 1003: the session is already over, which logout() counts as having
    // left, with an empty notice.
    expect(await session.logout()).toBeNull();
    expect([session.state.me, session.state.notice]).toEqual([null, '']);
  });
});
