// Opens the shop database and brings its schema up to date. Migrations are the .sql files beside
// this module, applied once each, in the order migrations.ts lists, inside one transaction each.
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MIGRATIONS } from './migrations.js';

export type DB = Database.Database;

const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/**
 * A prepared statement, prepared once per database and kept. A statement is shared by every
 * caller of the same text, so a text read with .pluck() must always be read with it.
 */
export function sql(db: DB, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let st = cache.get(text);
  if (!st) cache.set(text, (st = db.prepare(text)));
  return st;
}

/**
 * Runs `fn` as one write transaction that takes the write lock as it begins (BEGIN IMMEDIATE), so
 * it waits its turn while another connection writes instead of failing when it first writes
 * after reading. Inside another transaction it is a savepoint of that one.
 */
export function writing<T>(db: DB, fn: () => T): T {
  return db.transaction(fn).immediate();
}

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

export function openDatabase(path: string): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  // The planner's statistics, brought up to date where they are missing or stale (cheap when they are not).
  db.pragma('optimize = 0x10002');
  return db;
}

export function migrate(db: DB): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set(db.prepare('SELECT name FROM schema_migrations').pluck().all() as string[]);
  const files = new Set(readdirSync(migrationsDir).filter((f) => f.endsWith('.sql')));
  const unlisted = [...files].filter((f) => !(MIGRATIONS as readonly string[]).includes(f));
  const missing = MIGRATIONS.filter((f) => !files.has(f));
  // A migration outside the list would be applied nowhere, or somewhere else on each machine.
  if (unlisted.length || missing.length) {
    throw new Error(`the migrations folder and their list disagree: ${[...unlisted.map((f) => `${f} is not listed`), ...missing.map((f) => `${f} is missing`)].join(', ')}`);
  }
  const applied: string[] = [];
  for (const file of MIGRATIONS) {
    if (done.has(file)) continue;
    const sql = readFileSync(join(migrationsDir, file), 'utf8');
    writing(db, () => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, Date.now());
    });
    applied.push(file);
  }
  return applied;
}
