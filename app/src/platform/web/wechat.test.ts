/*
 * Runs `createWechat` against a fake window and a fake SDK, so a test can read back which
 * addresses were signed, which configurations and cards reached the SDK, and where the page left
 * for. `setup` builds the window, then the WeChat object, then calls `connect`, without which
 * sharing returns false. The user agent passed in decides whether the code takes itself to be
 * inside WeChat and which address it signs. The shop and the signing answer can be swapped in the
 * middle of a test.
 */
import { describe, expect, it } from 'vitest';
import type { JsSdkSignature, WxShop } from '../types';
import type { WxSdk } from './jsSdk';
import { createWechat, shareData } from './wechat';
import { fakeWindow } from './testing';

/**
 * Only `MicroMessenger` and the iPhone name matter to the code: the first switches the WeChat
 * paths on, the second makes signatures use the address the page was entered at.
 */
const ANDROID_WECHAT = 'Mozilla/5.0 (Linux; Android 10; V1936A) AppleWebKit/537.36 Chrome/86.0 Mobile Safari/537.36 MicroMessenger/8.0.40.2420(0x28002837) NetType/WIFI Language/zh_CN';
const IOS_WECHAT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 13_3 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.40(0x1800282a) NetType/WIFI';
const PLAIN = 'Mozilla/5.0 (Linux; Android 10) AppleWebKit/537.36 Chrome/86.0 Mobile Safari/537.36';
const ACCOUNT: WxShop = { devLogin: false, wxAppId: 'wx5f0a' };
const SIGNED: JsSdkSignature = { appId: 'wx5f0a', timestamp: 1766376000, nonceStr: 'n1', signature: '0f9de62f' };
const CARD = { title: '北欧布艺沙发', path: 'pages/cart/cartDetail/cartDetail?id=7', imageUrl: '/uploads/sofa.jpg' };

/** The SDK as WeChat's browser runs it: configuration verified (or refused), share cards taken. */
function fakeSdk(refuse = false) {
  const configs: unknown[] = [];
  const cards: { menu: string; data: Record<string, unknown> }[] = [];
  let onError: ((err: { errMsg?: string }) => void) | null = null;
  const sdk: WxSdk = {
    // The refusal is reported from inside this call, so it reaches only a handler that was
    // registered through `error` beforehand.
    config: (c) => {
      configs.push(c);
      if (refuse) onError?.({ errMsg: 'config:invalid signature' });
    },
    error: (fn) => void (onError = fn),
    ready: (fn) => fn(),
    // The callbacks are split off so that the recorded card holds plain fields and can be compared
    // whole.
    updateAppMessageShareData: ({ success, fail: _fail, ...data }) => {
      cards.push({ menu: 'chat', data });
      success?.();
    },
    updateTimelineShareData: ({ success, fail: _fail, ...data }) => {
      cards.push({ menu: 'moments', data });
      success?.();
    },
  };
  return { sdk, configs, cards };
}

function setup(userAgent: string, href = 'https://shop.example/pages/cart/cartDetail/cartDetail?id=7', sdkRefuses = false) {
  const w = fakeWindow(href);
  const fake = fakeSdk(sdkRefuses);
  let loads = 0;
  const signed: string[] = [];
  // `answer` and `shop` are read when the connection asks for them, so a change made after
  // `connect` counts from the next call.
  let answer: JsSdkSignature | null = SIGNED;
  const wechat = createWechat({
    userAgent,
    window: w,
    loadSdk: async () => {
      loads++;
      return fake.sdk;
    },
  });
  let shop = ACCOUNT;
  wechat.connect({
    shop: () => shop,
    sign: async (url) => {
      signed.push(url);
      return answer;
    },
  });
  return {
    w, wechat, fake, signed,
    loads: () => loads,
    setShop: (s: WxShop) => void (shop = s),
    answerSign: (a: JsSdkSignature | null) => void (answer = a),
  };
}

