// The embedded engine: one better-sqlite3 connection. Its calls are synchronous, but a
// transaction's function awaits between them, so transactions take turns: one at a time holds
// the connection, and a statement from outside waits until it is free (it would otherwise see
// or join another's uncommitted writes).
import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import type { DB, RunResult, Statement } from './types.js';

interface Tx {
  open: boolean;
  savepoints: number;
}

class SqliteStatement implements Statement {
  private plucked?: SqliteStatement;

  constructor(
    private readonly owner: SqliteDb,
    private readonly text: string,
    private readonly st: Database.Statement,
    private readonly pluckMode = false,
  ) {}

  get(...params: unknown[]): Promise<unknown> {
    return this.owner.turn(() => this.st.get(...params));
  }

  all(...params: unknown[]): Promise<unknown[]> {
    return this.owner.turn(() => this.st.all(...params));
  }

  run(...params: unknown[]): Promise<RunResult> {
    return this.owner.turn(() => {
      const r = this.st.run(...params);
      return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
    });
  }

  pluck(): Statement {
    if (this.pluckMode) return this;
    // Its own prepared statement: better-sqlite3's pluck is a switch on the statement itself.
    this.plucked ??= new SqliteStatement(this.owner, this.text, this.owner.raw.prepare(this.text).pluck(), true);
    return this.plucked;
  }
}

export class SqliteDb implements DB {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, SqliteStatement>();
  private readonly context = new AsyncLocalStorage<Tx>();
  /** Settles when the transaction holding the connection ends; undefined when none does. */
  private held: Promise<void> | undefined;

  constructor(readonly raw: Database.Database) {}

  private inTransaction(): boolean {
    return this.context.getStore()?.open === true;
  }

  /** Runs `work` now when the connection is free or ours, else once it is. */
  turn<T>(work: () => T): Promise<T> {
    if (!this.held || this.inTransaction()) {
      try {
        return Promise.resolve(work());
      } catch (err) {
        return Promise.reject(err as Error);
      }
    }
    return this.later(work);
  }

  /** The check for a free connection and the work stay in one step, so no transaction starts between them. */
  private async later<T>(work: () => T): Promise<T> {
    while (this.held) await this.held;
    return work();
  }

  prepare(text: string): Statement {
    let st = this.statements.get(text);
    if (!st) this.statements.set(text, (st = new SqliteStatement(this, text, this.raw.prepare(text))));
    return st;
  }

  exec(text: string): Promise<void> {
    return this.turn(() => void this.raw.exec(text));
  }

  async writing<T>(fn: () => Promise<T>): Promise<T> {
    const tx = this.context.getStore();
    if (tx?.open) {
      const name = `s${++tx.savepoints}`;
      this.raw.exec(`SAVEPOINT ${name}`);
      try {
        const value = await fn();
        this.raw.exec(`RELEASE ${name}`);
        return value;
      } catch (err) {
        this.raw.exec(`ROLLBACK TO ${name}`);
        this.raw.exec(`RELEASE ${name}`);
        throw err;
      }
    }
    while (this.held) await this.held;
    let release!: () => void;
    this.held = new Promise<void>((r) => (release = r));
    const own: Tx = { open: true, savepoints: 0 };
    try {
      // Takes the write lock as it begins, so it waits for another process's writer instead of
      // failing when it first writes after reading.
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const value = await this.context.run(own, fn);
        this.raw.exec('COMMIT');
        return value;
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw err;
      }
    } finally {
      own.open = false;
      this.held = undefined;
      release();
    }
  }

  async emptyTables(): Promise<void> {
    // Rows refer to each other across tables; the checks run at commit, when all are gone. A text
    // index (a virtual table and its shadow tables) is emptied by the triggers of its table.
    this.raw.pragma('defer_foreign_keys = ON');
    for (const t of await this.tables()) this.raw.prepare(`DELETE FROM "${t.replace(/"/g, '""')}"`).run();
  }

  async tables(): Promise<string[]> {
    // Ordinary tables only: a text index's virtual table and its shadow tables are the engine's.
    return await this.prepare("SELECT name FROM pragma_table_list WHERE schema = 'main' AND type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name")
      .pluck()
      .all() as unknown as Promise<string[]>;
  }

  async textColumns(table: string): Promise<string[]> {
    const columns = (await this.prepare('SELECT name, type FROM pragma_table_info(?)').all(table)) as { name: string; type: string }[];
    return columns.filter((c) => c.type === '' || /TEXT|CHAR|CLOB/i.test(c.type)).map((c) => c.name);
  }

  async optimize(): Promise<void> {
    await this.turn(() => this.raw.pragma('optimize = 0x10002'));
  }

  async close(): Promise<void> {
    await this.later(() => this.raw.close());
  }
}

export function openSqlite(path: string): SqliteDb {
  const raw = new Database(path);
  // First, so that even switching a new file to WAL waits for another connection doing the same.
  raw.pragma('busy_timeout = 5000');
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  return new SqliteDb(raw);
}
