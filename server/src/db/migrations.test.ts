// Every database ends with the same schema, whichever of the migrations it took before and in
// whichever order the project added them.
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { migrate, SqliteDb, type DB } from './index.js';
import { MIGRATIONS } from './migrations.js';

/**
 * The trailing slash matters: new URL(file, dir) replaces whatever follows the last slash, so
 * without it a file would be looked for beside the folder.
 */
const dir = new URL('./migrations/', import.meta.url);
const text = (file: string) => readFileSync(new URL(file, dir), 'utf8');

/** The order the project added them in, as a database kept up to date since the first one took them. */
const ADDED = [
  '001_core.sql', '003_catalogue.sql', '004_orders.sql', '005_engagement.sql', '002_accounts.sql',
  '006_sessions_reads_late_payments.sql', '006_account_guards.sql', '006_catalogue_keys.sql',
  '007_password_locks.sql', '007_review_anonymous.sql', '008_feedback.sql', '009_limits.sql', '010_orders_member_open.sql',
  '011_catalogue_version.sql', '012_rich_text_due.sql', '013_product_search_listings.sql', '015_claims_once.sql', '014_gateway_state.sql',
  '016_staff.sql', '017_product_revision.sql', '018_member_block.sql',
  '019_activity_times.sql',
  '020_search_on_sale.sql',
];

/**
 * Ordering by type and name makes the result independent of the order in which things were
 * created, and whitespace is folded so that layout alone never counts as a difference. The order
 * of columns inside a table still does.
 */
async function schema(db: DB): Promise<string[]> {
  return (await db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name").all() as Record<string, string>[])
    .map((r) => `${r.type} ${r.name} ON ${r.tbl_name}: ${(r.sql ?? '').replace(/\s+/g, ' ')}`);
}

function fresh(): SqliteDb {
  const raw = new Database(':memory:');
  raw.pragma('foreign_keys = ON');
  return new SqliteDb(raw);
}

it('lists every migration of the folder once, and the order they were added in holds them all', () => {
  const files = readdirSync(dir).filter((f) => f.endsWith('.sql')).sort();
  expect([...MIGRATIONS].sort()).toEqual(files);
  expect(new Set(MIGRATIONS).size).toBe(MIGRATIONS.length);
  expect([...ADDED].sort()).toEqual(files);
});

// k runs from 0, an empty database, to 22, where only 020_search_on_sale.sql is left. With k = 2
// the database holds 001 and 003, so migrate must apply 002 first and then go on from 004.
it.each(ADDED.map((_, k) => [k]))('a database that took the first %i as they were added ends like a new one', async (k) => {
  const want = await schema(await migrateNew());
  const db = fresh();
  // schema() compares this table too, so its columns are spelled as migrate spells them for
  // SQLite. The rows put into it below are what makes migrate skip those files.
  await db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  for (const file of ADDED.slice(0, k)) {
    await db.exec(text(file));
    await db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, 0)').run(file);
  }
  expect(await migrate(db)).toEqual(MIGRATIONS.filter((f) => !ADDED.slice(0, k).includes(f)));
  expect(await schema(db)).toEqual(want);
});

async function migrateNew(): Promise<DB> {
  const db = fresh();
  expect(await migrate(db)).toEqual([...MIGRATIONS]);
  return db;
}
