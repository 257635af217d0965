// Builds the shop service and the staff commands into plain JavaScript: `dist/server/main.js` and
// `dist/server/cli.js`, with `dist/server/encoder.js` beside them (the child process a large
// picture import encodes in), each one ES module with a source map (stack traces name the TypeScript
// under `node --enable-source-maps`). Packages stay in node_modules; the database migrations are
// copied beside the bundles, where the built migration runner looks for them.
//   node scripts/build-server.mjs [outdir]   builds (into dist/server by default)
//   node scripts/build-server.mjs --if-stale   builds only when the build is missing or older
//                                              than the service's source
import { cpSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const SERVER_OUT = join(ROOT, 'dist/server');

/** Builds the service into `outdir`. */
export async function buildServer(outdir = SERVER_OUT) {
  const { build } = await import('esbuild');
  await build({
    absWorkingDir: ROOT,
    entryPoints: { main: 'server/src/main.ts', cli: 'server/cli.ts', encoder: 'server/src/shopFolder/encoder.ts' },
    outdir,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    tsconfig: 'tsconfig.json',
    sourcemap: true,
    sourcesContent: false,
    logLevel: 'warning',
  });
  // A migration removed from the source must not linger in the build.
  rmSync(join(outdir, 'migrations'), { recursive: true, force: true });
  cpSync(join(ROOT, 'server/src/db/migrations'), join(outdir, 'migrations'), { recursive: true });
}

/** The newest change time of the files under `dir` (0 for none). */
function newest(dir) {
  let t = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) t = Math.max(t, statSync(join(entry.parentPath, entry.name)).mtimeMs);
  }
  return t;
}

/** Whether the build in `outdir` is missing, or older than a file it is built from. */
export function buildIsStale(outdir = SERVER_OUT) {
  const built = ['main.js', 'cli.js', 'encoder.js'].map((f) => statSync(join(outdir, f), { throwIfNoEntry: false })?.mtimeMs ?? 0);
  const source = Math.max(newest(join(ROOT, 'server')), newest(join(ROOT, 'contract')), statSync(join(ROOT, 'tsconfig.json')).mtimeMs);
  return Math.min(...built) < source;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const outdir = resolve(args.find((a) => !a.startsWith('--')) ?? SERVER_OUT);
  if (!args.includes('--if-stale') || buildIsStale(outdir)) await buildServer(outdir);
}
