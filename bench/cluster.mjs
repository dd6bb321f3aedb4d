// One instance against two behind nginx, in the same run: two services on one data folder and one
// Redis, nginx in front of the first alone and in front of both. The season reply's throughput
// through each, and one broadcast to the channel's sockets with one instance holding them all and
// with two sharing them (the change made through the balancer, carried to the other by Redis).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { nginxAvailable, startLoadBalancer } from '../scripts/load-balancer.mjs';
import { broadcastBench, fileLimit } from './lib/channel-load.mjs';
import {
  ADMIN_TOKEN,
  PORTS,
  RUNS,
  fmt,
  median,
  say,
  sleep,
  spawnHelper,
  startService,
  stopChild,
  table,
  verdict,
} from './lib/common.mjs';
import { FORM, load } from './lib/http-load.mjs';

/** Sockets of the two-instance broadcast; one instance holds half of them (what one process may open here). */
const SOCKETS = Number(process.env.BENCH_CLUSTER_SOCKETS ?? 20_000);
/** nginx workers: enough that the balancer is not what one instance against two measures. */
const BALANCER_WORKERS = 4;

async function openSockets(url) {
  const reply = await fetch(`${url}/metrics`, { headers: { authorization: `Bearer ${ADMIN_TOKEN}` } });
  return Number(/^fenro_open_sockets (\d+)$/m.exec(await reply.text())?.[1] ?? Number.NaN);
}

async function broadcast(label, balancer, instances, count) {
  try {
    const result = await broadcastBench(balancer.url, count, async ({ open, openMs }) => {
      await sleep(1000);
      const held = await Promise.all(instances.map((s) => openSockets(s.url)));
      say(
        `  ${label}: ${open} sockets open through nginx in ${fmt(openMs / 1000, 1)} s, ` +
          `held ${held.join(' + ')} by the instance${instances.length > 1 ? 's' : ''}`,
      );
    });
    return { label, ...result };
  } finally {
    // The instances take a moment to let the closed sockets go.
    await sleep(2000);
  }
}

export async function clusterBench(results) {
  say('\n## Cluster: one instance and two behind nginx (one data folder, one Redis)');
  if (!nginxAvailable) {
    say('  SKIPPED: nginx is not installed (apt-get install nginx)');
    results.push({ label: 'one vs two instances', ok: false });
    return;
  }
  const limit = fileLimit();
  const perInstance = SOCKETS / 2;
  const openFiles = limit.hard === 'unlimited' ? perInstance * 2 : Number(limit.hard);
  say(`  open files: soft ${limit.soft}, hard ${limit.hard}; the instances raise theirs to ${openFiles}`);
  const redis = spawnHelper('service/redis.mts');
  const dataDir = mkdtempSync(join(tmpdir(), 'fenro-bench-cluster-'));
  const started = [];
  try {
    const redisUrl = await redis.ready;
    const env = { REDIS_URL: redisUrl, FENRO_TRUST_PROXY: 'loopback' };
    // The first fills the demo season; the second starts on it.
    const a = await startService({ port: PORTS.instanceA, env, dataDir, openFiles });
    started.push(a);
    const b = await startService({ port: PORTS.instanceB, env, dataDir, openFiles });
    started.push(b);
    const one = await startLoadBalancer({
      port: PORTS.balancerOne,
      upstreams: [PORTS.instanceA],
      workers: BALANCER_WORKERS,
    });
    started.push(one);
    const two = await startLoadBalancer({
      port: PORTS.balancerTwo,
      upstreams: [PORTS.instanceA, PORTS.instanceB],
      workers: BALANCER_WORKERS,
    });
    started.push(two);

    const season = (base) => ({
      url: `${base}/api/events/events`,
      method: 'POST',
      headers: FORM,
      body: 'serial_id=0&month=0&fields=card',
    });
    // Alternated, so that a change in the machine's load weighs on both alike.
    const oneRuns = [];
    const twoRuns = [];
    for (let i = 0; i < 2; i += 1) {
      oneRuns.push(await load('season reply, one instance behind nginx', season(one.url)));
      twoRuns.push(await load('season reply, two instances behind nginx', season(two.url)));
    }
    const oneRow = {
      ...oneRuns[0],
      rps: median(oneRuns.map((r) => r.rps)),
      p99: median(oneRuns.map((r) => r.p99)),
    };
    const twoRow = {
      ...twoRuns[0],
      rps: median(twoRuns.map((r) => r.rps)),
      p99: median(twoRuns.map((r) => r.p99)),
    };
    table([
      ['route', 'req/s', 'p50 ms', 'p99 ms'],
      ...[oneRow, twoRow].map((r) => [r.label, fmt(r.rps, 0), fmt(r.p50, 1), fmt(r.p99, 1)]),
    ]);
    // No budget: the figure says how far a second instance carries on this machine and load.
    say(`  two instances / one: ${fmt(twoRow.rps / oneRow.rps, 2)}× the requests a second`);

    const rows = [
      await broadcast(`one instance, ${perInstance} sockets`, one, [a], perInstance),
      await broadcast(`two instances, ${perInstance} sockets`, two, [a, b], perInstance),
      await broadcast(`two instances, ${SOCKETS} sockets`, two, [a, b], SOCKETS),
    ];
    table([
      ['broadcast (change through nginx)', 'reached', 'p50 ms', 'p99 ms', 'max ms'],
      ...rows.map((r) => [r.label, `${r.reached}/${r.open}`, fmt(r.p50), fmt(r.p99), fmt(r.max)]),
    ]);
    say(`  (median of ${RUNS} rounds each: admin change sent → message held by the client)`);
    const last = rows.at(-1);
    results.push(verdict(`broadcast to ${SOCKETS} sockets over two instances p99`, last.p99, 250, 'ms'));
    if (rows.some((r) => r.reached < r.open)) results.push({ label: 'every socket reached', ok: false });
  } finally {
    for (const piece of started.reverse()) await piece.stop();
    await stopChild(redis.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
