/*
 * Runs the kill-and-restart scenario once at the configured load and requires that no acknowledged
 * write is missing, that the database is intact and that the log holds none of the run's secrets.
 */
import { expect, it } from 'vitest';
import { runDurability } from './durability.ts';
import { report } from './harness.ts';
import { LOAD } from './load.ts';
import { freePort } from './service-process.ts';

const { writes, kills, workers, seed } = LOAD.durability;

it(
  `keeps every one of ${writes} acknowledged writes through ${kills} SIGKILLs of the service process`,
  async () => {
    // Kills spread evenly over the writes.
    const killAt = Array.from({ length: kills }, (_, i) => Math.round(((i + 1) * writes) / (kills + 1)));
    // With 100 writes and 3 kills the points are 25, 50 and 75, leaving writes to make after the
    // last one.
    const figures = await runDurability({ port: await freePort(), writes, killAt, workers, seed });
    // The log and the secrets are taken out here so that they do not reach the report.
    const { log, secrets, missing, ...counts } = figures;
    report(`durability ${LOAD.name}`, { seed, ...counts, missing: missing.length });
    expect(missing).toEqual([]);
    expect(figures.integrity).toBe('ok');
    expect(figures.writesAcknowledged).toBeGreaterThanOrEqual(writes);
    // One more than planned, because the run ends its writing with a further SIGKILL.
    expect(figures.kills).toBe(kills + 1);
    // The kills must land among writes in flight, or they prove little.
    expect(figures.inFlightAtKill).toBeGreaterThan(0);
    expect(log).toContain('/api/events/addAsFavorite');
    for (const secret of secrets) expect(log).not.toContain(secret);
  },
  LOAD.timeoutMs,
);
