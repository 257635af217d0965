// Import graph of the repository's own modules, type imports included: TypeScript's pre-processor
// lists every `import`, `import type`, `export … from` and `import()` of a file (of a .vue file, its
// <script> blocks), and the project's own resolution rules map them to files.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import ts from 'typescript';

const root = resolve(dirname(new URL(import.meta.url).pathname), '../..');

/** The `paths` of tsconfig.json as [specifier prefix or whole name, file or folder]. */
function tsconfigAliases() {
  const { config } = ts.readConfigFile(join(root, 'tsconfig.json'), ts.sys.readFile);
  return Object.entries(config?.compilerOptions?.paths ?? {}).map(([name, [target]]) =>
    name.endsWith('/*') ? [name.slice(0, -1), join(root, target.slice(0, -1))] : [name, join(root, target)],
  );
}
const aliases = tsconfigAliases();
const extensions = ['', '.ts', '.mts', '.vue', '.mjs', '.js', '/index.ts'];

/** Absolute file of a specifier written in `from`, or null for a package or a missing file. */
export function resolveImport(specifier, from) {
  let base;
  const alias = aliases.find(([name]) => (name.endsWith('/') ? specifier.startsWith(name) : specifier === name));
  if (alias) base = alias[0].endsWith('/') ? join(alias[1], specifier.slice(alias[0].length)) : alias[1];
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier);
  else return null;
  // ESM sources name their TypeScript neighbours with a ".js" suffix.
  const candidates = [base, base.replace(/\.js$/, '.ts'), base.replace(/\.mjs$/, '.mts')];
  for (const candidate of candidates)
    for (const ext of extensions) {
      const file = candidate + ext;
      if (existsSync(file) && statSync(file).isFile()) return file;
    }
  return null;
}

const cache = new Map();

function scriptOf(file, text) {
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
}

/** The repository files that `file` imports, each with the specifier and whether it is lazy. */
export function importsOf(file) {
  const mtime = statSync(file).mtimeMs;
  const hit = cache.get(file);
  if (hit && hit.mtime === mtime) return hit.edges;
  const info = ts.preProcessFile(scriptOf(file, readFileSync(file, 'utf8')), true, true);
  const edges = [];
  for (const ref of info.importedFiles) {
    const target = resolveImport(ref.fileName, file);
    if (target) edges.push({ target, specifier: ref.fileName });
  }
  cache.set(file, { mtime, edges });
  return edges;
}

/** A path of files from `start` back to `goal` (both included), or null when there is none. */
export function pathBetween(start, goal) {
  const parent = new Map([[start, null]]);
  const queue = [start];
  while (queue.length) {
    const file = queue.shift();
    if (file === goal) {
      const path = [];
      for (let at = file; at !== null; at = parent.get(at)) path.unshift(at);
      return path;
    }
    for (const { target } of importsOf(file))
      if (!parent.has(target)) {
        parent.set(target, file);
        queue.push(target);
      }
  }
  return null;
}

export function relative(file) {
  return file.startsWith(root + '/') ? file.slice(root.length + 1) : file;
}

export { root };
