// The answer envelope of every operation, the one declaration both sides read: the service
// builds it, the client's request layer sorts it by its code; and the header a request's token
// travels in. Kept apart from the operations,
// so the request layer and the pages read it without the schemas.
import { CODE } from './codes.js';

/**
 * Every answer, always with HTTP 200: `code` one of CODE, `msg` for the shopper, `data` the
 * operation's answer on a success (null otherwise). A type, not an interface, so an envelope
 * passes where a record of any fields is asked for.
 */
export type Envelope<T = unknown> = {
  code: number;
  msg: string;
  data: T;
};

/** An envelope with the top-level fields beside `data` that some successes carry (a trade number, a token). */
export type OpenEnvelope<T = unknown> = Envelope<T> & { [field: string]: unknown };

/** The request header that carries the member's session token (empty for a visitor). */
export const TOKEN_HEADER = 'token';

/** The id of the JSON block in which the home's page carries its first answers, envelope by operation path. */
export const FIRST_ANSWERS_ID = 'first-answers';

/** The `msg` of a success. */
export const SUCCESS_MSG = '成功';

/** A success: `data` and the extra top-level fields. */
export function success<T, X extends Record<string, unknown> = {}>(data: T, extra?: X): Envelope<T> & X {
  return { code: CODE.OK, msg: SUCCESS_MSG, data, ...extra } as Envelope<T> & X;
}

/** The success envelope around data that is already JSON text (an answer kept in a cache). */
export function successJson(json: string): string {
  return `{"code":${CODE.OK},"msg":${JSON.stringify(SUCCESS_MSG)},"data":${json}}`;
}

/** An answer without data: a refusal (the default), a login needed, a fault. */
export function failure(msg: string, code: number = CODE.REFUSED): Envelope<null> {
  return { code, msg, data: null };
}
