// The test platform: scripted service answers, a fake clock, and recorded toasts, dialogs and
// navigation. Page tests drive a page through its hooks and handlers and look at what a
// shopper would see and what the service would receive.
import { reactive } from 'vue';
import { createGlobalData, type GlobalData } from '@/framework/globalData';
import { Api } from '@/utils/api';
import { createPage, type Nav, type PageDefinition, type PageInstance, type PageView, type Query, type QueryInput } from '@/framework/page';
import type {
  Device, HttpRequest, HttpResponse, ModalOptions, ModalResult, PayOutcome, PayParams, PickedFile, Platform,
  Rect, ShareCard, Store, ToastOptions, Ui, UploadRequest, Wx, WxConnection, WxProfile, WxShop,
} from '../types';
import { FakeClock } from './clock';
import { parseNavUrl } from '../query';
import { CODE } from '@contract/codes';
import { failure, success, type Envelope } from '@contract/envelope';

export { FakeClock };

/** An envelope as a test scripts it: any field may be missing or of the wrong kind. */
export type ScriptedEnvelope = { [K in keyof Envelope]?: unknown } & { [extra: string]: unknown };

/** A scripted reply: an envelope, a raw HTTP answer, a transport failure, or a function of the fields. */
export type Reply =
  | ScriptedEnvelope
  | { raw: HttpResponse }
  | { networkError: string }
  | Deferred
  | ((fields: Record<string, string>, req: RecordedRequest) => Reply);

export interface RecordedRequest {
  path: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  fields: Record<string, string>;
  body: string;
}

/** An answer the test releases itself, to play answers out of order. */
export class Deferred {
  private settle?: (r: Reply) => void;
  readonly promise = new Promise<Reply>((resolve) => (this.settle = resolve));
  resolve(reply: Reply): void {
    this.settle?.(reply);
  }
}

export interface NavCall {
  kind: 'navigateTo' | 'redirectTo' | 'navigateBack' | 'switchTab';
  url?: string;
  /** The query as the target page would receive it. */
  query?: Query;
  delta?: number;
}

export interface OpenModal extends ModalOptions {
  close(result?: Partial<ModalResult>): void;
}

const API_HOST = 'http://shop.test';
const UPLOAD_HOST = 'http://upload.test';

/** The address as the page wrote it, and the query the target page would receive. */
function splitUrl(url: string, query?: QueryInput): { url: string; query: Query } {
  const at = url.indexOf('?');
  return { url: at < 0 ? url : url.slice(0, at), query: parseNavUrl(url, query).query };
}

class MemoryStore implements Store {
  readonly data = new Map<string, string>();
  get<T>(key: string): T | undefined {
    const v = this.data.get(key);
    return v === undefined ? undefined : (JSON.parse(v) as T);
  }
  set(key: string, value: unknown): void {
    this.data.set(key, JSON.stringify(value));
  }
  remove(key: string): void {
    this.data.delete(key);
  }
  clear(): void {
    this.data.clear();
  }
}

