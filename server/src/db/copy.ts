// Moving a shop: every row of a SQLite shop copied into an empty PostgreSQL database, ids kept.
// The source is read in one snapshot, a table at a time, streamed in batches; the target is
// written in one transaction by an INSERT of each batch, tables in an order that puts the rows another
// refers to first (a reference that order cannot honour, a table's own or a cycle's, is checked at
// commit instead). Then every identity moves past the copied ids, the row counts of both sides
// are compared, and the planner's statistics are gathered.
import pg from 'pg';
import { isPostgresAddress, openDatabase } from './index.js';
import { PgDb } from './postgres.js';
import { SqliteDb } from './sqlite.js';
import type { DB } from './types.js';

/** A copy refused before anything was written: the message says why, in the staff's words. */
export class CopyRefused extends Error {}

export interface CopiedTable {
  table: string;
  rows: number;
}

/** Rows of `table` written so far, of `total`. */
export type CopyProgress = (table: string, done: number, total: number) => void;

/** Tables the migrations fill themselves: an empty shop holds their rows, and the copy replaces them. */
const MIGRATION_ROWS = ['catalogue_version', 'start_work_due'];
/** Copied after the rest: the catalogue tables' triggers move its version as their rows go in. */
const LAST = 'catalogue_version';
/** Rows in one INSERT: few enough to hold in memory, enough that each statement's cost is spread thin. */
const ROWS_PER_BATCH = 5_000;

export interface CopyOptions {
  /** Rows read and written at a time (5,000). */
  rowsPerBatch?: number;
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** `url` as it may be shown: its password replaced. */
export function shownAddress(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return url.replace(/\/\/([^:/@]*):[^@]*@/, '//$1:***@');
  }
}

/** The tables of the target's schema that hold rows of a shop (not those its migrations wrote). */
async function tablesWithRows(client: pg.ClientBase): Promise<string[]> {
  const tables = (await client.query<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND NOT (table_name = ANY ($1)) ORDER BY 1",
    [['schema_migrations', ...MIGRATION_ROWS]],
  )).rows.map((r) => r.name);
  if (!tables.length) return [];
  const probe = tables.map((t, i) => `SELECT ${i} AS i WHERE EXISTS (SELECT 1 FROM ${quoted(t)})`).join(' UNION ALL ');
  return (await client.query<{ i: number }>(probe)).rows.map((r) => tables[r.i]);
}

function refusedAsHeld(tables: string[]): CopyRefused {
  const named = tables.slice(0, 5).join('、') + (tables.length > 5 ? ` 等 ${tables.length} 张表` : '');
  return new CopyRefused(`目标数据库里已经有商店数据（${named}），只能复制到空的 PostgreSQL 数据库；没有做任何更改`);
}

/**
 * Opens the PostgreSQL database at `url` as the target of a copy: refused, before its schema is
 * touched, when it is not a PostgreSQL address or already holds a shop's rows; migrated otherwise.
 */
export async function openEmptyTarget(url: string, poolSize = 2): Promise<PgDb> {
  if (!isPostgresAddress(url)) throw new CopyRefused('目标必须是 postgres:// 开头的 PostgreSQL 数据库地址');
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 });
  client.on('error', () => undefined);
  try {
    await client.connect();
  } catch (err) {
    throw new Error(`连接不上目标数据库 ${shownAddress(url)}：${(err as Error).message}`, { cause: err });
  }
  try {
    const held = await tablesWithRows(client);
    if (held.length) throw refusedAsHeld(held);
  } finally {
    await client.end().catch(() => undefined);
  }
  return (await openDatabase(url, { poolSize })) as PgDb;
}

interface TablePlan {
  table: string;
  columns: string[];
  /** Each column's type on the target. */
  types: string[];
}

interface Plan {
  tables: TablePlan[];
  /** The foreign keys checked at commit: those whose table is copied before the table they refer to, or is that table. */
  deferred: string[];
}

/**
 * The tables both sides have (SQLite's own text index is not on PostgreSQL) with the columns both
 * have, in the order of their foreign keys on the target.
 */
