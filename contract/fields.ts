// Field declarations: what an operation's form field holds on the wire (all fields travel as
// text), whether the service requires it, and the bounds and wording it refuses with.
import type { Id as IdSchema } from './records.js';
import type * as v from 'valibot';

export type Id = v.InferOutput<typeof IdSchema>;

/**
 * - `id`: a positive whole number;
 * - `int`: a whole number in [min, max];
 * - `text`: trimmed text of at most `max` characters (2000 unless told);
 * - `ids`: positive whole numbers joined by "," (a list is joined by the client), at most `max` of them (500 unless told);
 * - `texts`: text, or a list of texts joined by ",".
 */
export type FieldType = 'id' | 'int' | 'text' | 'ids' | 'texts';

export interface FieldOptions {
  /** How refusals of numbers name the field ("缺少参数商品"); the field's own name when absent. */
  label?: string;
  /** The refusal of a missing required field, in place of "缺少参数…". */
  missing?: string;
  /** The refusal of a value of the wrong form (a record, a list, a value outside `oneOf`), in place of "参数…格式错误". */
  invalid?: string;
  /** The refusal of a text longer than `max`, in place of "参数…过长". */
  tooLong?: string;
  /** Bounds: of the number for `int`, of the length for `text`/`texts`, of the count for `ids`. */
  min?: number;
  max?: number;
  /** Text read exactly as sent: not trimmed. */
  exact?: boolean;
  /** A malformed value counts as absent instead of being refused. */
  lenient?: boolean;
  /** The texts "null" and "undefined" count as absent (some clients send them for a missing value). */
  nullText?: boolean;
  /** The only values a `text` may take. */
  oneOf?: readonly string[];
}

/** A field: `V` is what a client may put into it (null and undefined leave it out), `Out` what the service reads. */
export interface Field<V = unknown, R extends boolean = boolean, Out = unknown> extends FieldOptions {
  type: FieldType;
  required: R;
  /** The value an absent optional field stands for. */
  fallback?: Out;
  /** Types only: the client's value and the service's. */
  readonly value?: V;
  readonly out?: Out;
}

export type Fields = Record<string, Field>;

const field =
  <V, Out>(type: FieldType) =>
  (o: FieldOptions = {}): Field<V, true, Out> => ({ ...o, type, required: true });

type Num = number | string;

export const id = field<Id | null, number>('id');
export const int = field<Num | null, number>('int');
export const text = field<string | null, string>('text');
export const ids = field<Id | readonly Id[] | null, number[]>('ids');
export const texts = field<string | readonly string[] | null, string>('texts');
export const oneOf = <const L extends readonly string[]>(values: L, o: FieldOptions = {}): Field<L[number] | null, true, L[number]> => ({
  ...o,
  type: 'text',
  required: true,
  oneOf: values,
});

/** The same field, not required: absent, it reads as `fallback`, or as undefined without one. */
export function opt<V, Out>(f: Field<V, true, Out>): Field<V, false, Out | undefined>;
export function opt<V, Out>(f: Field<V, true, Out>, fallback: Out): Field<V, false, Out>;
export function opt<V, Out>(f: Field<V, true, Out>, fallback?: Out): Field<V, false, Out | undefined> {
  return fallback === undefined ? { ...f, required: false } : { ...f, required: false, fallback };
}

/** Page number (from 1) and page size (1..100, `size` when absent). */
export const paging = (size: number) => ({
  pageNum: opt(int({ min: 1, max: 100000 }), 1),
  pageSize: opt(int({ min: 1, max: 100 }), size),
});

type Simplify<T> = { [K in keyof T]: T[K] } & {};
type ValueOf<F> = F extends Field<infer V> ? V : never;

/** The record a client passes: required fields must be there, the others may be left out. */
export type FieldValues<F extends Fields> = Simplify<
  { [K in keyof F as F[K]['required'] extends true ? K : never]: ValueOf<F[K]> } & {
    [K in keyof F as F[K]['required'] extends true ? never : K]?: ValueOf<F[K]>;
  }
>;

/** The record the service reads: every field, its value checked against the declaration. */
export type FieldInput<F extends Fields> = Simplify<{ [K in keyof F]: F[K] extends Field<unknown, boolean, infer Out> ? Out : never }>;
