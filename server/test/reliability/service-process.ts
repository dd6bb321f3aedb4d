import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll } from 'vitest';

const serverDir = fileURLToPath(new URL('../../', import.meta.url));
const endsWithParent = fileURLToPath(new URL('./ends-with-parent.ts', import.meta.url));

/** The services this test file started that still run. */
const running = new Set<ChildProcess>();
let fileEnded = false;

// Whatever the file's own hooks did, nothing it started outlives it. A test that timed out may
// still be running its body meanwhile: a service it would start after this is refused.
afterAll(async () => {
  fileEnded = true;
  await Promise.all([...running].map((child) => stopped(child, 'SIGKILL')));
});
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function stopped(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/**
 * A port free at the moment, chosen by the system. Fixed ports collide when another checkout on the
 * same machine runs these suites at the same time.
 */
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

/** The real service (`src/main.ts`) in a child process, on its own port and data folder. */
export class ServiceProcess {
  private child: ChildProcess | null = null;
  /** Everything the service wrote to stdout and stderr, across its starts. */
  readonly log: string[] = [];
  starts = 0;

  constructor(
    readonly port: number,
    private readonly env: Record<string, string>,
  ) {}

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Whether the process runs (it has not ended by itself or been killed). */
  get alive(): boolean {
    return this.child !== null && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Starts the service and resolves once it listens. */
  async start(timeoutMs = 45_000): Promise<void> {
    if (fileEnded) throw new Error('the test file has ended: no service is started after it');
    const child = spawn(process.execPath, ['--import', 'tsx', '--import', endsWithParent, 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, PORT: String(this.port), HOST: '127.0.0.1', ...this.env },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    // The channel is only there to close when this process ends (see ends-with-parent.ts).
    child.channel?.unref();
    running.add(child);
    child.once('exit', () => running.delete(child));
    this.child = child;
    this.starts++;
    await new Promise<void>((resolve, reject) => {
      let seen = '';
      const timer = setTimeout(() => reject(new Error(`service did not start:\n${seen}`)), timeoutMs);
      const onData = (chunk: Buffer) => {
        const text = chunk.toString('utf8');
        this.log.push(text);
        seen += text;
        if (seen.includes('Fenro escucha en')) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`service ended before listening (${code ?? signal}):\n${seen}`));
      });
    });
  }

  /** Ends the process without letting it close anything. */
  kill(signal: NodeJS.Signals = 'SIGKILL'): Promise<void> {
    const child = this.child;
    this.child = null;
    return child ? stopped(child, signal) : Promise.resolve();
  }
}
