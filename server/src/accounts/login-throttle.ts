import type { Db } from '../db/database.ts';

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
  private readonly statements;

  constructor(
    db: Db,
    private readonly settings: ThrottleSettings,
  ) {
    this.statements = {
      pair: db.prepare<[string, string, number], { failures: number }>(
        'SELECT failures FROM login_failures WHERE email = ? AND address = ? AND last_at > ?',
      ),
      account: db.prepare<[string, number], { failures: number | null }>(
        'SELECT SUM(failures) AS failures FROM login_failures WHERE email = ? AND last_at > ?',
      ),
      record: db.prepare(
        `INSERT INTO login_failures (email, address, failures, first_at, last_at)
         VALUES (@email, @address, 1, @now, @now)
         ON CONFLICT (email, address) DO UPDATE SET
           failures = CASE WHEN last_at > @since THEN failures + 1 ELSE 1 END,
           first_at = CASE WHEN last_at > @since THEN first_at ELSE @now END,
           last_at = @now`,
      ),
      prune: db.prepare<[number]>('DELETE FROM login_failures WHERE last_at <= ?'),
      clearPair: db.prepare<[string, string]>('DELETE FROM login_failures WHERE email = ? AND address = ?'),
      clearAccount: db.prepare<[string]>('DELETE FROM login_failures WHERE email = ?'),
      known: db.prepare<[number, string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM login_addresses WHERE user_id = ? AND address = ? AND last_success_at > ?',
      ),
      remember: db.prepare<[number, string, number]>(
        `INSERT INTO login_addresses (user_id, address, last_success_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id, address) DO UPDATE SET last_success_at = excluded.last_success_at`,
      ),
      forgetOld: db.prepare<[number, number, number]>(
        `DELETE FROM login_addresses WHERE user_id = ? AND address NOT IN (
           SELECT address FROM login_addresses WHERE user_id = ? ORDER BY last_success_at DESC LIMIT ?)`,
      ),
    };
  }

  /** Checked before the password, so that a held pair learns nothing from its guesses. */
  check(email: string, address: string, userId: number | null, now: number): Verdict {
    const since = now - this.settings.windowMs;
    const pair = this.statements.pair.get(email, address, since)?.failures ?? 0;
    if (pair >= this.settings.maxFailuresPerPair) return { allowed: false };
    const account = this.statements.account.get(email, since)?.failures ?? 0;
    if (account < this.settings.maxFailuresPerAccount) return { allowed: true, delayMs: 0 };
    const known =
      userId !== null && (this.statements.known.get(userId, address, now - GOOD_HISTORY_MS)?.n ?? 0) > 0;
    return known ? { allowed: true, delayMs: this.settings.slowDownMs } : { allowed: false };
  }

  recordFailure(email: string, address: string, now: number): void {
    const since = now - this.settings.windowMs;
    this.statements.prune.run(since);
    this.statements.record.run({ email, address, now, since });
  }

  /** A right password: the pair starts afresh and the address joins the owner's good history. */
  recordSuccess(email: string, address: string, userId: number, now: number): void {
    this.statements.clearPair.run(email, address);
    this.statements.remember.run(userId, address, now);
    this.statements.forgetOld.run(userId, userId, KEPT_ADDRESSES);
  }

  /** The owner proved the address by mail (a reset): every hold on the account ends. */
  clearAccount(email: string): void {
    this.statements.clearAccount.run(email);
  }
}
