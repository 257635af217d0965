// Test fixtures for paged product lists: a catalogue of `count` products served `size` per page.
import { ok, type Reply } from '@/platform/test';

type Fields = Record<string, string>;
export type Answer = (fields: Fields) => Reply;

export function pagedShop(count: number, size: number, item: (n: number, fields: Fields) => unknown, wrap: (list: unknown[]) => unknown): Answer {
  return (fields) => {
    const from = (Number(fields.pageNum) - 1) * size;
    const length = Math.max(0, Math.min(size, count - from));
    return ok(wrap(Array.from({ length }, (_, i) => item(from + i + 1, fields))));
  };
}

/** The first request gets `first`, every later one `then`. */
export function thenAnswer(first: Answer, then: Reply): Answer {
  let n = 0;
  return (fields) => (n++ === 0 ? first(fields) : then);
}
