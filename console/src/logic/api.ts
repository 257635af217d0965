// The console's one way to the service: every staff operation is a POST of form fields to its
// path, with the session cookie and the session's CSRF token, answering the envelope
// { code, msg, data }. A call settles in every case with an outcome: the declared data, or a
// refusal's message. A success whose data does not match the declaration is a fault, so a page
// only ever changes on data it understands.
import * as v from 'valibot';
import { CODE } from '@contract/codes';
import type { FieldValues } from '@contract/fields';
import { CSRF_HEADER, StaffMe, staffOperations, staffUploads, type StaffOperation, type StaffOperations, type StaffOperationName } from '@contract/staff';

export type UploadName = keyof typeof staffUploads;
type Declared = StaffOperations & typeof staffUploads;
export type DataOf<K extends keyof Declared> = v.InferOutput<Declared[K]['data']>;
export type FieldsOf<K extends StaffOperationName> = FieldValues<StaffOperations[K]['fields']>;

export type Outcome<D> = { ok: true; data: D } | { ok: false; code: number; msg: string };

export const DATA_FAULT = '服务器返回的数据有误';
export const NETWORK_FAULT = '网络异常，请检查网络后重试';
export const SERVICE_FAULT = '服务器异常，请稍后重试';
export const REFUSED = '操作未成功';

export interface ApiEnv {
  fetch(url: string, init: RequestInit): Promise<Response>;
  /** A call was answered that the session is over (code 1003). */
  onLoginNeeded?(): void;
  /** A call went out: the session's idle clock starts again. */
  onCall?(): void;
  /**
   * Where the session's CSRF token outlives a reload of the page (the tab's session storage): the
   * session cookie stays, and the token must go with it. It is no credential without the cookie.
   */
  keep?: { read(): string | null; write(token: string | null): void };
}

/** What every answer holds, whatever the operation. */
const Envelope = v.looseObject({ code: v.number(), msg: v.optional(v.unknown()), data: v.optional(v.unknown()) });

type Args<K extends StaffOperationName> = {} extends FieldsOf<K> ? [fields?: FieldsOf<K>] : [fields: FieldsOf<K>];

/** The form body of `fields`: null and undefined are left out, a list is joined by ",". */
export function formOf(fields: Record<string, unknown>): URLSearchParams {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value === null || value === undefined) continue;
    body.append(name, Array.isArray(value) ? value.join(',') : String(value));
  }
  return body;
}

export class Api {
  private csrf: string;

  constructor(private readonly env: ApiEnv) {
    this.csrf = env.keep?.read() ?? '';
  }

  /** Calls a form operation. */
  call<K extends StaffOperationName>(name: K, ...[fields]: Args<K>): Promise<Outcome<DataOf<K>>> {
    const op: StaffOperation = staffOperations[name];
    return this.exchange(name, op, formOf(fields ?? {}), { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' });
  }

  /** Calls a multipart operation; the browser writes the boundary. */
  upload<K extends UploadName>(name: K, form: FormData): Promise<Outcome<DataOf<K>>> {
    return this.exchange(name, staffUploads[name], form, {});
  }

  /** The session is over here: the token goes with it. */
  forget(): void {
    this.token('');
  }

  private token(csrf: string): void {
    this.csrf = csrf;
    this.env.keep?.write(csrf || null);
  }

  private async exchange<D>(name: string, op: StaffOperation, body: BodyInit, headers: Record<string, string>): Promise<Outcome<D>> {
    if (this.csrf) headers[CSRF_HEADER] = this.csrf;
    this.env.onCall?.();
    let res: Response;
    try {
      res = await this.env.fetch(op.path, { method: 'POST', body, headers, credentials: 'same-origin' });
    } catch {
      return { ok: false, code: CODE.FAULT, msg: NETWORK_FAULT };
    }
    let answer: unknown;
    try {
      answer = await res.json();
    } catch {
      return { ok: false, code: CODE.FAULT, msg: SERVICE_FAULT };
    }
    if (!v.is(Envelope, answer)) return { ok: false, code: CODE.FAULT, msg: SERVICE_FAULT };
    const msg = typeof answer.msg === 'string' ? answer.msg : '';
    const data = answer.data;
    switch (answer.code) {
      case CODE.OK:
        if (!v.is(op.data, data)) return { ok: false, code: CODE.FAULT, msg: DATA_FAULT };
        if ((name === 'staffLogin' || name === 'staffMe') && v.is(StaffMe, data)) this.token(data.csrf);
        return { ok: true, data: data as D };
      case CODE.LOGIN:
        this.token('');
        this.env.onLoginNeeded?.();
        return { ok: false, code: CODE.LOGIN, msg: msg || '请先登录' };
      case CODE.REFUSED:
        return { ok: false, code: CODE.REFUSED, msg: msg || REFUSED };
      default:
        return { ok: false, code: CODE.FAULT, msg: msg || SERVICE_FAULT };
    }
  }
}
