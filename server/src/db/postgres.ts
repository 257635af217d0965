// The server engine: PostgreSQL through a pool of connections. A transaction holds one
// connection; every statement made inside it (found through the async context) runs on it.
// Transactions are serializable and run again on a serialization failure or deadlock, so what
// SQLite's single writer guaranteed holds under real concurrency too.
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { toPostgres, type Translated } from './dialect.js';
import type { DB, RunResult, Statement } from './types.js';

interface Tx {
  client: pg.PoolClient;
  open: boolean;
  savepoints: number;
}

const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;

/** Numbers come back as numbers and truths as 1 and 0, as SQLite answers them. */
function typeParser(oid: number, format?: string): (text: string) => unknown {
  if (oid === INT8 || oid === NUMERIC) return Number;
  if (oid === BOOL) return (t: string) => (t === 't' ? 1 : 0);
  return pg.types.getTypeParser(oid, format as 'text');
}

/** The failures after which a transaction runs again: serialization failure, deadlock. */
const RETRYABLE = new Set(['40001', '40P01']);
// Serializable transactions on a small or busy set of rows collide often (PostgreSQL also tracks
// reads by index page, so two members' carts may collide): every one runs again until it gets
// through, after a random pause that grows to BACKOFF_MS, so that collisions thin out.
const MAX_ATTEMPTS = 60;
const BACKOFF_MS = 40;

class PgStatement implements Statement {
  constructor(
    private readonly owner: PgDb,
    private readonly text: string,
    private readonly pluckMode = false,
  ) {}

  private async query(params: unknown[]): Promise<pg.QueryResult> {
    return this.owner.query(this.text, params, this.pluckMode);
  }

  async get(...params: unknown[]): Promise<unknown> {
    const r = await this.query(params);
    return this.pluckMode ? (r.rows[0] as unknown[] | undefined)?.[0] : r.rows[0];
  }

  async all(...params: unknown[]): Promise<unknown[]> {
    const r = await this.query(params);
    return this.pluckMode ? r.rows.map((row: unknown[]) => row[0]) : r.rows;
  }

  async run(...params: unknown[]): Promise<RunResult> {
    const r = await this.query(params);
    const first = r.rows[0] as Record<string, unknown> | unknown[] | undefined;
    const id = Array.isArray(first) ? first[0] : first?.id;
    return { changes: r.rowCount ?? 0, lastInsertRowid: typeof id === 'number' ? id : 0 };
  }

  pluck(): Statement {
    return this.pluckMode ? this : new PgStatement(this.owner, this.text, true);
  }
}

export class PgDb implements DB {
  readonly engine = 'postgres' as const;
  private readonly context = new AsyncLocalStorage<Tx>();
  private readonly translated = new Map<string, Translated>();
  private idTables: ReadonlySet<string> = new Set();

  constructor(readonly pool: pg.Pool) {}

  /** Learns which tables have an `id` column; after the migrations, and again after any that add tables. */
  async learnTables(): Promise<void> {
    const r = await this.pool.query<{ table_name: string }>(
      "SELECT table_name FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = 'id'",
    );
    this.idTables = new Set(r.rows.map((x) => x.table_name));
    this.translated.clear();
  }

  private translate(text: string): Translated {
    let t = this.translated.get(text);
    if (!t) this.translated.set(text, (t = toPostgres(text, this.idTables)));
    return t;
  }

  private client(): pg.PoolClient | pg.Pool {
    const tx = this.context.getStore();
    return tx?.open ? tx.client : this.pool;
  }

  async query(text: string, params: unknown[], arrays = false): Promise<pg.QueryResult> {
    const t = this.translate(text);
    const on = this.client();
    const r = await on.query({ text: t.text, values: params.map(bindable), ...(arrays ? { rowMode: 'array' } : {}) });
    if (t.explicitIdInto && (r.rowCount ?? 0) > 0) await this.catchUpIds(on, [t.explicitIdInto]);
    return r;
  }

