/*
 * Exercises the request layer `Base` and `encodeFields`: what goes on the wire, what each result
 * code does, and how a transport failure ends. Before each test a new layer is built on the wired
 * platform; tests script answers by path and then read the requests received and the toasts,
 * modals, navigation calls and log lines recorded in `w.env`. A refused call never settles and a
 * failed one waits for its dialog, so those tests wait for the toast or modal with `until` before
 * they look at the promise.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Base, encodeFields, LOGIN_GATE, NETWORK_FAILED } from './base';
import { settled, until, useServer, type Answer, type TestServer, type Wired } from './testing/server';

const ctx = useServer();
let server: TestServer;
let w: Wired;
let layer: Base;
beforeEach(() => {
  ({ server, w } = ctx);
  layer = new Base({ platform: w.platform, nav: w.env.nav });
});

describe('what is sent', () => {
  it('posts form fields with the headers built from the stored token', async () => {
    w.env.store.set('TOKEN', 'tok-1');
    await layer.post('/product/info', { productId: 12, keyWord: '沙发 & 椅=子+', ids: [3, 4, 5], absent: undefined, none: null, raw: { a: 1 } });
    const [r] = server.received;
    expect(r.method).toBe('POST');
    expect(r.path).toBe('/product/info');
    expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(r.headers['accept-language']).toBe('zh');
    expect(r.headers.token).toBe('tok-1');
    // Parsing the body undoes the encoding, so '&', '=' and '+' inside `keyWord` prove to have
    // survived it; `absent` and `none` are missing and the list has become '3,4,5'.
    expect(Object.fromEntries(new URLSearchParams(r.text))).toEqual({ productId: '12', keyWord: '沙发 & 椅=子+', ids: '3,4,5', raw: '{"a":1}' });
  });

  it('reads the token at each request and sends an empty one when none is stored', async () => {
    await layer.post('/a');
    w.env.store.set('TOKEN', 'later');
    await layer.post('/b');
    expect(server.received.map((r) => r.headers.token)).toEqual(['', 'later']);
  });

  it('sends an empty body for a call without fields', async () => {
    await layer.post('/shoppingCar/getAll');
    expect(server.received[0].text).toBe('');
  });

  it('puts the fields of a GET into the query', async () => {
    await layer.get('/x', { a: 'b c', n: 1 });
    // A space becomes %20 here, not '+', and the comparison is with the raw query, so the order of
    // the fields counts too.
    expect(server.received[0]).toMatchObject({ method: 'GET', search: '?a=b%20c&n=1', text: '' });
  });

  it('writes one debug line with address and method, never the token or the fields', async () => {
    w.env.store.set('TOKEN', 'secret-token');
    await layer.post('/login/password', { loginName: '13800000000', password: 'pw-secret' });
    // Compares the complete log, so one extra line or argument fails the test. A refusal or a
    // transport failure adds a second line.
    expect(w.env.logs).toEqual([[`${server.url}/login/password POST`]]);
  });
});

describe('answers by result code', () => {
  // The third row shows that the result code decides, not the HTTP status: 1001 is passed on even
  // under status 500.
  it.each<[string, Answer]>([
    ['1001', { json: { code: 1001, msg: '成功', data: { a: 1 } } }],
    ['500', { json: { code: 500, msg: '服务异常', data: null } }],
    ['1001 under HTTP status 500', { status: 500, json: { code: 1001, msg: '', data: 7 } }],
  ])('passes the envelope on for %s, with no toast', async (_, answer) => {
    server.on('/ok', answer);
    const envelope = await layer.post('/ok');
    expect(envelope).toEqual((answer as { json: unknown }).json);
    expect(w.env.toasts).toEqual([]);
    expect(w.env.navCalls).toEqual([]);
  });

  // The code is compared as a number, so the text '1001' counts as a refusal. The last two rows
  // have no `msg` to show, hence the empty title.
  it.each<[string, Answer, string]>([
    ['code as text "1001"', { json: { code: '1001', msg: '成功?', data: 1 } }, '成功?'],
    ['another code', { json: { code: 1002, msg: '验证码错误' } }, '验证码错误'],
    ['no code', { json: { msg: '缺少结果码' } }, '缺少结果码'],
    ['a body that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }, ''],
    ['a JSON list', { json: [1, 2] }, ''],
  ])('shows the msg toast without icon and gives no outcome for %s', async (_, answer, title) => {
    server.on('/refused', answer);
    const call = layer.post('/refused');
    await until(() => w.env.toasts.length > 0);
    expect(w.env.toasts).toEqual([{ title, icon: 'none' }]);
    expect(await settled(call)).toBe(false);
    expect(w.env.logs).toHaveLength(2);
    // The second line holds the body as text: the JSON for rows that answer with `json`, the raw
    // page for the one that is not JSON.
    expect(w.env.logs[1][0]).toBe('json' in (answer as object) ? JSON.stringify((answer as { json: unknown }).json) : '<html>Bad gateway</html>');
  });

  it('on 1003 removes the token, then pushes the login gate, then fulfils', async () => {
    w.env.store.set('TOKEN', 'stale');
    w.env.store.set('list', ['沙发']);
    server.on('/member', { json: { code: 1003, msg: '请登录', data: null } });
    // Checked inside `then`, so token and gate are seen at the moment the envelope arrives: both
    // effects have to be complete by then.
    const envelope = await layer.post('/member').then((e) => {
      expect(w.env.store.get('TOKEN')).toBeUndefined();
      expect(w.env.navCalls).toEqual([{ kind: 'navigateTo', url: LOGIN_GATE, query: {} }]);
      return e;
    });
    expect(envelope).toMatchObject({ code: 1003 });
    expect(w.env.store.get('list')).toEqual(['沙发']);
  });

  it('pushes the login gate once for each of two 1003 answers', async () => {
    server.on('/member', { json: { code: 1003, msg: '请登录' } });
    await Promise.all([layer.post('/member'), layer.post('/member')]);
    expect(w.env.navCalls.map((c) => c.url)).toEqual([LOGIN_GATE, LOGIN_GATE]);
  });

  it('pushes one login gate for requests that left with the same ended token, and again for a later token', async () => {
    server.on('/member', { json: { code: 1003, msg: '请登录' } });
    w.env.store.set('TOKEN', 'stale');
    // Both requests leave with 'stale' before either answer is back, so the second 1003 is about a
    // token already dealt with.
    await Promise.all([layer.post('/member'), layer.post('/member')]);
    expect(w.env.navCalls.map((c) => c.url)).toEqual([LOGIN_GATE]);
    w.env.store.set('TOKEN', 'later');
    await layer.post('/member');
    expect(w.env.navCalls.map((c) => c.url)).toEqual([LOGIN_GATE, LOGIN_GATE]);
  });

  it('sends a visitor back on the page that sent them to the gate no further; another page, or a member, goes again', async () => {
    server.on('/member', { json: { code: 1003, msg: '请登录' } });
    let onScreen: object = { page: 'favourites' };
    // The arrow reads the variable at each call, so assigning `onScreen` later stands for another
    // page coming into view.
    const paged = new Base({ platform: w.platform, nav: w.env.nav, onScreen: () => onScreen });
    const gates = () => w.env.navCalls.filter((c) => c.url === LOGIN_GATE).length;
    await paged.post('/member');
    expect(gates()).toBe(1);
    // Back from the gate without logging in: the page asks again on show.
    await paged.post('/member');
    expect(gates()).toBe(1);
    onScreen = { page: 'orders' };
    await paged.post('/member');
    expect(gates()).toBe(2);
    // A stale token is a member whose session ended: the gate opens whatever page asks.
    w.env.store.set('TOKEN', 'stale');
    // The page is still 'orders', which has already sent its visitor to the gate; the stored token
    // is what makes the gate open again.
    await paged.post('/member');
    expect(gates()).toBe(3);
  });
});

describe('transport failure', () => {
  it.each<[string, Answer | null]>([
    ['a dropped connection', 'drop'],
    ['the time-out', 'hang'],
    ['a refused connection', null],
  ])('shows the one-button network dialog and rejects only after it is closed: %s', async (_, answer) => {
    // The null row has no scripted answer: it moves `apiHost` to a port that refuses the
    // connection.
    if (answer) server.on('/down', answer);
    else w.platform.apiHost = 'http://127.0.0.1:1';
    const call = layer.post('/down', { secret: 'x' });
    await until(() => w.env.modals.length > 0);
    expect(w.env.modals).toHaveLength(1);
    expect(w.env.modals[0]).toMatchObject({ title: '提示', content: NETWORK_FAILED, showCancel: false });
    expect(w.env.modals[0].cancelText).toBeUndefined();
    expect(await settled(call)).toBe(false);
    w.env.modals[0].close();
    await expect(call).rejects.toBeInstanceOf(Error);
    expect(w.env.logs[0]).toEqual([`${w.platform.apiHost}/down POST`]);
    expect(w.env.logs).toHaveLength(2);
    expect(w.env.toasts).toEqual([]);
  });

  it("takes the caller's loading indicator down once the dialog is closed, not before", async () => {
    server.on('/down', 'drop');
    w.env.ui.showLoading(' 加载中');
    const call = layer.post('/down');
    await until(() => w.env.modals.length > 0);
    expect(w.env.loading).toEqual([' 加载中']);
    w.env.modals[0].close();
    await expect(call).rejects.toBeInstanceOf(Error);
    // The catalogue relies on this: it hides the indicator itself only for a misshapen answer and
    // leaves a transport failure to this layer.
    expect(w.env.loading).toEqual([' 加载中', '<hidden>']);
  });
});

describe('form encoding', () => {
  // Undefined and null fields are dropped, but 0 and '' are kept. Inside a list null keeps its
  // place as an empty item: [1, '2', null] joins to '1,2,' and is encoded as '1%2C2%2C'.
  it.each<[string, Parameters<typeof encodeFields>[0], string]>([
    ['nothing', undefined, ''],
    ['an empty record', {}, ''],
    ['absent values left out', { a: undefined, b: null, c: 0, d: '' }, 'c=0&d='],
    ['flags and numbers as text', { t: true, f: false, n: 1.5 }, 't=true&f=false&n=1.5'],
    ['a list joined by ","', { ids: [1, '2', null] }, 'ids=1%2C2%2C'],
    ['a record as JSON', { rawData: { nickName: '小明' } }, `rawData=${encodeURIComponent('{"nickName":"小明"}')}`],
    ['reserved characters encoded', { 'a&b': '1=2&3#?' }, 'a%26b=1%3D2%263%23%3F'],
  ])('%s', (_, fields, body) => {
    expect(encodeFields(fields)).toBe(body);
  });
});
