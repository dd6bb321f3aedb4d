/*
 * Starts one application with two registered accounts, lets the fuzzer loose on it and turns the
 * returned figures into assertions. Seed and request count come from the load settings, so one
 * test body serves short and long runs. The figures, seed included, are printed before the first
 * assertion, so a failing run can still be replayed.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { register, testApp } from '../test-app.ts';
import { runFuzz } from './fuzz.ts';
import { report } from './harness.ts';
import { LOAD } from './load.ts';

const { requests: REQUESTS, seed: SEED } = LOAD.fuzz;

let app: FastifyInstance;
let owner: { id: number; token: string };
let other: { id: number; token: string };
beforeAll(async () => {
  // Limits high enough that the handlers, not the rate limiter, meet the input.
  app = await testApp({
    rateLimit: { max: 1_000_000, timeWindowMs: 60_000, maxFailuresPerAccount: 1_000_000 },
  });
  owner = await register(app, 'fan@correo.mx');
  other = await register(app, 'otro@correo.mx');
});
afterAll(() => app.close());

it(
  `survives ${REQUESTS} generated malformed requests (seed ${SEED})`,
  async () => {
    const figures = await runFuzz({ app, owner, other }, SEED, REQUESTS);
    const { failures, ...counts } = figures;
    report(`fuzz ${LOAD.name}`, { ...counts, failures: failures.length });
    // Keeps the last failure for each reason and target, so 300 repeats of one fault print as one
    // entry.
    const byReason = new Map(failures.map((f) => [`${f.reason} (${f.target})`, f]));
    expect([...byReason.values()]).toEqual([]);
    expect(figures.sent).toBe(REQUESTS);
    // The run must really reach both answers, or its checks prove little.
    expect(figures.refused).toBeGreaterThan(REQUESTS / 2);
    expect(figures.accepted).toBeGreaterThan(50);
    expect((await app.inject('/api/health')).json()).toEqual({ error: false });
  },
  LOAD.timeoutMs,
);
