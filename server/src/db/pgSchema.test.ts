// The PostgreSQL texts of the migrations build the schema the SQLite ones build. Each engine's
// catalogue is read into one line per fact (a table, a column with its type class, NOT NULL and
// default, a key, a uniqueness, an index, a foreign key, a trigger), so a difference names its table
// and the column, index or key it is about. Search is the one part built differently: pg_trgm's
// indexes stand for SQLite's trigram and pair tables.
import Database from 'better-sqlite3';
import { readdirSync, readFileSync } from 'node:fs';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS } from './migrations.js';
import { clusterForTests } from './testing/pgCluster.js';

const dir = new URL('./migrations/', import.meta.url);
const pgDir = new URL('./migrations/pg/', import.meta.url);
const pgText = (file: string) => file.replace(/\.sql$/, '.pg.sql');

/** Tables that serve SQLite's search alone, with the FTS5 table's shadow tables (products_text_data, ...). */
const SQLITE_ONLY = /^(products_text(_\w+)?|product_text_pairs)$/;
/** PostgreSQL's search indexes, which stand for those tables. */
const TRIGRAM_INDEXES = { products_name_trgm: 'lower(product_name)', products_desc_trgm: 'lower(product_desc)' };
const BOOKKEEPING = 'schema_migrations';

/** A predicate or default as either engine writes it, without the parts that differ only in writing. */
const plain = (text: string) => text.replace(/::[a-z ]+/g, '').replace(/[()\s]/g, '').toLowerCase();

/** The SQLite type class of a declared type, by SQLite's own rules of affinity. */
function affinity(declared: string): string {
  // The order of these tests is part of the rule, and the first match wins: CHARINT is an integer
  // although it contains CHAR. A column declared without a type is a blob, and a word none of the
  // tests know, such as BOOLEAN, is numeric.
  const t = declared.toUpperCase();
  if (t.includes('INT')) return 'integer';
  if (/CHAR|CLOB|TEXT/.test(t)) return 'text';
  if (!t || t.includes('BLOB')) return 'blob';
  if (/REAL|FLOA|DOUB/.test(t)) return 'real';
  return 'numeric';
}

/** The class of a PostgreSQL type: the types the migrations are to use stand for SQLite's classes; any other is named as it is. */
const PG_CLASSES: Record<string, string> = { bigint: 'integer', 'double precision': 'real', text: 'text', bytea: 'blob' };
/**
 * A type outside the map, say integer, becomes "postgres integer". No SQLite class is spelled so,
 * which makes the schema comparison fail and name the column.
 */
const pgClass = (type: string) => PG_CLASSES[type] ?? `postgres ${type}`;

/**
 * Only the number of CHECKs is compared between the engines, not their conditions, so a condition
 * that differs in one engine's text goes unnoticed here.
 */
