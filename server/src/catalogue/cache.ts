// Answers made only of the catalogue's tables, kept until the catalogue changes.
import { sql, type DB } from '../db/index.js';
import { JsonData } from '../envelope.js';

interface Cached {
  stamp: number;
  value: unknown;
  /** The first moment (epoch ms) the answer no longer holds, when time alone can change it. */
  until: number | null;
}

/** An answer that holds only before `until` (epoch ms), e.g. until an activity starts or ends. */
export class Until<T> {
  constructor(readonly value: T, readonly until: number | null) {}
}

const answers = new WeakMap<DB, Map<string, Cached>>();
const MAX_CACHED = 2000;

const STAMP = 'SELECT version FROM catalogue_version WHERE id = 1';

/** The stamp reading each database has scheduled and not yet begun. */
const scheduled = new WeakMap<DB, Promise<number>>();

/**
 * A stamp that changes whenever the catalogue changes, by any connection (a staff command, an
 * import, another instance): the database's triggers move it; a cart line or a login does not.
 * Reads that arrive together share one reading of it, made once the requests in hand have all
 * reached here: it begins after each of them came in, so each still sees every change committed
 * before it, while a busy service asks the database once a turn of its loop, not once a request.
 */
function changeStamp(db: DB): Promise<number> {
  let reading = scheduled.get(db);
  if (!reading) {
    reading = new Promise<number>((resolve, reject) => {
      setImmediate(() => {
        // Reads arriving from here on wait for a reading of their own.
        scheduled.delete(db);
        sql(db, STAMP).pluck().get().then((v) => resolve(v as number), reject);
      });
    });
    scheduled.set(db, reading);
  }
  return reading;
}

/**
 * The catalogue is read far more often than it changes: an answer made only of the catalogue's
 * tables (products, combinations, categories, reviews, banners, activities) is kept until one of
 * them changes. An answer that time alone changes (an activity starting or ending) comes as an
 * `Until` and is kept only while the caller's `now` is before it.
 */
export async function cachedAnswer<T>(db: DB, key: string, compute: () => Promise<T | Until<T>>, now?: number): Promise<T> {
  let cache = answers.get(db);
  if (!cache) answers.set(db, (cache = new Map()));
  const stamp = await changeStamp(db);
  const hit = cache.get(key);
  if (hit && hit.stamp === stamp && (hit.until === null || (now !== undefined && now < hit.until))) return hit.value as T;
  const computed = await compute();
  const [value, until] = computed instanceof Until ? [computed.value as T, computed.until] : [computed, null];
  if (cache.size >= MAX_CACHED) cache.clear();
  cache.set(key, { stamp, value, until });
  return value;
}

/** Drops every kept answer of `db`, so the next reads compute theirs afresh. */
export function forgetCachedAnswers(db: DB): void {
  answers.delete(db);
}

/** Like cachedAnswer, but keeps the answer as JSON text, so a hit costs no serialising. */
export async function cachedJson(db: DB, key: string, compute: () => Promise<unknown>, now?: number): Promise<JsonData> {
  return await cachedAnswer(db, `json:${key}`, async () => {
    const computed = await compute();
    return computed instanceof Until ? new Until(new JsonData(JSON.stringify(computed.value)), computed.until) : new JsonData(JSON.stringify(computed));
  }, now);
}