async function plan(source: SqliteDb, client: pg.ClientBase): Promise<Plan> {
  const targetColumns = new Map<string, { name: string; type: string }[]>();
  for (const r of (await client.query<{ t: string; c: string; type: string }>(
    `SELECT c.relname AS t, a.attname AS c, format_type(a.atttypid, a.atttypmod) AS type
     FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p') AND c.relname <> 'schema_migrations'
       AND a.attnum > 0 AND NOT a.attisdropped AND a.attgenerated = ''
     ORDER BY c.relname, a.attnum`,
  )).rows) {
    targetColumns.set(r.t, [...(targetColumns.get(r.t) ?? []), { name: r.c, type: r.type }]);
  }
  const shared = (await source.tables()).filter((t) => targetColumns.has(t));
  const columns = new Map<string, { name: string; type: string }[]>();
  for (const t of shared) {
    // Hidden 0: the table's stored columns, not generated ones.
    const own = new Set(source.raw.prepare('SELECT name FROM pragma_table_xinfo(?) WHERE hidden = 0').pluck().all(t) as string[]);
    columns.set(t, targetColumns.get(t)!.filter((c) => own.has(c.name)));
  }

  const keys = (await client.query<{ name: string; t: string; ref: string }>(
    `SELECT con.conname AS name, a.relname AS t, b.relname AS ref
     FROM pg_constraint con JOIN pg_class a ON a.oid = con.conrelid JOIN pg_class b ON b.oid = con.confrelid
     JOIN pg_namespace n ON n.oid = con.connamespace
     WHERE con.contype = 'f' AND n.nspname = current_schema() ORDER BY 1`,
  )).rows.filter((k) => columns.has(k.t) && columns.has(k.ref));

  // Tables whose references are all placed go next (by name among them); in a cycle, the first by name.
  const order: string[] = [];
  const rest = shared.filter((t) => t !== LAST).sort();
  while (rest.length) {
    const ready = rest.find((t) => keys.every((k) => k.t !== t || k.ref === t || order.includes(k.ref))) ?? rest[0];
    order.push(ready);
    rest.splice(rest.indexOf(ready), 1);
  }
  if (columns.has(LAST)) order.push(LAST);
  const deferred = keys.filter((k) => order.indexOf(k.ref) >= order.indexOf(k.t)).map((k) => k.name);
  return { tables: order.map((table) => ({ table, columns: columns.get(table)!.map((c) => c.name), types: columns.get(table)!.map((c) => c.type) })), deferred };
}

/**
 * Streams `table`'s rows from the source snapshot into the target, a batch at a time, each column's
 * values as one array (one statement text for every batch, prepared once); answers how many.
 */
async function copyTable(source: SqliteDb, client: pg.ClientBase, { table, columns, types }: TablePlan, total: number, perBatch: number, progress?: CopyProgress): Promise<number> {
  progress?.(table, 0, total);
  if (!columns.length || !total) return 0;
  const text = `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')}) SELECT * FROM unnest(${types.map((t, i) => `$${i + 1}::${t}[]`).join(', ')})`;
  const read = source.raw.prepare(`SELECT ${columns.map(quoted).join(', ')} FROM ${quoted(table)}`).raw(true).safeIntegers(true);
  let values: unknown[][] = columns.map(() => []);
  let inBatch = 0;
  let done = 0;
  // One batch in flight: the next is read while the target writes the last.
  let writing: Promise<void> = Promise.resolve();
  const send = async () => {
    const batch = values;
    const n = inBatch;
    values = columns.map(() => []);
    inBatch = 0;
    await writing;
    writing = client.query({ name: `copy_${table}`, text, values: batch }).then(() => {
      done += n;
      progress?.(table, done, total);
    });
  };
  try {
    for (const row of read.iterate() as IterableIterator<unknown[]>) {
      for (let j = 0; j < row.length; j++) values[j].push(row[j]);
      if (++inBatch === perBatch) await send();
    }
    if (inBatch) await send();
  } finally {
    await writing;
  }
  return done;
}

