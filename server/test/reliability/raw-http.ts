import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { Rng } from './harness.ts';
import { ServiceProcess } from './service-process.ts';

/** Malformed HTTP on the wire, below anything a client library would send. */
function message(rng: Rng, port: number): Buffer {
  const host = `Host: 127.0.0.1:${port}\r\n`;
  const path = rng.pick([
    '/api/users/login',
    '/api/events/events',
    '/admin/api/events',
    '/api/files/file',
    '/ws',
    '/',
  ]);
  const form = 'email=a%40b.mx&password=x';
  switch (rng.int(0, 13)) {
    case 0:
      return Buffer.from(
        `${rng.pick(['GETT', 'POST', '', 'ÑÑ', 'G\u0000ET'])} ${path} HTTP/1.1\r\n${host}\r\n`,
      );
    case 1:
      return Buffer.from(`POST ${path} HTTP/${rng.pick(['0.9', '2.0', '1.7', 'x'])}\r\n${host}\r\n`);
    case 2:
      return Buffer.from(
        `GET ${path} HTTP/1.1\r\n${host}X-Big: ${'a'.repeat(rng.pick([9000, 70_000]))}\r\n\r\n`,
      );
    case 3:
      return Buffer.from(`POST ${path} HTTP/1.1\r\n${host}Content-Length: -5\r\n\r\n${form}`);
    case 4:
      return Buffer.from(
        `POST ${path} HTTP/1.1\r\n${host}Content-Length: 3\r\nContent-Length: 30\r\n\r\n${form}`,
      );
    case 5:
      return Buffer.from(
        `POST ${path} HTTP/1.1\r\n${host}Transfer-Encoding: chunked\r\nContent-Type: application/x-www-form-urlencoded\r\n\r\nZZ\r\n${form}\r\n0\r\n\r\n`,
      );
    case 6:
      return Buffer.from(
        `POST ${path} HTTP/1.1\r\n${host}Transfer-Encoding: chunked\r\nContent-Length: 4\r\n\r\n5\r\nabcde\r\n0\r\n\r\n`,
      );
    case 7:
      return Buffer.from(`GET ${path} HTTP/1.1\r\n${host}Bad Header: x\r\nX-Ctl: a\u0001b\r\n\r\n`);
    case 8:
      return Buffer.from(
        `GET /ws HTTP/1.1\r\n${host}Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${rng.pick(['', 'x', 'dGhlIHNhbXBsZSBub25jZQ=='])}\r\nSec-WebSocket-Version: ${rng.pick(['13', '8', 'x'])}\r\n\r\n`,
      );
    case 9:
      // Declares more than it sends, then the socket is closed under the server.
      return Buffer.from(
        `POST ${path} HTTP/1.1\r\n${host}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\n${form}`,
      );
    case 10:
      return Buffer.from(
        `POST /api/files/file HTTP/1.1\r\n${host}Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 60\r\n\r\n--b\r\nContent-Disposition: form-data; name="file"; filename="x`,
      );
    case 11:
      // Pipelined: a good request followed by a broken one on the same connection.
      return Buffer.from(
        `GET /api/health HTTP/1.1\r\n${host}\r\nGET /api/health HTTP/1.1\r\n${host}X: \u0000\r\n\r\n`,
      );
    case 12:
      return Buffer.from(`GET ${path}/${'%'.repeat(rng.int(1, 3))}zz/..%2f..%2f HTTP/1.1\r\n${host}\r\n`);
    default:
      return Buffer.from(Array.from({ length: rng.int(1, 400) }, () => rng.int(0, 255)));
  }
}

/** Sends one raw message and waits for the server's answer or a short while; never throws. */
function sendRaw(port: number, bytes: Buffer): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    const done = () => {
      socket.destroy();
      resolve(answer);
    };
    let timer = setTimeout(done, 300);
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      // Kept-alive connections stay open after the answer: give the rest of it a moment, then go.
      clearTimeout(timer);
      timer = setTimeout(done, 20);
    });
    socket.on('error', () => {
      clearTimeout(timer);
      done();
    });
    socket.on('close', () => {
      clearTimeout(timer);
      done();
    });
    socket.write(bytes);
  });
}