export class TestEnv {
  readonly clock = new FakeClock();
  readonly store = new MemoryStore();
  readonly globalData: GlobalData = reactive(createGlobalData()) as GlobalData;
  readonly requests: RecordedRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  readonly toasts: ToastOptions[] = [];
  readonly modals: OpenModal[] = [];
  readonly navCalls: NavCall[] = [];
  readonly logs: unknown[][] = [];
  readonly loading: string[] = [];
  readonly shared: ShareCard[] = [];
  readonly payments: PayParams[] = [];
  readonly clipboard: string[] = [];
  readonly calls: string[] = [];
  toastHidden = 0;
  /** What the next actionSheet answers (index or null). */
  actionSheetAnswer: number | null = null;
  payOutcome: PayOutcome = 'ok';
  /** How many times a page said a payment is likely soon. */
  payPrepared = 0;
  profile: WxProfile | null = null;
  /** Whether the platform has a road to WeChat authorisation (answered whatever the service says). */
  wxLoginOffered = true;
  /** Whether authorisation leaves for WeChat's own page (inside WeChat with an official account). */
  authoriseLeaves = false;
  /** The pages that left for WeChat's authorisation, with the shop settings they were given. */
  authorisations: { shop: WxShop; route: string }[] = [];
  /** The code WeChat's authorisation brought back, handed out once to the page at `authCodeRoute`. */
  authCode: string | null = null;
  authCodeRoute: string | null = null;
  /** WeChat Pay H5 pages opened, with the app page they send the shopper back to. */
  payPages: { h5Url: string; back: { url: string; query: Query } }[] = [];
  connection: WxConnection | null = null;
  pickedImage: PickedFile | null = null;
  shareResult: 'shared' | 'copied' | 'failed' = 'shared';
  /** Section positions answered to a page's measure(), by selector. */
  sections: Record<string, Rect> = {};
  scrolls: { top: number; durationMs?: number }[] = [];
  /** The pages that `pageBelow` reports, nearest first. */
  below: { route: string; state: Record<string, unknown> }[] = [];

  private replies = new Map<string, Reply[]>();
  private fallback: Reply | null = null;

  /** Answer `path` with `reply`; several replies for one path are used in turn, the last one stays. */
  reply(path: string, ...replies: Reply[]): this {
    this.replies.set(path, [...(this.replies.get(path) ?? []), ...replies]);
    return this;
  }

  /** Answer every path that has no reply of its own. */
  replyAll(reply: Reply): this {
    this.fallback = reply;
    return this;
  }

