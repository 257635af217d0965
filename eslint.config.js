// Lint: correctness and layering only; formatting is left to the authors.
import { defineConfig } from 'eslint/config';
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import talvora from './scripts/lint/plugin.mjs';

const client = (name, files, uses) => ({ name, files: files.map((f) => `app/src/${f}`), uses });
const service = (name, files, uses) => ({ name, files: files.map((f) => `server/${f}`), uses });

// Each layer names the layers below it that it may import; a file outside every layer is free.
// Test support may use anything, and only tests and test support may use it.
const layers = [
  // Test support, wherever it sits: a `testing.ts` or a `testing/` folder next to the code it serves.
  { name: 'test support', files: ['**/testing.ts', '**/testing/', 'app/src/platform/test/', 'server/src/testMedia.setup.ts'], uses: [
    'client main', 'app', 'pages', 'components', 'framework', 'utils', 'platform', 'client leaves',
    'service main', 'service app', 'routes', 'domain', 'db', 'service base', 'contract', 'console',
  ] },
  // The wire contract that the client and the service both read: it imports neither.
  { name: 'contract', files: ['contract/'], uses: [] },
  // The owner's console, a browser app of its own: it reads the contract and nothing of the shop's client or service.
  { name: 'console', files: ['console/'], uses: ['contract'] },
  // Leaves that import nothing and every layer may read: settings fixed at build time and the
  // input rules the service shares.
  client('client leaves', ['utils/config.ts', 'utils/rules.ts'], []),
  client('client main', ['main.ts'], ['contract', 'client leaves', 'app', 'pages', 'components', 'framework', 'utils', 'platform']),
  client('app', ['app/'], ['contract', 'client leaves', 'pages', 'components', 'framework', 'utils', 'platform']),
  client('pages', ['pages/'], ['contract', 'client leaves', 'components', 'framework', 'utils', 'platform']),
  client('components', ['components/'], ['contract', 'client leaves', 'framework', 'utils', 'platform']),
  client('framework', ['framework/'], ['contract', 'client leaves', 'utils', 'platform']),
  client('utils', ['utils/'], ['contract', 'client leaves', 'framework', 'platform']),
  client('platform', ['platform/'], ['contract', 'client leaves']),
  service('service main', ['src/main.ts', 'cli.ts', 'src/cli/'], ['contract', 'service app', 'routes', 'domain', 'db', 'service base']),
  service('service app', ['src/app.ts', 'src/security.ts'], ['contract', 'routes', 'domain', 'db', 'service base']),
  service('routes', ['src/routes/'], ['contract', 'domain', 'db', 'service base']),
  service('domain', ['src/accounts/', 'src/cart/', 'src/catalogue/', 'src/coupons/', 'src/engagement/', 'src/favourites/', 'src/orders/', 'src/gateways/', 'src/seed/', 'src/shopFolder/', 'src/media/', 'src/staff/', 'src/auth.ts', 'src/deps.ts', 'src/limits.ts', 'src/upkeep.ts'], [
    'contract', 'db', 'service base', 'client leaves',
  ]),
  service('db', ['src/db/'], ['service base']),
  // Settings, the answer envelope, the field reader, money and the shop's clock: leaves that every layer may use.
  service('service base', ['src/settings.ts', 'src/envelope.ts', 'src/input.ts', 'src/money.ts', 'src/shopTime.ts', 'src/sealing.ts'], ['contract']),
];

export default defineConfig(
  { ignores: ['node_modules/', 'dist/', 'data/', 'bench/results/', 'test-results/', 'scripts/lint/fixtures/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { talvora },
    rules: {
      'talvora/no-cycle': 'error',
      'talvora/layers': ['error', { layers }],
      // Unused names are mistakes; a leading "_" marks one kept on purpose.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // A variable a closure reads before its one assignment stays `let`.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // Input checks match control characters on purpose.
      'no-control-regex': 'off',
      // `{} extends F` is how a type asks whether every field is optional.
      '@typescript-eslint/no-empty-object-type': 'off',
      // Route and page names are fixed by their addresses, one word or not.
      'vue/multi-word-component-names': 'off',
      // Code says what it is; work still to do lives outside it.
      'no-warning-comments': ['error', { terms: ['todo', 'fixme', 'xxx', 'its own issue', 'still to come'], location: 'anywhere' }],
    },
  },
  {
    // A deferred transaction that reads and then writes fails at once beside another writer:
    // the service's write transactions begin as writers, through the one helper.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/db/**'],
    rules: {
      'no-restricted-syntax': ['error', {
        selector: "CallExpression[callee.type='MemberExpression'][callee.property.name='transaction']",
        message: 'Write transactions go through writing(db, fn) from db/index.ts, which begins them as writers (BEGIN IMMEDIATE).',
      }],
    },
  },
  {
    // Every database call answers a promise: one left unawaited, or handed to a caller that drops
    // it (an array's forEach, a check expecting a truth), would run outside its transaction or fail unseen.
    files: ['server/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['**/*.test.ts', 'e2e/**', 'bench/**', 'scripts/**'],
    // Tests read answers as loose JSON and may reach any layer.
    rules: { 'talvora/layers': 'off', '@typescript-eslint/no-explicit-any': 'off' },
  },
);
