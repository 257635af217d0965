// Journeys inside WeChat's browser (its user agent, and a stand-in for its JSAPI bridge) against a
// shop whose WeChat login is the official account's, served by a local simulator of WeChat's API,
// and a plain browser paying on WeChat Pay's H5 page against a simulator of WeChat Pay. The pages of
// WeChat and WeChat Pay are answered here, sending the shopper back as theirs do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser, onScreen, openPhone, startShop, tapWeChatLogin, waitForRoute, type Shop } from './harness';
import { startWechatWebSim, type SimUser, type WechatWebSim } from '../server/src/gateways/simulators/wechatWeb.js';
import { createWechatWeb, jsSdkSignature } from '../server/src/gateways/wechatWeb.js';
import { startWechatPaySim } from '../server/src/gateways/simulators/wechatPay.js';
import { createWechatPay } from '../server/src/gateways/wechatPay.js';

const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 5000 });
/**
 * The `MicroMessenger` part is what marks WeChat's browser; tests that leave this out run as a
 * plain browser.
 */
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 10; V1936A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/86.0.4240.99 Mobile Safari/537.36 MicroMessenger/8.0.40.2420(0x28002837) NetType/WIFI Language/zh_CN';

let sim: WechatWebSim;
let shop: Shop;
let browser: Browser;
beforeAll(async () => {
  // The simulator starts first because the shop's login gateway is built from its address and app
  // credentials.
  sim = await startWechatWebSim();
  shop = await startShop({}, { gateways: { wxLogin: createWechatWeb({ appId: sim.appId, appSecret: sim.appSecret, apiBase: sim.url }) } });
  browser = await launchBrowser();
});
afterAll(async () => {
  // Closed in the reverse order of starting. The `?.` matters when `beforeAll` fails halfway:
  // whatever never started is undefined, and the rest must still be closed.
  await browser?.close();
  await shop?.close();
  await sim?.close();
});

interface Authorisation {
  appid: string | null;
  scope: string | null;
  redirect: string;
}

/** WeChat's authorisation page: `user` allows, and WeChat goes back to the page with a code and the marker. */
function wechatAuthorises(user: SimUser, seen: Authorisation[]) {
  return async (context: BrowserContext) => {
    await context.route('https://open.weixin.qq.com/connect/oauth2/authorize**', (route) => {
      const asked = new URL(route.request().url());
      const redirect = asked.searchParams.get('redirect_uri') ?? '';
      seen.push({ appid: asked.searchParams.get('appid'), scope: asked.searchParams.get('scope'), redirect });
      // The return address may already have a query: `/info` becomes `/info?code=…&state=…`, while
      // `/detail?id=7` becomes `/detail?id=7&code=…`. The code is issued by the same simulator the
      // shop asks, so exchanging it yields `user`; the state goes back as it came.
      const back = `${redirect}${redirect.includes('?') ? '&' : '?'}code=${sim.authorise(user)}&state=${asked.searchParams.get('state')}`;
      return route.fulfill({ status: 302, headers: { location: back } });
    });
    // WeChat's bridge: every call succeeds and is recorded, except the SDK's own network report.
    await context.addInitScript(() => {
      const calls: { name: string; params: Record<string, unknown> }[] = [];
      (window as unknown as { __bridgeCalls: typeof calls }).__bridgeCalls = calls;
      (window as unknown as { WeixinJSBridge: unknown }).WeixinJSBridge = {
        invoke(name: string, params: Record<string, unknown>, done: (r: { err_msg: string }) => void) {
          calls.push({ name, params });
          // Answers at once, inside the call, in the bridge's form of name and result, such as
          // `updateTimelineShareData:ok`.
          done({ err_msg: `${name}:${name === 'getNetworkType' ? 'fail' : 'ok'}` });
        },
        on() {},
      };
    });
  };
}

const alice: SimUser = { openid: 'o6_bmjrPTlm6_2sgVt7hMZOPfL2M', nickname: '小鹿', headimgurl: '', sex: 2 };
const bob: SimUser = { openid: 'o6_bmasdasdsad6_2sgVt7hMZOPfL', nickname: '阿木', headimgurl: '', sex: 1 };

