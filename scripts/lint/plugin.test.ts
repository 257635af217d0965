/*
 * Runs the two lint rules through a real ESLint instance over the fixture folder and tests the
 * import graph beneath them directly. `lint` turns ESLint's results into a map from fixture path
 * to messages, which the rule tests compare as a whole. A fixture missing from the expected map is
 * therefore asserted to be free of reports. Adding a fixture that breaks a rule means extending
 * that rule's map.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { importsOf, relative, resolveImport } from './imports.mjs';
import talvora from './plugin.mjs';

/**
 * Ends in a slash, which the `slice` in `lint` and the path concatenations below rely on.
 */
const fixtures = fileURLToPath(new URL('./fixtures/', import.meta.url));
/**
 * `support` comes first because `layers/low/testing.ts` also fits the `low` folder, and the first
 * matching layer wins.
 */
const layers = [
  { name: 'support', files: ['**/testing.ts', '**/testing/'], uses: ['high', 'low'] },
  { name: 'high', files: ['scripts/lint/fixtures/layers/high/'], uses: ['low'] },
  { name: 'low', files: ['scripts/lint/fixtures/layers/low/'], uses: [] },
];

/**
 * Lints all fixtures with the one named rule; `options` follow the severity in its configuration.
 */
async function lint(rule: string, options: unknown[] = []): Promise<Record<string, string[]>> {
  // With `overrideConfigFile: true` ESLint loads no config file, so only the rule given here is
  // active.
  const eslint = new ESLint({
    cwd: fixtures,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser }, plugins: { talvora }, rules: { [rule]: ['error', ...options] } },
    ],
  });
  const found: Record<string, string[]> = {};
  for (const result of await eslint.lintFiles(['**/*.ts'])) {
    const name = result.filePath.slice(fixtures.length);
    // Files without messages get no entry; the others keep `line: message` strings.
    if (result.messages.length) found[name] = result.messages.map((m) => `${m.line}: ${m.message}`);
  }
  return found;
}

describe('no-cycle', () => {
  // Each file on a cycle reports it from its own side, so the three-file cycle c, d, e appears
  // three times, each time starting and ending at the reporting file.
  it('reports every import on a cycle, type-only, re-exports and lazy imports included, and nothing else', async () => {
    expect(await lint('talvora/no-cycle')).toEqual({
      'cycle/a.ts': ['1: Import cycle: scripts/lint/fixtures/cycle/a.ts -> scripts/lint/fixtures/cycle/b.ts -> scripts/lint/fixtures/cycle/a.ts'],
      'cycle/b.ts': ['1: Import cycle: scripts/lint/fixtures/cycle/b.ts -> scripts/lint/fixtures/cycle/a.ts -> scripts/lint/fixtures/cycle/b.ts'],
      'cycle/c.ts': [
        '1: Import cycle: scripts/lint/fixtures/cycle/c.ts -> scripts/lint/fixtures/cycle/d.ts -> scripts/lint/fixtures/cycle/e.ts -> scripts/lint/fixtures/cycle/c.ts',
      ],
      'cycle/d.ts': [
        '1: Import cycle: scripts/lint/fixtures/cycle/d.ts -> scripts/lint/fixtures/cycle/e.ts -> scripts/lint/fixtures/cycle/c.ts -> scripts/lint/fixtures/cycle/d.ts',
      ],
      'cycle/e.ts': [
        '1: Import cycle: scripts/lint/fixtures/cycle/e.ts -> scripts/lint/fixtures/cycle/c.ts -> scripts/lint/fixtures/cycle/d.ts -> scripts/lint/fixtures/cycle/e.ts',
      ],
    });
  });
});

describe('import graph', () => {
  it.each([
    ['@/framework/page', 'app/src/framework/page.ts'],
    ['@contract', 'contract/index.ts'],
    ['./plugin.mjs', 'scripts/lint/plugin.mjs'],
    ['vitest', null],
  ])('resolves %s through the tsconfig paths', (specifier, file) => {
    // The path steps out of the fixtures, so `./plugin.mjs` resolves beside this test. The `&&`
    // below keeps null for a package instead of passing it to `relative`.
    const found = resolveImport(specifier, fixtures + '../plugin.test.ts');
    expect(found && relative(found)).toBe(file);
  });

  it('reads the imports of every script block of a view, and none from its template', () => {
    // Edges keep the order of the imports in the script blocks, so this comparison depends on
    // order.
    const view = importsOf(fixtures + 'cycle/view.vue').map((edge) => [edge.specifier, relative(edge.target)]);
    expect(view).toEqual([
      ['./a', 'scripts/lint/fixtures/cycle/a.ts'],
      ['./e', 'scripts/lint/fixtures/cycle/e.ts'],
      ['./c', 'scripts/lint/fixtures/cycle/c.ts'],
    ]);
  });
});

describe('layers', () => {
  it('lets a layer import the layers it names and reports an import of any other', async () => {
    expect(await lint('talvora/layers', [{ layers }])).toEqual({
      'layers/low/up.ts': ['1: low may not import high (scripts/lint/fixtures/layers/high/top.ts): low uses only nothing'],
      'layers/high/usesTesting.ts': ['1: high may not import support (scripts/lint/fixtures/layers/low/testing.ts): high uses only low'],
    });
  });
});
