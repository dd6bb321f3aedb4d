// Shared pieces of the benchmarks: figures, the service under test, the season generator.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureAppBuild, root } from '../../scripts/app-build.mjs';
import { serviceEnv, spawnService, waitForHttp } from '../../scripts/service.mjs';

export { root };
export const benchDir = dirname(dirname(fileURLToPath(import.meta.url)));
export const ADMIN_TOKEN = 'bench-admin-token';
/**
 * The ports the benchmarks may bind (8230–8249 unless `BENCH_PORT_BASE` moves the block, so that two
 * runs can share a machine); each service takes its own.
 */
const PORT_BASE = Number(process.env.BENCH_PORT_BASE ?? 8230);
export const PORTS = {
  service: PORT_BASE,
  fixture: PORT_BASE + 1,
  bare: PORT_BASE + 2,
  login: PORT_BASE + 3,
  channel: PORT_BASE + 4,
  // One vs two instances behind nginx.
  instanceA: PORT_BASE + 5,
  instanceB: PORT_BASE + 6,
  balancerOne: PORT_BASE + 7,
  balancerTwo: PORT_BASE + 8,
};
export const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));

/** Writes a line of results (the benchmarks print their figures; this is no debug output). */
export function say(line = '') {
  process.stdout.write(`${line}\n`);
}

export function median(values) {
  return percentile(values, 50);
}

/** Nearest-rank percentile of a list of numbers. */
export function percentile(values, p) {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}

export function fmt(value, digits = 1) {
  return Number.isFinite(value) ? value.toFixed(digits) : 'n/a';
}

export function kb(bytes) {
  return `${fmt(bytes / 1024)} kB`;
}

/** A budget line: the figure, the limit and whether it holds. */
export function verdict(label, value, limit, unit, { atLeast = false } = {}) {
  const ok = atLeast ? value >= limit : value <= limit;
  const sign = atLeast ? '≥' : '≤';
  say(`  ${ok ? 'MET   ' : 'MISSED'} ${label}: ${fmt(value, 2)} ${unit} (budget ${sign} ${limit} ${unit})`);
  return { label, value, limit, unit, ok };
}

export function table(rows) {
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => String(r[c]).length)));
  for (const [i, row] of rows.entries()) {
    say(`  ${row.map((cell, c) => String(cell).padEnd(widths[c])).join('  ')}`);
    if (i === 0) say(`  ${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  }
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Builds the app as `npm start` does (with its compressed variants) when the build is stale. */
export function ensureAppBuilt() {
  if (ensureAppBuild(process.env, { compress: true })) say('[bench] the app was rebuilt');
}

function ended(child) {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Stops a child: SIGTERM, then SIGKILL after 5 s. */
export async function stopChild(child) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await ended(child);
  clearTimeout(timer);
}

/**
 * The content service as `npm start` runs it, on a fresh data folder with the demo season.
 * Request logging is kept at "warn" (as the bare anchor's) so that both measure the routes,
 * not the log writer.
 */
export async function startService({ port = PORTS.service, env = {}, dataDir, openFiles } = {}) {
  // A data folder given by the caller (several instances on one) is the caller's to remove.
  const own = !dataDir;
  const folder = dataDir ?? mkdtempSync(join(tmpdir(), 'fenro-bench-'));
  const child = spawnService({
    openFiles,
    env: serviceEnv({
      PORT: String(port),
      HOST: '127.0.0.1',
      FENRO_DATA_DIR: folder,
      FENRO_ADMIN_TOKEN: ADMIN_TOKEN,
      FENRO_DEMO: '1',
      LOG_LEVEL: 'warn',
      ...env,
    }),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForHttp(`${url}/api/health`, { timeoutMs: 60_000, child });
  return {
    url,
    child,
    async stop() {
      await stopChild(child);
      if (own) rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Spawns a helper script of the bench (TypeScript through tsx) and waits for its "ready" line. */
export function spawnHelper(script, args = [], env = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(benchDir, script), ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ready = new Promise((resolve, reject) => {
    let buffered = '';
    child.stdout.on('data', (chunk) => {
      buffered += chunk;
      const line = buffered.split('\n').find((l) => l.startsWith('ready'));
      if (line) resolve(line.slice('ready'.length).trim());
    });
    child.once('exit', (code) => reject(new Error(`${script} ended (${code}) before it was ready`)));
  });
  return { child, ready };
}

export async function adminCall(url, method, path, body) {
  const response = await fetch(`${url}/admin/api/${path}`, {
    method,
    headers: { Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} /admin/api/${path} answered ${response.status}: ${text}`);
  return text ? JSON.parse(text) : {};
}

/** Replaces the service's season with one of `events` events, `upcoming` of them still to come. */
export async function importSeason(url, events, upcoming) {
  const { bigSeason } = await import('./season.mjs');
  const season = await bigSeason(events, upcoming);
  const reply = await adminCall(url, 'PUT', 'season', season);
  if (reply.events !== events) throw new Error(`the import kept ${reply.events} events, not ${events}`);
  return season;
}
