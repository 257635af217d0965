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

/**
 * A handler result whose data is already JSON text, such as an answer kept in a cache. Its
 * success envelope is made into bytes once, so an answer sent again and again is neither
 * serialised, measured nor encoded again.
 */
export class JsonData {
  private bytes?: Buffer;

  constructor(readonly json: string) {}

  /** The success envelope around the data, as the bytes sent. */
  envelope(): Buffer {
    return (this.bytes ??= Buffer.from(successJson(this.json)));
  }

  /**
   * The data, an object, with `fields` (JSON text of `"name":value` pairs) added last: a shared
   * answer with the caller's own state beside it, its kept bytes copied rather than made again.
   */
  withFields(fields: string): JsonData {
    return new JsonTail(this, fields);
  }
}

/** An object's JSON text with fields added before its closing brace. */
class JsonTail extends JsonData {
  constructor(private readonly base: JsonData, private readonly fields: string) {
    super(`${base.json.slice(0, -1)},${fields}}`);
  }

  override envelope(): Buffer {
    const whole = this.base.envelope();
    // The envelope ends with the data's closing brace and then its own.
    return Buffer.concat([whole.subarray(0, whole.length - 2), Buffer.from(`,${this.fields}}}`)]);
  }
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
