/*
 * Sends generated malformed requests to an in-process app on behalf of two registered accounts,
 * then checks that none counted as a failure and that the health route still answers.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { register, testApp } from '../test-app.ts';
import { runFuzz } from '../reliability/fuzz.ts';
import { report } from '../reliability/harness.ts';

// A new seed each run unless one is given; it is printed, so a failure can be replayed.
const SEED = Number(process.env['FENRO_FUZZ_SEED'] ?? Date.now() % 2 ** 31);
const REQUESTS = Number(process.env['FENRO_SOAK_REQUESTS'] ?? 12_000);

let app: FastifyInstance;
let owner: { id: number; token: string };
let other: { id: number; token: string };
beforeAll(async () => {
  // The limits are far above the default number of requests, so that throttling does not answer in
  // place of the code under test.
  app = await testApp({
    rateLimit: { max: 1_000_000, timeWindowMs: 60_000, maxFailuresPerAccount: 1_000_000 },
  });
  owner = await register(app, 'fan@correo.mx');
  other = await register(app, 'otro@correo.mx');
});
afterAll(() => app.close());

it(`survives ${REQUESTS} generated malformed requests`, async () => {
  const figures = await runFuzz({ app, owner, other }, SEED, REQUESTS);
  const { failures, ...counts } = figures;
  report('soak fuzz', { ...counts, failures: failures.length });
  // Keeps one failure, the last, for each pair of reason and target, so a fault hit thousands of
  // times prints once. The list is empty only when there were no failures.
  const byReason = new Map(failures.map((f) => [`${f.reason} (${f.target})`, f]));
  expect([...byReason.values()]).toEqual([]);
  expect(figures.sent).toBe(REQUESTS);
  expect((await app.inject('/api/health')).json()).toEqual({ error: false });
});
