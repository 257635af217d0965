// Every database ends with the same schema, whichever of the migrations it took before and in
// whichever order the project added them.
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { migrate, type DB } from './index.js';
import { MIGRATIONS } from './migrations.js';

const dir = new URL('./migrations/', import.meta.url);
const text = (file: string) => readFileSync(new URL(file, dir), 'utf8');

/** The order the project added them in, as a database kept up to date since the first one took them. */
const ADDED = [
  '001_core.sql', '003_catalogue.sql', '004_orders.sql', '005_engagement.sql', '002_accounts.sql',
  '006_sessions_reads_late_payments.sql', '006_account_guards.sql', '006_catalogue_keys.sql',
  '007_password_locks.sql', '007_review_anonymous.sql', '008_feedback.sql', '009_limits.sql', '010_orders_member_open.sql',
  '011_catalogue_version.sql', '012_rich_text_due.sql', '013_product_search_listings.sql',
];

function schema(db: DB): string[] {
  return (db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all() as Record<string, string>[])
    .map((r) => `${r.type} ${r.name} ON ${r.tbl_name}: ${(r.sql ?? '').replace(/\s+/g, ' ')}`);
}

function fresh(): DB {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  return db;
}

it('lists every migration of the folder once, and the order they were added in holds them all', () => {
  const files = readdirSync(dir).filter((f) => f.endsWith('.sql')).sort();
  expect([...MIGRATIONS].sort()).toEqual(files);
  expect(new Set(MIGRATIONS).size).toBe(MIGRATIONS.length);
  expect([...ADDED].sort()).toEqual(files);
});

it.each(ADDED.map((_, k) => [k]))('a database that took the first %i as they were added ends like a new one', (k) => {
  const want = schema(migrateNew());
  const db = fresh();
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  for (const file of ADDED.slice(0, k)) {
    db.exec(text(file));
    db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, 0)').run(file);
  }
  expect(migrate(db)).toEqual(MIGRATIONS.filter((f) => !ADDED.slice(0, k).includes(f)));
  expect(schema(db)).toEqual(want);
});

function migrateNew(): DB {
  const db = fresh();
  expect(migrate(db)).toEqual([...MIGRATIONS]);
  return db;
}
