// The service runs as built JavaScript: the build bundles it, plain `node` starts it from any
// folder, and it still finds its migrations and the demo catalogue; the scripts run the build.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildIsStale, buildServer } from './build-server.mjs';
import { DEMO_CATALOGUE } from '../server/src/seed/index.js';
import { readFolder } from '../server/src/shopFolder/format.js';
import { TEST_MEDIA } from '../server/src/testing.js';

/**
 * The parent of this script's folder, as an absolute path, so the paths built from it don't depend
 * on where the tests are started.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8'));

// Inside the project, so the bundles find node_modules; a folder of its own, so runs never clash.
let out: string;
let work: string;
beforeAll(async () => {
  // `mkdtempSync` doesn't create missing parents, so `dist` has to exist first.
  mkdirSync(join(ROOT, 'dist'), { recursive: true });
  out = mkdtempSync(join(ROOT, 'dist', 'server-test-'));
  work = mkdtempSync(join(tmpdir(), 'talvora-built-'));
  await buildServer(out);
});
afterAll(() => {
  rmSync(out, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
});

/** Starts the built service with plain node, from a folder outside the project; answers its address once it says it is up. */
function startBuilt() {
  // `env` replaces the parent's environment instead of adding to it, so a setting the service
  // needs has to be listed here.
  const child = spawn(process.execPath, [join(out, 'main.js')], {
    cwd: work,
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      DATABASE_PATH: join(work, 'shop.db'),
      // The demo pictures are stored there before the tests run, so the import only reads them.
      MEDIA_DIR: TEST_MEDIA,
      UPLOAD_DIR: join(work, 'uploads'),
      CLIENT_DIR: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  // Reading stderr also keeps its pipe from filling up, which could stall the child.
  child.stderr.on('data', (chunk) => (errors += chunk));
  // The code is null when a signal ended the process, and a number when it exited by itself.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const address = new Promise<string>((done, fail) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const url = /TALVORA shop at (http:\/\/[^\s"]+)/.exec(line)?.[1];
      if (url) done(url);
    });
    // A child that dies early fails the test with its stderr instead of leaving it to time out.
    // After `done` has run, this rejection has no effect.
    void exited.then((code) => fail(new Error(`the built service stopped (${code}): ${errors}`)));
  });
  return { child, address, exited };
}

describe('the built service', () => {
  it('starts with plain node, imports the demo shop into an empty database and stops on SIGTERM', async () => {
    const { child, address, exited } = startBuilt();
    try {
      const base = await address;
      const call = async (path: string, fields: Record<string, string> = {}) => {
        const res = await fetch(base + path, { method: 'POST', body: new URLSearchParams(fields) });
        return res.json();
      };
      expect(await call('/homePage/getConfig')).toMatchObject({ code: 1001 });
      const answer = await call('/product/allProduct', { pageSize: '100' });
      const demo = readFolder(DEMO_CATALOGUE, 'Asia/Shanghai').products.filter((p) => p.onSale).map((p) => p.name);
      // Without this check two empty lists would compare equal.
      expect(demo.length).toBeGreaterThan(0);
      expect(answer.data.list.map((p: { productName: string }) => p.productName).sort()).toEqual(demo.sort());
    } finally {
      // In `finally`, so a failed expectation doesn't leave the service running.
      child.kill('SIGTERM');
    }
    // Zero means the service handled the signal and exited by itself; a process killed by SIGTERM
    // would give null.
    expect(await exited).toBe(0);
  }, 60_000);

  it.each(['main', 'cli'])('%s.js has a source map naming the TypeScript', (name) => {
    expect(readFileSync(join(out, `${name}.js`), 'utf8')).toContain(`//# sourceMappingURL=${name}.js.map`);
    const map = JSON.parse(readFileSync(join(out, `${name}.js.map`), 'utf8'));
    // A map names its sources relative to its own folder, so `../../server/cli.ts` resolves from
    // `out` to `server/cli.ts` under the root.
    const sources = map.sources.map((s: string) => resolve(out, s));
    expect(sources).toContain(join(ROOT, name === 'main' ? 'server/src/main.ts' : 'server/cli.ts'));
    expect(sources).toContain(join(ROOT, 'server/src/db/index.ts'));
  });

  // The cases are functions because this table is built before `beforeAll` has set `out`. The
  // second one dates only `cli.js` back to 1970: one old bundle is enough.
  it.each<[string, () => boolean]>([
    ['missing', () => buildIsStale(join(out, 'none'))],
    ['older than the source', () => (utimesSync(join(out, 'cli.js'), 0, 0), buildIsStale(out))],
  ])('is built again by `shop` when %s', (_name, stale) => {
    expect(stale()).toBe(true);
  });

  it('is not built again by `shop` when newer than the source', () => {
    // Both bundles are dated an hour ahead, which also undoes the old date the case above left on
    // `cli.js`.
    const later = new Date(Date.now() + 3600_000);
    for (const f of ['main.js', 'cli.js']) utimesSync(join(out, f), later, later);
    expect(buildIsStale(out)).toBe(false);
  });
});

describe('package scripts', () => {
  it('keep tsx out of the runtime dependencies', () => {
    expect(Object.keys(pkg.dependencies)).not.toContain('tsx');
    expect(Object.keys(pkg.devDependencies)).toContain('tsx');
  });

  it.each([
    ['start', 'main'],
    ['serve', 'main'],
    ['shop', 'cli'],
  ])('%s runs the built %s.js with node, not through tsx', (script, file) => {
    const command: string = pkg.scripts[script];
    expect(command).not.toMatch(/\btsx\b/);
    expect(command).toMatch(new RegExp(`\\bnode (--enable-source-maps )?dist/server/${file}\\.js$`));
  });

  it('start builds the client and the service before it runs', () => {
    // The last step is the run itself, so it is cut off before comparing.
    const steps: string[] = pkg.scripts.start.split('&&').map((s: string) => s.trim());
    expect(steps.slice(0, -1)).toEqual(['npm run build', 'npm run build:server']);
    expect(pkg.scripts['build:server']).toBe('node scripts/build-server.mjs');
  });
});
