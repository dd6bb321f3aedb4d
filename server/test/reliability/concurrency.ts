/*
 * Provides the app and the request helpers for the concurrency tests: a listening service with its
 * own database folder, a form-encoded POST and an admin PATCH. Both request helpers hand the HTTP
 * status back instead of throwing on it, so the caller decides which answers are acceptable.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ADMIN_TOKEN, testApp } from '../test-app.ts';

/** The service on a real port with a database file, so that requests really interleave. */
export async function listeningApp(): Promise<{
  app: FastifyInstance;
  base: string;
  close: () => Promise<void>;
}> {
  const dir = mkdtempSync(join(tmpdir(), 'fenro-concurrency-'));
  // The limits are set very high, because bursts from one address could otherwise meet the rate
  // limiter instead of the code under test.
  const app = await testApp({
    dbPath: join(dir, 'fenro.db'),
    rateLimit: { max: 1_000_000, timeWindowMs: 60_000, maxFailuresPerAccount: 1_000_000 },
  });
  // Any free port: a fixed one collides with another checkout's run on the same machine.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    base,
    // The app goes first, so that it has shut down before its database folder is removed.
    close: async () => {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function send(
  base: string,
  path: string,
  fields: Record<string, string | number>,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const reply = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  // The body is parsed whatever the status, so a reply that is not JSON rejects.
  return { status: reply.status, body: (await reply.json()) as Record<string, unknown> };
}

export async function adminPatch(base: string, path: string, change: unknown): Promise<number> {
  const reply = await fetch(`${base}${path}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${ADMIN_TOKEN}` },
    body: JSON.stringify(change),
  });
  // Reading the body to its end lets the connection be reused, even though just the status is
  // wanted.
  await reply.arrayBuffer();
  return reply.status;
}
