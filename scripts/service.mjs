// How the content service is started: the same command for `npm start` and the e2e harness.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

import { root } from './app-build.mjs';

export const serviceEntry = join(root, 'server', 'src', 'main.ts');
/** `npm run serve`: the compiled service (`npm run build`). */
export const serveScript = join(root, 'scripts', 'serve.mjs');

/**
 * Environment of the service: the caller's, with the demo on unless it says otherwise.
 * @param {Record<string, string | undefined>} [overrides]
 * @param {Record<string, string | undefined>} [base]
 * @returns {Record<string, string | undefined>}
 */
export function serviceEnv(overrides = {}, base = process.env) {
  return { FENRO_DEMO: '1', ...base, ...overrides };
}

/**
 * Spawns the service from the repository root (where its relative defaults, `data/` and
 * `app/dist/app`, point). `watch` restarts it on source changes (`npm run dev`); `production` runs
 * the compiled service as `npm run serve` does. `openFiles` raises its open-file limit first (the
 * benchmarks' thousands of sockets); the process is then a shell that becomes the service (`exec`).
 * @param {{ env?: Record<string, string | undefined>, watch?: boolean, production?: boolean,
 *   stdio?: import('node:child_process').StdioOptions, detached?: boolean, openFiles?: number }} [options]
 * @returns {import('node:child_process').ChildProcess}
 */
export function spawnService({
  env = serviceEnv(),
  watch = false,
  production = false,
  stdio = 'inherit',
  detached = false,
  openFiles,
} = {}) {
  const args = production
    ? [serveScript]
    : watch
      ? [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'watch', '--clear-screen=false', serviceEntry]
      : ['--import', 'tsx', serviceEntry];
  if (openFiles)
    return spawn('sh', ['-c', `ulimit -n ${openFiles} && exec "$0" "$@"`, process.execPath, ...args], {
      cwd: root,
      env,
      stdio,
      detached,
    });
  return spawn(process.execPath, args, { cwd: root, env, stdio, detached });
}

/**
 * Resolves once something answers HTTP at `url`, or rejects after `timeoutMs` or when `child` ends.
 * @param {string} url
 * @param {{ timeoutMs?: number, child?: import('node:child_process').ChildProcess }} [options]
 * @returns {Promise<void>}
 */
export async function waitForHttp(url, { timeoutMs = 30_000, child } = {}) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child && (child.exitCode !== null || child.signalCode !== null)) {
      throw new Error(`the service ended (${child.signalCode ?? `exit ${child.exitCode}`})`);
    }
    try {
      await fetch(url, { signal: AbortSignal.timeout(2000) });
      return;
    } catch {
      if (Date.now() > deadline) throw new Error(`nothing answered at ${url} within ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
  }
}

/**
 * The address to print for a bound host (a wildcard host is reached through the loopback).
 * @param {string} host
 * @param {string | number} port
 */
export function displayUrl(host, port) {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}

/**
 * Calls `stop` once this process loses its parent. npm does not pass a SIGTERM on to its script,
 * so a killed `npm start` would otherwise leave the service running with nobody to stop it.
 * @param {() => void} stop
 */
export function stopWhenOrphaned(stop) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent) {
      clearInterval(timer);
      stop();
    }
  }, 1000);
  timer.unref();
}
