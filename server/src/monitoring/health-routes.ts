import SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Database } from '../db/database.ts';

/** One thing the service needs to answer: resolves when it answers, throws (or rejects) when not. */
export type ReadinessCheck = () => void | Promise<void>;

const CHECK_TIMEOUT_MS = 2000;

/**
 * What /readyz asks. The database registers itself; an outside service the app comes to depend on
 * (a broadcast backend shared by several processes) adds its own check with `add`.
 */
export class Readiness {
  private readonly checks = new Map<string, ReadinessCheck>();

  add(name: string, check: ReadinessCheck): void {
    this.checks.set(name, check);
  }

  /** The first failing check and why, or null when every check answers. */
  async firstFailure(): Promise<{ check: string; reason: string } | null> {
    for (const [name, check] of this.checks) {
      let timer: NodeJS.Timeout | undefined;
      try {
        await Promise.race([
          Promise.resolve().then(check),
          new Promise((_, reject) => {
            timer = setTimeout(
              () => reject(new Error(`no answer within ${CHECK_TIMEOUT_MS} ms`)),
              CHECK_TIMEOUT_MS,
            );
          }),
        ]);
      } catch (error) {
        const code = error && typeof error === 'object' && 'code' in error ? `${String(error.code)}: ` : '';
        return { check: name, reason: `${code}${error instanceof Error ? error.message : String(error)}` };
      } finally {
        clearTimeout(timer);
      }
    }
    return null;
  }
}

/**
 * The database answers a query on the service's own connection, and a SQLite file (`path`) can
 * still be opened and read from the disk (an open connection would go on answering from its cache).
 */
export function databaseCheck(database: Database, path: string | undefined): ReadinessCheck {
  const query = 'SELECT count(*) AS n FROM schema_migrations';
  return async () => {
    await sql.raw(query).execute(database);
    if (path === undefined || path === ':memory:' || path === '') return;
    const probe = new SqliteDatabase(path, { readonly: true, fileMustExist: true });
    try {
      probe.prepare(query).get();
    } finally {
      probe.close();
    }
  };
}

/** /livez: the process answers. /readyz: so does everything it needs, else 503 with the reason. */
export function healthRoutes(app: FastifyInstance, readiness: Readiness): void {
  app.get('/livez', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const failure = await readiness.firstFailure();
    if (failure) return reply.code(503).send({ status: 'unavailable', ...failure });
    return reply.send({ status: 'ready' });
  });
}
