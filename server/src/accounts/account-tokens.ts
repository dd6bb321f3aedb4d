import { randomBytes } from 'node:crypto';
import type { Queries } from '../db/database.ts';
import { hashToken } from './user-repository.ts';

/**
 * `reset`: a password-reset link; `confirm`: an e-mail confirmation link; `notice`: a mail that
 * carries no link (the reminder to use Facebook or Apple), kept only to count what was sent.
 */
export type TokenPurpose = 'reset' | 'confirm' | 'notice';

// Rows outlive their links for a day so that mails sent per account can still be counted.
const KEPT_AFTER_EXPIRY_MS = 86_400_000;

/** Single-use links mailed to an account's owner. Only the hash of a link's token is stored. */
export class AccountTokens {
  constructor(private readonly db: Queries) {}

  /** The same links, read and written within `trx`. */
  on(trx: Queries): AccountTokens {
    return new AccountTokens(trx);
  }

  async issue(userId: number, purpose: TokenPurpose, lifetimeMs: number, now: Date): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const at = now.getTime();
    await this.db
      .deleteFrom('account_tokens')
      .where('expires_at', '<=', at - KEPT_AFTER_EXPIRY_MS)
      .execute();
    await this.db
      .insertInto('account_tokens')
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        purpose,
        created_at: at,
        expires_at: at + lifetimeMs,
      })
      .execute();
    return token;
  }

  /** The account of a link that still works, without using it up. */
  async peek(token: string, purpose: TokenPurpose, now: Date): Promise<number | null> {
    const row = await this.live(
      this.db.selectFrom('account_tokens').select('user_id'),
      token,
      purpose,
      now,
    ).executeTakeFirst();
    return row?.user_id ?? null;
  }

  /**
   * Uses a link up and ends the account's other links of the same kind; the account's id, or null
   * when the link is unknown, used or expired. Two requests racing with one link: one wins (the
   * update that uses it is one statement, which only one of them can make).
   */
  async consume(token: string, purpose: TokenPurpose, now: Date): Promise<number | null> {
    const work = async (trx: Queries) => {
      const used = await this.live(
        trx.updateTable('account_tokens').set({ used_at: now.getTime() }),
        token,
        purpose,
        now,
      )
        .returning('user_id')
        .executeTakeFirst();
      if (!used) return null;
      await trx
        .updateTable('account_tokens')
        .set({ used_at: now.getTime() })
        .where('user_id', '=', used.user_id)
        .where('purpose', '=', purpose)
        .where('used_at', 'is', null)
        .execute();
      return used.user_id;
    };
    return this.db.isTransaction ? work(this.db) : this.db.transaction().execute(work);
  }

  /** Mails of the given kinds sent to an account since a moment. */
  async sentSince(userId: number, purposes: TokenPurpose[], since: number): Promise<number> {
    const { n } = await this.db
      .selectFrom('account_tokens')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('purpose', 'in', purposes)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(n);
  }

  /** The rows of a link that still works. */
  private live<Q extends WhereLink>(query: Q, token: string, purpose: TokenPurpose, now: Date): Q {
    return query
      .where('token_hash', '=', hashToken(token))
      .where('purpose', '=', purpose)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now.getTime()) as Q;
  }
}

type WhereLink = {
  where(
    column: 'token_hash' | 'purpose' | 'used_at' | 'expires_at',
    op: '=' | 'is' | '>',
    value: unknown,
  ): WhereLink;
};
