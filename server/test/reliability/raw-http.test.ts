/*
 * Runs one seeded batch of malformed messages against a freshly spawned service, then judges it by
 * process state, reply counts and log.
 */
import { expect, it } from 'vitest';
import { report } from './harness.ts';
import { LOAD } from './load.ts';
import { faultLines, rawHttpRun } from './raw-http.ts';
import { freePort } from './service-process.ts';

const { messages, seed } = LOAD.rawHttp;

it(
  `the real service process outlives ${messages} malformed HTTP messages on the wire`,
  async () => {
    const { figures, alive, log } = await rawHttpRun(await freePort(), seed, messages);
    report(`raw http ${LOAD.name}`, { seed, ...figures });
    expect(alive).toBe(true);
    expect(figures.serverErrors).toBe(0);
    // With 300 sent, more than 100 must get an HTTP answer.
    expect(figures.answered).toBeGreaterThan(figures.sent / 3);
    expect(faultLines(log)).toEqual([]);
  },
  LOAD.timeoutMs,
);
