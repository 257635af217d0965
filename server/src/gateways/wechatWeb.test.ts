// WeChat login and the JS-SDK against a local simulator of WeChat's API, through the shop's HTTP stack.
import { setTimeout as delay } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../db/index.js';
import { openShopDatabase, smsLogin, testShop, type TestShop } from '../testing.js';
import { startWechatWebSim, type WechatWebSim } from './simulators/wechatWeb.js';
import { databaseStore } from './state.js';
import { createWechatWeb, jsSdkSignature, sealedCredentials } from './wechatWeb.js';

let sim: WechatWebSim;
let shop: TestShop;
// Each test starts its own simulator and shop, so its counts, codes and members are its own;
// several tests below read the users table without a WHERE clause and rely on that.
beforeEach(async () => {
  sim = await startWechatWebSim();
  // No store is passed, so this gateway keeps its token and ticket in memory; the tests of the
  // database store build their own gateways.
  shop = await testShop({ seed: false, gateways: { wxLogin: createWechatWeb({ appId: sim.appId, appSecret: sim.appSecret, apiBase: sim.url }) } });
  // Credentials run out by the shop's clock, while claims on fetching them are timed with
  // Date.now(); starting both at the same time keeps them comparable.
  shop.clock.set(Date.now());
});
afterEach(async () => {
  await shop.close();
  await sim.close();
});

const alice = { openid: 'o6_bmjrPTlm6_2sgVt7hMZOPfL2M', nickname: '小鹿', headimgurl: 'https://thirdwx.qlogo.cn/mmopen/alice/132', sex: 2 };
const mallory = { openid: 'o6_bmasdasdsad6_2sgVt7hMZOPfL', nickname: '路人', headimgurl: '', sex: 1 };
/**
 * What a phone would send as rawData. It has no openid, because identify takes that only from
 * WeChat's answer to the code.
 */
const profile = (p: { nickname: string; headimgurl: string }) => JSON.stringify({ nickName: p.nickname, avatarUrl: p.headimgurl, gender: 0 });

describe('WeChat login through OAuth', () => {
  it('takes the identity from the code WeChat gave, and the name and picture from WeChat too', async () => {
    // The name sent differs from Alice's own, so the row shows which source won: the answer of
    // /sns/userinfo replaces the phone's profile.
    const res = await shop.op('weixinLogin', { code: sim.authorise(alice), rawData: profile({ nickname: '随便写', headimgurl: '' }) });
    expect(res).toMatchObject({ code: 1001, data: { first: true } });
    const row = await shop.app.deps.db.prepare('SELECT wx_openid, nick_name, head_url FROM users').get();
    expect(row).toEqual({ wx_openid: alice.openid, nick_name: '小鹿', head_url: alice.headimgurl });
    // With snsapi_base identify never asks for the profile, so the existing account is found by
    // its openid alone.
    const again = await shop.op('weixinLogin', { code: sim.authorise(alice, 'snsapi_base'), rawData: '' });
    expect(again).toMatchObject({ code: 1001, data: { first: false } });
  });

  it('never logs into another account on a forged profile, nor twice on one code, nor without a code', async () => {
    const first = await shop.op('weixinLogin', { code: sim.authorise(alice), rawData: profile(alice) });
    expect(first.code).toBe(1001);
    // Mallory sends Alice's profile with a code of her own: she gets her own account.
    const forged = await shop.op('weixinLogin', { code: sim.authorise(mallory, 'snsapi_base'), rawData: profile(alice) });
    // Under snsapi_base the name and picture sent are not replaced by WeChat's, yet a new account
    // is made: a matching profile does not lead to Alice's.
    expect(forged).toMatchObject({ code: 1001, data: { first: true } });
    expect(await shop.app.deps.db.prepare('SELECT wx_openid FROM users ORDER BY id').pluck().all()).toEqual([alice.openid, mallory.openid]);

    const code = sim.authorise(alice);
    expect((await shop.op('weixinLogin', { code, rawData: profile(alice) })).code).toBe(1001);
    // The first login used the code up. This message is the one get() gives for errcodes 40029 and
    // 40163; another error would read as the service being unavailable.
    expect(await shop.op('weixinLogin', { code, rawData: profile(alice) })).toMatchObject({ code: 1002, msg: '微信授权已失效，请重新登录' });
    expect(await shop.op('weixinLogin', { rawData: profile(alice) })).toMatchObject({ code: 1002, msg: '请在微信中授权登录' });
  });
});

