import { Redis } from 'ioredis';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../src/db/database.ts';
import { PostgresPassLock, RedisPassLock } from '../../src/notifications/pass-lock.ts';
import { freshDatabaseTarget, testDatabaseKind } from '../database/test-database.ts';
import { redisAvailable, startRedis, type TestRedis } from './redis-server.ts';

/** A pass that stays open until `finish` is called. */
function openPass() {
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  let started = false;
  return {
    pass: async () => {
      started = true;
      await done;
    },
    finish,
    started: () => started,
  };
}

// The Redis lease once, in the SQLite run; PostgreSQL's lock in the PostgreSQL run.
describe.runIf(redisAvailable && testDatabaseKind === 'sqlite')('the notice worker’s lock on Redis', () => {
  let redis: TestRedis;
  const clients: Redis[] = [];
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(async () => {
    for (const client of clients) client.disconnect();
    await redis?.stop();
  });

  const pair = (leaseMs: number) => {
    const key = `fenro:test-lock:${Math.random()}`;
    const [one, two] = [new Redis(redis.url), new Redis(redis.url)];
    clients.push(one, two);
    return {
      a: new RedisPassLock(one, key, leaseMs),
      b: new RedisPassLock(two, key, leaseMs),
      // A dead process renews nothing: its lease runs out on its own.
      crash: async () => one.disconnect(),
    };
  };

  it('runs one pass at a time across instances, and the other runs once it is given back', async () => {
    const { a, b } = pair(30_000);
    const first = openPass();
    const running = a.run(first.pass);
    await expect.poll(first.started).toBe(true);
    let ran = false;
    expect(await b.run(async () => void (ran = true))).toBe(false);
    expect(ran).toBe(false);
    first.finish();
    expect(await running).toBe(true);
    expect(await b.run(async () => void (ran = true))).toBe(true);
    expect(ran).toBe(true);
  });

  it('keeps a long pass’s lease alive, and a dead holder’s lease ends by itself', async () => {
    const { a, b, crash } = pair(300);
    const long = openPass();
    const running = a.run(long.pass);
    await expect.poll(long.started).toBe(true);
    // Well past the lease: still held, renewed by the running pass.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(await b.run(async () => undefined)).toBe(false);
    await crash();
    await expect.poll(() => b.run(async () => undefined), { timeout: 3000 }).toBe(true);
    long.finish();
    await running;
  });
});

describe.runIf(testDatabaseKind === 'postgres')('the notice worker’s lock on PostgreSQL', () => {
  it('runs one pass at a time across instances, and one whose connection ends frees it at once', async () => {
    const target = await freshDatabaseTarget();
    const [one, two] = [await openDatabase(target), await openDatabase(target)];
    try {
      const [a, b] = [new PostgresPassLock(one.database), new PostgresPassLock(two.database)];
      const first = openPass();
      const running = a.run(first.pass);
      await expect.poll(first.started).toBe(true);
      expect(await b.run(async () => undefined)).toBe(false);
      first.finish();
      expect(await running).toBe(true);

      const held = openPass();
      void a.run(held.pass).catch(() => undefined);
      await expect.poll(held.started).toBe(true);
      expect(await b.run(async () => undefined)).toBe(false);
      // The holder's connection ends (its process was killed mid-pass): no lease to wait out.
      // Only this database's: the server is shared with the other test files, migrating under locks of their own.
      await sql`SELECT pg_terminate_backend(pid) FROM pg_locks
                WHERE locktype = 'advisory' AND granted AND pid <> pg_backend_pid()
                  AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`.execute(
        two.database,
      );
      await expect.poll(() => b.run(async () => undefined)).toBe(true);
      held.finish();
    } finally {
      await Promise.allSettled([one.close(), two.close()]);
    }
  });
});
