/*
 * Starts the real service as a child process, sends it SIGTERM and watches it go down from three
 * sides: a WebSocket client, a raw HTTP request left half sent, and the child's exit code. Each
 * test waits until the service has logged that request before signalling, since an earlier signal
 * could find nothing in flight. The first test then completes the body and expects a normal answer
 * and exit 0; the second leaves it incomplete and signals again.
 */
import { mkdtempSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ServiceProcess } from '../reliability/service-process.ts';
import { freePort } from './start-process.ts';

const BODY = 'email=nadie%40fenro.mx&password=una-clave';

/** A log-in whose body is still on its way: the request is in flight until `finish`. */
async function requestInFlight(
  port: number,
): Promise<{ finish: () => void; reply: Promise<string>; socket: Socket }> {
  const socket = connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  let text = '';
  const reply = new Promise<string>((resolve) => {
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    // The reply settles when the connection closes, so awaiting it also requires the server to end
    // the socket; an error yields the text received so far instead of rejecting.
    socket.on('close', () => resolve(text));
    socket.on('error', () => resolve(text));
  });
  // Content-Length announces 41 bytes but just the first 10, `email=nadi`, go out, so the server
  // has to wait for the other 31 that `finish` writes. BODY is plain ASCII, which makes its string
  // length equal to its byte length.
  socket.write(
    `POST /api/users/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${BODY.length}\r\n\r\n${BODY.slice(0, 10)}`,
  );
  return { finish: () => socket.write(BODY.slice(10)), reply, socket };
}

async function service(env: Record<string, string> = {}): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fenro-stop-'));
  const started = new ServiceProcess(await freePort(), {
    FENRO_DATA_DIR: dataDir,
    FENRO_DEMO: '0',
    FENRO_STATIC_DIR: join(dataDir, 'sin-app'),
    LOG_LEVEL: 'info',
    ...env,
  });
  await started.start();
  return started;
}

/** Resolves once the service has logged the log-in request's arrival (it is routed, then in flight). */
function arrived(started: ServiceProcess): Promise<void> {
  return expect.poll(() => started.log.join('').includes('"url":"/api/users/login"')).toBe(true);
}

/**
 * Call this before sending the signal: `once` does not replay an exit that has already happened,
 * and the promise would stay pending. A process killed by a signal gives null, so a numeric code
 * shows that it exited by itself.
 */
function exited(started: ServiceProcess): Promise<number | null> {
  const child = (started as unknown as { child: import('node:child_process').ChildProcess }).child;
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

describe('stopping', { timeout: 60_000 }, () => {
  it('on SIGTERM closes the channel with 1001, finishes the request in flight, refuses new ones, exits 0', async () => {
    const running = await service();
    const socket = new WebSocket(`ws://127.0.0.1:${running.port}/ws`);
    await new Promise((resolve) => socket.once('open', resolve));
    const closed = new Promise<[number, string]>((resolve) =>
      socket.once('close', (code, reason) => resolve([code, reason.toString()])),
    );
    const inFlight = await requestInFlight(running.port);
    await arrived(running);
    const exit = exited(running);

    process.kill((running as unknown as { child: { pid: number } }).child.pid, 'SIGTERM');
    // The reason tells the app how long to wait before coming back (its share of the spread).
    expect(await closed).toEqual([1001, expect.stringMatching(/^\{"retryMs":\d+\}$/)]);
    // An HTTP answer with any status would resolve `fetch`; a rejection means that no connection
    // could be made.
    await expect(fetch(`${running.base}/livez`)).rejects.toThrow();

    inFlight.finish();
    const reply = await inFlight.reply;
    expect(reply).toMatch(/^HTTP\/1\.1 200 OK/);
    expect(reply).toContain('"error":true');
    expect(await exit).toBe(0);
  });

  it('a second SIGTERM exits at once, without waiting for the request in flight', async () => {
    // The 60-second grace is far above the 5-second limit below, so a quick exit cannot be the
    // grace running out.
    const running = await service({ FENRO_SHUTDOWN_GRACE_MS: '60000' });
    const inFlight = await requestInFlight(running.port);
    await arrived(running);
    const exit = exited(running);
    const pid = (running as unknown as { child: { pid: number } }).child.pid;
    process.kill(pid, 'SIGTERM');
    // The first signal is being handled once the listening socket is gone.
    await expect
      .poll(() =>
        fetch(`${running.base}/livez`).then(
          () => 'answering',
          () => 'closed',
        ),
      )
      .toBe('closed');
    const secondAt = Date.now();
    process.kill(pid, 'SIGTERM');
    expect(await exit).toBe(1);
    expect(Date.now() - secondAt).toBeLessThan(5_000);
    inFlight.socket.destroy();
  });
});
