// Vitest's global set-up: one throwaway PostgreSQL cluster for the whole run, stopped after it.
// Suites make their own databases in it (postgres.ts).
import type { TestProject } from 'vitest/node';
import { startPostgresCluster } from './postgres_cluster.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresAdminUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startPostgresCluster();
  project.provide('postgresAdminUrl', cluster.adminUrl);
  return () => cluster.stop();
}
