import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it, vi } from 'vitest';

const endsWithParent = fileURLToPath(new URL('./ends-with-parent.ts', import.meta.url));

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

it('a process started as the services are ends when the test process that started it is killed', async () => {
  // A stand-in for the test process: it starts a child that would run for ever, as a service does,
  // the way the helper starts the service, and says the child's pid once the child runs.
  const parentScript = `
    const { spawn } = require('node:child_process');
    const child = spawn(process.execPath, ['--import', 'tsx', '--import', ${JSON.stringify(endsWithParent)},
      '-e', 'process.send("up"); setInterval(() => {}, 1000)'], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    child.channel.unref();
    child.once('message', () => console.log(child.pid));
    setInterval(() => {}, 1000);`;
  const parent = spawn(process.execPath, ['-e', parentScript], { stdio: ['ignore', 'pipe', 'inherit'] });
  const childPid = await new Promise<number>((resolve) =>
    parent.stdout.once('data', (chunk: Buffer) => resolve(Number(String(chunk).trim()))),
  );
  try {
    expect(running(childPid)).toBe(true);
    parent.kill('SIGKILL');
    await vi.waitFor(() => expect(running(childPid)).toBe(false), { timeout: 10_000, interval: 50 });
  } finally {
    if (running(childPid)) process.kill(childPid, 'SIGKILL');
  }
});
