// HTTP load as the service benchmarks put it: autocannon, 100 connections, the answers a browser
// would get.
import autocannon from 'autocannon';

import { RUNS, median } from './common.mjs';

export const DURATION = Number(process.env.BENCH_DURATION ?? 3);
const CONNECTIONS = 100;
const CLIENT_THREADS = 4;
// Every request says what a browser says: the app's replies travel compressed when the service
// compresses them.
export const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' };
export const FORM = { ...BROWSER, 'content-type': 'application/x-www-form-urlencoded' };

function cannon(options) {
  // Several client threads, so that reading large replies does not make the client the limit.
  return autocannon({ connections: CONNECTIONS, duration: DURATION, workers: CLIENT_THREADS, ...options });
}

/** Median over RUNS runs (after one warm-up) of req/s, p50 and p99 latency. */
export async function load(label, options) {
  await cannon({ ...options, duration: 1 });
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) {
    const result = await cannon(options);
    if (result.non2xx > 0 || result.errors > 0)
      throw new Error(`${label}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
    runs.push({ rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 });
  }
  return {
    label,
    rps: median(runs.map((r) => r.rps)),
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
    bytes: null,
  };
}
