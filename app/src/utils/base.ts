// The request layer: the app's one way to the shop service. It adds the common headers, posts
// form fields, and sorts each answer by its result code. Screens only ever see an envelope for
// the codes 1001, 1003 and 500; every other outcome is reported here and goes no further.
import type { QueryInput } from '@/platform/query';
import type { Platform, Store } from '@/platform/types';
import { NETWORK_TIMEOUT_MS } from './config';
import { CODE } from '@contract/codes';
import { TOKEN_HEADER, type Envelope } from '@contract/envelope';

export type { Envelope };

export interface RequestEnv {
  platform: Platform;
  nav: { navigateTo(url: string, query?: QueryInput): void };
  /** The page on screen (any value that tells one open page from another), where there are pages. */
  onScreen?(): unknown;
}


/** A value a caller may put into a field record. */
export type FieldValue =
  | string
  | number
  | boolean
  | null
  | undefined
  | readonly (string | number | boolean | null | undefined)[]
  | { readonly [key: string]: unknown };

export type Fields = { readonly [name: string]: FieldValue };

export type Method = 'GET' | 'POST';

export const TOKEN_KEY = 'TOKEN';
export const LOGIN_GATE = '/pages/logss/logss';
export const NETWORK_FAILED = '网络请求失败，请确保网络是否正常';

/** Codes whose envelope reaches the caller. */
const PASSED_ON = new Set<number>([CODE.OK, CODE.LOGIN, CODE.FAULT]);

/** The token stored at this moment, or the empty text for a visitor. */
export function storedToken(store: Store): string {
  const token = store.get<unknown>(TOKEN_KEY);
  return typeof token === 'string' || typeof token === 'number' ? String(token) : '';
}

/** Headers of every request, built from the token stored at this moment (empty when none). */
export function getHeader(store: Store): Record<string, string> {
  return {
    'Content-Type': 'application/x-www-form-urlencoded',
    [TOKEN_HEADER]: storedToken(store),
    'Accept-Language': 'zh',
  };
}

/**
 * Form encoding of a field record:
 * - undefined or null: the field is left out, so an absent value never travels as "undefined";
 * - a list: its elements joined by "," (the service's convention for id lists), an absent
 *   element as the empty text;
 * - a record: its JSON text;
 * - anything else: its text (true/false, numbers as written by String).
 * Names and values are percent-encoded, so "&", "=", "+" and Chinese arrive unchanged.
 */
export function encodeFields(fields: Fields = {}): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined || value === null) continue;
    pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(fieldText(value))}`);
  }
  return pairs.join('&');
}

function fieldText(value: Exclude<FieldValue, null | undefined>): string {
  if (Array.isArray(value)) return value.map((v) => (v === undefined || v === null ? '' : String(v))).join(',');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The record an answer's text holds, or undefined when it is not a JSON object. */
export function parseEnvelope(text: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/** A promise that never settles: the caller's continuation does not run. */
export function never<T>(): Promise<T> {
  return new Promise<T>(() => {});
}

export class Base {
  /** The open page whose visitor (no token sent) was last sent to the login gate. */
  private sentToGate: unknown = undefined;
  /** The last token a 1003 answered for. */
  private endedToken = '';

  constructor(readonly env: RequestEnv) {}

  /**
   * A 1003 opens the login gate, except for a visitor back on the page that already sent them
   * there: coming back from the gate must not lead straight into it again.
   */
  private toLoginGate(sentToken: string): void {
    // Requests that left together with one token each hear that it ended: one gate is enough.
    if (sentToken !== '' && sentToken === this.endedToken) return;
    if (sentToken !== '') this.endedToken = sentToken;
    const page = this.env.onScreen?.();
    const visitor = sentToken === '';
    if (visitor && page !== undefined && page === this.sentToGate) return;
    this.sentToGate = visitor ? page : undefined;
    this.env.nav.navigateTo(LOGIN_GATE);
  }

  /**
   * Sends one request. Fulfils with the envelope for 1001, 1003 and 500; rejects with the
   * platform's error after the network dialog is closed; otherwise never settles.
   */
  async request<T = Envelope>(path: string, fields: Fields = {}, method: Method = 'GET'): Promise<T> {
    const outcome = await this.exchange<T>(path, fields, method);
    if ('error' in outcome) throw outcome.error;
    return 'envelope' in outcome ? outcome.envelope : never<T>();
  }

  /**
   * Like a POST request, but it always settles once the exchange is over: with the envelope when it
   * is passed on, with null after a refusal's toast or the network dialog. For callers that must
   * know when an attempt has ended, such as a button that waits for its request.
   */
  async attempt<T = Envelope>(path: string, fields: Fields = {}): Promise<T | null> {
    const outcome = await this.exchange<T>(path, fields, 'POST');
    return 'envelope' in outcome ? outcome.envelope : null;
  }

  private async exchange<T>(path: string, fields: Fields, method: Method): Promise<{ envelope: T } | { error: unknown } | { refused: true }> {
    const { platform } = this.env;
    const encoded = encodeFields(fields);
    const base = platform.apiHost + path;
    const url = method === 'GET' && encoded ? `${base}${base.includes('?') ? '&' : '?'}${encoded}` : base;
    const line = `${url} ${method}`;
    let text: string;
    const headers = getHeader(platform.store);
    try {
      const answer = await platform.http.request({
        url,
        method,
        headers,
        body: method === 'GET' ? '' : encoded,
        timeoutMs: NETWORK_TIMEOUT_MS,
      });
      text = answer.text;
    } catch (error) {
      platform.log.debug(line);
      platform.log.debug(error);
      await platform.ui.modal({ title: '提示', content: NETWORK_FAILED, showCancel: false });
      // The caller never hears of it (the catalogue's operations do not settle), so its loading
      // indicator is taken down here, for every page.
      platform.ui.hideLoading();
      return { error };
    }
    platform.log.debug(line);
    const envelope = parseEnvelope(text);
    const code = envelope?.code;
    if (typeof code === 'number' && PASSED_ON.has(code)) {
      if (code === CODE.LOGIN) {
        platform.store.remove(TOKEN_KEY);
        this.toLoginGate(headers[TOKEN_HEADER]);
      }
      return { envelope: envelope as T };
    }
    platform.log.debug(text);
    const msg = envelope?.msg;
    platform.ui.toast({ title: typeof msg === 'string' ? msg : msg === undefined || msg === null ? '' : String(msg), icon: 'none' });
    return { refused: true };
  }

  post<T = Envelope>(path: string, fields: Fields = {}): Promise<T> {
    return this.request<T>(path, fields, 'POST');
  }

  get<T = Envelope>(path: string, fields: Fields = {}): Promise<T> {
    return this.request<T>(path, fields, 'GET');
  }
}