describe('binding WeChat through OAuth', () => {
  it('binds the WeChat of the code, whatever profile comes with it', async () => {
    const token = await smsLogin(shop, '13800138000');
    expect(await shop.op('bindWx', { rawData: profile(alice) }, token)).toMatchObject({ code: 1002, msg: '请在微信中授权登录' });
    // The code is Mallory's and the profile Alice's, so both columns read below show which of the
    // two was bound.
    expect((await shop.op('bindWx', { code: sim.authorise(mallory), rawData: profile(alice) }, token)).code).toBe(1001);
    const row = await shop.app.deps.db.prepare('SELECT wx_openid, wx_name FROM users').get();
    expect(row).toEqual({ wx_openid: mallory.openid, wx_name: mallory.nickname });
  });
});

describe('the JS-SDK configuration', () => {
  it('is signed by the documented algorithm with the ticket, which is fetched once for its lifetime', async () => {
    const page = 'https://shop.example.com/pages/product/product?id=3';
    // The fragment is cut off before signing, so the signature must match the one computed for the
    // bare page.
    const res = await shop.op('jsConfig', { url: `${page}#reviews` });
    const c = res.data;
    expect(c.appId).toBe(sim.appId);
    expect(c.signature).toBe(jsSdkSignature(sim.ticket, c.nonceStr, c.timestamp, page));
    // A fixed example with a known result: the check above uses the same function on both sides
    // and would not notice a changed field order or name.
    expect(
      jsSdkSignature('sM4AOVdWfPE4DxkXGEs8VMCPGGVi4C3VM0P37wVUCFvkVAy_90u5h9nbSlYy3-Sl-HhTdfl2fzFy1AOcHKP7qg', 'Wm3WZYTPz0wzccnW', 1414587457, 'http://mp.weixin.qq.com?params=value'),
    ).toBe('0f9de62fce790f9a083d5c99e95740ceb90c27ed');
    await shop.op('jsConfig', { url: page });
    expect(sim.ticketFetches).toBe(1);
    expect(await shop.op('jsConfig', { url: 'javascript:alert(1)' })).toMatchObject({ code: 1002 });
    expect((await shop.op('getConfig', {})).wxAppId).toBe(sim.appId);
  });
});

