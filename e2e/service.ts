// A content service of the journeys' own, started exactly as `npm start` starts it.
import type { ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { serviceEnv, spawnService, waitForHttp } from '../scripts/service.mjs';

const artifacts = join(dirname(fileURLToPath(import.meta.url)), '.artifacts');

/** The admin token of every service the harness starts. */
export const ADMIN_TOKEN = 'e2e-admin-token';

export interface ServiceOptions {
  /** Port to listen on; a free one when not given. */
  port?: number;
  /** Data folder; a fresh temporary one (removed when the test process ends) when not given. */
  dataDir?: string;
  /** More environment for the service (`FENRO_NOW`, `FENRO_DEMO_PASSWORD`…). */
  env?: Record<string, string>;
  /** The compiled service as `npm run serve` runs it (no demo), instead of the `npm start` one. */
  production?: boolean;
}

export interface RunningService {
  /** Base address, without a final "/". */
  url: string;
  port: number;
  dataDir: string;
  /** Stops the service (SIGTERM, then SIGKILL after 10 s) and waits for it to end. */
  stop(): Promise<void>;
  /** Stops it and starts it again on the same port with the same data folder. */
  restart(): Promise<void>;
  /** Ends it at once (SIGKILL: no shutdown, no goodbye to its sockets), as a crash or an OOM kill does. */
  kill(): Promise<void>;
}

const temporaryDirs: string[] = [];
process.once('exit', () => {
  for (const dir of temporaryDirs) rmSync(dir, { recursive: true, force: true });
});

/** A port that nothing listens on right now (the OS picks it). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const port = options.port ?? (await freePort());
  let dataDir = options.dataDir;
  if (!dataDir) {
    dataDir = mkdtempSync(join(tmpdir(), 'fenro-e2e-'));
    temporaryDirs.push(dataDir);
  }
  const url = `http://127.0.0.1:${port}`;
  const env = serviceEnv({
    PORT: String(port),
    HOST: '127.0.0.1',
    FENRO_DATA_DIR: dataDir,
    FENRO_ADMIN_TOKEN: ADMIN_TOKEN,
    ...options.env,
  });
  // Production mode means no demo, unless the test asks for it.
  if (options.production && !options.env?.['FENRO_DEMO']) delete env['FENRO_DEMO'];
  mkdirSync(artifacts, { recursive: true });
  const logFile = join(artifacts, `service-${port}.log`);
  let child: ChildProcess | undefined;
  let starts = 0;

  async function start(): Promise<void> {
    // A fresh log per service; a restart appends to it.
    const log = createWriteStream(logFile, { flags: starts++ === 0 ? 'w' : 'a' });
    const started = spawnService({ env, production: options.production, stdio: ['ignore', 'pipe', 'pipe'] });
    started.stdout?.pipe(log);
    started.stderr?.pipe(log);
    child = started;
    try {
      await waitForHttp(url, { timeoutMs: 60_000, child: started });
    } catch (error) {
      started.kill('SIGKILL');
      await ended(started);
      const tail = readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n');
      throw new Error(
        `${error instanceof Error ? error.message : String(error)}\n--- ${logFile} ---\n${tail}`,
      );
    }
  }

  async function stop(): Promise<void> {
    const running = child;
    if (!running) return;
    child = undefined;
    running.kill('SIGTERM');
    const timer = setTimeout(() => running.kill('SIGKILL'), 10_000);
    await ended(running);
    clearTimeout(timer);
  }

  async function kill(): Promise<void> {
    const running = child;
    if (!running) return;
    child = undefined;
    running.kill('SIGKILL');
    await ended(running);
  }

  await start();
  return {
    url,
    port,
    dataDir,
    stop,
    kill,
    async restart() {
      await stop();
      await start();
    },
  };
}
