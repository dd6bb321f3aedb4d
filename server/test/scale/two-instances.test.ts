import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ALL_TARGETS } from '../../src/channel/channel-targets.ts';
import { ADMIN_TOKEN, post, testApp } from '../test-app.ts';
import { redisAvailable, startRedis, type TestRedis } from './redis-server.ts';

if (!redisAvailable) console.warn('Sin redis-server ni REDIS_URL: las pruebas de dos instancias no corren.');

/** Two processes of the service as a load balancer sees them: one data folder, one Redis. */
describe.runIf(redisAvailable)('two instances on one Redis', () => {
  let redis: TestRedis;
  let dataDir: string;
  let a: FastifyInstance;
  let b: FastifyInstance;

  const instance = (redisUrl: string) =>
    testApp({
      dbPath: join(dataDir, 'fenro.db'),
      redisUrl,
      rateLimit: { max: 4, timeWindowMs: 60_000, maxFailuresPerAccount: 100 },
    });

  beforeAll(async () => {
    redis = await startRedis();
    dataDir = mkdtempSync(join(tmpdir(), 'fenro-shared-'));
    a = await instance(redis.url);
    b = await instance(redis.url);
  });
  afterAll(async () => {
    await Promise.allSettled([a?.close(), b?.close()]);
    await redis?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  async function listen(app: FastifyInstance) {
    const address = app.server.listening
      ? `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
      : await app.listen({ port: 0, host: '127.0.0.1' });
    const socket = new WebSocket(`${address.replace('http', 'ws')}/ws`);
    const heard: { target?: string; version: number; at: number }[] = [];
    await new Promise((resolve, reject) => {
      socket.once('message', resolve); // the greeting
      socket.once('error', reject);
    });
    socket.on('message', (data) => heard.push({ ...JSON.parse(String(data)), at: Date.now() }));
    return { socket, heard };
  }

  const season = async (app: FastifyInstance) =>
    (await post(app, '/api/events/events', {})).body['events'] as { event_id: number; title: string }[];

  it('a change through A reaches the sockets of both within a second, once each, and B replies with it', async () => {
    const onA = await listen(a);
    const onB = await listen(b);
    const [first] = await season(b);
    const reply = await a.inject({
      method: 'PATCH',
      url: `/admin/api/events/${first!.event_id}`,
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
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

  it('the log-in rate limit counts attempts made through either', async () => {
    const attempt = (app: FastifyInstance, i: number) =>
      post(app, '/api/users/login', { email: `x${i}@correo.mx`, password: 'x' });
    const replies = [];
    for (let i = 0; i < 5; i++) replies.push(await attempt(i % 2 === 0 ? a : b, i));
    const limited = replies.map(({ body }) => String(body['message']).startsWith('Demasiados'));
    expect(limited).toEqual([false, false, false, false, true]);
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
