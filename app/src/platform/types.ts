// What the app needs from the device it runs on. One implementation per platform
// (web, dev, test); which one runs is decided once at start-up in app/start.ts.
import type { DataOf } from '@contract';
import type { QueryInput } from './query';

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** Already form-encoded; empty text when there are no fields. */
  body: string;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  text: string;
}

/** A picture chosen by the shopper. `blob` in the browser, `bytes` in tests. */
export interface PickedFile {
  name: string;
  type: string;
  blob?: Blob;
  bytes?: Uint8Array;
}

export interface UploadRequest {
  url: string;
  file: PickedFile;
  /** Name of the multipart file part. */
  name: string;
  formData?: Record<string, string>;
  timeoutMs: number;
}

export interface Http {
  /** Resolves for any completed HTTP exchange whatever its status; rejects on transport failure. */
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
}

/** Persistent key-value store; values are kept as JSON. A missing key reads as undefined. */
export interface Store {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export type TimerId = number;

export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'loading' | 'error';
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** An input dialog: the typed text comes back in `content`. */
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export interface Ui {
  toast(options: ToastOptions): void;
  hideToast(): void;
  /** Resolves when the shopper closes the dialog. */
  modal(options: ModalOptions): Promise<ModalResult>;
  showLoading(title: string): void;
  hideLoading(): void;
  /** Resolves with the tapped index, or null when dismissed. */
  actionSheet(items: string[]): Promise<number | null>;
}

export interface WxProfile {
  rawData: string;
  signature: string;
  encryptedData: string;
  iv: string;
  userInfo: { nickName: string; avatarUrl: string; gender?: number };
}

export type PayOutcome = 'ok' | 'cancel' | 'fail';

export interface ShareCard {
  title: string;
  /** Route of the page the card opens, with its query. */
  path: string;
  imageUrl?: string;
}

/** What the shop said about WeChat in its configuration answer. */
export interface WxShop {
  /** The service opens its development login sheet. */
  devLogin: boolean;
  /** The official account's app id, for WeChat's own authorisation; empty when the shop has none. */
  wxAppId: string;
}

/** The service's signature of the JS-SDK configuration for one page address: the contract's record. */
export type JsSdkSignature = DataOf<'jsConfig'>;

/** The pay sheet's parameters as `appPayment` answered them (checked, none required), handed on unchanged. */
export type PayParams = DataOf<'appPayment'>;

/** What the platform needs from the shop for WeChat: its settings as answered so far, and the signer. */
export interface WxConnection {
  shop(): WxShop;
  /** The signed JS-SDK configuration for `url` (without its "#" part); null when refused. */
  sign(url: string): Promise<JsSdkSignature | null>;
}

export interface Wx {
  /** A profile from an authorisation that answers on the page (the development sheet); null when refused or unavailable. */
  getUserProfile(): Promise<WxProfile | null>;
  /** Whether there is a road to WeChat authorisation for this shop. */
  loginOffered(shop: WxShop): boolean;
  /**
   * Leaves for WeChat's own authorisation page when that is the road here, and answers true; it
   * comes back to this page's address with a code for `takeAuthCode`. False: ask `getUserProfile`.
   */
  authoriseOnPage(shop: WxShop, route: string): boolean;
  /** The code WeChat's authorisation brought back for the page at `route`, handed out once; null without one. */
  takeAuthCode(route: string): string | null;
  /** WeChat Pay with the parameters the service answered. */
  pay(params: PayParams): Promise<PayOutcome>;
  /** A payment is likely soon: its sheet's code (and, where the page draws it, the sheet) is made ahead in quiet time. */
  preparePay?(): void;
  /** Leaves for WeChat Pay's H5 page, which sends the shopper back to the app's page `backUrl`. */
  payOnPage(h5Url: string, backUrl: string, backQuery?: QueryInput): void;
  /** Share a card into a chat (in WeChat) or the web fallback (share sheet or copied link). */
  share(card: ShareCard): Promise<'shared' | 'copied' | 'failed'>;
  /** The shop's side of WeChat, given once at start-up. */
  connect(connection: WxConnection): void;
}

export interface Rect {
  top: number;
  height: number;
}

export interface LocationPick {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface Device {
  setClipboard(text: string): Promise<boolean>;
  makePhoneCall(phoneNumber: string): void;
  /** One compressed picture from album or camera; null when cancelled. */
  pickImage(): Promise<PickedFile | null>;
  chooseLocation(): Promise<LocationPick | null>;
  windowSize(): { width: number; height: number };
}

export interface Log {
  debug(...args: unknown[]): void;
}

export interface Platform {
  http: Http;
  store: Store;
  clock: Clock;
  ui: Ui;
  wx: Wx;
  device: Device;
  log: Log;
  /** Base address of the shop service, no trailing "/". */
  apiHost: string;
  /** Base address of the separate picture-upload service. */
  uploadHost: string;
}
