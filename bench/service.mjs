// Service benchmark: the hot read endpoints under 100 connections beside a bare Fastify route,
// log-in throughput with scrypt, and one broadcast to 10,000 channel sockets.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';

import autocannon from 'autocannon';

import {
  PORTS,
  RUNS,
  adminCall,
  benchDir,
  fmt,
  importSeason,
  median,
  percentile,
  root,
  say,
  sleep,
  spawnHelper,
  startService,
  stopChild,
  table,
  verdict,
} from './lib/common.mjs';

/**
 * Seconds of each measured autocannon run. The warm-up in `load` does not use it: it passes its
 * own duration of 1.
 */
const DURATION = Number(process.env.BENCH_DURATION ?? 3);
const CONNECTIONS = 100;
const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 10_000);
const CLIENT_THREADS = 4;
// Every request says what a browser says: the app's replies travel compressed when the service
// compresses them.
export const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' };
/**
 * Spreads BROWSER in, so a form post also announces the compressed encodings; without them the
 * posts could measure replies of another size than a browser gets.
 */
export const FORM = { ...BROWSER, 'content-type': 'application/x-www-form-urlencoded' };

/**
 * The caller's options are spread last and win over the defaults, which is how `load` shortens its
 * warm-up to one second while keeping the connections and client threads.
 */
function cannon(options) {
  // Several client threads, so that reading large replies does not make the client the limit.
  return autocannon({ connections: CONNECTIONS, duration: DURATION, workers: CLIENT_THREADS, ...options });
}

