// Field declarations: what an operation's form field holds on the wire (all fields travel as
// text), whether the service requires it, and the bounds and wording it refuses with.
import type { Id as IdSchema } from './records.js';
import type * as v from 'valibot';

export type Id = v.InferOutput<typeof IdSchema>;

/**
 * - `id`: a positive whole number;
 * - `int`: a whole number in [min, max];
 * - `text`: trimmed text of at most `max` characters (2000 unless told);
 * - `ids`: positive whole numbers joined by "," (a list is joined by the client);
 * - `texts`: text, or a list of texts joined by ",".
 */
export type FieldType = 'id' | 'int' | 'text' | 'ids' | 'texts';

export interface FieldOptions {
  /** How refusals name the field ("缺少参数商品"); the field's own name when absent. */
  label?: string;
  /** The refusal of a missing required field, in place of "缺少参数…". */
  missing?: string;
  /** Bounds: of the number for `int`, of the length for `text`/`ids`/`texts`. */
  min?: number;
  max?: number;
  /** The value an absent `int` stands for (the field is then optional). */
  fallback?: number;
  /** Text read exactly as sent: not trimmed. */
  exact?: boolean;
  /** A malformed value counts as absent instead of being refused. */
  lenient?: boolean;
  /** The texts "null" and "undefined" count as absent (some clients send them for a missing value). */
  nullText?: boolean;
  /** The only values a `text` may take. */
  oneOf?: readonly string[];
}

/** A field; `V` is what a client may put into it (null and undefined leave it out). */
export interface Field<V = unknown, R extends boolean = boolean> extends FieldOptions {
  type: FieldType;
  required: R;
  /** Type only: the client's value. */
  readonly value?: V;
}

export type Fields = Record<string, Field>;

const field =
  <V>(type: FieldType) =>
  (o: FieldOptions = {}): Field<V, true> => ({ ...o, type, required: true });

type Num = number | string;

export const id = field<Id | null>('id');
export const int = field<Num | null>('int');
export const text = field<string | null>('text');
export const ids = field<Id | readonly Id[] | null>('ids');
export const texts = field<string | readonly string[] | null>('texts');
export const oneOf = <const L extends readonly string[]>(values: L, o: FieldOptions = {}): Field<L[number] | null, true> => ({
  ...o,
  type: 'text',
  required: true,
  oneOf: values,
});

/** The same field, not required. */
export const opt = <V>(f: Field<V, true>): Field<V, false> => ({ ...f, required: false });

/** Page number (from 1) and page size (1..100, `size` when absent). */
export const paging = (size: number) => ({
  pageNum: opt(int({ min: 1, max: 100000, fallback: 1 })),
  pageSize: opt(int({ min: 1, max: 100, fallback: size })),
});

type Simplify<T> = { [K in keyof T]: T[K] } & {};
type ValueOf<F> = F extends Field<infer V> ? V : never;

/** The record a client passes: required fields must be there, the others may be left out. */
export type FieldValues<F extends Fields> = Simplify<
  { [K in keyof F as F[K]['required'] extends true ? K : never]: ValueOf<F[K]> } & {
    [K in keyof F as F[K]['required'] extends true ? never : K]?: ValueOf<F[K]>;
  }
>;
