import { sql } from 'kysely';
import type { Queries } from '../db/database.ts';

export interface ThrottleSettings {
  /** How long failures are remembered. */
  windowMs: number;
  /** Failures of one e-mail from one address before that pair waits out the window. */
  maxFailuresPerPair: number;
  /**
   * Failures of one e-mail from all addresses before the account counts as under attack: then only
   * addresses it signed in from before may try, and they are slowed down, not refused.
   */
  maxFailuresPerAccount: number;
  /** The wait added for the owner's known addresses while the account is under attack. */
  slowDownMs: number;
}

/** What an attempt may do: go on, go on after a wait, or be refused for now. */
export type Verdict = { allowed: true; delayMs: number } | { allowed: false };

const GOOD_HISTORY_MS = 90 * 86_400_000;
const KEPT_ADDRESSES = 20;

/**
 * Failed log-ins counted per e-mail and client address, in the database: a flood of failures for
 * other e-mails evicts nothing, and a stranger's failures hold only the stranger's own pair. Rows
 * go when their window is over, so the table holds no more than the window's traffic.
 */
export class LoginThrottle {
  constructor(
    private readonly db: Queries,
    private readonly settings: ThrottleSettings,
  ) {}

  /** The same counts, read and written within `trx`. */
  on(trx: Queries): LoginThrottle {
    return new LoginThrottle(trx, this.settings);
  }

  /** Checked before the password, so that a held pair learns nothing from its guesses. */
  async check(email: string, address: string, userId: number | null, now: number): Promise<Verdict> {
    const since = now - this.settings.windowMs;
    const pair =
      (
        await this.db
          .selectFrom('login_failures')
          .select('failures')
          .where('email', '=', email)
          .where('address', '=', address)
          .where('last_at', '>', since)
          .executeTakeFirst()
      )?.failures ?? 0;
    if (pair >= this.settings.maxFailuresPerPair) return { allowed: false };
    const { failures: account } = await this.db
      .selectFrom('login_failures')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('failures'), eb.lit(0)).as('failures'))
      .where('email', '=', email)
      .where('last_at', '>', since)
      .executeTakeFirstOrThrow();
    if (account < this.settings.maxFailuresPerAccount) return { allowed: true, delayMs: 0 };
    const known =
      userId !== null &&
      (await this.db
        .selectFrom('login_addresses')
        .select('user_id')
        .where('user_id', '=', userId)
        .where('address', '=', address)
        .where('last_success_at', '>', now - GOOD_HISTORY_MS)
        .executeTakeFirst()) !== undefined;
    return known ? { allowed: true, delayMs: this.settings.slowDownMs } : { allowed: false };
  }

  async recordFailure(email: string, address: string, now: number): Promise<void> {
    const since = now - this.settings.windowMs;
    await this.db.deleteFrom('login_failures').where('last_at', '<=', since).execute();
    await this.db
      .insertInto('login_failures')
      .values({ email, address, failures: 1, first_at: now, last_at: now })
      .onConflict((conflict) =>
        conflict.columns(['email', 'address']).doUpdateSet({
          failures: sql<number>`CASE WHEN login_failures.last_at > ${since} THEN login_failures.failures + 1 ELSE 1 END`,
          first_at: sql<number>`CASE WHEN login_failures.last_at > ${since} THEN login_failures.first_at ELSE ${now} END`,
          last_at: now,
        }),
      )
      .execute();
  }

  /** A right password: the pair starts afresh and the address joins the owner's good history. */
  async recordSuccess(email: string, address: string, userId: number, now: number): Promise<void> {
    await this.db
      .deleteFrom('login_failures')
      .where('email', '=', email)
      .where('address', '=', address)
      .execute();
    await this.db
      .insertInto('login_addresses')
      .values({ user_id: userId, address, last_success_at: now })
      .onConflict((conflict) =>
        conflict.columns(['user_id', 'address']).doUpdateSet({ last_success_at: now }),
      )
      .execute();
    await this.db
      .deleteFrom('login_addresses')
      .where('user_id', '=', userId)
      .where(
        'address',
        'not in',
        this.db
          .selectFrom('login_addresses')
          .select('address')
          .where('user_id', '=', userId)
          .orderBy('last_success_at', 'desc')
          .limit(KEPT_ADDRESSES),
      )
      .execute();
  }

  /** The owner proved the address by mail (a reset): every hold on the account ends. */
  async clearAccount(email: string): Promise<void> {
    await this.db.deleteFrom('login_failures').where('email', '=', email).execute();
  }
}
