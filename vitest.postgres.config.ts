// The service suite again, on PostgreSQL: each test shop gets a database of its own in a
// throw-away cluster the run starts. The files left out test SQLite itself (its migrations'
// history, its query plans, its file lock, its text index) or start their own cluster.
import { defineConfig } from 'vitest/config';
import base from './vitest.config.js';

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ['server/**/*.test.ts'],
    exclude: [
      'server/src/db/migrations.test.ts',
      'server/src/plans.test.ts',
      'server/src/db/writing.test.ts',
      'server/src/catalogue/search.test.ts',
      'server/src/db/pgSchema.test.ts',
      'server/src/db/copy.test.ts',
      'server/src/db/testing/**',
    ],
    env: { TEST_ENGINE: 'postgres' },
    globalSetup: ['server/src/testMedia.setup.ts', 'server/src/db/testing/pgGlobalSetup.ts'],
  },
});