describe('WeChat on the web', () => {
  // The last two columns differ where `devLogin` is on: that flag alone is enough to offer login,
  // while WeChat's page needs both WeChat's browser and a non-empty account id.
  it.each([
    ['inside WeChat with an account', ANDROID_WECHAT, ACCOUNT, true, true],
    ['inside WeChat without one, in development', ANDROID_WECHAT, { devLogin: true, wxAppId: '' }, true, false],
    ['inside WeChat without one, in production', ANDROID_WECHAT, { devLogin: false, wxAppId: '' }, false, false],
    ['outside WeChat with an account, in production', PLAIN, ACCOUNT, false, false],
    ['outside WeChat, in development', PLAIN, { devLogin: true, wxAppId: 'wx5f0a' }, true, false],
  ])('%s: login offered %s, through WeChat\'s page %s', (_name, ua, shop, offered, onPage) => {
    const { wechat, w } = setup(ua);
    expect(wechat.loginOffered(shop)).toBe(offered);
    expect(wechat.authoriseOnPage(shop, 'pages/login/quickLogin')).toBe(onPage);
    // A refused authorisation must leave the page where it is, since the caller then goes on with
    // another way to log in.
    expect(w.assigned).toHaveLength(onPage ? 1 : 0);
  });

  it('outside WeChat the SDK is never fetched, and sharing is left to the browser', async () => {
    const { wechat, loads, signed } = setup(PLAIN);
    expect(await wechat.shareInMenu(CARD)).toBe(false);
    expect([loads(), signed]).toEqual([0, []]);
  });

  it('inside WeChat without an account the SDK is never fetched', async () => {
    const s = setup(ANDROID_WECHAT);
    // Swapped after `connect`: `shareInMenu` asks the connection for the shop on each call and
    // stops before the SDK wrapper is created.
    s.setShop({ devLogin: true, wxAppId: '' });
    expect(await s.wechat.shareInMenu(CARD)).toBe(false);
    expect(s.loads()).toBe(0);
  });

  it('inside WeChat the SDK is configured with the signature for the address on screen, and both menus take the card', async () => {
    // The address on screen carries `#reviews`, and the address handed over for signing must come
    // without it.
    const s = setup(ANDROID_WECHAT, 'https://shop.example/pages/cart/cartDetail/cartDetail?id=7#reviews');
    expect(await s.wechat.shareInMenu(CARD)).toBe(true);
    expect(s.signed).toEqual(['https://shop.example/pages/cart/cartDetail/cartDetail?id=7']);
    expect(s.fake.configs).toEqual([{ debug: false, ...SIGNED, jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData', 'chooseWXPay'] }]);
    const link = 'https://shop.example/pages/cart/cartDetail/cartDetail?id=7';
    const imgUrl = 'https://shop.example/uploads/sofa.jpg';
    expect(s.fake.cards).toEqual([
      { menu: 'chat', data: { title: '北欧布艺沙发', desc: '', link, imgUrl } },
      { menu: 'moments', data: { title: '北欧布艺沙发', link, imgUrl } },
    ]);

    // Same address: one configuration; another address (Android checks the one on screen): signed again.
    await s.wechat.shareInMenu(CARD);
    s.w.go('https://shop.example/pages/story/story');
    await s.wechat.shareInMenu(CARD);
    // Three shares, one load and two signatures: the second share reuses the first configuration,
    // and the third signs again because the address changed.
    expect(s.loads()).toBe(1);
    expect(s.signed).toEqual(['https://shop.example/pages/cart/cartDetail/cartDetail?id=7', 'https://shop.example/pages/story/story']);
  });

  it('on iOS the signature covers the address the page was entered at, code and marker included', async () => {
    const entered = 'https://shop.example/pages/login/quickLogin?code=C&state=wxl00112233445566778899aabb';
    // The state fits the marker pattern, `wxl` and 24 hex digits, so creating the OAuth part takes
    // code and state off the address during setup. The signature still covers them only because
    // `createWechat` reads the entry address before that.
    const s = setup(IOS_WECHAT, entered);
    s.w.go('https://shop.example/pages/index/index');
    await s.wechat.shareInMenu(CARD);
    expect(s.signed).toEqual([entered]);
  });

  it.each([
    ['the service refuses to sign', false, true],
    ['WeChat refuses the signature', true, false],
  ])('%s: nothing is shared through the menu, and the next share tries again', async (_name, sdkRefuses, signRefused) => {
    const s = setup(ANDROID_WECHAT, undefined, sdkRefuses);
    if (signRefused) s.answerSign(null);
    expect(await s.wechat.shareInMenu(CARD)).toBe(false);
    expect(s.fake.cards).toEqual([]);
    // In the second case the SDK goes on refusing, so the result of this share is not checked. Two
    // signatures are the proof: a kept failure would have left one.
    s.answerSign(SIGNED);
    await s.wechat.shareInMenu(CARD);
    expect(s.signed).toHaveLength(2);
  });

  it.each([
    ['a picture by path', '/static/image/index/qdy.jpg', 'https://shop.example/static/image/index/qdy.jpg'],
    ['an absolute picture', 'https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['none', undefined, ''],
  ])('the card\'s picture: %s', (_name, imageUrl, imgUrl) => {
    // This path starts with a slash and the one in `CARD` does not; both give the same form of
    // link.
    expect(shareData({ title: 'TALVORA', path: '/pages/index/index', imageUrl }, 'https://shop.example')).toEqual({
      title: 'TALVORA', desc: '', link: 'https://shop.example/pages/index/index', imgUrl,
    });
  });

  it('opens WeChat Pay\'s H5 page, which sends the shopper back to the order list of this app', () => {
    const { wechat, w } = setup(PLAIN, 'https://shop.example/pages/cart/cartList/cartList?psIds=35:2');
    wechat.payOnPage('https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx2016&package=1037', '/pages/order/order', { outTradeNo: 'T2026 1' });
    // The return address is encoded twice: the space in `T2026 1` becomes `%20` in its own query,
    // then `%2520` inside `redirect_url`. The payment address already has a `?`, so the parameter
    // is joined with `&`.
    expect(w.assigned).toEqual([
      'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx2016&package=1037' +
        '&redirect_url=https%3A%2F%2Fshop.example%2Fpages%2Forder%2Forder%3FoutTradeNo%3DT2026%25201',
    ]);
  });
});
