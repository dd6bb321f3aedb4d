/*
 * Exercises the `/ws` update channel through real sockets on a loopback port, while changes enter
 * the same app through `inject`. The first suite talks to an app shared through `app` and `url`:
 * listen() opens a client, admin() makes a change, and settle() lets deliveries arrive before the
 * received messages are compared. The guards suite starts a second app inside each test, because
 * its limits differ, and looks at the outcome of the upgrade and at the channel's size instead of
 * at messages.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { fixtureSeason } from './fixtures/season.ts';
import { ADMIN_TOKEN, databaseOptions, testApp } from './test-app.ts';

let app: FastifyInstance;
let url: string;
beforeEach(async () => {
  app = await testApp({ channelId: '7' });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  url = address.replace('http', 'ws') + '/ws';
});
// The stop test closes the app itself, so there this is a second close and has to do no harm.
afterEach(() => app.close());

/**
 * Also the cast for later messages and for the close reason, which carry only some of these
 * fields: a broadcast has `version` but no `retryMs`.
 */
interface Hello {
  id: string;
  version: number;
  retryMs: number;
}

/** A listening client; keeps the greeting it hears on opening apart from the messages after it. */
async function listen(): Promise<{ hello: Hello; messages: unknown[]; socket: WebSocket }> {
  const socket = new WebSocket(url);
  const messages: unknown[] = [];
  const hello = await new Promise<Hello>((resolve, reject) => {
    socket.once('message', (data) => {
      resolve(JSON.parse(String(data)) as Hello);
      // Attached while the greeting is being handled: the greeting itself stays out of `messages`,
      // and a broadcast right behind it is still caught. Attaching it after the `await` could lose
      // one.
      socket.on('message', (more) => messages.push(JSON.parse(String(more))));
    });
    socket.once('error', reject);
  });
  return { hello, messages, socket };
}

/**
 * Compared with toEqual, so a message with an extra field fails. The version may be any number
 * here; its order has a test of its own.
 */
const change = (target: string) => ({ id: '7', target, version: expect.any(Number) });

/**
 * Takes a path relative to `/admin/api/`. Without a payload the key is left out altogether, so a
 * DELETE goes without a body.
 */
