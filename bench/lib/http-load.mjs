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

/** One run's req/s, p50 and p99 latency; a reply that is no success ends the bench. */
async function run(label, options) {
  const result = await cannon(options);
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${label}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

function summary(label, runs) {
  return {
    label,
    rps: median(runs.map((r) => r.rps)),
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
    bytes: null,
  };
}

/** Median over RUNS runs (after one warm-up) of req/s, p50 and p99 latency. */
export async function load(label, options) {
  await cannon({ ...options, duration: 1 });
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await run(label, options));
  return summary(label, runs);
}

/**
 * `load` of several targets whose figures are compared, their runs taken in turn (one of each,
 * RUNS times): on a machine whose other load comes and goes over minutes, each then meets the
 * same moments, where one after the other they would meet different ones.
 */
export async function loadInTurn(targets) {
  for (const [, options] of targets) await cannon({ ...options, duration: 1 });
  const runs = targets.map(() => []);
  for (let i = 0; i < RUNS; i += 1)
    for (const [index, [label, options]] of targets.entries()) runs[index].push(await run(label, options));
  return targets.map(([label], index) => summary(label, runs[index]));
}
