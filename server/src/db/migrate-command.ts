import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { connect, migrate, type DatabaseTarget } from './database.ts';
import { MIGRATIONS } from './migrations/index.ts';

/** The database the service would open with these settings: DATABASE_URL's, else the data folder's file. */
export function databaseTarget(env: NodeJS.ProcessEnv, dataDir: string): DatabaseTarget {
  const url = env['DATABASE_URL'];
  if (url) return { url };
  mkdirSync(dataDir, { recursive: true });
  return { sqlitePath: join(dataDir, 'fenro.db') };
}

/**
 * `npm run admin -- migrate`: brings the database up to date ahead of a start (the service also
 * does on start); answers the lines to print. A database ahead of the code is refused
 * (MigrationsAhead) and left as it is.
 */
export async function migrateCommand(target: DatabaseTarget): Promise<string[]> {
  const connection = connect(target);
  try {
    const applied = await migrate(connection);
    const where = 'url' in target ? 'PostgreSQL' : target.sqlitePath;
    return applied.length === 0
      ? [`La base de datos (${where}) ya estaba al día: ${MIGRATIONS.length} migraciones.`]
      : [`Migraciones aplicadas en ${where}:`, ...applied.map((name) => `  ${name}`)];
  } finally {
    await connection.close();
  }
}
