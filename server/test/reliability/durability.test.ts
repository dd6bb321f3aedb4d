import { expect, it } from 'vitest';
import { runDurability } from './durability.ts';
import { report } from './harness.ts';

it('keeps every acknowledged write through SIGKILLs of the service process', async () => {
  const figures = await runDurability({ port: 8251, writes: 1000, killAt: [300, 650], workers: 8, seed: 7 });
  const { log, secrets, missing, ...counts } = figures;
  report('durability', { ...counts, missing: missing.length });
  expect(missing).toEqual([]);
  expect(figures.integrity).toBe('ok');
  expect(figures.writesAcknowledged).toBeGreaterThanOrEqual(1000);
  expect(figures.kills).toBe(3);
  // The kills must land among writes in flight, or they prove little.
  expect(figures.inFlightAtKill).toBeGreaterThan(0);
  expect(log).toContain('/api/events/addAsFavorite');
  for (const secret of secrets) expect(log).not.toContain(secret);
}, 90_000);
