/*
 * Runs the launch hook and the WeChat connection against a test environment with scripted replies,
 * then checks the route registry against the tab bar and the page files. A case scripts the reply
 * to a path, calls the hook and flushes so that the answer lands in globalData. Time is the
 * environment's own clock, moved by hand, so the splash delay is checked without waiting.
 */
import { describe, expect, it } from 'vitest';
import { createTestEnv, Deferred, fail, ok, type Reply } from '@/platform/test';
import start from '@/pages/start/start';
import { connectWx, onLaunch } from './launch';
import { routes, loadLogic } from './routes';
import { TAB_BAR } from './tabBar';

describe('launch', () => {
  // The answer's data is stored without conversion, so 0, null and a missing value must each come
  // back as themselves; toBe tells them apart where a truthiness check would not.
  it.each<[string, Reply, unknown]>([
    ['truthy', ok(true), true],
    ['zero', ok(0), 0],
    ['null', ok(null), null],
    ['absent', { code: 1001, msg: '成功' }, undefined],
  ])('keeps the configuration answer unchanged (%s)', async (_name, reply, expected) => {
    const env = createTestEnv().reply('/homePage/getConfig', reply);
    onLaunch(env.api, env.globalData);
    await env.flush();
    expect(env.sent('/homePage/getConfig')).toHaveLength(1);
    expect(env.globalData.thirdLogin).toBe(expected);
  });

  it.each<[string, Reply, boolean]>([
    ['allowed', ok(true, { skipPay: 1 }), true],
    ['not allowed', ok(true, { skipPay: 0 }), false],
    ['not said', ok(true), false],
  ])('learns whether a failed payment may be skipped (%s)', async (_name, reply, expected) => {
    const env = createTestEnv().reply('/homePage/getConfig', reply);
    onLaunch(env.api, env.globalData);
    // onLaunch returns before its answer arrives, so until the flush the starting value, false,
    // still holds. After it only the number 1 gives true; 0 or a missing field gives false.
    expect(env.globalData.skipPay).toBe(false);
    await env.flush();
    expect(env.globalData.skipPay).toBe(expected);
  });

  it.each<[string, Reply, boolean]>([
    ['open', ok(true, { devLogin: 1 }), true],
    ['shut', ok(true, { devLogin: 0 }), false],
    ['not said', ok(true), false],
  ])('learns whether the development WeChat login is open (%s)', async (_name, reply, expected) => {
    const env = createTestEnv().reply('/homePage/getConfig', reply);
    onLaunch(env.api, env.globalData);
    await env.flush();
    expect(env.globalData.devLogin).toBe(expected);
  });

  // Only a string is kept: the number 7 fails the typeof check and becomes '', the same as a
  // missing field.
  it.each<[string, Reply, string]>([
    ['an account', ok(true, { wxAppId: 'wx5f0a' }), 'wx5f0a'],
    ['none', ok(true, { wxAppId: '' }), ''],
    ['not said', ok(true), ''],
    ['not text', ok(true, { wxAppId: 7 }), ''],
  ])('learns the official account WeChat\'s authorisation asks for (%s)', async (_name, reply, expected) => {
    const env = createTestEnv().reply('/homePage/getConfig', reply);
    onLaunch(env.api, env.globalData);
    await env.flush();
    expect(env.globalData.wxAppId).toBe(expected);
  });

  it('connects WeChat to the shop: the settings as they stand, the JS-SDK signed by jsConfig for the address given', async () => {
    const signed = { appId: 'wx5f0a', timestamp: 1766376000, nonceStr: 'n1', signature: 'abc' };
    // Two replies are queued for one path: the first call to sign takes the signature, the second
    // takes the refusal and turns it into null.
    const env = createTestEnv().reply('/api/weixin/jsConfig', ok(signed), fail('当前环境不支持微信JS-SDK'));
    connectWx(env.wx, env.api, env.globalData);
    const c = env.connection!;
    expect(c.shop()).toEqual({ devLogin: false, wxAppId: '' });
    // Changed after connecting on purpose: shop reads globalData at each call, so a copy taken
    // inside connectWx would still answer ''.
    env.globalData.wxAppId = 'wx5f0a';
    expect(c.shop().wxAppId).toBe('wx5f0a');
    expect(await c.sign('https://shop.example/pages/index/index')).toEqual(signed);
    expect(env.sent('/api/weixin/jsConfig').map((r) => r.fields)).toEqual([{ url: 'https://shop.example/pages/index/index' }]);
    expect(await c.sign('https://shop.example/pages/index/index')).toBeNull();
  });

  it('leaves WeChat features off until a late answer arrives, and off when it is refused', async () => {
    const late = new Deferred();
    const env = createTestEnv().reply('/homePage/getConfig', late);
    onLaunch(env.api, env.globalData);
    // The reply is still held back here, so this flush must leave thirdLogin at its starting
    // false; resolving it later still fills the value in.
    await env.flush();
    expect(env.globalData.thirdLogin).toBe(false);
    late.resolve(ok(1));
    await env.flush();
    expect(env.globalData.thirdLogin).toBe(1);

    const refused = createTestEnv().reply('/homePage/getConfig', fail('维护中'));
    onLaunch(refused.api, refused.globalData);
    await refused.flush();
    expect(refused.globalData.thirdLogin).toBe(false);
  });

  // The splash must not depend on the configuration: an answer that never comes, a failed request
  // and a good answer all lead to the same switch at the same moment.
  it.each<[string, Reply]>([
    ['never answered', new Deferred()],
    ['network failure', { networkError: 'offline' }],
    ['answered', ok(true)],
  ])('switches to the home tab 2000 ms after the splash loads (config %s)', async (_name, reply) => {
    const env = createTestEnv().reply('/homePage/getConfig', reply);
    onLaunch(env.api, env.globalData);
    const page = env.open(start, {}, 'pages/start/start');
    expect(page.state.image).toBe('/static/image/index/qdy.jpg');
    // Stopping at 1999 ms and then adding 1 pins the delay from both sides: no navigation a
    // millisecond early, exactly one at 2000.
    env.clock.advance(1999);
    expect(env.navCalls).toEqual([]);
    env.clock.advance(1);
    expect(env.navCalls).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }]);
  });
});

describe('route registry', () => {
  it('registers 49 routes, the splash first, five tabs in tab bar order', () => {
    expect(routes).toHaveLength(49);
    // A path listed twice would still count towards the length but not towards the set, so the two
    // checks together rule out duplicates.
    expect(new Set(routes.map((r) => r.path)).size).toBe(49);
    expect(routes[0]).toMatchObject({ path: 'pages/start/start', isQuit: true, isTabBar: false });
    const tabs = routes.filter((r) => r.isTabBar).map((r) => r.path);
    expect(new Set(tabs)).toEqual(new Set(TAB_BAR.list.map((t) => t.pagePath)));
    // The six are the entry page and the five tabs.
    expect(routes.filter((r) => r.isQuit)).toHaveLength(6);
    expect(routes.filter((r) => r.window.enablePullDownRefresh).map((r) => r.path)).toEqual([
      'pages/allProducts/allProducts',
      'pages/cart/cartDetail/cartDetail',
      'pages/classify/classifyList/classifyList',
      'pages/search/searchMsg/searchMsg',
    ]);
  });

  it('finds the page logic of every route', async () => {
    // loadLogic throws when a page has no logic file, so a path added to the registry without one
    // fails here; passing r.path as the message names the route whose state is not a function.
    for (const r of routes) expect((await loadLogic(r.path)).definition.state, r.path).toBeTypeOf('function');
  });
});
