// The shop's data layer as every domain module sees it: one asynchronous interface over SQLite
// (the embedded default) and PostgreSQL. SQL is written once, in SQLite's plain form with `?`
// parameters; the PostgreSQL engine translates the few differences (dialect.ts).

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
  /** The `id` of the row an INSERT made, where its table has one. */
  lastInsertRowid: number;
}

export interface Statement {
  /** The first row, or undefined. */
  get(...params: unknown[]): Promise<unknown>;
  all(...params: unknown[]): Promise<unknown[]>;
  run(...params: unknown[]): Promise<RunResult>;
  /** The same statement answering each row's first column alone. */
  pluck(): Statement;
}

export type Engine = 'sqlite' | 'postgres';

export interface DB {
  readonly engine: Engine;
  /** A statement, prepared once per database and text and kept. */
  prepare(text: string): Statement;
  /** Runs SQL text of any number of statements without parameters. */
  exec(text: string): Promise<void>;
  /**
   * Runs `fn` as one write transaction: every statement `fn` makes (on this database, however
   * deep the calls) belongs to it, and no other transaction interleaves with it. Inside another
   * transaction it is a savepoint of that one. On PostgreSQL the transaction is serializable and
   * runs again when the database answers that it conflicted with another, so `fn` must do nothing
   * outside the database that cannot be done twice.
   */
  writing<T>(fn: () => Promise<T>): Promise<T>;
  /** Inside a transaction: empties every ordinary table (members, orders and all); ids start again from 1. */
  emptyTables(): Promise<void>;
  /** The shop's ordinary tables (not the engine's own, nor the migrations' record). */
  tables(): Promise<string[]>;
  /** The columns of `table` that hold text. */
  textColumns(table: string): Promise<string[]>;
  /** The planner's statistics brought up to date (cheap when they are). */
  optimize(): Promise<void>;
  close(): Promise<void>;
}
