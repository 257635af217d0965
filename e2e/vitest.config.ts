import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import { contractPaths } from '../contract/vite.js';

// Browser journeys: real shop, real Chromium, one at a time.
export default defineConfig({
  plugins: [contractPaths()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('../app/src', import.meta.url)), '@contract/codes': fileURLToPath(new URL('../contract/codes.ts', import.meta.url)), '@contract/envelope': fileURLToPath(new URL('../contract/envelope.ts', import.meta.url)), '@contract/tasks': fileURLToPath(new URL('../contract/tasks.ts', import.meta.url)), '@contract/states': fileURLToPath(new URL('../contract/states.ts', import.meta.url)), '@contract/staff': fileURLToPath(new URL('../contract/staff.ts', import.meta.url)), '@contract/fields': fileURLToPath(new URL('../contract/fields.ts', import.meta.url)), '@contract': fileURLToPath(new URL('../contract/index.ts', import.meta.url)) },
  },
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    globalSetup: ['server/src/testMedia.setup.ts'],
    maxWorkers: 1,
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
