// One PostgreSQL for the whole server test run; each test file makes its own database on it.
import type { TestProject } from 'vitest/node';
import { startLocalPostgres } from '../lib/embedded-postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresBase: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const pg = await startLocalPostgres();
  project.provide('postgresBase', pg.base);
  return () => pg.stop();
}