  /** Rows given their id by the statement itself leave the id sequence behind them: it moves past them. */
  private async catchUpIds(on: pg.PoolClient | pg.Pool, tables: string[]): Promise<void> {
    for (const t of new Set(tables)) {
      if (!this.idTables.has(t)) continue;
      await on.query(`SELECT setval(pg_get_serial_sequence('${t}', 'id'), GREATEST((SELECT MAX(id) FROM "${t}"), 1))`);
    }
  }

  prepare(text: string): Statement {
    return new PgStatement(this, text);
  }

  async exec(text: string): Promise<void> {
    const on = this.client();
    await on.query(text);
    await this.catchUpIds(on, [...text.matchAll(/INSERT\s+INTO\s+"?(\w+)"?\s*\(\s*"?id"?\s*[,)]/gi)].map((m) => m[1]));
  }

  async writing<T>(fn: () => Promise<T>): Promise<T> {
    const tx = this.context.getStore();
    if (tx?.open) {
      const name = `s${++tx.savepoints}`;
      await tx.client.query(`SAVEPOINT ${name}`);
      try {
        const value = await fn();
        await tx.client.query(`RELEASE SAVEPOINT ${name}`);
        return value;
      } catch (err) {
        await tx.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
        throw err;
      }
    }
    const client = await this.pool.connect();
    try {
      for (let attempt = 1; ; attempt++) {
        const own: Tx = { client, open: true, savepoints: 0 };
        try {
          await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
          const value = await this.context.run(own, fn);
          await client.query('COMMIT');
          return value;
        } catch (err) {
          await client.query('ROLLBACK').catch(() => undefined);
          if (!RETRYABLE.has((err as { code?: string }).code ?? '') || attempt >= MAX_ATTEMPTS) throw err;
          await new Promise((r) => setTimeout(r, Math.random() * Math.min(BACKOFF_MS, 2 ** attempt)));
        } finally {
          own.open = false;
        }
      }
    } finally {
      client.release();
    }
  }

  async emptyTables(): Promise<void> {
    const tables = (await this.tables()).map((t) => `"${t.replace(/"/g, '""')}"`);
    await this.client().query(`TRUNCATE ${tables.join(', ')} RESTART IDENTITY`);
  }

  /** Runs `fn` holding a session's advisory lock `key`: other sessions asking for it wait. */
  async holdingLock<T>(key: number, fn: () => Promise<T>): Promise<T> {
    const session = await this.pool.connect();
    try {
      await session.query('SELECT pg_advisory_lock($1)', [key]);
      try {
        return await fn();
      } finally {
        await session.query('SELECT pg_advisory_unlock($1)', [key]);
      }
    } finally {
      session.release();
    }
  }

  async tables(): Promise<string[]> {
    const r = await this.pool.query<{ table_name: string }>(
      "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_migrations' ORDER BY table_name",
    );
    return r.rows.map((x) => x.table_name);
  }

  async textColumns(table: string): Promise<string[]> {
    const r = await this.pool.query<{ column_name: string }>(
      "SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = $1 AND data_type IN ('text', 'character varying', 'character') ORDER BY ordinal_position",
      [table],
    );
    return r.rows.map((x) => x.column_name);
  }

  async optimize(): Promise<void> {
    await this.pool.query('ANALYZE');
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** Values as the shop binds them to SQLite: Buffers stay bytes, everything else as given. */
function bindable(v: unknown): unknown {
  return typeof v === 'bigint' ? v.toString() : v;
}

export function openPostgres(url: string, max = 20): PgDb {
  const pool = new pg.Pool({ connectionString: url, max, types: { getTypeParser: typeParser } as pg.CustomTypesConfig });
  // An idle connection that fails (the server restarted) is dropped from the pool, not thrown.
  pool.on('error', () => undefined);
  return new PgDb(pool);
}
