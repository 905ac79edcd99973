// Gives the server tests a PostgreSQL: QIRO_TEST_DATABASE_URL when set, else a throwaway
// cluster, stopped afterwards.
import type { TestProject } from 'vitest/node';
import { startCluster } from './pg_cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A PostgreSQL URL whose role may create databases. */
    pgAdminUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const given = process.env.QIRO_TEST_DATABASE_URL;
  if (given) {
    project.provide('pgAdminUrl', given);
    return () => undefined;
  }
  const cluster = await startCluster();
  project.provide('pgAdminUrl', cluster.url);
  return cluster.stop;
}
