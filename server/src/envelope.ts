// The service's side of the answer envelope (declared in the contract): what a handler returns
// or throws, turned into an envelope by the router.
import { CODE } from '../../contract/codes.js';
import { failure, success, successJson, type OpenEnvelope } from '../../contract/envelope.js';

export { CODE, failure, successJson as okJson };

/** An envelope as the service sends it, extra top-level fields included. */
export type Envelope = OpenEnvelope;

export function ok(data: unknown = null, extra: Record<string, unknown> = {}): Envelope {
  return success(data, extra);
}

/** A handler result whose data is already JSON text, such as an answer kept in a cache. */
export class JsonData {
  constructor(readonly json: string) {}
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
