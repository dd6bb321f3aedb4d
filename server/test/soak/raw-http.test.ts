/*
 * Sends 5000 malformed messages to a running service process and checks that it stays alive, with
 * no server errors and no fault lines in its log.
 */
import { expect, it } from 'vitest';
import { report } from '../reliability/harness.ts';
import { faultLines, rawHttpRun } from '../reliability/raw-http.ts';

it('the real service process outlives 5000 malformed HTTP messages', async () => {
  const { figures, alive, log } = await rawHttpRun(8263, Date.now() % 2 ** 31, 5000);
  report('soak raw http', { ...figures });
  expect(alive).toBe(true);
  expect(figures.serverErrors).toBe(0);
  expect(faultLines(log)).toEqual([]);
});
