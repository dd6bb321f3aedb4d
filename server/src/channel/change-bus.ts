import { randomUUID } from 'node:crypto';
import { Redis } from 'ioredis';
import type { FastifyBaseLogger } from 'fastify';
import type { Database } from '../db/database.ts';
import { ALL_TARGETS, type ChannelTarget } from './channel-targets.ts';

/** A change of content as every process hears it: what changed, and the season's version after it. */
export interface ChangeNotice {
  target: ChannelTarget;
  version: number;
}

/**
 * How a change made through one process reaches every process of the service. `publish` is called
 * once per change; every process (the publishing one included) hears it once through its listener,
 * and each tells its own sockets. `version` is the season version this process has heard of: kept
 * replies built under another version are stale.
 */
export interface ChangeBus {
  readonly version: number;
  publish(target: ChannelTarget): void;
  onNotice(listener: (notice: ChangeNotice) => void): void;
  /** Resolves while the bus can carry changes; for /readyz. */
  check(): Promise<void>;
  close(): Promise<void>;
}

const VERSION_KEY = 'season-version';

/**
 * One process alone: a change is heard at once, in the same turn. The version is kept in the
 * database, so the apps that reconnect after a restart see the one they hold and reload nothing;
 * without a database (tests) it starts at the clock.
 */
export class EmbeddedBus implements ChangeBus {
  private current: number;
  private listener: (notice: ChangeNotice) => void = () => undefined;
  /** The last write of the version, waited for on close. */
  private kept: Promise<void> = Promise.resolve();

  constructor(
    initial?: number,
    private readonly keep?: (version: number) => Promise<void>,
  ) {
    this.current = initial ?? Date.now();
  }

  /** The bus with its version kept in the database (a failed write is logged: the next change writes again). */
  static async open(db: Database, log: FastifyBaseLogger): Promise<EmbeddedBus> {
    const kept = await db
      .selectFrom('service_state')
      .select('value')
      .where('key', '=', VERSION_KEY)
      .executeTakeFirst();
    return new EmbeddedBus(kept ? Number(kept.value) : undefined, async (version) => {
      const value = String(version);
      await db
        .insertInto('service_state')
        .values({ key: VERSION_KEY, value })
        .onConflict((conflict) => conflict.column('key').doUpdateSet({ value }))
        .execute()
        .then(
          () => undefined,
          (error: unknown) => log.warn({ err: error }, 'season version not kept'),
        );
    });
  }

  get version(): number {
    return this.current;
  }

  publish(target: ChannelTarget): void {
    this.current += 1;
    const version = this.current;
    // In order: a slow write never lands after a later one.
    if (this.keep) this.kept = this.kept.then(() => this.keep!(version));
    this.listener({ target, version });
  }

  onNotice(listener: (notice: ChangeNotice) => void): void {
    this.listener = listener;
  }

  async check(): Promise<void> {}

  async close(): Promise<void> {
    await this.kept;
  }
}

// One step on Redis: the version moves and the notice carrying it goes out together, so notices
// reach subscribers in the order of their versions.
const PUBLISH_SCRIPT = `
local version = redis.call('INCR', KEYS[1])
redis.call('PUBLISH', ARGV[1], cjson.encode({ target = ARGV[2], version = version }))
return version`;

/** How long a process waits at start to hear its own probe on the channel. */
const PROBE_TIMEOUT_MS = 5000;

/** Command connections give up quickly: a change or a rate-limit check must not hang on a lost Redis. */
export const REDIS_COMMAND_OPTIONS = { connectTimeout: 1000, maxRetriesPerRequest: 1 } as const;

/** Redis did not answer at start; the message names its host (never the password a URL may hold). */
export class RedisUnreachable extends Error {
  constructor(url: string, cause: unknown) {
    const { host } = new URL(url);
    super(
      `REDIS_URL: Redis no responde en ${host} (${cause instanceof Error ? cause.message : String(cause)}).`,
      {
        cause,
      },
    );
  }
}

function isNotice(value: unknown): value is ChangeNotice {
  if (!value || typeof value !== 'object') return false;
  const { target, version } = value as Record<string, unknown>;
  return ALL_TARGETS.includes(target as ChannelTarget) && Number.isSafeInteger(version);
}

/**
 * Several processes: changes go through a Redis pub/sub channel, the season version is a Redis
 * counter. A subscriber that lost its connection may have missed notices: when it is back, a version
 * that moved meanwhile is announced to this process's sockets for every catalogue.
 */
