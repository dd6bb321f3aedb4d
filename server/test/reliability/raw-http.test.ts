import { expect, it } from 'vitest';
import { report } from './harness.ts';
import { faultLines, rawHttpRun } from './raw-http.ts';

it('the real service process outlives malformed HTTP on the wire', async () => {
  const { figures, alive, log } = await rawHttpRun(8253, 99, 400);
  report('raw http', { ...figures });
  expect(alive).toBe(true);
  expect(figures.serverErrors).toBe(0);
  expect(figures.answered).toBeGreaterThan(figures.sent / 3);
  expect(faultLines(log)).toEqual([]);
}, 60_000);