/**
 * Copies the SQLite shop `from` into the PostgreSQL database `to`, which must be migrated and hold
 * no shop rows (refused with CopyRefused otherwise, nothing written). All or nothing: any failure,
 * a difference of row counts included, leaves the target as it was. `from` is read through its one
 * connection in a snapshot of its own, so nothing else may use it until the copy ends.
 */
export async function copyShop(from: DB, to: DB, progress?: CopyProgress, options: CopyOptions = {}): Promise<CopiedTable[]> {
  if (!(from instanceof SqliteDb)) throw new CopyRefused('只能从 SQLite 商店复制（DATABASE_PATH）；源数据库已经是 PostgreSQL');
  if (!(to instanceof PgDb)) throw new CopyRefused('目标必须是 PostgreSQL 数据库');
  const client = await to.pool.connect();
  // One read transaction: every table as it was at one moment, however long the copy takes.
  const snapshot = !from.raw.inTransaction;
  if (snapshot) from.raw.exec('BEGIN');
  let copied: CopiedTable[];
  try {
    await client.query('BEGIN');
    copied = await copyInto(from, client, Math.max(1, options.rowsPerBatch ?? ROWS_PER_BATCH), progress);
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw err;
  } finally {
    client.release();
    if (snapshot && from.raw.inTransaction) from.raw.exec('COMMIT');
  }
  await to.optimize();
  return copied;
}

/** The copy itself, inside the target's transaction on `client`. */
async function copyInto(from: SqliteDb, client: pg.ClientBase, perBatch: number, progress?: CopyProgress): Promise<CopiedTable[]> {
  const { tables, deferred } = await plan(from, client);
  // Nothing else writes the target between its check and the commit.
  if (tables.length) await client.query(`LOCK TABLE ${tables.map((t) => quoted(t.table)).join(', ')} IN EXCLUSIVE MODE`);
  const held = await tablesWithRows(client);
  if (held.length) throw refusedAsHeld(held);
  for (const t of MIGRATION_ROWS) if (tables.some((p) => p.table === t)) await client.query(`DELETE FROM ${quoted(t)}`);
  if (deferred.length) await client.query(`SET CONSTRAINTS ${deferred.map(quoted).join(', ')} DEFERRED`);

  const copied: CopiedTable[] = [];
  const expected = new Map<string, number>();
  for (const t of tables) {
    const total = Number(from.raw.prepare(`SELECT COUNT(*) FROM ${quoted(t.table)}`).pluck().get());
    expected.set(t.table, total);
    copied.push({ table: t.table, rows: await copyTable(from, client, t, total, perBatch, progress) });
  }

  // The next id each table gives is past every copied one.
  const identities = (await client.query<{ t: string; c: string }>(
    "SELECT table_name AS t, column_name AS c FROM information_schema.columns WHERE table_schema = current_schema() AND (is_identity = 'YES' OR column_default LIKE 'nextval(%') ORDER BY 1, 2",
  )).rows.filter((r) => expected.has(r.t));
  for (const { t, c } of identities) {
    await client.query(`SELECT setval(pg_get_serial_sequence($1, $2), GREATEST(COALESCE(MAX(${quoted(c)}), 0) + 1, 1), false) FROM ${quoted(t)}`, [quoted(t), c]);
  }

  if (!tables.length) return copied;
  const counted = (await client.query<{ t: string; n: number }>(
    tables.map((t) => `SELECT '${t.table.replace(/'/g, "''")}' AS t, COUNT(*) AS n FROM ${quoted(t.table)}`).join(' UNION ALL '),
  )).rows;
  const differing = counted.filter((r) => r.n !== expected.get(r.t));
  if (differing.length) {
    throw new Error(`复制后行数不一致，已撤销复制：${differing.map((r) => `${r.t} 原有 ${expected.get(r.t)} 行，复制后 ${r.n} 行`).join('；')}`);
  }
  return copied;
}
