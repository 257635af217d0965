import type { DB } from '../db/index.js';

export function seedCatalogue(_db: DB, _now: number): void {
  // being written
}
