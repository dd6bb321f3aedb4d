import { join } from 'node:path';
import type { AppOptions } from '../../src/app.ts';
import { freshDatabaseTarget, testDatabaseKind } from '../database/test-database.ts';

/**
 * One database for several instances of the service in a test, on the run's kind: a SQLite file
 * in the shared data folder, or one fresh PostgreSQL schema. `app` goes to `testApp()`, `env` to a
 * service process.
 */
export async function sharedDatabase(
  dataDir: string,
): Promise<{ app: Partial<AppOptions>; env: Record<string, string> }> {
  if (testDatabaseKind === 'sqlite')
    return { app: { dbPath: join(dataDir, 'fenro.db') }, env: { FENRO_DATA_DIR: dataDir } };
  const target = await freshDatabaseTarget();
  if (!('url' in target)) throw new Error('no PostgreSQL address for this run');
  return { app: { databaseUrl: target.url }, env: { FENRO_DATA_DIR: dataDir, DATABASE_URL: target.url } };
}
