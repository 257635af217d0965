// A fresh clone's `npm install` leaves package-lock.json as it is: every dependency is pinned to
// one exact version, the lockfile names the same versions, and each of them runs on the Node
// version package.json promises.
import { readFileSync } from 'node:fs';
import semver from 'semver';
import { expect, it } from 'vitest';

/**
 * `..` against this file's URL gives the repository root with a trailing slash, so the names below
 * resolve inside it.
 */
const root = new URL('..', import.meta.url);
const pkg = JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as Record<string, Record<string, string>>;
const lock = JSON.parse(readFileSync(new URL('package-lock.json', root), 'utf8')) as {
  packages: Record<string, { version?: string; engines?: { node?: string }; dependencies?: Record<string, string>; devDependencies?: Record<string, string> }>;
};

it('every dependency is pinned exactly and locked at that version', () => {
  // Problems are gathered rather than asserted one at a time, so a failing run lists them all.
  const problems: string[] = [];
  for (const kind of ['dependencies', 'devDependencies'] as const) {
    for (const [name, version] of Object.entries(pkg[kind] ?? {})) {
      // Accepts `1.2.3` and `1.2.3-beta.1`; rejects ranges such as `^1.2.3` and tags such as
      // `latest`.
      if (!/^\d+\.\d+\.\d+(-[\w.]+)?$/.test(version)) problems.push(`${name}: ${version} is not one exact version`);
      // The entry with the empty path is the lockfile's copy of package.json; the `node_modules/`
      // entry checked next is what gets installed.
      if (lock.packages[''][kind]?.[name] !== version) problems.push(`${name}: the lockfile's root asks for ${lock.packages[''][kind]?.[name]}`);
      if (lock.packages[`node_modules/${name}`]?.version !== version) problems.push(`${name}: locked at ${lock.packages[`node_modules/${name}`]?.version}`);
    }
  }
  expect(problems).toEqual([]);
});

it('every locked package runs on the Node floor, and the types describe that Node', () => {
  // The lowest version the range admits: `>=20.1` gives 20.1.0.
  const floor = semver.minVersion(pkg.engines.node);
  expect(floor).not.toBeNull();
  // Leaves out the root entry and packages that state no Node range. Names are cut after the last
  // `node_modules/`, so a nested `node_modules/a/node_modules/b` is shown as `b`.
  const refusing = Object.entries(lock.packages)
    .filter(([path, p]) => path !== '' && p.engines?.node && !semver.satisfies(floor!, p.engines.node))
    .map(([path, p]) => `${path.replace(/^.*node_modules\//, '')}@${p.version} needs Node ${p.engines!.node}`);
  expect(refusing).toEqual([]);
  // A newer major of the types would let code compile against APIs that the floor version lacks.
  expect(semver.major(pkg.devDependencies['@types/node'])).toBe(floor!.major);
});