  /** The requests sent to one path, in order. */
  sent(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** The last toast title shown, or undefined. */
  get lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1];
  }

  get lastNav(): NavCall | undefined {
    return this.navCalls[this.navCalls.length - 1];
  }

  readonly nav: Nav = {
    navigateTo: (url, query) => this.navCalls.push({ kind: 'navigateTo', ...splitUrl(url, query) }),
    redirectTo: (url, query) => this.navCalls.push({ kind: 'redirectTo', ...splitUrl(url, query) }),
    navigateBack: (delta = 1) => this.navCalls.push({ kind: 'navigateBack', delta }),
    switchTab: (url) => this.navCalls.push({ kind: 'switchTab', url: splitUrl(url).url }),
    pageBelow: (depth = 1) => this.below[depth - 1] ?? null,
  };

  readonly ui: Ui = {
    toast: (o) => this.toasts.push(o),
    hideToast: () => this.toastHidden++,
    modal: (o) =>
      new Promise<ModalResult>((resolve) => {
        const open: OpenModal = {
          ...o,
          close: (r = {}) => {
            const i = this.modals.indexOf(open);
            if (i >= 0) this.modals.splice(i, 1);
            const confirm = r.confirm ?? !r.cancel;
            resolve({ confirm, cancel: !confirm, content: r.content });
          },
        };
        this.modals.push(open);
      }),
    showLoading: (title) => this.loading.push(title),
    hideLoading: () => this.loading.push('<hidden>'),
    actionSheet: async () => this.actionSheetAnswer,
  };

  readonly wx: Wx = {
    getUserProfile: async () => this.profile,
    loginOffered: () => this.wxLoginOffered,
    authoriseOnPage: (shop, route) => {
      if (!this.authoriseLeaves) return false;
      this.authorisations.push({ shop: { ...shop }, route });
      return true;
    },
    takeAuthCode: (route) => {
      if (this.authCode === null || (this.authCodeRoute !== null && this.authCodeRoute !== route)) return null;
      const code = this.authCode;
      this.authCode = null;
      return code;
    },
    payOnPage: (h5Url, url, query) => this.payPages.push({ h5Url, back: splitUrl(url, query) }),
    connect: (c) => {
      this.connection = c;
    },
    pay: async (params) => {
      this.payments.push(params);
      return this.payOutcome;
    },
    preparePay: () => void this.payPrepared++,
    share: async (card) => {
      this.shared.push(card);
      return this.shareResult;
    },
  };

  readonly device: Device = {
    setClipboard: async (text) => {
      this.clipboard.push(text);
      return true;
    },
    makePhoneCall: (n) => this.calls.push(n),
    pickImage: async () => this.pickedImage,
    chooseLocation: async () => null,
    windowSize: () => ({ width: 375, height: 667 }),
  };

  private resizeListeners = new Set<() => void>();

  /** The page content changed size, as a picture arriving does. */
  resize(): void {
    this.resizeListeners.forEach((fn) => fn());
  }

  readonly view: PageView = {
    measure: async (selectors) => selectors.map((s) => this.sections[s] ?? null),
    scrollTo: (top, durationMs) => this.scrolls.push({ top, durationMs }),
    onResize: (fn) => {
      this.resizeListeners.add(fn);
      return () => void this.resizeListeners.delete(fn);
    },
  };

  readonly platform: Platform = {
    http: {
      request: (req) => this.answer(req),
      upload: async (req) => {
        this.uploads.push(req);
        const r = await this.resolve(this.pick(new URL(req.url).pathname), {}, {
          path: new URL(req.url).pathname, url: req.url, method: 'POST', headers: {}, fields: req.formData ?? {}, body: '',
        });
        return r;
      },
    },
    store: this.store,
    clock: this.clock,
    ui: this.ui,
    wx: this.wx,
    device: this.device,
    log: { debug: (...args) => this.logs.push(args) },
    apiHost: API_HOST,
    uploadHost: UPLOAD_HOST,
  };

  readonly api = new Api({ platform: this.platform, nav: this.nav });

  /** Create a page and run load then show, as the stack does when it opens one. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  open<S extends object>(definition: PageDefinition<S, any>, query: Query = {}, route = 'test'): PageInstance<S> {
    const page = createPage(definition, route, query, {
      api: this.api,
      nav: this.nav,
      ui: this.ui,
      store: this.store,
      clock: this.clock,
      app: { globalData: this.globalData },
      wx: this.wx,
      device: this.device,
      log: this.platform.log,
      view: this.view,
    });
    page.hook('onLoad', query);
    page.hook('onShow');
    return page;
  }

  /** Let every answer that is ready reach its page. */
  async flush(): Promise<void> {
    for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
  }

  private pick(path: string): Reply | undefined {
    const list = this.replies.get(path);
    if (list && list.length) return list.length > 1 ? list.shift() : list[0];
    return this.fallback ?? undefined;
  }

  private async answer(req: HttpRequest): Promise<HttpResponse> {
    const url = new URL(req.url);
    const source = req.method === 'GET' ? url.search.slice(1) : req.body;
    const fields = Object.fromEntries(new URLSearchParams(source));
    const recorded: RecordedRequest = { path: url.pathname, url: req.url, method: req.method, headers: req.headers, fields, body: req.body };
    this.requests.push(recorded);
    return this.resolve(this.pick(url.pathname), fields, recorded);
  }

  private async resolve(reply: Reply | undefined, fields: Record<string, string>, req: RecordedRequest): Promise<HttpResponse> {
    if (reply === undefined) throw new Error(`no scripted answer for ${req.path}`);
    if (reply instanceof Deferred) return this.resolve(await reply.promise, fields, req);
    if (typeof reply === 'function') return this.resolve(reply(fields, req), fields, req);
    if ('networkError' in reply) throw new Error(String(reply.networkError));
    if ('raw' in reply && reply.raw && typeof reply.raw === 'object') return reply.raw as HttpResponse;
    return { status: 200, text: JSON.stringify(reply) };
  }
}

export function createTestEnv(): TestEnv {
  return new TestEnv();
}

/** A success envelope. */
export function ok(data?: unknown, extra: Record<string, unknown> = {}): ScriptedEnvelope {
  return success(data, extra);
}

/** A refusal envelope with a message. */
export function fail(msg: string, code: number = CODE.REFUSED): ScriptedEnvelope {
  return failure(msg, code);
}