describe('the access token and the ticket, kept in the database', () => {
  const page = 'https://shop.example.com/pages/index/index';
  let second: DB;
  beforeEach(async () => {
    second = await openShopDatabase(shop);
  });
  // Closes the extra connection before the outer hook closes the shop.
  afterEach(() => second.close());
  /** A service's gateway on its own connection to the shop's database. */
  const service = (db: DB) => createWechatWeb({ appId: sim.appId, appSecret: sim.appSecret, apiBase: sim.url }, { store: databaseStore(db, shop.clock) });
  // The simulator counts the requests of all gateways together, so one total covers both services.
  const fetches = () => ({ tokens: sim.tokenFetches, tickets: sim.ticketFetches });
  // The signature matches only if it was made with the given ticket, which shows which ticket a
  // gateway used.
  const signedWith = (ticket: string) => (c: { nonceStr: string; timestamp: number; signature: string }) =>
    expect(c.signature).toBe(jsSdkSignature(ticket, c.nonceStr, c.timestamp, page));

  it('are fetched once for two services at once, used by both until shortly before they end, then fetched once again', async () => {
    const [one, two] = [service(shop.app.deps.db), service(second)];
    const now = shop.clock.now();
    // The two calls on the first service share one pending promise in its fetching map; the second
    // service meets them at the store's claim and polls until the ticket is kept.
    (await Promise.all([one.jsConfig(page, now), two.jsConfig(page, now), one.jsConfig(page, now)])).forEach(signedWith(sim.ticket));
    expect(fetches()).toEqual({ tokens: 1, tickets: 1 });
    // WeChat gives them 7200 s; they are renewed five minutes before.
    const renewal = now + 7200_000 - 5 * 60_000;
    // With 7200 s less 300 s the credentials are good for 6,900,000 ms: at 6,899,999 they are
    // still used, at 6,900,000 they are fetched again.
    await Promise.all([two.jsConfig(page, renewal - 1), one.jsConfig(page, renewal - 1)]);
    expect(fetches()).toEqual({ tokens: 1, tickets: 1 });
    (await Promise.all([two.jsConfig(page, renewal), one.jsConfig(page, renewal)])).forEach(signedWith(sim.ticket));
    // The token is renewed too, since it was fetched with the same now as the ticket and so ends
    // at the same moment.
    expect(fetches()).toEqual({ tokens: 2, tickets: 2 });
    // A service started later uses what the others kept.
    await service(second).jsConfig(page, renewal + 1);
    expect(fetches()).toEqual({ tokens: 2, tickets: 2 });
  });

  it('are kept sealed: the database holds neither in the clear, and a service with another secret cannot use them', async () => {
    const now = shop.clock.now();
    signedWith(sim.ticket)(await service(shop.app.deps.db).jsConfig(page, now));
    const kept = (await second.prepare('SELECT value FROM wechat_credentials ORDER BY name').pluck().all()) as string[];
    expect(kept).toHaveLength(2);
    for (const v of kept) expect(v).toMatch(/^v1\./);
    expect(kept.join()).not.toContain(sim.ticket);
    // The appId stays the same, so this gateway looks up the same names and finds the kept rows;
    // only the key made from its secret differs.
    const otherSecret = createWechatWeb({ appId: sim.appId, appSecret: 'another-secret', apiBase: sim.url }, { store: databaseStore(second, shop.clock) });
    // It does not take the kept ones: it asks WeChat, which refuses its secret.
    await expect(otherSecret.jsConfig(page, now)).rejects.toThrow('微信服务暂不可用，请稍后再试');
  });

  it('are waited for while another service fetches them, and fetched once its claim ran out', async () => {
    // Plays the other service by working the store directly, sealed with the same secret so that
    // the gateway can open what it keeps.
    const other = sealedCredentials(databaseStore(shop.app.deps.db, shop.clock), sim.appSecret);
    const gateway = service(second);
    const now = shop.clock.now();
    const ticket = `${sim.appId}:jsapi_ticket`;
    const at = Date.now();
    expect(await other.claim(ticket, at, at + 25_000)).toBe(true);
    let answered = false;
    const waiting = gateway.jsConfig(page, now).finally(() => (answered = true));
    // Long enough for about three looks at 50 ms each, and far below the 10 s after which the
    // gateway gives up.
    await delay(150);
    expect(answered).toBe(false);
    // The last argument repeats the end given to claim, as fetchOnce does when it keeps a value.
    await other.keep(ticket, 'ticket-the-other-fetched', now + 3600_000, at + 25_000);
    signedWith('ticket-the-other-fetched')(await waiting);
    // No token either: one is asked for only while fetching a ticket, and this ticket came from
    // the store.
    expect(fetches()).toEqual({ tokens: 0, tickets: 0 });

    // The service holding the token's claim stopped before it kept one: past its claim, another fetches it.
    expect(await other.claim(`${sim.appId}:access_token`, at - 30_000, Date.now() - 1)).toBe(true);
    // The kept ticket ends exactly at this time, so the gateway fetches a new one and, on the way,
    // takes over the token's claim that has run out.
    signedWith(sim.ticket)(await gateway.jsConfig(page, now + 3600_000));
    expect(fetches()).toEqual({ tokens: 1, tickets: 1 });
  });
});
