import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';

function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** The followers' favourites feeds: a long random token per account, kept only as its hash. */
export class CalendarFeeds {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      put: db.prepare<[number, string, number]>(
        `INSERT INTO calendar_feeds (user_id, token_hash, created_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET token_hash = excluded.token_hash, created_at = excluded.created_at`,
      ),
      remove: db.prepare<[number]>('DELETE FROM calendar_feeds WHERE user_id = ?'),
      has: db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM calendar_feeds WHERE user_id = ?'),
      owner: db.prepare<[string], { user_id: number }>(
        'SELECT user_id FROM calendar_feeds WHERE token_hash = ?',
      ),
      favorites: db.prepare<[number], { event_id: number }>(
        'SELECT event_id FROM favorites WHERE user_id = ? ORDER BY event_id',
      ),
    };
  }

  /** A new token for the account; the one before stops working. */
  create(userId: number, now: Date): string {
    const token = randomBytes(32).toString('base64url');
    this.statements.put.run(userId, hashOf(token), now.getTime());
    return token;
  }

  revoke(userId: number): void {
    this.statements.remove.run(userId);
  }

  isActive(userId: number): boolean {
    return (this.statements.has.get(userId)?.n ?? 0) > 0;
  }

  /** The favourite event ids of the token's account, or null for a token that is not (or no longer) one. */
  favoritesOf(token: string): number[] | null {
    if (!/^[\w-]{43}$/.test(token)) return null;
    const owner = this.statements.owner.get(hashOf(token));
    return owner ? this.statements.favorites.all(owner.user_id).map((row) => row.event_id) : null;
  }
}
