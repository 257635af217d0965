// WeChat for the web app. Inside WeChat's browser, with an official account: its authorisation
// for login, and the JS-SDK for the share menu. Outside it: WeChat Pay's H5 page.
import { parseNavUrl, toAddress, type QueryInput } from '../query';
import type { ShareCard, Wx, WxConnection, WxShop } from '../types';
import type { JsSdk, WxSdk, WxShareData } from './jsSdk';
import { createOAuth, type OAuthWindow } from './oauth';

/** WeChat's own browser names itself in the user agent. */
export function inWeChat(userAgent = navigator.userAgent): boolean {
  return /MicroMessenger/i.test(userAgent);
}

export interface WechatWindow extends OAuthWindow {
  location: OAuthWindow['location'] & { readonly origin: string };
}

export interface WechatEnv {
  userAgent: string;
  window: WechatWindow;
  /** The JS-SDK package, fetched only when it is used. */
  loadSdk(): Promise<WxSdk>;
}

/** The address of an app page in a browser. */
export function appLink(url: string, origin: string, query?: QueryInput): string {
  return origin + toAddress(parseNavUrl(url, query));
}

/** A page's card as the share menu takes it; a picture named by path is made absolute. */
export function shareData(card: ShareCard, origin: string): WxShareData {
  let imgUrl = '';
  try {
    if (card.imageUrl) imgUrl = new URL(card.imageUrl, origin).href;
  } catch {
    // an address that does not parse leaves WeChat's own picture
  }
  return { title: card.title, desc: '', link: appLink(card.path, origin), imgUrl };
}

/** WeChat Pay's H5 page, told where to send the shopper when the payment ends. */
export function h5PayUrl(h5Url: string, back: string): string {
  return `${h5Url}${h5Url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(back)}`;
}

export type Wechat = Pick<Wx, 'loginOffered' | 'authoriseOnPage' | 'takeAuthCode' | 'payOnPage' | 'connect'> & {
  /** The card handed to WeChat's share menu; false outside WeChat, without an account, or when WeChat refused it. */
  shareInMenu(card: ShareCard): Promise<boolean>;
};

export function createWechat(env: WechatEnv): Wechat {
  const w = env.window;
  const inside = inWeChat(env.userAgent);
  // WeChat on iOS checks a signature against the address the page was entered at, even after the
  // app changed it; elsewhere against the address on screen.
  const entered = w.location.href;
  const ios = /iPhone|iPad|iPod/i.test(env.userAgent);
  const oauth = createOAuth(w);
  let connection: WxConnection | null = null;
  // The SDK's wrapper comes with the first share, as the SDK does: the first screen carries neither.
  let sdk: Promise<JsSdk> | null = null;
  const jsSdk = () =>
    (sdk ??= import('./jsSdk').then(({ createJsSdk }) =>
      createJsSdk({
        load: env.loadSdk,
        sign: (url) => connection?.sign(url) ?? Promise.resolve(null),
        pageUrl: () => (ios ? entered : w.location.href),
      }),
    ));
  const accountHere = (shop: WxShop) => inside && shop.wxAppId !== '';

  return {
    loginOffered: (shop) => accountHere(shop) || shop.devLogin,
    authoriseOnPage(shop, route) {
      if (!accountHere(shop)) return false;
      oauth.start(shop.wxAppId, route);
      return true;
    },
    takeAuthCode: (route) => oauth.take(route),
    payOnPage(h5Url, backUrl, backQuery) {
      w.location.assign(h5PayUrl(h5Url, appLink(backUrl, w.location.origin, backQuery)));
    },
    connect(c) {
      connection = c;
    },
    async shareInMenu(card) {
      if (!connection || !accountHere(connection.shop())) return false;
      return (await jsSdk()).share(shareData(card, w.location.origin));
    },
  };
}
