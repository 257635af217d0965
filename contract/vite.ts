// `virtual:contract-paths`: the path of every operation, for the client's catalogue. A build
// writes the paths themselves into the bundle, so the first screen carries them without the
// declarations' schemas, which the catalogue loads beside its first requests; development and
// tests read them from the contract as it stands.
import type { Plugin } from 'vite';
import { operations } from './index.js';

const ID = 'virtual:contract-paths';
const RESOLVED = `\0${ID}`;

export function contractPaths(): Plugin {
  let build = false;
  return {
    name: 'talvora-contract-paths',
    configResolved(config) {
      build = config.command === 'build';
    },
    resolveId: (source) => (source === ID ? RESOLVED : null),
    load(id) {
      if (id !== RESOLVED) return null;
      if (!build) return "import { operations } from '@contract';\nexport default Object.fromEntries(Object.entries(operations).map(([name, op]) => [name, op.path]));";
      const paths = Object.fromEntries(Object.entries(operations).map(([name, op]) => [name, op.path]));
      return `export default ${JSON.stringify(paths)};`;
    },
  };
}