const checks = (createSql: string) => (createSql.match(/\bCHECK\s*\(/gi) ?? []).length;
/**
 * Gives the timing and the first event named, such as "after update" for AFTER UPDATE OF code. The
 * columns after OF, any further events joined by OR, and the trigger's body are not part of the
 * fact.
 */
const event = (definition: string) => /\b(BEFORE|AFTER|INSTEAD OF)\s+(INSERT|UPDATE|DELETE)\b/i.exec(definition)?.slice(1, 3).join(' ').toLowerCase();

/**
 * Reads the tables in a first pass, foreign keys in a second and triggers last. Each line must be
 * spelled exactly as postgresFacts spells the same fact, so a change of wording here needs the
 * same change there.
 */
function sqliteFacts(db: Database.Database): string[] {
  const facts: string[] = [];
  const all = <T>(text: string, ...params: unknown[]) => db.prepare(text).all(...params) as T[];
  const tables = all<{ name: string; sql: string }>("SELECT name, sql FROM sqlite_schema WHERE type = 'table' ORDER BY name")
    .filter((t) => !t.name.startsWith('sqlite_') && !SQLITE_ONLY.test(t.name) && t.name !== BOOKKEEPING);
  // Filled for every table before any foreign key is read, because a reference may name a table
  // that comes later in the alphabet.
  const primaryKeys = new Map<string, string[]>();
  for (const { name: table, sql } of tables) {
    facts.push(`${table} table`);
    const columns = all<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>('SELECT * FROM pragma_table_xinfo(?)', table);
    // pk is 0 for a column outside the key and otherwise its place in the key, counted from 1.
    // Sorting by it gives the key's own order, which may differ from the order of the columns.
    const key = columns.filter((c) => c.pk > 0).sort((a, b) => a.pk - b.pk).map((c) => c.name);
    primaryKeys.set(table, key);
    // The table's own integer key (its rowid) is generated, unless a CHECK bounds it to values the rows choose.
    const rowid = key.length === 1 && !/WITHOUT\s+ROWID\s*$/i.test(sql) && columns.find((c) => c.name === key[0])?.type.toUpperCase() === 'INTEGER'
      && !new RegExp(`\\b${key[0]}\\s+INTEGER\\s+PRIMARY\\s+KEY\\s+CHECK\\b`, 'i').test(sql);
    columns.forEach((c, k) => {
      // PostgreSQL's keys refuse NULL; SQLite's other than the rowid refuse it only in WITHOUT ROWID tables, by an old quirk of SQLite.
      const notNull = c.notnull === 1 || c.pk > 0;
      const generated = rowid && c.name === key[0];
      // The position is part of the fact, so both engines must declare their columns in the same
      // order. For example, the first column of a table t with an integer key reads "t column 01
      // id integer not null generated".
      facts.push(`${table} column ${String(k + 1).padStart(2, '0')} ${c.name} ${affinity(c.type)}${notNull ? ' not null' : ''}${generated ? ' generated' : ''}${c.dflt_value === null ? '' : ` default ${plain(c.dflt_value)}`}`);
    });
    facts.push(`${table} primary key (${key.join(', ')})`, `${table} checks ${checks(sql)}`);
    for (const ix of all<{ name: string; unique: number; origin: string }>('SELECT * FROM pragma_index_list(?)', table)) {
      // Origin is pk for a primary key's index, u for one made by a UNIQUE constraint and c for
      // one made by CREATE INDEX. The primary key already has its line above.
      if (ix.origin === 'pk') continue;
      const cols = all<{ name: string | null; desc: number }>('SELECT * FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno', ix.name);
      if (ix.origin === 'u') {
        // SQLite picks the name of such an index itself, so the name is left out. The columns are
        // sorted, so UNIQUE (a, b) and UNIQUE (b, a) count as the same rule.
        facts.push(`${table} unique (${cols.map((c) => c.name).sort().join(', ')})`);
        continue;
      }
      const text = (db.prepare("SELECT sql FROM sqlite_schema WHERE type = 'index' AND name = ?").pluck().get(ix.name) as string);
      const where = /\bWHERE\s+([\s\S]+)$/i.exec(text)?.[1];
      const keys = cols.map((c) => `${c.name ?? 'expression'}${c.desc ? ' desc' : ''}`);
      facts.push(`${table} index ${ix.name}${ix.unique ? ' unique' : ''} (${keys.join(', ')})${where ? ` where ${plain(where)}` : ''}`);
    }
  }
  for (const { name: table } of tables) {
    for (const fk of all<{ table: string; from: string; to: string | null; on_update: string; on_delete: string }>('SELECT * FROM pragma_foreign_key_list(?) ORDER BY id, seq', table)) {
      // A reference written without a column, as in REFERENCES t, has null here and means the
      // primary key of t. PostgreSQL's catalogue names the column in either case, so it is filled
      // in.
      const to = fk.to ?? primaryKeys.get(fk.table)?.join(', ');
      facts.push(`${table} foreign key (${fk.from}) references ${fk.table}(${to}) on update ${fk.on_update.toLowerCase()} on delete ${fk.on_delete.toLowerCase()}`);
    }
  }
  for (const t of all<{ name: string; tbl_name: string; sql: string }>("SELECT name, tbl_name, sql FROM sqlite_schema WHERE type = 'trigger'")) {
    // A trigger that keeps the search tables up to date can sit on an ordinary table, so its text
    // is searched for their names as well as the table it belongs to.
    if (SQLITE_ONLY.test(t.tbl_name) || /\bproducts_text\b|\bproduct_text_pairs\b/.test(t.sql)) continue;
    facts.push(`${t.tbl_name} trigger ${t.name} ${event(t.sql)}`);
  }
  // Sorting lets the two lists be compared with toEqual although each engine's catalogue is read
  // in its own order.
  return facts.sort();
}

const ACTIONS: Record<string, string> = { a: 'no action', r: 'restrict', c: 'cascade', n: 'set null', d: 'set default' };

/**
 * The counterpart of sqliteFacts, read from PostgreSQL's system catalogues. Foreign keys can be
 * written within the same loop, since the catalogue already gives the columns they point to.
 */
async function postgresFacts(client: pg.Client): Promise<string[]> {
  const facts: string[] = [];
  const rows = async <T>(text: string, params: unknown[] = []) => (await client.query(text, params)).rows as T[];
  const tables = await rows<{ oid: number; name: string }>(
    "SELECT c.oid, c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace WHERE n.nspname = 'public' AND c.relkind IN ('r', 'p') ORDER BY 2",
  );
  for (const { oid, name: table } of tables.filter((t) => t.name !== BOOKKEEPING)) {
    facts.push(`${table} table`);
    const columns = await rows<{ name: string; type: string; notnull: boolean; identity: string; dflt: string | null }>(
      `SELECT a.attname AS name, format_type(a.atttypid, a.atttypmod) AS type, a.attnotnull AS notnull, a.attidentity AS identity,
         pg_get_expr(d.adbin, d.adrelid) AS dflt
       FROM pg_attribute a LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum
       WHERE a.attrelid = $1 AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum`, [oid]);
    // Columns are numbered by their place in the result and not by attnum, because a dropped
    // column leaves a gap in attnum. Only an identity column reads as generated; a serial one
    // would show a nextval default instead and differ from SQLite's line.
    columns.forEach((c, k) => {
      facts.push(`${table} column ${String(k + 1).padStart(2, '0')} ${c.name} ${pgClass(c.type)}${c.notnull ? ' not null' : ''}${c.identity ? ' generated' : ''}${c.dflt === null ? '' : ` default ${plain(c.dflt)}`}`);
    });
    // WITH ORDINALITY keeps the columns in the order the constraint declares them. The foreign key
    // lines below rely on that: the k-th entry of columns refers to the k-th entry of
    // target_columns.
    const constraints = await rows<{ type: string; columns: string[]; target: string | null; target_columns: string[] | null; on_update: string; on_delete: string }>(
      `SELECT con.contype AS type,
         ARRAY(SELECT attname::text FROM unnest(con.conkey) WITH ORDINALITY k(n, i) JOIN pg_attribute ON attrelid = con.conrelid AND attnum = k.n ORDER BY k.i) AS columns,
         con.confrelid::regclass::text AS target,
         ARRAY(SELECT attname::text FROM unnest(con.confkey) WITH ORDINALITY k(n, i) JOIN pg_attribute ON attrelid = con.confrelid AND attnum = k.n ORDER BY k.i) AS target_columns,
         con.confupdtype AS on_update, con.confdeltype AS on_delete
       FROM pg_constraint con WHERE con.conrelid = $1 ORDER BY con.conname`, [oid]);
    const key = constraints.find((c) => c.type === 'p');
    facts.push(`${table} primary key (${key?.columns.join(', ') ?? ''})`, `${table} checks ${constraints.filter((c) => c.type === 'c').length}`);
    for (const c of constraints) {
      if (c.type === 'u') facts.push(`${table} unique (${[...c.columns].sort().join(', ')})`);
      // SQLite names each column of a composite key on a line of its own.
      if (c.type === 'f') {
        c.columns.forEach((from, k) => facts.push(`${table} foreign key (${from}) references ${c.target}(${c.target_columns?.[k]}) on update ${ACTIONS[c.on_update]} on delete ${ACTIONS[c.on_delete]}`));
      }
    }
    // Indexes that back a primary key or a unique constraint are left out, as those have lines
    // already. pg_get_indexdef for a single key column leaves out its direction, so " desc" is
    // added from the lowest bit of indoption, an array that counts from 0 while k counts from 1.
    const indexes = await rows<{ name: string; unique: boolean; keys: string[]; where: string | null }>(
      `SELECT i.relname AS name, x.indisunique AS unique, pg_get_expr(x.indpred, x.indrelid) AS where,
         ARRAY(SELECT pg_get_indexdef(x.indexrelid, k, true) || CASE WHEN x.indoption[k - 1] & 1 = 1 THEN ' desc' ELSE '' END
               FROM generate_series(1, x.indnkeyatts) k ORDER BY k) AS keys
       FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid
       WHERE x.indrelid = $1 AND NOT EXISTS (SELECT 1 FROM pg_constraint con WHERE con.conindid = x.indexrelid AND con.contype IN ('p', 'u'))
       ORDER BY 1`, [oid]);
    for (const ix of indexes) {
      // Skipped because SQLite has no index to match them; the trigram test below checks them
      // instead.
      if (ix.name in TRIGRAM_INDEXES) continue;
      facts.push(`${table} index ${ix.name}${ix.unique ? ' unique' : ''} (${ix.keys.join(', ')})${ix.where ? ` where ${plain(ix.where)}` : ''}`);
    }
    // PostgreSQL enforces foreign keys through internal triggers of its own, which tgisinternal
    // leaves out.
    for (const t of await rows<{ name: string; definition: string }>('SELECT tgname AS name, pg_get_triggerdef(oid) AS definition FROM pg_trigger WHERE tgrelid = $1 AND NOT tgisinternal', [oid])) {
      facts.push(`${table} trigger ${t.name} ${event(t.definition)}`);
    }
  }
  return facts.sort();
}

function sqliteSchema(): Database.Database {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  for (const file of MIGRATIONS) db.exec(readFileSync(new URL(file, dir), 'utf8'));
  return db;
}

/**
 * Takes each file in a transaction of its own, as migrate does, and puts the file's name in front
 * of the error, since PostgreSQL's message alone would not tell which migration failed.
 */
async function migratePostgres(client: pg.Client): Promise<void> {
  for (const file of MIGRATIONS) {
    const text = readFileSync(new URL(pgText(file), pgDir), 'utf8');
    await client.query('BEGIN');
    try {
      await client.query(text);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw new Error(`${pgText(file)}: ${(error as Error).message}`, { cause: error });
    }
  }
}

// Compares the whole folder apart from hidden files, so a stray file of any kind fails this too,
// as does a listed migration without its text.
it('has a PostgreSQL text for every migration, and none for a migration that is not there', () => {
  const texts = readdirSync(pgDir).filter((f) => !f.startsWith('.')).sort();
  expect(texts).toEqual(MIGRATIONS.map(pgText).sort());
});

// Pins down the reader on a small schema, without needing PostgreSQL. Both id and day are INTEGER
// PRIMARY KEY, but only id reads as generated, because a CHECK directly follows the key of day;
// day is "not null" merely by being a key.
it('reads a table, a key, an index and a trigger of SQLite as facts', () => {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, code TEXT NOT NULL UNIQUE, at INTEGER DEFAULT 0, n REAL, b BLOB CHECK (length(b) < 9));
    CREATE TABLE u (t_id INTEGER NOT NULL REFERENCES t(id) ON DELETE CASCADE, day INTEGER PRIMARY KEY CHECK (day > 0));
    CREATE INDEX t_at ON t(at DESC, code) WHERE n IS NOT NULL;
    CREATE TRIGGER t_u AFTER UPDATE OF code ON t BEGIN SELECT 1; END;`);
  expect(sqliteFacts(db)).toEqual([
    't checks 1', 't column 01 id integer not null generated', 't column 02 code text not null', 't column 03 at integer default 0',
    't column 04 n real', 't column 05 b blob', 't index t_at (at desc, code) where nisnotnull', 't primary key (id)',
    't table', 't trigger t_u after update', 't unique (code)',
    'u checks 1', 'u column 01 t_id integer not null', 'u column 02 day integer not null', 'u foreign key (t_id) references t(id) on update no action on delete cascade',
    'u primary key (day)', 'u table',
  ]);
});

/**
 * Awaited at the top level because describe.skipIf needs the answer while the tests are being
 * collected, before any beforeAll runs. Without a cluster the PostgreSQL tests are skipped, not
 * failed.
 */
const cluster = await clusterForTests();

describe.skipIf(!cluster)('on PostgreSQL', () => {
  let client: pg.Client;
  beforeAll(async () => {
    client = new pg.Client({ connectionString: await cluster!.createDatabase(), query_timeout: 30_000 });
    await client.connect();
    await migratePostgres(client);
  });
  // The optional calls cover a beforeAll that failed before client was set. The client ends first,
  // so that its connection is not cut by the cluster stopping.
  afterAll(async () => {
    await client?.end();
    await cluster?.stop();
  });

  it('builds the tables, columns, keys, indexes, foreign keys and triggers the SQLite migrations build', async () => {
    const want = sqliteFacts(sqliteSchema());
    // Guards the comparison below: if the reader found nothing on either side, two empty lists
    // would count as equal.
    expect(want.filter((f) => f.endsWith(' table')).length).toBeGreaterThan(30);
    expect(await postgresFacts(client)).toEqual(want);
  });

  it('indexes the lowered name and description by trigrams, and a search by LIKE uses them', async () => {
    for (const [name, expression] of Object.entries(TRIGRAM_INDEXES)) {
      const definition = (await client.query('SELECT pg_get_indexdef($1::regclass) AS d', [name])).rows[0].d as string;
      expect(definition).toContain(`ON public.products USING gin (${expression} gin_trgm_ops)`);
    }
    // SET LOCAL lasts until the transaction ends and has no effect outside one, hence the BEGIN.
    // On a small table the planner prefers a sequential scan even when an index fits; with that
    // discouraged, the plan shows whether the indexes can serve the query at all.
    await client.query('BEGIN');
    try {
      await client.query('SET LOCAL enable_seqscan = off');
      const plan = (await client.query("EXPLAIN SELECT id FROM products WHERE lower(product_name) LIKE '%sofa%' OR lower(product_desc) LIKE '%sofa%'")).rows
        .map((r) => r['QUERY PLAN'] as string).join('\n');
      expect(plan).toContain('products_name_trgm');
      expect(plan).toContain('products_desc_trgm');
    } finally {
      // Ends the setting along with the transaction, so the next test on this shared client plans
      // as usual.
      await client.query('ROLLBACK');
    }
  });

  it('moves the catalogue version on each change to a catalogue table, and not on other writes', async () => {
    // This client has pg's default parsers, which return a BIGINT as text, and as text '10' > '9'
    // is false. Number makes the comparison below one of values.
    const version = async () => Number((await client.query('SELECT version FROM catalogue_version WHERE id = 1')).rows[0].version);
    const steps: [string, boolean][] = [
      ["INSERT INTO product_types (id, type_name) VALUES (1, '沙发'), (2, '床')", true],
      ["UPDATE product_types SET icon = 'x' WHERE id = 1", true],
      ['INSERT INTO users (id, created_at) VALUES (1, 0)', false],
      ['DELETE FROM product_types WHERE id = 2', true],
      ["INSERT INTO start_work_due (name) VALUES ('a')", false],
    ];
    // The steps depend on their order: the UPDATE and the DELETE need the rows the first INSERT
    // made. The version only has to rise, by whatever amount, and the statement is passed to
    // expect so that a failure names it.
    for (const [statement, moves] of steps) {
      const before = await version();
      await client.query(statement);
      expect(await version() > before, statement).toBe(moves);
    }
  });
});
