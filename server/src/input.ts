// Reading form fields through their declarations (contract/fields.ts): the service's one field
// reader, for the contract's operations and the development routes alike. Every field is
// checked before the handler runs: a record or list where text belongs, a NUL character, a
// text too long, a number that is not a whole number in range, a missing required field, each
// gets a clear refusal (1002), so a bad request changes nothing.
import type { Field, FieldInput, Fields } from '../../contract/index.js';
import { refuse } from './envelope.js';

export type RawFields = Record<string, unknown>;

const MAX_TEXT = 2000;
const MAX_NUMBER_TEXT = 20;
const MAX_IDS_TEXT = 20000;
const MAX_IDS = 500;

/** Thrown inside the reader when a lenient field's value is malformed. */
const SKIP = Symbol('skip');

function fail(f: Field, message: string): never {
  if (f.lenient) throw SKIP;
  refuse(message);
}

/** The text a raw value stands for, or undefined when it is absent. */
function textOf(name: string, f: Field, raw: unknown): string | undefined {
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw === 'object') fail(f, f.invalid ?? `参数${name}格式错误`);
  if (f.lenient && typeof raw !== 'string') throw SKIP;
  const s = f.exact ? String(raw) : String(raw).trim();
  if (f.nullText && (s === 'null' || s === 'undefined')) return undefined;
  if (s.includes('\u0000')) fail(f, `参数${name}含有无效字符`);
  return s;
}

function wholeNumber(name: string, f: Field, s: string, min: number): number {
  const label = f.label ?? name;
  if (s.length > MAX_NUMBER_TEXT) fail(f, `参数${name}过长`);
  if (!/^-?\d+$/.test(s)) fail(f, `参数${label}必须是整数`);
  const n = Number(s);
  if (!Number.isSafeInteger(n) || n < min || n > (f.max ?? Number.MAX_SAFE_INTEGER)) fail(f, `参数${label}超出范围`);
  return n;
}

function idList(name: string, f: Field, s: string): number[] {
  if (s.length > MAX_IDS_TEXT) fail(f, `参数${name}过长`);
  const parts = s.split(',').map((p) => p.trim()).filter(Boolean);
  if (!parts.length) fail(f, f.missing ?? `缺少参数${name}`);
  if (parts.length > (f.max ?? MAX_IDS)) fail(f, `参数${name}过多`);
  return parts.map((p) => {
    if (!/^\d+$/.test(p) || Number(p) < 1 || !Number.isSafeInteger(Number(p))) fail(f, `参数${name}格式错误`);
    return Number(p);
  });
}

/** One field's value; undefined (or the fallback) when it is absent and not required. */
export function readField(name: string, f: Field, raw: unknown): unknown {
  try {
    const s = textOf(name, f, raw);
    const number = f.type === 'id' || f.type === 'int';
    // An empty number or id list is as good as absent; an empty text is a text.
    const absent = s === undefined || (s === '' && (number || f.type === 'ids' || f.required));
    if (absent) {
      if (!f.required) return f.fallback;
      refuse(f.missing ?? `缺少参数${f.label ?? name}`);
    }
    switch (f.type) {
      case 'id':
        return wholeNumber(name, f, s, 1);
      case 'int':
        return wholeNumber(name, f, s, f.min ?? Number.MIN_SAFE_INTEGER);
      case 'ids':
        return idList(name, f, s);
      default:
        if (s.length > (f.max ?? MAX_TEXT)) fail(f, f.tooLong ?? `参数${name}过长`);
        if (f.oneOf && !f.oneOf.includes(s)) fail(f, f.invalid ?? `参数${name}格式错误`);
        return s;
    }
  } catch (err) {
    if (err === SKIP) return f.fallback;
    throw err;
  }
}

/** Every declared field of a request, read and checked; fields not declared are not read. */
export function readInput<F extends Fields>(fields: F, raw: RawFields): FieldInput<F> {
  const input: Record<string, unknown> = {};
  for (const [name, f] of Object.entries(fields)) input[name] = readField(name, f, raw[name]);
  return input as FieldInput<F>;
}

/** The rows a page of `pageSize` starting at `pageNum` skips. */
export function offsetOf({ pageNum, pageSize }: { pageNum: number; pageSize: number }): { pageNum: number; pageSize: number; offset: number } {
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize };
}
