// Opens the shop database and brings its schema up to date: SQLite at a file path (the embedded
// default), PostgreSQL at a postgres:// address. Migrations are the files beside this module,
// applied once each, in the order migrations.ts lists, inside one transaction each; a migration
// has its PostgreSQL text in pg/ (NAME.pg.sql), held to the same schema by a test.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MIGRATIONS } from './migrations.js';
import { openPostgres, PgDb } from './postgres.js';
import { openSqlite, SqliteDb } from './sqlite.js';
import type { DB, Statement } from './types.js';

export type { DB, Engine, RunResult, Statement } from './types.js';
export { PgDb, SqliteDb };

/** A prepared statement, prepared once per database and text and kept. */
export function sql(db: DB, text: string): Statement {
  return db.prepare(text);
}

/** Runs `fn` as one write transaction (a savepoint inside another); see DB.writing. */
export async function writing<T>(db: DB, fn: () => Promise<T>): Promise<T> {
  return await db.writing(fn);
}

/**
 * `fn` over `items` one after another, in their order: for work whose statements must not
 * interleave (rows gathered in order, the first refusal reported).
 */
export async function inOrder<T, R>(items: readonly T[], fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (const [i, item] of items.entries()) out.push(await fn(item, i));
  return out;
}

/** Whether `err` is a unique constraint's refusal, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export function isPostgresAddress(where: string): boolean {
  return /^postgres(ql)?:\/\//i.test(where);
}

/** The advisory lock PostgreSQL's migrations are made under. */
const MIGRATION_LOCK = 7_245_001;

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), 'migrations');

/** Opens the database at `where` (a file path, ':memory:' or a postgres:// address) and migrates it. */
export async function openDatabase(where: string, options: { poolSize?: number } = {}): Promise<DB> {
  if (isPostgresAddress(where)) {
    const db = openPostgres(where, options.poolSize);
    try {
      // Instances starting at once take turns: the first migrates, the others then find it done.
      await db.holdingLock(MIGRATION_LOCK, async () => await migrate(db));
      await db.learnTables();
    } catch (err) {
      await db.close();
      throw err;
    }
    return db;
  }
  if (where !== ':memory:') mkdirSync(dirname(where), { recursive: true });
  const db = openSqlite(where);
  await migrate(db);
  await db.optimize();
  return db;
}

/** The text of migration `file` for `db`'s engine. */
export function migrationText(db: DB, file: string): string {
  const pg = join(migrationsDir, 'pg', file.replace(/\.sql$/, '.pg.sql'));
  return readFileSync(db.engine === 'postgres' ? pg : join(migrationsDir, file), 'utf8');
}

export async function migrate(db: DB): Promise<string[]> {
  await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at ${db.engine === 'postgres' ? 'BIGINT' : 'INTEGER'} NOT NULL)`);
  const done = new Set((await db.prepare('SELECT name FROM schema_migrations').pluck().all()) as string[]);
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
    const text = migrationText(db, file);
    const fresh = await db.writing(async () => {
      // Another connection opening the same new database may have taken it meanwhile.
      if (await db.prepare('SELECT 1 FROM schema_migrations WHERE name = ?').get(file)) return false;
      await db.exec(text);
      await db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, Date.now());
      return true;
    });
    if (fresh) applied.push(file);
  }
  return applied;
}