function admin(method: 'POST' | 'PATCH' | 'DELETE', path: string, payload?: unknown) {
  return app.inject({
    method,
    url: `/admin/api/${path}`,
    headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

/**
 * A fixed wait instead of polling, because the tests must also show that nothing more arrives: a
 * poll would stop at the first message and miss a duplicate.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 100));

describe('update channel', () => {
  it.each([
    ['PATCH', 'events/10', { title: 'Corrida de Reyes (cambio de cartel)' }, 'fenro_events'],
    ['POST', 'series', { title: 'Festivales' }, 'fenro_events'],
    ['PATCH', 'toreros/1', { lugar: 'Zacatecas' }, 'fenro_events'],
    ['DELETE', 'toros/2', undefined, 'fenro_events'],
    [
      'POST',
      'space-files',
      { slot: 2, path: 'demo/banner-2.png', link: 'https://a.example.mx' },
      'fenro_spaces',
    ],
    ['POST', 'frames', { photo_path: 'f.png', photo_path_cors: 'f.png' }, 'fenro_frames'],
    ['PATCH', 'topics/1', { title: 'El paseíllo, paso a paso' }, 'fenro_guide'],
  ] as const)(
    '%s %s broadcasts exactly one message to every client',
    async (method, path, payload, target) => {
      const first = await listen();
      const second = await listen();
      const reply = await admin(method, path, payload);
      expect(reply.statusCode).toBeLessThan(300);
      await settle();
      expect(first.messages).toEqual([change(target)]);
      // `first.messages` holds the real version numbers by now, so both clients must have heard
      // the same version, not just the same target.
      expect(second.messages).toEqual(first.messages);
      first.socket.close();
      second.socket.close();
    },
  );

  it('a refused change announces nothing, and what clients send is ignored', async () => {
    const client = await listen();
    // Shaped like a broadcast: if the server relayed what clients send, it would come back in
    // `client.messages`.
    client.socket.send('{"id":"7","target":"fenro_events"}');
    client.socket.send('not even json');
    expect((await admin('PATCH', 'events/10', { date: 'mañana' })).statusCode).toBe(400);
    expect((await admin('PATCH', 'events/999', { title: 'x' })).statusCode).toBe(404);
    await settle();
    expect(client.messages).toEqual([]);
    client.socket.close();
  });

  it('an import announces each catalogue once', async () => {
    const client = await listen();
    expect((await admin('POST', 'import', fixtureSeason())).statusCode).toBe(200);
    await settle();
    // The order counts, since arrays are compared position by position. map() also passes an
    // index, which change() ignores.
    expect(client.messages).toEqual(
      ['fenro_events', 'fenro_frames', 'fenro_guide', 'fenro_spaces'].map(change),
    );
    client.socket.close();
  });

  it('greets a socket with the season version and the retry window; each change moves the version', async () => {
    const before = await listen();
    expect(before.hello).toEqual({ id: '7', version: expect.any(Number), retryMs: 5000 });
    await admin('PATCH', 'events/10', { title: 'Uno' });
    await admin('PATCH', 'events/10', { title: 'Dos' });
    await settle();
    const versions = before.messages.map((m) => (m as Hello).version);
    expect(versions[0]).toBeGreaterThan(before.hello.version);
    expect(versions[1]).toBeGreaterThan(versions[0]!);
    // One that connects afterwards already has the latest version: it missed nothing.
    expect((await listen()).hello.version).toBe(versions[1]);
  });

  it('keeps the season version across a restart, so apps that come back reload nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fenro-version-'));
    try {
      // The same database for both starts: a file on SQLite, the same schema on PostgreSQL.
      const target = await databaseOptions(join(dir, 'fenro.db'));
      const first = await testApp(target);
      // No socket is connected to this app; the broadcast still has to move the version.
      first.context.channel.broadcast('fenro_events');
      const version = first.context.channel.version;
      // The first app must be closed before the second one opens the same database.
      await first.close();
      const again = await testApp(target);
      expect(again.context.channel.version).toBe(version);
      again.context.channel.broadcast('fenro_guide');
      // Counting resumes from the stored number, one step per broadcast, instead of starting over.
      expect(again.context.channel.version).toBe(version + 1);
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('on a stop, every socket is closed as going away, each told its own wait within the window', async () => {
    const clients = await Promise.all([listen(), listen(), listen()]);
    // The listeners go on before app.close(), because the close frames arrive while it runs and a
    // later listener would miss them.
    const closes = clients.map(
      ({ socket }) =>
        new Promise<{ code: number; retryMs: number }>((resolve) =>
          socket.once('close', (code, reason) =>
            resolve({ code, retryMs: (JSON.parse(String(reason)) as Hello).retryMs }),
          ),
        ),
    );
    await app.close();
    for (const { code, retryMs } of await Promise.all(closes)) {
      // 1001 is the WebSocket code for "going away". The wait travels as JSON in the close reason
      // and may be 0 but never the full 5000.
      expect(code).toBe(1001);
      expect(retryMs).toBeGreaterThanOrEqual(0);
      expect(retryMs).toBeLessThan(5000);
    }
  });
});

describe('update channel guards', () => {
  let guarded: FastifyInstance;
  let base: string;
  const start = async (limits: { maxPerAddress: number; pingIntervalMs: number }) => {
    guarded = await testApp({ channel: limits });
    base = (await guarded.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws');
  };
  // `guarded` is still undefined if the very first start() fails, hence the optional call.
  afterEach(() => guarded?.close());

  /** Opens a socket; resolves with it once open, or with the HTTP status the upgrade was refused with. */
  function connect(options: WebSocket.ClientOptions = {}): Promise<WebSocket | number> {
    const socket = new WebSocket(`${base}/ws`, options);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(socket));
      // With a listener for this event, ws hands over the HTTP response instead of raising an
      // error, so a refusal resolves as a number such as 403 and only real connection failures
      // reject.
      socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
      socket.once('error', reject);
    });
  }

  it.each([
    ['opens with no Origin (not a browser)', undefined, true],
    ['opens from a phone shell', 'capacitor://localhost', true],
    ['opens from a configured origin', 'https://fenro.example.mx', true],
    ['opens from the service’s own web app', 'own', true],
    ['is refused from another site', 'https://evil.example', false],
    ['is refused from an opaque origin', 'null', false],
  ])('an upgrade %s', async (_case, origin, opens) => {
    await start({ maxPerAddress: 5, pingIntervalMs: 60_000 });
    // "own" stands for the server's address, unknown until start() has run, so it is turned back
    // from ws to http here. An undefined origin gives empty options and thus no Origin header,
    // while the string "null" is sent as it is.
    const result = await connect(
      origin ? { origin: origin === 'own' ? base.replace('ws', 'http') : origin } : {},
    );
    if (opens) {
      expect(result).toBeInstanceOf(WebSocket);
      (result as WebSocket).close();
    } else {
      expect(result).toBe(403);
    }
  });

  it('caps open sockets per address and gives a place back when one closes', async () => {
    await start({ maxPerAddress: 2, pingIntervalMs: 60_000 });
    const first = (await connect()) as WebSocket;
    const second = (await connect()) as WebSocket;
    await expect.poll(() => guarded.context.channel.size).toBe(2);
    expect(await connect()).toBe(429);

    first.close();
    // The place is free only once the server has noticed the close; connecting sooner could still
    // meet the limit of 2 and get 429.
    await expect.poll(() => guarded.context.channel.size).toBe(1);
    const third = await connect();
    expect(third).toBeInstanceOf(WebSocket);
    for (const socket of [second, third as WebSocket]) socket.close();
  });

  it('drops a socket that stops answering pings and keeps the ones that answer', async () => {
    await start({ maxPerAddress: 5, pingIntervalMs: 40 });
    const live = (await connect()) as WebSocket;
    // With `autoPong` off, the client stays connected but leaves the server's pings unanswered.
    const dead = (await connect({ autoPong: false })) as WebSocket;
    const deadClosed = new Promise((resolve) => dead.once('close', resolve));
    await expect.poll(() => guarded.context.channel.size).toBe(2);

    await deadClosed;
    await expect.poll(() => guarded.context.channel.size).toBe(1);
    // Five more ping intervals of 40 ms, enough for the answering socket to be dropped too if its
    // pongs did not count.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(live.readyState).toBe(WebSocket.OPEN);
    expect(guarded.context.channel.size).toBe(1);
    live.close();
  });
});
