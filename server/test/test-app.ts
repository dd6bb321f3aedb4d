import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.ts';
import { importSeason } from '../src/db/season-import.ts';
import { freshDatabaseTarget, testDatabaseKind } from './database/test-database.ts';
import { FIXTURE_NOW, fixtureSeason } from './fixtures/season.ts';

export const ADMIN_TOKEN = 'test-admin-token';

/**
 * A fresh service with the fixture season on a fresh database of the run's kind (SQLite in memory,
 * or PostgreSQL: see test/database/test-database.ts), and a scratch data folder (media inside it).
 * No mail leaves it unless a test gives it a mailer or an SMTP server.
 */
export async function testApp(overrides: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fenro-data-'));
  const mediaDir = join(dataDir, 'media');
  const app = await buildApp({
    // A test that names a database file or server keeps it; else a fresh one of the run's kind.
    ...(overrides.dbPath === undefined && overrides.databaseUrl === undefined
      ? await databaseOptions()
      : { dbPath: ':memory:' }),
    mediaDir,
    mail: {},
    now: () => FIXTURE_NOW,
    demo: false,
    adminToken: ADMIN_TOKEN,
    channelId: '1',
    corsOrigins: ['https://fenro.example.mx'],
    logger: false,
    ...overrides,
  });
  await importSeason(app.context.database, fixtureSeason());
  app.addHook('onClose', async () => rmSync(dataDir, { recursive: true, force: true }));
  return app;
}

/**
 * A fresh database of the run's kind as service options: SQLite at `sqlitePath` (in memory when not
 * given), or a new PostgreSQL schema. Given to two services in turn, both open the same data.
 */
export async function databaseOptions(
  sqlitePath?: string,
): Promise<Pick<AppOptions, 'dbPath' | 'databaseUrl'>> {
  const target =
    testDatabaseKind === 'sqlite' ? { sqlitePath: sqlitePath ?? ':memory:' } : await freshDatabaseTarget();
  return 'url' in target ? { dbPath: ':memory:', databaseUrl: target.url } : { dbPath: target.sqlitePath };
}

/** Standard form encoding, as the app sends its posts. */
export function form(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

export const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

export async function post(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string | number>,
  token?: string,
) {
  const reply = await app.inject({
    method: 'POST',
    url,
    headers: { ...FORM, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: form(fields),
  });
  return { status: reply.statusCode, body: reply.json() as Record<string, unknown> };
}

/** A JSON post: the one form field `data` holding the object's JSON text. */
export function postJson(app: FastifyInstance, url: string, data: unknown, token?: string) {
  return post(app, url, { data: JSON.stringify(data) }, token);
}

export async function register(app: FastifyInstance, email: string, password = 'secreta-1') {
  const { body } = await postJson(app, '/api/users/register', {
    email,
    password,
    passwordR: password,
    terms: true,
  });
  return { id: (body['user'] as { id: number }).id, token: body['token'] as string, body };
}

/** An account made through Facebook as the app makes it (register with the token), then signed in. */
export async function facebookAccount(app: FastifyInstance, email: string, facebookToken: string) {
  await postJson(app, '/api/users/register', {
    email,
    password: `fenro-fb-${email}`,
    facebook_token: facebookToken,
  });
  const { body } = await post(app, '/api/users/get-user', { email, facebook_token: facebookToken });
  return { id: (body['user'] as { id: number }).id, token: body['token'] as string, body };
}
