// The answer envelope every operation yields, always with HTTP 200.
import { CODE } from '../../contract/codes.js';

export { CODE };

export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
  [extra: string]: unknown;
}

export function ok(data: unknown = null, extra: Record<string, unknown> = {}): Envelope {
  return { code: CODE.OK, msg: '成功', data, ...extra };
}

/** A handler result whose data is already JSON text, such as an answer kept in a cache. */
export class JsonData {
  constructor(readonly json: string) {}
}

/** The success envelope around data that is already JSON text. */
export function okJson(json: string): string {
  return `{"code":${CODE.OK},"msg":"成功","data":${json}}`;
}

/** Thrown by a handler to refuse a request with a message for the shopper. */
export class Refusal extends Error {
  constructor(message: string, readonly code: number = CODE.REFUSED) {
    super(message);
  }
}

export function refuse(message: string): never {
  throw new Refusal(message);
}

/** A handler result that carries top-level fields beside `data`. */
export class WithExtras {
  constructor(readonly data: unknown, readonly extra: Record<string, unknown>) {}
}