describe('inside WeChat\'s browser', () => {
  it('logs in through WeChat\'s authorisation page: the identity from its code, a new account binds its phone', async () => {
    const seen: Authorisation[] = [];
    const phone = await openPhone(shop, '/pages/logss/logss', { browser, userAgent: WECHAT_UA, outside: wechatAuthorises(alice, seen) });
    const { page } = phone;
    try {
      await tapWeChatLogin(page);

      await waitForRoute(page, 'pages/member/info/bindPhone');
      // Comparing the whole list also proves that authorisation was asked for once only. The
      // `snsapi_userinfo` scope is the one that lets a service read the nickname, which the row
      // below must hold.
      expect(seen).toEqual([{ appid: sim.appId, scope: 'snsapi_userinfo', redirect: `${shop.url}/pages/login/quickLogin` }]);
      expect(new URL(page.url()).searchParams.get('type')).toBe('register');
      // The row is read only after the loading toast has gone, when the page has finished its work
      // with the service.
      await poll(() => page.locator('.van-toast--loading').isVisible()).toBe(false);
      // Takes the first row without a filter, so this test has to run before the next one, whose
      // login adds another member.
      const row = await shop.app.deps.db.prepare('SELECT wx_openid, nick_name FROM users').get();
      expect(row).toEqual({ wx_openid: alice.openid, nick_name: alice.nickname });
    } finally {
      await phone.close();
    }
  });

  it('binds WeChat on personal information: back on the page with the code off its address, the row shows the WeChat name', async () => {
    const token = await shop.login('13700000001');
    const seen: Authorisation[] = [];
    const phone = await openPhone(shop, '/pages/member/info/info', { browser, token, userAgent: WECHAT_UA, outside: wechatAuthorises(bob, seen) });
    const { page } = phone;
    try {
      await waitForRoute(page, 'pages/member/info/info');
      await page.waitForLoadState('networkidle');
      await onScreen(page).locator('.info__row', { hasText: '微信' }).click();

      await poll(() => onScreen(page).locator('.info__row', { hasText: '微信' }).textContent()).toContain(bob.nickname);
      // The whole address is compared, so a `code` or `state` left behind in the query would fail
      // here.
      expect(page.url()).toBe(`${shop.url}/pages/member/info/info`);
      expect(seen.map((s) => s.redirect)).toEqual([`${shop.url}/pages/member/info/info`]);
      // Looked up by phone: the WeChat identity must have gone to the member who was logged in,
      // and not to a new account.
      expect(await shop.app.deps.db.prepare('SELECT wx_openid FROM users WHERE phone = ?').pluck().get('13700000001')).toBe(bob.openid);
    } finally {
      await phone.close();
    }
  });

  it('shares a product through WeChat\'s menu: the JS-SDK configured with the shop\'s signature, the card handed over', async () => {
    const listed = await shop.call('/product/allProduct', { pageNum: 1, pageSize: 1 });
    const product = (listed.data as { list: { id: number; productName: string }[] }).list[0];
    // Opened without a token, as sharing needs no login; the empty array is thrown away because
    // this test does not look at authorisation.
    const phone = await openPhone(shop, `/pages/cart/cartDetail/cartDetail?id=${product.id}`, { browser, userAgent: WECHAT_UA, outside: wechatAuthorises(alice, []) });
    const { page } = phone;
    try {
      await waitForRoute(page, 'pages/cart/cartDetail/cartDetail');
      await page.waitForLoadState('networkidle');
      await onScreen(page).getByRole('button', { name: '分享' }).click();
      await poll(() => page.getByText('点击右上角 ··· 分享给好友').isVisible()).toBe(true);

      // The list lives in the page, so it is copied out once the hint is showing. The hint comes
      // after the tap on share, by which time the card must have been handed over.
      const calls = await page.evaluate(() => (window as unknown as { __bridgeCalls: { name: string; params: Record<string, unknown> }[] }).__bridgeCalls);
      // `wx.config` reaches the bridge under this name. If it was never called, `find` gives
      // undefined and the next reading of `config` fails the test.
      const config = calls.find((c) => c.name === 'preVerifyJSAPI')!.params;
      // The SDK hands WeChat the payment by its bridge name.
      expect(config).toMatchObject({ verifyAppId: sim.appId, verifySignType: 'sha1', verifyJsApiList: ['updateAppMessageShareData', 'updateTimelineShareData', 'getBrandWCPayRequest'] });
      const signedPage = `${shop.url}/pages/cart/cartDetail/cartDetail?id=${product.id}`;
      // Worked out again from the simulator's ticket and the nonce and time the page handed over.
      // The signature covers the page's address with its query, so one made for the path without
      // `?id=` would not match.
      expect(config.verifySignature).toBe(jsSdkSignature(sim.ticket, String(config.verifyNonceStr), Number(config.verifyTimestamp), signedPage));
      const card = calls.find((c) => c.name === 'updateAppMessageShareData')!.params;
      expect(card).toMatchObject({ title: product.productName, link: `${shop.url}/pages/cart/cartDetail/cartDetail?id=${product.id}` });
      expect(calls.map((c) => c.name)).toContain('updateTimelineShareData');
    } finally {
      await phone.close();
    }
  });
});

