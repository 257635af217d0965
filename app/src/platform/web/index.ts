// The platform of a plain phone browser and of WeChat's in-app browser, which pays through its JSAPI bridge.
import { API_HOST, UPLOAD_HOST } from '@/utils/config';
import type { Clock, Http, HttpResponse, PayOutcome, PayParams, Platform, ShareCard, Store, Ui, Wx, WxProfile } from '../types';
import { appLink, createWechat, inWeChat } from './wechat';
import type { WxSdk } from './jsSdk';
import { makePhoneCall, setClipboard } from './device';

type VantUi = typeof import('./vantUi');
let vant: Promise<VantUi> | null = null;
/** The Vant-drawn dialogs arrive on first use, or earlier once the app is idle. */
export function loadUi(): Promise<VantUi> {
  return (vant ??= import('./vantUi'));
}

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(new Error('request:fail timeout')), timeoutMs);
  try {
    const res = await fetch(url, { ...init, signal: abort.signal });
    return { status: res.status, text: await res.text() };
  } finally {
    clearTimeout(timer);
  }
}

const http: Http = {
  request: (req) =>
    send(req.url, { method: req.method, headers: req.headers, body: req.method === 'GET' ? undefined : req.body }, req.timeoutMs),
  upload: (req) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
    const blob = req.file.blob ?? new Blob([req.file.bytes ? new Uint8Array(req.file.bytes) : new Uint8Array()], { type: req.file.type });
    form.append(req.name, blob, req.file.name);
    return send(req.url, { method: 'POST', body: form }, req.timeoutMs);
  },
};

/** localStorage with JSON values; a value written by something else reads as its raw text. */
export function webStore(storage: Storage = localStorage): Store {
  return {
    get<T>(key: string): T | undefined {
      const raw = storage.getItem(key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return raw as T;
      }
    },
    set: (key, value) => storage.setItem(key, JSON.stringify(value)),
    remove: (key) => storage.removeItem(key),
    clear: () => storage.clear(),
  };
}

const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
};

const ui: Ui = {
  toast: (o) => void loadUi().then((m) => m.toast(o)),
  hideToast: () => void loadUi().then((m) => m.hideToast()),
  modal: (o) => loadUi().then((m) => m.modal(o)),
  showLoading: (title) => void loadUi().then((m) => m.showLoading(title)),
  hideLoading: () => void loadUi().then((m) => m.hideLoading()),
  actionSheet: (items) => loadUi().then((m) => m.actionSheet(items)),
};

/** The address a share card opens in a browser. */
export function shareLink(card: ShareCard, origin = location.origin): string {
  return appLink(card.path, origin);
}

/** WeChat Pay: the JSAPI bridge inside WeChat, elsewhere the local service's development cashier. */
async function pay(params: PayParams): Promise<PayOutcome> {
  // The bridge's code comes with the first payment inside WeChat.
  if (inWeChat()) return (await import('./wechatPay')).bridgePay(params);
  const [{ devPay }, { askCashier }] = await Promise.all([import('../dev/cashier'), import('../dev/cashierSheet')]);
  return devPay({ http, apiHost: API_HOST, ask: askCashier, tell: (title) => ui.toast({ title, icon: 'none' }) }, params);
}

/** Quiet time: once nothing else is running, after the page opening now has settled. */
function whenQuiet(fn: () => void): void {
  const idle = (window as { requestIdleCallback?: (fn: () => void, o: { timeout: number }) => number }).requestIdleCallback;
  setTimeout(() => (idle ? idle(fn, { timeout: 2000 }) : fn()), PREPARE_AFTER_MS);
}
/** Past a page's slide-in and the handling of its first answer. */
const PREPARE_AFTER_MS = 400;

/** Outside WeChat the development cashier's code and sheet are made ahead, so "pay" only shows it. */
function preparePay(): void {
  if (inWeChat()) return;
  whenQuiet(() => void Promise.all([import('../dev/cashier'), import('../dev/cashierSheet')]).then(([, m]) => whenQuiet(() => m.prepareCashier())));
}

/** Where WeChat cannot be asked on the page, the development sheet stands in for its authorisation. */
async function devProfile(): Promise<WxProfile | null> {
  const { askWxLogin } = await import('../dev/wxLogin');
  return askWxLogin();
}

/** The share sheet of the browser, else the link copied. */
async function webShare(card: ShareCard): Promise<'shared' | 'copied' | 'failed'> {
  const url = shareLink(card);
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: card.title, url });
      return 'shared';
    } catch (e) {
      if ((e as Error).name === 'AbortError') return 'failed';
    }
  }
  if (await setClipboard(url)) {
    ui.toast({ title: '链接已复制', icon: 'none' });
    return 'copied';
  }
  return 'failed';
}

export const SHARE_MENU_HINT = '点击右上角 ··· 分享给好友';

function createWx(): Wx {
  // Built before the app reads its address: a return from WeChat's authorisation is taken off it.
  const wechat = createWechat({
    userAgent: navigator.userAgent,
    window,
    loadSdk: () => import('weixin-js-sdk').then((m) => m.default as unknown as WxSdk),
  });
  return {
    ...wechat,
    getUserProfile: devProfile,
    pay,
    preparePay,
    async share(card) {
      // In WeChat the card goes to its share menu, which only the shopper can open.
      if (await wechat.shareInMenu(card)) {
        ui.toast({ title: SHARE_MENU_HINT, icon: 'none' });
        return 'shared';
      }
      return webShare(card);
    },
  };
}

/** Whether an element is on screen: drawn over the app, or in the layer of the page on screen. */
export function onScreen(el: Pick<Element, 'closest'>): boolean {
  const layer = el.closest('.page-layer');
  return !layer || layer.classList.contains('page-layer--active');
}

/** Close the newest open dialog, sheet, popup or view on screen; answers whether there was one. */
/** Whether an element is in its leave transition. */
const leaving = (el: Element) => [...el.classList].some((c) => c.endsWith('-leave-active'));

export async function closeTopOverlay(): Promise<boolean> {
  if (vant) {
    const m = await vant;
    const close = m.openClosers[m.openClosers.length - 1];
    if (close) {
      close();
      return true;
    }
  }
  // A popup drawn by the page on screen: a tap on its mask closes it, as the page expects. One
  // left open on a page that another covers stays for when the shopper is back on that page, and
  // a mask still fading out belongs to one already closed.
  const masks = [...document.querySelectorAll<HTMLElement>('.van-overlay')].filter(
    (el) => onScreen(el) && !leaving(el) && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden',
  );
  const mask = masks[masks.length - 1];
  if (mask) {
    mask.click();
    return true;
  }
  // A view a page draws over itself (e.g. all reviews) closes by its own close button, so marked.
  const closers = [...document.querySelectorAll<HTMLElement>('.page-layer--active [data-back-closes]')].filter(
    (el) => el.getClientRects().length > 0,
  );
  const closer = closers[closers.length - 1];
  if (!closer) return false;
  closer.click();
  return true;
}

export function createWebPlatform(): Platform {
  return {
    http,
    store: webStore(),
    clock,
    ui,
    wx: createWx(),
    device: {
      setClipboard,
      makePhoneCall,
      // The picker and its compression come with the first picture a shopper picks.
      pickImage: async () => (await import('./pickImage')).pickImage(),
      chooseLocation: async () => (await import('./locationSheet')).chooseLocation(),
      windowSize: () => ({ width: Math.min(window.innerWidth, 430), height: window.innerHeight }),
    },
    log: { debug: (...args) => console.debug(...args) },
    apiHost: API_HOST,
    uploadHost: UPLOAD_HOST,
  };
}
