import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';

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
