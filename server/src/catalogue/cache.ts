// Answers made only of the catalogue's tables, kept until the catalogue changes.
import { sql, type DB } from '../db/index.js';
import { JsonData } from '../envelope.js';

interface Cached {
  stamp: number;
  value: unknown;
}

const answers = new WeakMap<DB, Map<string, Cached>>();
const MAX_CACHED = 2000;

/**
 * A stamp that changes whenever the catalogue changes, by any connection (a staff command, an
 * import, another instance): the database's triggers move it; a cart line or a login does not.
 */
async function changeStamp(db: DB): Promise<number> {
  return await sql(db, 'SELECT version FROM catalogue_version WHERE id = 1').pluck().get() as number;
}

/**
 * The catalogue is read far more often than it changes: an answer made only of the catalogue's
 * tables (products, combinations, categories, reviews, banners, activities) is kept until one of
 * them changes.
 */
export async function cachedAnswer<T>(db: DB, key: string, compute: () => Promise<T>): Promise<T> {
  let cache = answers.get(db);
  if (!cache) answers.set(db, (cache = new Map()));
  const stamp = await changeStamp(db);
  const hit = cache.get(key);
  if (hit && hit.stamp === stamp) return hit.value as T;
  const value = await compute();
  if (cache.size >= MAX_CACHED) cache.clear();
  cache.set(key, { stamp, value });
  return value;
}

/** Drops every kept answer of `db`, so the next reads compute theirs afresh. */
export function forgetCachedAnswers(db: DB): void {
  answers.delete(db);
}

/** Like cachedAnswer, but keeps the answer as JSON text, so a hit costs no serialising. */
export async function cachedJson(db: DB, key: string, compute: () => Promise<unknown>): Promise<JsonData> {
  return await cachedAnswer(db, `json:${key}`, async () => new JsonData(JSON.stringify(await compute())));
}