const HANDSHAKE = (port: number) =>
  `GET /ws HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n`;

/** Abuse of the update channel: oversize, unmasked, junk and torn frames, floods, dropped sockets. */
async function channelAbuse(rng: Rng, port: number): Promise<void> {
  const kind = rng.int(0, 4);
  if (kind <= 2) {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/ws`);
    socket.on('error', () => undefined);
    await new Promise<void>((resolve) => {
      socket.once('open', () => {
        if (kind === 0) socket.send('x'.repeat(rng.pick([1025, 70_000])));
        else if (kind === 1) for (let i = 0; i < 200; i++) socket.send('{"id":"1","target":"fenro_events"}');
        else socket.terminate();
        setTimeout(resolve, 30);
      });
      socket.once('close', () => resolve());
      socket.once('error', () => resolve());
    });
    socket.terminate();
    return;
  }
  const frames =
    kind === 3
      ? Buffer.from([0x81, 0x05, 0x68, 0x65, 0x6c, 0x6c, 0x6f]) // unmasked text: a protocol error
      : Buffer.from(Array.from({ length: rng.int(2, 200) }, () => rng.int(0, 255)));
  await new Promise<void>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const end = () => {
      socket.destroy();
      resolve();
    };
    const timer = setTimeout(end, 200);
    socket.on('error', end);
    socket.on('close', () => {
      clearTimeout(timer);
      end();
    });
    socket.once('data', () => {
      socket.write(frames);
      if (rng.chance(0.5)) socket.write(frames);
    });
    socket.write(HANDSHAKE(port));
  });
}

export interface RawFigures {
  channelAbuses: number;
  sent: number;
  answered: number;
  serverErrors: number;
  healthChecks: number;
}

/** Sends `count` raw messages, several at a time, and checks after each batch that the service still answers. */
export async function runRawHttp(port: number, seed: number, count: number): Promise<RawFigures> {
  const rng = new Rng(seed);
  const figures: RawFigures = { channelAbuses: 0, sent: 0, answered: 0, serverErrors: 0, healthChecks: 0 };
  while (figures.sent < count) {
    const batch = Array.from({ length: Math.min(20, count - figures.sent) }, () => message(rng, port));
    const abuses = Array.from({ length: 3 }, () => channelAbuse(rng, port));
    figures.channelAbuses += abuses.length;
    const [answers] = await Promise.all([Promise.all(batch.map((bytes) => sendRaw(port, bytes))), ...abuses]);
    figures.sent += batch.length;
    for (const answer of answers) {
      if (answer.startsWith('HTTP/')) figures.answered++;
      if (/^HTTP\/1\.[01] 5\d\d/.test(answer)) figures.serverErrors++;
    }
    const health = await fetch(`http://127.0.0.1:${port}/api/health`);
    if ((await health.json()).error !== false) throw new Error('health check failed');
    figures.healthChecks++;
  }
  return figures;
}

/** The raw run against the real service process, on its own port and data folder. */
export async function rawHttpRun(port: number, seed: number, count: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'fenro-raw-'));
  const service = new ServiceProcess(port, {
    FENRO_DATA_DIR: dataDir,
    FENRO_DEMO: '0',
    FENRO_ADMIN_TOKEN: 'raw-admin-token',
    FENRO_STATIC_DIR: join(dataDir, 'no-app'),
  });
  try {
    await service.start();
    const figures = await runRawHttp(port, seed, count);
    return { figures, alive: service.alive, log: service.log.join('') };
  } finally {
    await service.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Log lines that tell of a fault in the service: fatal ones, uncaught errors, and errors other than
 * a client's broken WebSocket frames (which the channel plugin logs as errors and survives).
 */
export function faultLines(log: string): string[] {
  return log
    .split('\n')
    .filter(
      (line) =>
        /uncaught|unhandled|"level":60/i.test(line) ||
        (line.includes('"level":50') && !line.includes('"code":"WS_ERR_')),
    );
}
