// Service benchmark: the hot read endpoints under 100 connections beside a bare Fastify route,
// log-in throughput with scrypt, and one broadcast to 10,000 channel sockets.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import autocannon from 'autocannon';

import { broadcastBench, fileLimit } from './lib/channel-load.mjs';
import {
  PORTS,
  RUNS,
  benchDir,
  fmt,
  importSeason,
  median,
  root,
  say,
  sleep,
  spawnHelper,
  startService,
  stopChild,
  table,
  verdict,
} from './lib/common.mjs';
import { BROWSER, DURATION, FORM, load, loadInTurn } from './lib/http-load.mjs';

/**
 * A lower BENCH_SOCKETS also lowers the open-file limit that channelBench asks for, since that
 * check is made against this number plus 1000.
 */
const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 10_000);

/** Bytes of the reply on the wire (compressed, when it is) and once decoded. */
async function replyBytes(url, init = { headers: BROWSER }) {
  // fetch undoes the compression while reading, so the body's length is the decoded size, and the
  // compressed size can only come from the content-length header. That header is read only when
  // content-encoding is set; a compressed reply without it falls back to the decoded size.
  const response = await fetch(url, init);
  const decoded = (await response.arrayBuffer()).byteLength;
  const length = response.headers.get('content-encoding') ? response.headers.get('content-length') : null;
  return { wire: length === null ? decoded : Number(length), decoded };
}

/**
 * Equal sizes mean that no compression was seen, so one figure is enough: 2048 and 2048 give one
 * size of 2 kB, while 2048 and 10240 give 2 kB with 10 kB decoded.
 */
const sizeText = ({ wire, decoded }) =>
  wire === decoded
    ? `${fmt(decoded / 1024)} kB`
    : `${fmt(wire / 1024)} kB (${fmt(decoded / 1024)} kB decoded)`;

/**
 * Works only where /proc exists, and throws once the process has gone. The kernel gives VmRSS in
 * kB; a status without that line gives NaN.
 */