/** Median over RUNS runs (after one warm-up) of req/s, p50 and p99 latency. */
export async function load(label, options) {
  // The warm-up's result is dropped, so what the first requests cost stays out of the medians.
  await cannon({ ...options, duration: 1 });
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) {
    const result = await cannon(options);
    // A single failed reply voids the whole measurement: an error is often quicker to produce than
    // the real reply and would flatter the rate.
    if (result.non2xx > 0 || result.errors > 0)
      throw new Error(`${label}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
    runs.push({ rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 });
  }
  // Each figure takes its own median, so the three may come from different runs: p99s of 9, 12 and
  // 30 give 12, whichever run had the middle rate. `bytes` stays null until the caller fills it in
  // from `replyBytes`; the table shows an empty cell for null.
  return {
    label,
    rps: median(runs.map((r) => r.rps)),
    p50: median(runs.map((r) => r.p50)),
    p99: median(runs.map((r) => r.p99)),
    bytes: null,
  };
}

/** Bytes of the reply on the wire (compressed, when it is) and once decoded. */
async function replyBytes(url, init = { headers: BROWSER }) {
  // fetch decompresses the body itself, so the byte length counted here is the decoded size even
  // when the reply travelled compressed.
  const response = await fetch(url, init);
  const decoded = (await response.arrayBuffer()).byteLength;
  // The compressed size can only be read from content-length. A reply with no content-encoding, or
  // a compressed one sent without a length, leaves null here and is reported with its decoded size
  // for both figures.
  const length = response.headers.get('content-encoding') ? response.headers.get('content-length') : null;
  return { wire: length === null ? decoded : Number(length), decoded };
}

const sizeText = ({ wire, decoded }) =>
  wire === decoded
    ? `${fmt(decoded / 1024)} kB`
    : `${fmt(wire / 1024)} kB (${fmt(decoded / 1024)} kB decoded)`;

function residentKb(pid) {
  // Reads Linux's /proc, so it works only there and while the process lives. A line `VmRSS:
  // 51200 kB` gives 51200; a status without that line gives NaN.
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
}

/** The soft limit of open files a child would get, raised to the hard one when allowed. */
export function fileLimit() {
  // `ulimit` is built into the shell, hence the `sh`. Output of `1024` and `1048576` gives soft
  // 1024 as a number and hard as the text '1048576'. The hard limit stays text because
  // `clientProcess` puts it back into a `ulimit -n` command, where `unlimited` is a valid value
  // too.
  const probe = spawnSync('sh', ['-c', 'ulimit -Sn; ulimit -Hn'], { encoding: 'utf8' });
  const [soft, hard] = probe.stdout.trim().split('\n');
  return { soft: soft === 'unlimited' ? Infinity : Number(soft), hard };
}

/** The longest event-loop block of a write's season rebuild, per season size (in-process helper). */
function rebuildBlock(count, light) {
  const args = [
    '--import',
    'tsx',
    join(benchDir, 'service', 'rebuild-block.mts'),
    String(count),
    String(RUNS),
  ];
  if (light) args.push('light');
  // Blocks this process until the helper ends, so nothing else of the benchmark runs beside it.
  // The helper's stderr goes straight to the terminal, its stdout is kept for the result.
  const run = spawnSync(process.execPath, args, {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // A helper killed by a signal has a null status, which also ends here.
  if (run.status !== 0) throw new Error(`rebuild-block.mts ended with ${run.status}`);
  // Only the last line is parsed, so the helper may print other lines before its JSON result.
  return JSON.parse(run.stdout.trim().split('\n').at(-1));
}

async function rebuildBench(results) {
  say("\n## Service: event-loop block of a write's season rebuild (1 ms heartbeat, in-process)");
  const rows = [];
  for (const [count, light] of [
    [1000, false],
    [5000, true],
  ]) {
    // Inside this loop `replyBytes` is the helper's table of [wire, decoded] pairs by kind, and
    // hides the function of the same name.
    const { results: runs, replyBytes } = rebuildBlock(count, light);
    for (const kind of ['cards', 'whole']) {
      const mine = runs.filter((r) => r.kind === kind);
      const [wire, decoded] = replyBytes[kind];
      rows.push({
        label: `${count} events${light ? ' (light cartels)' : ''}, ${kind}`,
        count,
        kind,
        block: median(mine.map((r) => r.blockMs)),
        worst: Math.max(...mine.map((r) => r.blockMs)),
        reply: median(mine.map((r) => r.replyMs)),
        size: `${fmt(wire / 1024)} kB (${fmt(decoded / 1024 / 1024, 2)} MB decoded)`,
      });
    }
  }
  table([
    ['season', 'longest block ms (median)', 'worst ms', 'change → new reply ms', 'reply'],
    ...rows.map((r) => [r.label, fmt(r.block), fmt(r.worst), fmt(r.reply, 0), r.size]),
  ]);
  // Only the 5000-event season has a budget; the 1000-event rows are shown in the table for
  // comparison.
  for (const r of rows.filter((row) => row.count === 5000))
    results.push(verdict(`write's rebuild block, 5000 events, ${r.kind}`, r.block, 20, 'ms'));
}

async function httpBench(results) {
  say('\n## Service: requests under 100 connections');
  const service = await startService({ port: PORTS.service });
  const anchorBody = join(mkdtempSync(join(tmpdir(), 'fenro-bench-anchor-')), 'season.json');
  // Declared outside the `try` so that `finally` can stop the bare server, and skip it when a
  // failure came before it was spawned.
  let bare;
  try {
    const base = service.url;
    const rows = [];
    // One object serves both autocannon and fetch: `load` spreads it into the options, and
    // `replyBytes` passes it as fetch's init, which ignores the extra `url`.
    const request = (body) => ({ url: `${base}/api/events/events`, method: 'POST', headers: FORM, body });
    const cardsDemo = request('serial_id=0&month=0&fields=card');
    const wholeDemo = request('serial_id=0&month=0');
    // The anchor answers the very bytes of the app's season reply, gzipped as ours are.
    writeFileSync(anchorBody, Buffer.from(await (await fetch(cardsDemo.url, cardsDemo)).arrayBuffer()));
    // Started only once the body file is written, so the file is complete whenever the helper
    // reads it.
    bare = spawnHelper('service/bare-fastify.mts', [String(PORTS.bare), anchorBody]);
    await bare.ready;
    const anchorOptions = {
      url: `http://127.0.0.1:${PORTS.bare}/bare`,
      method: 'POST',
      headers: FORM,
      body: '',
    };
    // Its rate is the divisor of the "× anchor" column and of the first budget: 12,000 req/s
    // against an anchor of 20,000 gives 0.6, over the floor of 0.5.
    const anchor = await load("bare route, the app's season reply (anchor)", anchorOptions);
    anchor.bytes = await replyBytes(anchorOptions.url, anchorOptions);
    rows.push(anchor);
    const eventsDemo = await load("events/events, demo season, cards' fields (the app's)", cardsDemo);
    eventsDemo.bytes = await replyBytes(cardsDemo.url, cardsDemo);
    rows.push(eventsDemo);
    const wholeRow = await load('events/events, demo season, whole records', wholeDemo);
    wholeRow.bytes = await replyBytes(wholeDemo.url, wholeDemo);
    rows.push(wholeRow);
    const favourites = request(`in=${encodeURIComponent('[1,2,3,4,5]')}&fields=card`);
    const favouritesRow = await load('events/events, five favourites (in=)', favourites);
    favouritesRow.bytes = await replyBytes(favourites.url, favourites);
    rows.push(favouritesRow);
    const seriales = { url: `${base}/api/seriales/get`, method: 'POST', headers: FORM, body: '' };
    const serialesRow = await load('seriales/get', seriales);
    serialesRow.bytes = await replyBytes(seriales.url, seriales);
    rows.push(serialesRow);
    const publicity = await load('publicity/get', { url: `${base}/api/publicity/get`, headers: BROWSER });
    publicity.bytes = await replyBytes(`${base}/api/publicity/get`);
    rows.push(publicity);
    // Must follow every demo row: the same two request objects are sent again below, and only the
    // season now held by the service makes their replies different.
    await importSeason(base, 1000, 200);
    const events1000 = await load("events/events (1000 events, cards' fields)", cardsDemo);
    events1000.bytes = await replyBytes(cardsDemo.url, cardsDemo);
    rows.push(events1000);
    const whole1000 = await load('events/events (1000 events, whole records)', wholeDemo);
    whole1000.bytes = await replyBytes(wholeDemo.url, wholeDemo);
    rows.push(whole1000);

    table([
      ['route', 'req/s', '× anchor', 'p50 ms', 'p99 ms', 'reply'],
      ...rows.map((r) => [
        r.label,
        fmt(r.rps, 0),
        fmt(r.rps / anchor.rps, 2),
        fmt(r.p50, 1),
        fmt(r.p99, 1),
        r.bytes ? sizeText(r.bytes) : '',
      ]),
    ]);
    results.push(
      verdict('events/events (demo) req/s vs bare route', eventsDemo.rps / anchor.rps, 0.5, '×', {
        atLeast: true,
      }),
      verdict('events/events (demo) p99', eventsDemo.p99, 20, 'ms'),
    );
  } finally {
    await service.stop();
    if (bare) await stopChild(bare.child);
    rmSync(dirname(anchorBody), { recursive: true, force: true });
  }
}

async function loginBench() {
  say('\n## Service: log-in with scrypt (N=16384, r=8, p=1), rate limit lifted');
  const helper = spawnHelper('service/login-service.mts', [String(PORTS.login)]);
  await helper.ready;
  try {
    const options = {
      url: `http://127.0.0.1:${PORTS.login}/api/users/login`,
      method: 'POST',
      headers: FORM,
      body: 'email=demo%40fenro.mx&password=corrida2027',
    };
    // Tries one log-in before the load, looking at `error` in the reply's body, so that refusals
    // are not timed as log-ins.
    const check = await (await fetch(options.url, options)).json();
    if (check.error) throw new Error(`the log-in was refused: ${check.message}`);
    const result = { rps: [], p50: [], p99: [] };
    for (let i = 0; i < RUNS; i += 1) {
      // Calls autocannon directly, with 16 connections and none of the client threads `cannon`
      // adds. Node's asynchronous scrypt runs in libuv's thread pool, so the pool's size is
      // printed beside the result.
      const run = await autocannon({ ...options, connections: 16, duration: DURATION });
      result.rps.push(run.requests.average);
      result.p50.push(run.latency.p50);
      result.p99.push(run.latency.p99);
    }
    say(
      `  ${fmt(median(result.rps), 1)} log-ins/s at 16 connections, p50 ${fmt(median(result.p50), 0)} ms, ` +
        `p99 ${fmt(median(result.p99), 0)} ms (libuv pool ${process.env.UV_THREADPOOL_SIZE ?? 4} threads)`,
    );
  } finally {
    await stopChild(helper.child);
  }
}

export function clientProcess(url, count, first) {
  // The shell raises its own limit, then `exec` replaces it with Node, so the child's pid and
  // pipes are Node's own. After `-c` and the script, the first argument becomes `$0` (the Node
  // binary) and the rest `$@`. A refused `ulimit` is silent and the client starts with the limit
  // it has.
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
  // Lines that came before anyone asked wait in `messages`; callers that asked before a line came
  // wait in `waiters`. Each line goes to the oldest waiter first, so replies are handed out in the
  // order of the `next()` calls.
  const messages = [];
  const waiters = [];
  lines.on('line', (line) => {
    const message = JSON.parse(line);
    const waiter = waiters.shift();
    if (waiter) waiter.resolve(message);
    else messages.push(message);
  });
  let ended = null;
  // Rejects the callers already waiting and keeps the error for later ones; otherwise a client
  // that died would leave the benchmark waiting for good.
  child.once('exit', (code) => {
    ended = new Error(`a channel client ended (${code})`);
    for (const waiter of waiters.splice(0)) waiter.reject(ended);
  });
  const next = () =>
    new Promise((resolve, reject) => {
      // Queued lines come before the error, so what a client reported before it ended can still be
      // read.
      const queued = messages.shift();
      if (queued) return resolve(queued);
      if (ended) return reject(ended);
      waiters.push({ resolve, reject });
    });
  return { child, next };
}

/** Opens `count` sockets at `wsUrl` over `workers` client processes (pushed into `clients`); answers how many opened. */
export async function openClients(wsUrl, count, workers, clients) {
  let first = 0;
  for (let i = 0; i < workers; i += 1) {
    // The remainder goes one each to the first workers: 10,000 over 3 gives 3334, 3333 and 3333,
    // with `first` at 0, 3334 and 6667, so the ranges neither overlap nor leave a gap.
    const share = Math.floor(count / workers) + (i < count % workers ? 1 : 0);
    // Pushed into the caller's array at once, so the caller can stop the processes even if the
    // wait below fails.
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
export async function broadcastRounds(clients, change) {
  const rounds = [];
  for (let run = 0; run < RUNS; run += 1) {
    for (const c of clients) c.child.stdin.write('arm\n');
    // Each client must answer `arm` before the change is sent, or the broadcast could reach one
    // that is not yet ready to record it. This also consumes that answer, so the next `next()`
    // yields the report.
    await Promise.all(clients.map((c) => c.next()));
    const sent = process.hrtime.bigint();
    await change();
    const reports = await Promise.all(clients.map((c) => c.next()));
    // Arrivals are nanosecond readings taken by the clients, sent as values BigInt can parse. They
    // are subtracted as BigInt, before precision is lost, then turned into milliseconds:
    // 12,500,000 becomes 12.5. Reading the reports late adds nothing to the times.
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

async function channelBench(results) {
  say(`\n## Service: one broadcast to ${SOCKETS} WebSocket clients`);
  const limit = fileLimit();
  say(`  open files: soft ${limit.soft}, hard ${limit.hard} (each side needs > ${SOCKETS})`);
  // The extra 1000 leaves room for the files and connections a process holds besides the sockets:
  // 10,000 sockets need a soft limit of at least 11,000.
  if (limit.soft < SOCKETS + 1000) {
    // The service inherits this process's limit; the client processes raise their own.
    say(`  SKIPPED: raise the limit first (ulimit -n ${SOCKETS + 5000}) or set BENCH_SOCKETS lower`);
    // A skipped broadcast is entered as missed, so it shows among the budgets instead of vanishing
    // from them.
    results.push({ label: `broadcast to ${SOCKETS} sockets`, ok: false });
    return;
  }
  const service = await startService({ port: PORTS.channel });
  // Leaves four CPUs to the service and the rest of the machine, within 2 to 8 processes: 4 CPUs
  // give 2, 10 give 6, 16 give 8.
  const workers = Math.max(2, Math.min(8, availableParallelism() - 4));
  const clients = [];
  try {
    const { items } = await adminCall(service.url, 'GET', 'events');
    // The rounds write back the title the event already has, so each sends the same change and
    // leaves the title as it was.
    const target = { id: items[0].event_id, title: items[0].title };
    await sleep(500);
    const before = residentKb(service.child.pid);
    const opening = Date.now();
    const open = await openClients(`${service.url.replace('http', 'ws')}/ws`, SOCKETS, workers, clients);
    await sleep(1000);
    const after = residentKb(service.child.pid);
    say(
      `  ${open} sockets open in ${fmt((Date.now() - opening) / 1000, 1)} s over ${workers} client processes`,
    );
    say(
      `  service memory: ${fmt(before / 1024, 1)} MB before, ${fmt(after / 1024, 1)} MB with the sockets → ` +
        `${fmt((after - before) / open, 1)} kB per connection (resident)`,
    );
    const rounds = await broadcastRounds(clients, () =>
      adminCall(service.url, 'PATCH', `events/${target.id}`, { title: target.title }),
    );
    const p99 = median(rounds.map((r) => r.p99));
    // The worst round counts: one round that misses a socket is enough to fall below `open`.
    const reached = Math.min(...rounds.map((r) => r.reached));
    say(
      `  reached ${reached}/${open} in every round; median of ${RUNS} rounds: ` +
        `p50 ${fmt(median(rounds.map((r) => r.p50)))} ms, p99 ${fmt(p99)} ms, ` +
        `max ${fmt(median(rounds.map((r) => r.max)))} ms (admin change sent → message held by the client)`,
    );
    results.push(verdict(`broadcast to ${SOCKETS} sockets p99`, p99, 250, 'ms'));
    // Compared with the sockets that opened, not with the number asked for, and entered only on
    // failure.
    if (reached < open) results.push({ label: 'every socket reached', ok: false });
  } finally {
    // Every client is told to quit before the first is waited for, so they can close side by side;
    // the service stops last.
    for (const c of clients) c.child.stdin.write('quit\n');
    for (const c of clients) await stopChild(c.child);
    await service.stop();
  }
}

/**
 * One after the other, each stopping its own processes before the next starts, so the loads do not
 * compete for the CPU.
 */
export async function serviceBench(results) {
  await httpBench(results);
  await rebuildBench(results);
  await loginBench();
  await channelBench(results);
}
