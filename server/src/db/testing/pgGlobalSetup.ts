// For vitest's globalSetup: one cluster for the whole run, its address given to the test files as
// inject('postgresUrl') (null where PostgreSQL cannot run here, outside CI); each file makes the
// databases it needs with createDatabaseAt.
import type { TestProject } from 'vitest/node';
import { clusterForTests } from './pgCluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string | null;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await clusterForTests();
  project.provide('postgresUrl', cluster?.url ?? null);
  return async () => {
    await cluster?.stop();
  };
}
