// The tests' throw-away cluster: empty databases of their own, and nothing left running once it is
// stopped, once the process that started it ends without stopping it, or once that process is killed.
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { clusterForTests, findPostgresBin } from './pgCluster.js';

/**
 * Four levels up from this folder is the folder that holds `server`. The child process below runs
 * there, so that Node finds `tsx` for its `--import` from it.
 */
const ROOT = fileURLToPath(new URL('../../../..', import.meta.url));
const MODULE = fileURLToPath(new URL('./pgCluster.ts', import.meta.url));

/**
 * Every call opens a connection of its own, so a server that has gone shows as a failed connect.
 * The two time limits turn a silent server into an error instead of a hanging test.
 */
async function query(url: string, text: string): Promise<pg.QueryResultRow[]> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 5_000, query_timeout: 10_000 });
  await client.connect();
  try {
    return (await client.query(text)).rows;
  } finally {
    await client.end();
  }
}

/** Whether anything still answers at `url`, asked until it stops answering or `ms` have passed. */
async function answersAfter(url: string, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (;;) {
    try {
      await query(url, 'SELECT 1');
    } catch {
      // Any failure counts as no answer, a timeout as well as a refused connection.
      return false;
    }
    // Looked at only after an answer, so even with `ms` 0 the server is asked at least once.
    if (Date.now() > deadline) return true;
    await new Promise((done) => setTimeout(done, 100));
  }
}

/**
 * The server reports `<root>/data`; its parent is the folder that `stop` removes, with the log and
 * sockets in it. The server must still be running to be asked.
 */
const dataFolder = async (url: string) => dirname((await query(url, 'SHOW data_directory'))[0].data_directory as string);

describe('finding PostgreSQL', () => {
  const dirs: string[] = [];
  afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
  // The tools are empty scripts, since the search looks only at whether the three names exist.
  const folder = (tools: string[]) => {
    const dir = mkdtempSync(join(tmpdir(), 'pg-bin-'));
    dirs.push(dir);
    for (const tool of tools) {
      writeFileSync(join(dir, tool), '#!/bin/sh\n');
      chmodSync(join(dir, tool), 0o755);
    }
    return dir;
  };

  it('takes PG_BIN when it holds the tools, and refuses one that does not', () => {
    const full = folder(['initdb', 'pg_ctl', 'postgres']);
    expect(findPostgresBin({ PG_BIN: full, PATH: '' })).toBe(full);
    const partial = folder(['initdb', 'pg_ctl']);
    // A PG_BIN lacking `postgres` is an error of its own; the search does not go on to the other
    // places.
    expect(() => findPostgresBin({ PG_BIN: partial, PATH: '' })).toThrow(`PG_BIN=${partial} does not hold initdb, pg_ctl and postgres`);
  });
});

/**
 * Awaited at the top level because `skipIf` needs its answer while the tests are being collected,
 * before any hook runs.
 */
const cluster = await clusterForTests();

describe.skipIf(!cluster)('a cluster', () => {
  afterAll(() => cluster?.stop());

  it('makes empty databases of their own, in the C locale, and names only plain ones', async () => {
    const [a, b] = await Promise.all([cluster!.createDatabase(), cluster!.createDatabase('named_one')]);
    expect(new URL(b).pathname).toBe('/named_one');
    expect(new URL(a).host).toBe(new URL(cluster!.url).host);
    expect(new URL(a).hostname).toBe('127.0.0.1');
    await query(a, 'CREATE TABLE t (x TEXT)');
    // The cast matters: `pg` hands back a bigint count as a string, which would not equal 0.
    expect(await query(b, "SELECT count(*)::int AS n FROM pg_tables WHERE schemaname = 'public'")).toEqual([{ n: 0 }]);
    expect(await query(a, "SELECT datcollate, datctype, pg_encoding_to_char(encoding) AS encoding FROM pg_database WHERE datname = current_database()"))
      .toEqual([{ datcollate: 'C', datctype: 'C', encoding: 'UTF8' }]);
    // Bytewise, B (0x42) comes before a (0x61) and b (0x62), and the Chinese character, whose
    // first byte is 0xE6, comes last. A language's own collation would usually put a before B.
    expect(await query(a, "SELECT string_agg(x, '' ORDER BY x) AS s FROM (VALUES ('b'), ('B'), ('a'), ('沙')) v(x)")).toEqual([{ s: 'Bab沙' }]);
    // The name is written into CREATE DATABASE as it is, so the pattern turns this one down before
    // any connection is made.
    await expect(cluster!.createDatabase('Odd; DROP')).rejects.toThrow('is not a plain lower-case database name');
  });
});

describe.skipIf(!cluster)('stopping', () => {
  it('leaves neither the server nor its folder, and may be asked twice', async () => {
    // A second cluster, because stopping the shared one would depend on the order of the tests
    // above.
    const own = (await clusterForTests())!;
    const folder = await dataFolder(own.url);
    expect(existsSync(folder)).toBe(true);
    await own.stop();
    // The second call gets the promise kept from the first, so nothing is stopped twice.
    await own.stop();
    expect(await answersAfter(own.url, 0)).toBe(false);
    expect(existsSync(folder)).toBe(false);
  });

  // A process of its own starts a cluster, says where it is, and then ends without stopping it.
  it.each([
    ['ends without stopping it: the folder goes too', 'process.exit(0)', true],
    ['is killed', 'process.kill(process.pid, "SIGKILL")', false],
  ])('takes the server down when the process that started it %s', async (_how, end, folderGoes) => {
    // `JSON.stringify` makes the path a quoted literal inside the script. The child lives on for
    // 100 ms after printing its address, as the test still has to ask the server for its folder.
    const script = `const { startCluster } = await import(${JSON.stringify(MODULE)});
      const c = await startCluster();
      console.log(JSON.stringify({ url: c.url }));
      setTimeout(() => ${end}, 100);`;
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let errors = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (errors += chunk));
    let timer: NodeJS.Timeout | undefined;
    // Settled by whichever comes first: the address, the child's exit or the 30 seconds. The exit
    // expected later then changes nothing.
    const url = await new Promise<string>((done, fail) => {
      timer = setTimeout(() => fail(new Error(`no cluster within 30 s: ${errors}`)), 30_000);
      child.stdout.on('data', () => {
        // Matched against all output so far, since a chunk may end in the middle of the line; the
        // closing brace is needed for a match.
        const line = /\{"url":"[^"]+"\}/.exec(out)?.[0];
        if (line) done((JSON.parse(line) as { url: string }).url);
      });
      child.once('exit', (code) => fail(new Error(`the process ended (${code}) before its cluster started: ${errors}`)));
    }).finally(() => clearTimeout(timer));
    const folder = await dataFolder(url);
    // The child may be gone already, and its `exit` event would not come again. A killed child has
    // a null `exitCode`, hence the look at `signalCode` too.
    await new Promise((done) => (child.exitCode === null && child.signalCode === null ? child.once('exit', done) : done(null)));
    // After SIGKILL no exit handler runs; the server goes down by the signal sent at its parent's
    // death, which may take a moment.
    expect(await answersAfter(url, 10_000)).toBe(false);
    // Only the exit handler removes the folder, so a killed process leaves it behind and the next
    // line clears it away.
    expect(existsSync(folder)).toBe(!folderGoes);
    rmSync(folder, { recursive: true, force: true });
  }, 60_000);
});
