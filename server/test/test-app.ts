import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.ts';
import { importSeason } from '../src/db/season-import.ts';
import { FIXTURE_NOW, fixtureSeason } from './fixtures/season.ts';

export const ADMIN_TOKEN = 'test-admin-token';

/** A fresh service on an in-memory database with the fixture season, and a scratch media folder. */
export async function testApp(overrides: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const mediaDir = mkdtempSync(join(tmpdir(), 'fenro-media-'));
  const app = await buildApp({
    dbPath: ':memory:',
    mediaDir,
    now: () => FIXTURE_NOW,
    demo: false,
    adminToken: ADMIN_TOKEN,
    channelId: '1',
    corsOrigins: ['https://fenro.example.mx'],
    logger: false,
    ...overrides,
  });
  importSeason(app.context.db, fixtureSeason());
  app.addHook('onClose', async () => rmSync(mediaDir, { recursive: true, force: true }));
  return app;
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
