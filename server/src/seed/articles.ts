import type { DB } from '../db/index.js';

export function seedArticles(_db: DB, _now: number): void {
  // being written
}
