import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import { sql } from 'kysely';
import type { Database } from '../db/database.ts';

/**
 * Which instance runs the notice worker's pass: one at a time across every instance of the service.
 * The rows' own claims already keep two passes from sending the same notice; the lock keeps the
 * instances from working the outbox side by side (and the digests from being gathered twice over).
 */
export interface PassLock {
  /** Runs `pass` if this instance holds the lock for it; answers whether it ran. */
  run(pass: () => Promise<void>): Promise<boolean>;
}

/** One instance alone (SQLite, no Redis): nobody else to wait for. */
export const NO_LOCK: PassLock = {
  async run(pass) {
    await pass();
    return true;
  },
};

const RENEW = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) end return 0`;
const RELEASE = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`;

/**
 * A lease in Redis: taken with SET NX for `leaseMs`, renewed while the pass runs, given back after
 * it. The lease of an instance that dies ends by itself after `leaseMs`; should Redis not answer,
 * no pass runs (the notices wait in the outbox).
 */
export class RedisPassLock implements PassLock {
  constructor(
    private readonly redis: Redis,
    private readonly key = 'fenro:notice-worker',
    private readonly leaseMs = 30_000,
  ) {}

  async run(pass: () => Promise<void>): Promise<boolean> {
    const holder = randomUUID();
    if ((await this.redis.set(this.key, holder, 'PX', this.leaseMs, 'NX')) !== 'OK') return false;
    const renew = setInterval(
      () => void this.redis.eval(RENEW, 1, this.key, holder, this.leaseMs).catch(() => undefined),
      this.leaseMs / 3,
    );
    renew.unref();
    try {
      await pass();
    } finally {
      clearInterval(renew);
      await this.redis.eval(RELEASE, 1, this.key, holder).catch(() => undefined);
    }
    return true;
  }
}

/** Any number, the same in every instance (the migrations take another). */
const NOTICE_WORKER_LOCK = 7_303_152;

/**
 * PostgreSQL's advisory lock, on one connection held for the pass. The server gives it back when
 * that connection ends, so an instance that dies (kill -9 included) frees it at once.
 */
export class PostgresPassLock implements PassLock {
  constructor(
    private readonly db: Database,
    private readonly key = NOTICE_WORKER_LOCK,
  ) {}

  async run(pass: () => Promise<void>): Promise<boolean> {
    return this.db.connection().execute(async (connection) => {
      const { rows } = await sql<{
        locked: boolean;
      }>`SELECT pg_try_advisory_lock(${this.key}) AS locked`.execute(connection);
      if (!rows[0]?.locked) return false;
      try {
        await pass();
      } finally {
        await sql`SELECT pg_advisory_unlock(${this.key})`.execute(connection);
      }
      return true;
    });
  }
}