export class RedisBus implements ChangeBus {
  private current = 0;
  private listener: (notice: ChangeNotice) => void = () => undefined;
  /** Probes said at connect, waiting to come back. */
  private readonly probes = new Map<string, () => void>();
  private readonly versionKey: string;
  private readonly channelName: string;

  private constructor(
    readonly commands: Redis,
    private readonly subscriber: Redis,
    private readonly log: FastifyBaseLogger,
    prefix: string,
  ) {
    this.versionKey = `${prefix}season-version`;
    this.channelName = `${prefix}changes`;
  }

  /** Connects and subscribes; rejects when Redis does not answer, so the service does not start half-wired. */
  static async connect(url: string, log: FastifyBaseLogger, prefix = 'fenro:'): Promise<RedisBus> {
    const commands = new Redis(url, REDIS_COMMAND_OPTIONS);
    // Connected by hand: a SUBSCRIBE sent before the connection is ready would turn it to listening
    // under ioredis's own ready check, which then fails, and the reconnect comes back unsubscribed.
    const subscriber = new Redis(url, { connectTimeout: 1000, lazyConnect: true });
    const bus = new RedisBus(commands, subscriber, log, prefix);
    for (const client of [commands, subscriber])
      client.on('error', (error: Error) => log.warn({ err: error }, 'redis connection trouble'));
    // Listening before subscribing: nothing said on the channel once the subscription holds is missed.
    subscriber.on('message', (_channel: string, text: string) => bus.hear(text));
    try {
      await Promise.all([commands.ping(), subscriber.connect()]);
      await subscriber.subscribe(bus.channelName);
      const kept = Number((await commands.get(bus.versionKey)) ?? 0);
      bus.current = Math.max(bus.current, kept);
      await bus.hearsItself();
    } catch (error) {
      commands.disconnect();
      subscriber.disconnect();
      throw new RedisUnreachable(url, error);
    }
    // ioredis subscribes again by itself after a reconnect; what was said meanwhile is caught up here.
    subscriber.on('ready', () => void bus.catchUp());
    return bus;
  }

  /**
   * Resolves once a probe this process says on the channel comes back to it: a subscription
   * acknowledged but not delivering would leave this process's sockets deaf to every change while
   * it served as ready. Other processes drop the probe, as it is no notice.
   */
  private async hearsItself(): Promise<void> {
    const token = randomUUID();
    const heard = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.probes.delete(token);
        reject(new Error('el canal de cambios no entrega sus avisos'));
      }, PROBE_TIMEOUT_MS);
      this.probes.set(token, () => {
        clearTimeout(timer);
        resolve();
      });
    });
    await this.commands.publish(this.channelName, JSON.stringify({ probe: token }));
    await heard;
  }

  get version(): number {
    return this.current;
  }

  publish(target: ChannelTarget): void {
    this.commands
      .eval(PUBLISH_SCRIPT, 1, this.versionKey, this.channelName, target)
      .catch((error: unknown) => {
        // The change is stored; only its announcement is lost. Apps pick it up on their next refresh.
        this.log.error({ err: error, target }, 'change not announced: redis did not answer');
      });
  }

  onNotice(listener: (notice: ChangeNotice) => void): void {
    this.listener = listener;
  }

  async check(): Promise<void> {
    if (this.subscriber.status !== 'ready') throw new Error(`redis subscriber ${this.subscriber.status}`);
    await this.commands.ping();
  }

  async close(): Promise<void> {
    await Promise.allSettled([this.subscriber.quit(), this.commands.quit()]);
  }

  private hear(text: string): void {
    let notice: unknown;
    try {
      notice = JSON.parse(text);
    } catch {
      return;
    }
    const probe = (notice as { probe?: unknown } | null)?.probe;
    if (typeof probe === 'string') {
      this.probes.get(probe)?.();
      this.probes.delete(probe);
      return;
    }
    if (!isNotice(notice)) return;
    if (notice.version > this.current) this.current = notice.version;
    this.listener(notice);
  }

  private async catchUp(): Promise<void> {
    try {
      const version = Number((await this.commands.get(this.versionKey)) ?? 0);
      if (version <= this.current) return;
      this.current = version;
      for (const target of ALL_TARGETS) this.listener({ target, version });
    } catch (error) {
      this.log.warn({ err: error }, 'season version not read after a redis reconnect');
    }
  }
}

/** The bus the settings ask for: Redis when a URL is given, else this process alone. */
export async function changeBus(
  redisUrl: string | undefined,
  db: Database,
  log: FastifyBaseLogger,
): Promise<ChangeBus> {
  return redisUrl ? RedisBus.connect(redisUrl, log) : EmbeddedBus.open(db, log);
}
