/*
 * Kills the service repeatedly during a long run of writes and checks that no acknowledged write
 * is missing and no secret reached the log.
 */
import { expect, it } from 'vitest';
import { runDurability } from '../reliability/durability.ts';
import { report } from '../reliability/harness.ts';

const WRITES = Number(process.env['FENRO_SOAK_WRITES'] ?? 6000);

it(`keeps every one of ${WRITES} acknowledged writes through repeated SIGKILLs`, async () => {
  // Spreads nine kills over the run: with 6000 writes, at 600, 1200 and so on up to 5400.
  const killAt = Array.from({ length: 9 }, (_, i) => Math.round(((i + 1) * WRITES) / 10));
  const figures = await runDurability({
    port: 8261,
    writes: WRITES,
    killAt,
    workers: 16,
    seed: Date.now() % 2 ** 31,
  });
  const { log, secrets, missing, ...counts } = figures;
  report('soak durability', { ...counts, missing: missing.length });
  expect(missing).toEqual([]);
  expect(figures.integrity).toBe('ok');
  // The run must report one kill beyond the planned ones, ten in all.
  expect(figures.kills).toBe(killAt.length + 1);
  // Without writes in flight, the kills would not have tested an interruption.
  expect(figures.inFlightAtKill).toBeGreaterThan(0);
  for (const secret of secrets) expect(log).not.toContain(secret);
});