function residentKb(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN);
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
  // Its errors go straight to the terminal; only its standard output is kept for parsing.
  const run = spawnSync(process.execPath, args, {
    cwd: root,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // A helper killed by a signal has a null status, so it is refused here too.
  if (run.status !== 0) throw new Error(`rebuild-block.mts ended with ${run.status}`);
  // The result is the last line printed; whatever the helper writes before it is ignored.
  return JSON.parse(run.stdout.trim().split('\n').at(-1));
}

async function rebuildBench(results) {
  say("\n## Service: event-loop block of a write's season rebuild (1 ms heartbeat, in-process)");
  const rows = [];
  for (const [count, light] of [
    [1000, false],
    [5000, true],
  ]) {
    // Inside this loop replyBytes is the helper's object, a pair of wire and decoded sizes for
    // each kind, and hides the function of that name above.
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
  // The 1000-event rows are shown for comparison only; the budget is judged on the two 5000-event
  // rows, one for each kind.
  for (const r of rows.filter((row) => row.count === 5000))
    results.push(verdict(`write's rebuild block, 5000 events, ${r.kind}`, r.block, 20, 'ms'));
}

async function httpBench(results) {
  say('\n## Service: requests under 100 connections');
  const service = await startService({ port: PORTS.service });
  const anchorBody = join(mkdtempSync(join(tmpdir(), 'fenro-bench-anchor-')), 'season.json');
  let bare;
  try {
    const base = service.url;
    const rows = [];
    // One object serves both as the load's options and as fetch's init, so the reply that is sized
    // comes from the same request as the one that is timed.
    const request = (body) => ({ url: `${base}/api/events/events`, method: 'POST', headers: FORM, body });
    const cardsDemo = request('serial_id=0&month=0&fields=card');
    const wholeDemo = request('serial_id=0&month=0');
    // The anchor answers the very bytes of the app's season reply, gzipped as ours are.
    writeFileSync(anchorBody, Buffer.from(await (await fetch(cardsDemo.url, cardsDemo)).arrayBuffer()));
    // Started only after the season reply is on disk, because the helper is given that file's
    // path.
    bare = spawnHelper('service/bare-fastify.mts', [String(PORTS.bare), anchorBody]);
    await bare.ready;
    const anchorOptions = {
      url: `http://127.0.0.1:${PORTS.bare}/bare`,
      method: 'POST',
      headers: FORM,
      body: '',
    };
    /** Rows of the table: the load's figures and the reply's size. */
    const add = async (row, options) => {
      // Sizing sends one more request after the load has ended, so it is not counted in the
      // figures. Rows appear in the table in the order they are added.
      row.bytes = await replyBytes(options.url, options);
      rows.push(row);
      return row;
    };
    const measure = async (label, options) => add(await load(label, options), options);
    // The budget's two figures are taken in turn, so that both meet the machine's same moments.
    const [anchorRow, eventsRow] = await loadInTurn([
      ["bare route, the app's season reply (anchor)", anchorOptions],
      ["events/events, demo season, cards' fields (the app's)", cardsDemo],
    ]);
    const anchor = await add(anchorRow, anchorOptions);
    const eventsDemo = await add(eventsRow, cardsDemo);
    await measure('events/events, demo season, whole records', wholeDemo);
    await measure(
      'events/events, five favourites (in=)',
      request(`in=${encodeURIComponent('[1,2,3,4,5]')}&fields=card`),
    );
    await measure('seriales/get', {
      url: `${base}/api/seriales/get`,
      method: 'POST',
      headers: FORM,
      body: '',
    });
    await measure('publicity/get', { url: `${base}/api/publicity/get`, headers: BROWSER });
    // The same two request bodies now answer for the imported season, so every demo measurement
    // has to come before this line.
    await importSeason(base, 1000, 200);
    await measure("events/events (1000 events, cards' fields)", cardsDemo);
    await measure('events/events (1000 events, whole records)', wholeDemo);

    // The ratio divides by the anchor's own rate: 6000 req/s beside an anchor at 8000 shows as
    // 0.75, and the anchor's row as 1.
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
    // The bare route's process is undefined when the failure came before it was spawned.
    if (bare) await stopChild(bare.child);
    rmSync(dirname(anchorBody), { recursive: true, force: true });
  }
}

/**
 * Takes no results list: its figures are printed without a budget, so they count neither as met
 * nor as missed.
 */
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
    // A refusal is told in the reply's body, which the load does not look at; without this first
    // log-in, a run of refusals would be reported as log-in throughput.
    const check = await (await fetch(options.url, options)).json();
    if (check.error) throw new Error(`the log-in was refused: ${check.message}`);
    const result = { rps: [], p50: [], p99: [] };
    // Each figure gets its own median, so the p50 and p99 printed may come from different runs.
    for (let i = 0; i < RUNS; i += 1) {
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

async function channelBench(results) {
  say(`\n## Service: one broadcast to ${SOCKETS} WebSocket clients`);
  const limit = fileLimit();
  say(`  open files: soft ${limit.soft}, hard ${limit.hard} (each side needs > ${SOCKETS})`);
  // With 10,000 sockets a soft limit under 11,000 skips the benchmark, the extra 1000 leaving room
  // for the process's other files.
  if (limit.soft < SOCKETS + 1000) {
    // The service inherits this process's limit; the client processes raise their own.
    say(`  SKIPPED: raise the limit first (ulimit -n ${SOCKETS + 5000}) or set BENCH_SOCKETS lower`);
    // A skipped broadcast is recorded as not ok, so the closing summary counts it as missed.
    results.push({ label: `broadcast to ${SOCKETS} sockets`, ok: false });
    return;
  }
  const service = await startService({ port: PORTS.channel });
  try {
    await sleep(500);
    // The baseline must be read before any client connects, as the memory per connection is the
    // growth from here.
    const before = residentKb(service.child.pid);
    const result = await broadcastBench(service.url, SOCKETS, async ({ open, openMs, workers }) => {
      await sleep(1000);
      // Growth is divided by the sockets really open, not by the number asked for: from 100,000 to
      // 180,000 kB with 10,000 open gives 8 kB each.
      const after = residentKb(service.child.pid);
      say(`  ${open} sockets open in ${fmt(openMs / 1000, 1)} s over ${workers} client processes`);
      say(
        `  service memory: ${fmt(before / 1024, 1)} MB before, ${fmt(after / 1024, 1)} MB with the sockets → ` +
          `${fmt((after - before) / open, 1)} kB per connection (resident)`,
      );
    });
    say(
      `  reached ${result.reached}/${result.open} in every round; median of ${RUNS} rounds: ` +
        `p50 ${fmt(result.p50)} ms, p99 ${fmt(result.p99)} ms, ` +
        `max ${fmt(result.max)} ms (admin change sent → message held by the client)`,
    );
    results.push(verdict(`broadcast to ${SOCKETS} sockets p99`, result.p99, 250, 'ms'));
    // Added only on failure, so a full reach does not raise the count of budgets met.
    if (result.reached < result.open) results.push({ label: 'every socket reached', ok: false });
  } finally {
    await service.stop();
  }
}

/**
 * The parts run strictly one after another, each stopping its own processes before the next
 * starts, so they do not compete for the CPU. A part that throws ends the rest.
 */
export async function serviceBench(results) {
  await httpBench(results);
  await rebuildBench(results);
  await loginBench();
  await channelBench(results);
}
