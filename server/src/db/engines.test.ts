// The data layer's promises on either engine (the PostgreSQL run repeats this file there):
// transactions that await between their statements do not interleave, a statement outside one
// never sees or joins another's uncommitted writes, a failure undoes only its own part.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { TEST_ENGINE, demoDatabase } from '../testing.js';
import { openDatabase, sql, writing, type DB } from './index.js';
import { MIGRATIONS } from './migrations.js';

let shared: Awaited<ReturnType<typeof demoDatabase>>;
let db: DB;
const where = () => shared.settings.databaseUrl || shared.settings.databasePath;

beforeAll(async () => {
  shared = await demoDatabase();
  db = await openDatabase(where());
  await db.exec('CREATE TABLE probe (id INTEGER PRIMARY KEY, n INTEGER NOT NULL)');
  await db.exec('INSERT INTO probe (id, n) VALUES (1, 0)');
});
afterAll(async () => {
  await db?.close();
  await shared?.drop();
});

const read = async () => (await sql(db, 'SELECT n FROM probe WHERE id = 1').pluck().get()) as number;

it('runs transactions that read, wait and write one after another, none lost', async () => {
  const start = await read();
  await Promise.all(Array.from({ length: 20 }, () => writing(db, async () => {
    const n = await read();
    await new Promise((r) => setTimeout(r, 1));
    await sql(db, 'UPDATE probe SET n = ? WHERE id = 1').run(n + 1);
  })));
  expect(await read()).toBe(start + 20);
});

it('keeps a transaction\'s writes from a reader outside it until it commits', async () => {
  const start = await read();
  let inside!: () => void;
  const written = new Promise<void>((r) => (inside = r));
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  const tx = writing(db, async () => {
    await sql(db, 'UPDATE probe SET n = n + 100 WHERE id = 1').run();
    inside();
    await held;
  });
  await written;
  const outside = read();
  // The reader answers what was committed, or waits for the commit: never the write half done.
  const early = await Promise.race([outside, new Promise((r) => setTimeout(() => r('waiting'), 50))]);
  expect([start, 'waiting']).toContain(early);
  release();
  await tx;
  expect(await read()).toBe(start + 100);
});

it('undoes a failed transaction, and a failed savepoint alone inside one that goes on', async () => {
  const start = await read();
  await expect(writing(db, async () => {
    await sql(db, 'UPDATE probe SET n = n + 1 WHERE id = 1').run();
    throw new Error('stop');
  })).rejects.toThrow('stop');
  expect(await read()).toBe(start);
  await writing(db, async () => {
    await sql(db, 'UPDATE probe SET n = n + 1 WHERE id = 1').run();
    await expect(writing(db, async () => {
      await sql(db, 'UPDATE probe SET n = n + 10 WHERE id = 1').run();
      throw new Error('inner');
    })).rejects.toThrow('inner');
  });
  expect(await read()).toBe(start + 1);
});

it('gives a new row the id after those a statement or a script gave themselves', async () => {
  await db.exec("INSERT INTO product_types (id, type_name) VALUES (500, 'by script')");
  const next = await sql(db, 'INSERT INTO product_types (type_name) VALUES (?)').run('after the script');
  expect(next.lastInsertRowid).toBe(501);
  await sql(db, 'INSERT INTO product_types (id, type_name) VALUES (?, ?)').run(700, 'by statement');
  expect((await sql(db, 'INSERT INTO product_types (type_name) VALUES (?)').run('after the statement')).lastInsertRowid).toBe(701);
});

// On PostgreSQL: SQLite's connections of one process wait for each other's write lock by blocking
// it, so services on one SQLite file are processes of their own (the two-instance test).
it.skipIf(TEST_ENGINE !== 'postgres')('migrates once when several services open a new database at once', async () => {
  const fresh = await demoDatabase(true);
  try {
    const opened = await Promise.all([1, 2, 3].map(() => openDatabase(fresh.settings.databaseUrl || fresh.settings.databasePath)));
    for (const o of opened) {
      expect(await o.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(MIGRATIONS.length);
      expect(await o.prepare('SELECT COUNT(*) FROM products').pluck().get()).toBe(0);
    }
    await Promise.all(opened.map((o) => o.close()));
  } finally {
    await fresh.drop();
  }
});
