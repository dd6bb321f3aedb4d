import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HistoryRepository } from '../../src/admin/history-repository.ts';
import { publishDueEvents } from '../../src/admin/publication-clock.ts';
import { ALL_TARGETS } from '../../src/channel/channel-targets.ts';
import { makeOperator, OPERATOR_PASSWORD, ORIGIN } from '../console-helpers.ts';
import { testDatabaseKind } from '../database/test-database.ts';
import { FIXTURE_NOW } from '../fixtures/season.ts';
import { freePort, ServiceProcess } from '../reliability/service-process.ts';
import { ADMIN_TOKEN, post, register, testApp } from '../test-app.ts';
import { redisAvailable, startRedis, type TestRedis } from './redis-server.ts';
import { sharedDatabase } from './shared-database.ts';

const admin = { authorization: `Bearer ${ADMIN_TOKEN}` };

if (!redisAvailable) console.warn('Sin redis-server ni REDIS_URL: las pruebas de dos instancias no corren.');

/**
 * Two processes of the service as a load balancer sees them: one database (the run's: a SQLite file
 * they share, or one PostgreSQL), one Redis.
 */
describe.runIf(redisAvailable)('two instances on one database and one Redis', () => {
  let redis: TestRedis;
  let dataDir: string;
  let shared: Awaited<ReturnType<typeof sharedDatabase>>;
  let a: FastifyInstance;
  let b: FastifyInstance;

  let clock = FIXTURE_NOW;
  const instance = (redisUrl: string) =>
    testApp({
      ...shared.app,
      now: () => clock,
      redisUrl,
      rateLimit: { max: 4, timeWindowMs: 60_000, maxFailuresPerAccount: 100 },
      signInLimits: { max: 100, timeWindowMs: 60_000, maxFailuresPerEmail: 3 },
    });

  beforeAll(async () => {
    redis = await startRedis();
    dataDir = mkdtempSync(join(tmpdir(), 'fenro-shared-'));
    shared = await sharedDatabase(dataDir);
    a = await instance(redis.url);
    b = await instance(redis.url);
  });
  afterAll(async () => {
    await Promise.allSettled([a?.close(), b?.close()]);
    await redis?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  /** A socket on the channel at `url`: its greeting, and what it hears after. */
  async function connect(url: string) {
    const socket = new WebSocket(url);
    const heard: { target?: string; version: number; at: number }[] = [];
    // One listener from the start: a notice that comes in the same read as the greeting is kept.
    let greet: (greeting: { version: number }) => void = () => undefined;
    const greeting = new Promise<{ version: number }>((resolve, reject) => {
      greet = resolve;
      socket.once('error', reject);
    });
    let greeted = false;
    socket.on('message', (data) => {
      if (greeted) heard.push({ ...JSON.parse(String(data)), at: Date.now() });
      else {
        greeted = true;
        greet(JSON.parse(String(data)));
      }
    });
    return { socket, heard, greeting: await greeting };
  }

  async function listen(app: FastifyInstance) {
    const address = app.server.listening
      ? `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
      : await app.listen({ port: 0, host: '127.0.0.1' });
    return connect(`${address.replace('http', 'ws')}/ws`);
  }

  const season = async (app: FastifyInstance) =>
    (await post(app, '/api/events/events', {})).body['events'] as { event_id: number; title: string }[];

  it('a change through A reaches the sockets of both within a second, once each, and B replies with it', async () => {
    const onA = await listen(a);
    const onB = await listen(b);
    // Each instance listens on the channel, and holds its own socket.
    const redisAdmin = new Redis(redis.url);
    try {
      expect(await redisAdmin.pubsub('NUMSUB', 'fenro:changes')).toEqual(['fenro:changes', 2]);
    } finally {
      redisAdmin.disconnect();
    }
    expect([a.context.channel.size, b.context.channel.size]).toEqual([1, 1]);
    const [first] = await season(b);
    const reply = await a.inject({
      method: 'PATCH',
      url: `/admin/api/events/${first!.event_id}`,
      headers: admin,
      payload: { title: 'Corrida del cambio' },
    });
    expect(reply.statusCode).toBe(200);
    // From the change being accepted; the request itself is not the fan-out (and a loaded test
    // machine can slow it well past a second).
    const accepted = Date.now();
    await expect.poll(() => onB.heard.length, { timeout: 3000, interval: 10 }).toBe(1);
    await expect.poll(() => onA.heard.length, { timeout: 3000, interval: 10 }).toBe(1);
    // Nothing more comes: each instance told its own sockets, and only once.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(onB.heard).toEqual([
      { id: '1', target: 'fenro_events', version: expect.any(Number), at: expect.any(Number) },
    ]);
    expect(onB.heard[0]!.at - accepted).toBeLessThan(1000);
    expect(onA.heard.map(({ at: _, ...m }) => m)).toEqual(onB.heard.map(({ at: _, ...m }) => m));
    // Both hold the season version the change made; B's kept season reply went with it.
    expect(b.context.channel.version).toBe(onB.heard[0]!.version);
    expect(a.context.channel.version).toBe(onB.heard[0]!.version);
    expect((await season(b))[0]).toEqual({ ...first, title: 'Corrida del cambio' });
    for (const { socket } of [onA, onB]) socket.close();
  });

  it('the log-in rate limits count attempts made through either', async () => {
    const attempt = (app: FastifyInstance, i: number) =>
      post(app, '/api/users/login', { email: `x${i}@correo.mx`, password: 'x' });
    const replies = [];
    for (let i = 0; i < 5; i++) replies.push(await attempt(i % 2 === 0 ? a : b, i));
    const limited = replies.map(({ body }) => String(body['message']).startsWith('Demasiados'));
    expect(limited).toEqual([false, false, false, false, true]);

    // The console's failed sign-ins of one e-mail too: held after three, through whichever.
    await makeOperator(a, 'editora@plaza.mx', 'editor');
    const signIn = (app: FastifyInstance, password: string) =>
      app.inject({
        method: 'POST',
        url: '/admin/api/session',
        headers: { origin: ORIGIN },
        payload: { email: 'editora@plaza.mx', password },
      });
    const statuses = [];
    for (const app of [a, b, a]) statuses.push((await signIn(app, 'mal')).statusCode);
    statuses.push((await signIn(b, OPERATOR_PASSWORD)).statusCode);
    expect(statuses).toEqual([401, 401, 401, 429]);
  });

  it('a session made on one works on the other, and a favourite toggled on one is read on the other', async () => {
    const { token, id } = await register(a, 'compartida@correo.mx');
    const signedIn = await post(b, '/api/users/get-user', { id }, token);
    expect(signedIn.body).toMatchObject({ error: false, user: { email: 'compartida@correo.mx' } });
    const toggle = (app: FastifyInstance) =>
      post(app, '/api/events/addAsFavorite', { user_id: id, event_id: 10 }, token);
    // Each toggle reads the state the other instance left.
    expect((await toggle(a)).body['favorite']).toBe(true);
    expect((await toggle(b)).body['favorite']).toBe(false);
    expect((await toggle(a)).body['favorite']).toBe(true);
    const impact = await b.inject({ url: '/admin/api/events/10/impact', headers: admin });
    expect(impact.json().impact.effects).toContainEqual(
      expect.objectContaining({ record: 'favorites', count: 1 }),
    );
    // Signed out on B: the session is gone for A too.
    await post(b, '/api/users/sign-out', {}, token);
    expect((await post(a, '/api/users/get-user', { id }, token)).body['error']).toBe(true);
  });

  // A real service process, started and killed: slow on a busy machine.
  it(
    'a kill -9 of one during a burst of writes loses no acknowledged write, and its sockets come back through the other',
    { timeout: 120_000 },
    async () => {
      const port = await freePort();
      const killed = new ServiceProcess(port, {
        ...shared.env,
        REDIS_URL: redis.url,
        FENRO_DEMO: '0',
        FENRO_ADMIN_TOKEN: ADMIN_TOKEN,
        FENRO_STATIC_DIR: join(dataDir, 'no-app'),
      });
      try {
        await killed.start(60_000);
        const onKilled = await connect(`ws://127.0.0.1:${port}/ws`);
        const acknowledged: number[] = [];
        let failed = 0;
        // Four writers at once, each making series until the service is gone under it.
        const writer = async (lane: number) => {
          for (let i = 0; ; i++) {
            try {
              const reply = await fetch(`${killed.base}/admin/api/series`, {
                method: 'POST',
                headers: { ...admin, 'content-type': 'application/json' },
                body: JSON.stringify({ title: `Serie ${lane}-${i}` }),
              });
              if (reply.status !== 201) throw new Error(String(reply.status));
              acknowledged.push(((await reply.json()) as { item: { id: number } }).item.id);
            } catch {
              failed += 1;
              return;
            }
          }
        };
        const writers = [0, 1, 2, 3].map(writer);
        await expect.poll(() => acknowledged.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(40);
        await killed.kill('SIGKILL');
        await Promise.all(writers);
        expect(failed).toBe(4);

        // Every write the dead one acknowledged is there, read through the other.
        const lost = [];
        for (const id of acknowledged) {
          const read = await b.inject({ url: `/admin/api/series/${id}`, headers: admin });
          if (read.statusCode !== 200) lost.push(id);
        }
        expect(lost).toEqual([]);

        // Its socket closes; the app comes back through the other, is greeted with the season's
        // version (at least the last it heard: one that missed a change reloads), and hears the next.
        if (onKilled.socket.readyState !== WebSocket.CLOSED)
          await new Promise((resolve) => onKilled.socket.once('close', resolve));
        const last = onKilled.heard.at(-1) ?? onKilled.greeting;
        const onB = await listen(b);
        expect(onB.greeting.version).toBe(b.context.channel.version);
        expect(onB.greeting.version).toBeGreaterThanOrEqual(last.version);
        const reply = await b.inject({
          method: 'PATCH',
          url: '/admin/api/events/10',
          headers: admin,
          payload: { title: 'Después de la caída' },
        });
        expect(reply.statusCode).toBe(200);
        await expect.poll(() => onB.heard.map((m) => m.target), { timeout: 5000 }).toEqual(['fenro_events']);
        onB.socket.close();
      } finally {
        await killed.kill('SIGKILL');
      }
    },
  );

  it('a scheduled publication that comes due on both is published, recorded and announced once', async () => {
    const onA = await listen(a);
    const onB = await listen(b);
    const send = (app: FastifyInstance, url: string, payload: object) =>
      app.inject({ method: 'POST', url, headers: admin, payload });
    const created = await send(a, '/admin/api/events', {
      title: 'Programada en dos',
      date: '2027-02-01 17:00',
      publication: 'draft',
    });
    const id = created.json().item.id as number;
    const scheduled = await send(b, `/admin/api/events/${id}/publish`, { at: '2027-01-10 14:00' });
    expect(scheduled.json().item.publication).toBe('scheduled');
    clock = new Date('2027-01-10T20:00:00Z'); // 14:00 at the bullring
    try {
      // Both look (their own clocks may look too, and take it first): at once on PostgreSQL; on
      // SQLite one after the other, as two connections of one process cannot wait for each other.
      const look = (app: FastifyInstance) =>
        publishDueEvents(app.context, new HistoryRepository(app.context.database, () => clock));
      if (testDatabaseKind === 'postgres') await Promise.all([look(a), look(b)]);
      else for (const app of [a, b]) await look(app);
      const history = await a.inject({
        url: `/admin/api/history?record=events&record_id=${id}`,
        headers: admin,
      });
      const published = (history.json().items as { summary: string }[]).filter((e) =>
        e.summary.startsWith('Publicación programada'),
      );
      expect(published).toHaveLength(1);
      await expect.poll(() => onB.heard.length, { timeout: 3000 }).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect([onA.heard.length, onB.heard.length]).toEqual([1, 1]);
      expect(
        (await b.inject({ url: `/admin/api/events/${id}`, headers: admin })).json().item.publication,
      ).toBe('published');
    } finally {
      clock = FIXTURE_NOW;
      for (const { socket } of [onA, onB]) socket.close();
    }
  });

  it('an instance whose Redis connection dropped catches up on the changes it missed once it is back', async () => {
    const onB = await listen(b);
    const admin = new Redis(redis.url);
    try {
      // Both instances' listening connections go; the change is published before they are back.
      await admin.client('KILL', 'TYPE', 'pubsub');
      a.context.channel.broadcast('fenro_guide');
      await expect
        .poll(() => onB.heard.map((m) => m.target).sort(), { timeout: 3000 })
        .toEqual([...ALL_TARGETS].sort());
      const version = Number(await admin.get('fenro:season-version'));
      expect(onB.heard.every((m) => m.version === version)).toBe(true);
      expect(b.context.channel.version).toBe(version);
    } finally {
      admin.disconnect();
      onB.socket.close();
    }
  });

  it('is not ready once Redis is gone', async () => {
    expect((await b.inject('/readyz')).statusCode).toBe(200);
    await redis.stop();
    await expect
      .poll(async () => (await b.inject('/readyz')).json(), { timeout: 3000 })
      .toMatchObject({ status: 'unavailable', check: 'broadcast' });
  });
});
