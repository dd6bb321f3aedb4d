// The update channel under load: thousands of WebSocket clients in child processes, and rounds of
// one admin change each, timed to the message held by every client.
import { spawn, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { RUNS, adminCall, benchDir, median, percentile, sleep, stopChild } from './common.mjs';

/** The soft limit of open files a child would get, raised to the hard one when allowed. */
export function fileLimit() {
  const probe = spawnSync('sh', ['-c', 'ulimit -Sn; ulimit -Hn'], { encoding: 'utf8' });
  const [soft, hard] = probe.stdout.trim().split('\n');
  return { soft: soft === 'unlimited' ? Infinity : Number(soft), hard };
}

function clientProcess(url, count, first) {
  const child = spawn(
    'sh',
    [
      '-c',
      `ulimit -n ${fileLimit().hard} 2>/dev/null; exec "$0" "$@"`,
      process.execPath,
      join(benchDir, 'service', 'channel-clients.mjs'),
      url,
      String(count),
      '50',
      '10000',
      String(first),
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout });
  const messages = [];
  const waiters = [];
  lines.on('line', (line) => {
    const message = JSON.parse(line);
    const waiter = waiters.shift();
    if (waiter) waiter.resolve(message);
    else messages.push(message);
  });
  let ended = null;
  child.once('exit', (code) => {
    ended = new Error(`a channel client ended (${code})`);
    for (const waiter of waiters.splice(0)) waiter.reject(ended);
  });
  const next = () =>
    new Promise((resolve, reject) => {
      const queued = messages.shift();
      if (queued) return resolve(queued);
      if (ended) return reject(ended);
      waiters.push({ resolve, reject });
    });
  return { child, next };
}

/** Opens `count` sockets at `wsUrl` over `workers` client processes (pushed into `clients`); answers how many opened. */
async function openClients(wsUrl, count, workers, clients) {
  let first = 0;
  for (let i = 0; i < workers; i += 1) {
    const share = Math.floor(count / workers) + (i < count % workers ? 1 : 0);
    clients.push(clientProcess(wsUrl, share, first));
    first += share;
  }
  const ready = await Promise.all(clients.map((c) => c.next()));
  return ready.reduce((sum, m) => sum + m.ready, 0);
}

/**
 * `RUNS` rounds of one admin change (`change()`) each, timed from the change sent to the message
 * held by each client: the rounds' percentiles.
 */
async function broadcastRounds(clients, change) {
  const rounds = [];
  for (let run = 0; run < RUNS; run += 1) {
    for (const c of clients) c.child.stdin.write('arm\n');
    await Promise.all(clients.map((c) => c.next()));
    const sent = process.hrtime.bigint();
    await change();
    const reports = await Promise.all(clients.map((c) => c.next()));
    const latencies = reports.flatMap((r) => r.arrivals.map((t) => Number(BigInt(t) - sent) / 1e6));
    rounds.push({
      reached: latencies.length,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      max: Math.max(...latencies),
    });
    await sleep(500);
  }
  return rounds;
}

/**
 * `count` sockets opened at the service (or balancer) at `url`, then `RUNS` rounds of an admin
 * change of one event's title (to itself) made there. `opened(open, openedMs)` runs once the sockets
 * are open, before the rounds. Answers the sockets opened, the fewest reached in a round and the
 * medians of the rounds' percentiles; the clients are stopped whatever happens.
 */
export async function broadcastBench(url, count, opened = async () => {}) {
  const workers = Math.max(2, Math.min(8, availableParallelism() - 4));
  const clients = [];
  try {
    const { items } = await adminCall(url, 'GET', 'events');
    const target = { id: items[0].event_id, title: items[0].title };
    const opening = Date.now();
    const open = await openClients(`${url.replace('http', 'ws')}/ws`, count, workers, clients);
    await opened({ open, openMs: Date.now() - opening, workers });
    const rounds = await broadcastRounds(clients, () =>
      adminCall(url, 'PATCH', `events/${target.id}`, { title: target.title }),
    );
    return {
      open,
      reached: Math.min(...rounds.map((r) => r.reached)),
      p50: median(rounds.map((r) => r.p50)),
      p99: median(rounds.map((r) => r.p99)),
      max: median(rounds.map((r) => r.max)),
    };
  } finally {
    for (const c of clients) c.child.stdin.write('quit\n');
    for (const c of clients) await stopChild(c.child);
  }
}
