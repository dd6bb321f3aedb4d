import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';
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
  private readonly statements;

  constructor(private readonly db: Db) {
    this.statements = {
      insert: db.prepare<[string, number, TokenPurpose, number, number]>(
        'INSERT INTO account_tokens (token_hash, user_id, purpose, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      ),
      prune: db.prepare<[number]>('DELETE FROM account_tokens WHERE expires_at <= ?'),
      live: db.prepare<[string, TokenPurpose, number], { user_id: number }>(
        `SELECT user_id FROM account_tokens
         WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?`,
      ),
      use: db.prepare<[number, string, TokenPurpose, number]>(
        `UPDATE account_tokens SET used_at = ?
         WHERE token_hash = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?`,
      ),
      useAll: db.prepare<[number, number, TokenPurpose]>(
        'UPDATE account_tokens SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL',
      ),
      sentSince: db.prepare<[number, string, number], { n: number }>(
        `SELECT COUNT(*) AS n FROM account_tokens
         WHERE user_id = ? AND purpose IN (SELECT value FROM json_each(?)) AND created_at > ?`,
      ),
    };
  }

  issue(userId: number, purpose: TokenPurpose, lifetimeMs: number, now: Date): string {
    const token = randomBytes(32).toString('base64url');
    const at = now.getTime();
    this.statements.prune.run(at - KEPT_AFTER_EXPIRY_MS);
    this.statements.insert.run(hashToken(token), userId, purpose, at, at + lifetimeMs);
    return token;
  }

  /** The account of a link that still works, without using it up. */
  peek(token: string, purpose: TokenPurpose, now: Date): number | null {
    return this.statements.live.get(hashToken(token), purpose, now.getTime())?.user_id ?? null;
  }

  /**
   * Uses a link up and ends the account's other links of the same kind; the account's id, or null
   * when the link is unknown, used or expired. Two requests racing with one link: one wins.
   */
  consume(token: string, purpose: TokenPurpose, now: Date): number | null {
    return this.db.transaction(() => {
      const userId = this.peek(token, purpose, now);
      if (userId === null) return null;
      if (this.statements.use.run(now.getTime(), hashToken(token), purpose, now.getTime()).changes !== 1)
        return null;
      this.statements.useAll.run(now.getTime(), userId, purpose);
      return userId;
    })();
  }

  /** Mails of the given kinds sent to an account since a moment. */
  sentSince(userId: number, purposes: TokenPurpose[], since: number): number {
    return this.statements.sentSince.get(userId, JSON.stringify(purposes), since)?.n ?? 0;
  }
}
