import type { TestProject } from 'vitest/node';
import { startPostgres } from './postgres-server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A superuser's address on the test server; each test file makes its own database through it. */
    postgresUrl: string;
  }
}

/** The PostgreSQL run's server: `DATABASE_URL`'s, else one started for the run and stopped after it. */
export default async function setup(project: TestProject) {
  const server = await startPostgres();
  project.provide('postgresUrl', server.url);
  return () => server.stop();
}