describe('outside WeChat\'s browser', () => {
  it('pays an open order on WeChat Pay\'s H5 page; back on the order list, the service has asked WeChat Pay and the order is paid', async () => {
    // This test needs a shop whose payments go to the payment simulator, so it starts its own and
    // shares only the browser with the tests above.
    const pay = await startWechatPaySim();
    const payShop = await startShop({}, {
      gateways: {
        pay: createWechatPay({
          mchId: pay.mchId, appId: pay.appId, merchantKey: pay.merchantKeyPem, merchantSerial: pay.merchantSerial, apiV3Key: pay.apiV3Key,
          platformKey: pay.platformPublicPem, notifyBase: 'https://shop.example', apiBase: pay.url,
        }),
      },
    });
    // Declared outside `try` so that `finally` can reach it; it stays undefined if a step before
    // `openPhone` fails.
    let phone: Awaited<ReturnType<typeof openPhone>> | undefined;
    try {
      const token = await payShop.login('13700000002');
      const db = payShop.app.deps.db;
      const spec = await db
        .prepare('SELECT s.id FROM product_specs s JOIN products p ON p.id = s.product_id WHERE s.status = 1 AND p.status = 1 AND s.stock > 5 ORDER BY s.id LIMIT 1')
        .pluck()
        .get() as number;
      const address = await payShop.call(
        '/address/insertOrUpdate',
        { consigneeName: '韩梅', consigneePhone: '13912345678', consigneeAddress: '上海市浦东新区', consigneeHouseNumber: '1号', addressType: 0, isDefault: 1 },
        token,
      );
      // The order is placed through the service and not by tapping, which leaves it unpaid until
      // the phone opens the list.
      const placed = await payShop.call('/api/weixin/appPayment', { psIds: `${spec}:1`, addressId: (address.data as { id: number }).id, cardId: '', msg: '', isInvoice: 0 }, token);
      const orderNo = String(placed.orderId);

      const cashier: string[] = [];
      phone = await openPhone(payShop, '/pages/order/order?index=1', {
        browser,
        token,
        // WeChat Pay's page: the shopper pays (its notice never arrives) and is sent back.
        outside: async (context) => {
          await context.route('https://wx.tenpay.com/**', async (route) => {
            const asked = new URL(route.request().url());
            cashier.push(asked.href);
            // The simulator takes the payment but does not tell the shop. The shop can then learn
            // of it only by asking, which is what this journey is about.
            await pay.pay(orderNo, { notify: false });
            return route.fulfill({ status: 302, headers: { location: asked.searchParams.get('redirect_url') ?? '' } });
          });
        },
      });
      const { page } = phone;
      // Finds the card by its order number in whichever page is on screen, so it serves both
      // before the trip to the payment page and after the return.
      const card = () => onScreen(page).locator('.orders__card', { hasText: orderNo });
      await poll(() => card().locator('.orders__label').textContent()).toBe('待付款');
      await card().locator('.order-btn', { hasText: '付款' }).click();

      // The list was opened with `index=1`; coming back with `outTradeNo` instead shows that the
      // redirect was followed and the page loaded anew.
      await poll(() => page.url()).toBe(`${payShop.url}/pages/order/order?outTradeNo=${orderNo}`);
      expect(cashier).toHaveLength(1);
      expect(new URL(cashier[0]).searchParams.get('redirect_url')).toBe(`${payShop.url}/pages/order/order?outTradeNo=${orderNo}`);
      await poll(() => card().locator('.orders__label').textContent()).toBe('待发货');
      // The label could be right on the page alone, so the stored status is checked too: 1 goes
      // with the label 待发货.
      expect(await db.prepare('SELECT order_status FROM orders WHERE order_no = ?').pluck().get(orderNo)).toBe(1);
    } finally {
      await phone?.close();
      // The shop closes before the simulator it sends its payment requests to.
      await payShop.close();
      await pay.close();
    }
  });
});
