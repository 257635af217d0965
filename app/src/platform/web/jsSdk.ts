// WeChat's JS-SDK in WeChat's browser: fetched on first use, configured with the service's
// signature for the address WeChat checks, and used to give the share menu a page's card.
import type { JsSdkSignature } from '../types';

/** A share card as WeChat's share menu takes it: absolute link and picture. */
export interface WxShareData {
  title: string;
  desc: string;
  link: string;
  imgUrl: string;
}

interface Callbacks {
  success?(): void;
  fail?(err: { errMsg?: string }): void;
}

/** The part of the SDK the shop uses. */
export interface WxSdk {
  config(options: JsSdkSignature & { debug: boolean; jsApiList: string[] }): void;
  ready(fn: () => void): void;
  error(fn: (err: { errMsg?: string }) => void): void;
  updateAppMessageShareData(options: WxShareData & Callbacks): void;
  updateTimelineShareData(options: Omit<WxShareData, 'desc'> & Callbacks): void;
}

export const JS_API_LIST = ['updateAppMessageShareData', 'updateTimelineShareData', 'chooseWXPay'];

export interface JsSdkEnv {
  load(): Promise<WxSdk>;
  sign(url: string): Promise<JsSdkSignature | null>;
  /** The address WeChat checks the signature against. */
  pageUrl(): string;
}

export interface JsSdk {
  /** The configured SDK for the page on screen; null when it could not be loaded, signed or verified. */
  ready(): Promise<WxSdk | null>;
  /** Hands the card to both share menus; true when WeChat took it for a chat or the moments. */
  share(card: WxShareData): Promise<boolean>;
}

function isSignature(v: JsSdkSignature | null): v is JsSdkSignature {
  return !!v && typeof v.appId === 'string' && typeof v.nonceStr === 'string' && typeof v.signature === 'string' && typeof v.timestamp === 'number';
}

function configure(sdk: WxSdk, signature: JsSdkSignature): Promise<WxSdk | null> {
  return new Promise((resolve) => {
    // WeChat reports a refused signature through `error`, before `ready`.
    sdk.error(() => resolve(null));
    const { appId, timestamp, nonceStr } = signature;
    sdk.config({ debug: false, appId, timestamp, nonceStr, signature: signature.signature, jsApiList: JS_API_LIST });
    sdk.ready(() => resolve(sdk));
  });
}

export function createJsSdk(env: JsSdkEnv): JsSdk {
  let loaded: Promise<WxSdk | null> | null = null;
  // One configuration per address; a failed one is tried again on the next use.
  let current: { url: string; sdk: Promise<WxSdk | null> } | null = null;

  function ready(): Promise<WxSdk | null> {
    const url = env.pageUrl().split('#')[0];
    if (current?.url === url) return current.sdk;
    const sdk = (async () => {
      loaded ??= env.load().catch(() => null);
      const s = await loaded;
      if (!s) {
        loaded = null;
        return null;
      }
      const signature = await env.sign(url).catch(() => null);
      return isSignature(signature) ? configure(s, signature) : null;
    })();
    const entry = { url, sdk };
    current = entry;
    void sdk.then((s) => {
      if (!s && current === entry) current = null;
    });
    return sdk;
  }

  return {
    ready,
    async share(card) {
      const sdk = await ready();
      if (!sdk) return false;
      const { desc: _chatOnly, ...timeline } = card;
      const took = (set: (cb: Callbacks) => void) => new Promise<boolean>((resolve) => set({ success: () => resolve(true), fail: () => resolve(false) }));
      const [chat, moments] = await Promise.all([
        took((cb) => sdk.updateAppMessageShareData({ ...card, ...cb })),
        took((cb) => sdk.updateTimelineShareData({ ...timeline, ...cb })),
      ]);
      return chat || moments;
    },
  };
}
