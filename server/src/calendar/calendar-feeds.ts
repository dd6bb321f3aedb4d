import { createHash, randomBytes } from 'node:crypto';
import type { Queries } from '../db/database.ts';

function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/** The followers' favourites feeds: a long random token per account, kept only as its hash. */
export class CalendarFeeds {
  constructor(private readonly db: Queries) {}

  /** A new token for the account; the one before stops working. */
  async create(userId: number, now: Date): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const row = { token_hash: hashOf(token), created_at: now.getTime() };
    await this.db
      .insertInto('calendar_feeds')
      .values({ user_id: userId, ...row })
      .onConflict((conflict) => conflict.column('user_id').doUpdateSet(row))
      .execute();
    return token;
  }

  async revoke(userId: number): Promise<void> {
    await this.db.deleteFrom('calendar_feeds').where('user_id', '=', userId).execute();
  }

  async isActive(userId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('calendar_feeds')
      .select('user_id')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The favourite event ids of the token's account, or null for a token that is not (or no longer) one. */
  async favoritesOf(token: string): Promise<number[] | null> {
    if (!/^[\w-]{43}$/.test(token)) return null;
    const owner = await this.db
      .selectFrom('calendar_feeds')
      .select('user_id')
      .where('token_hash', '=', hashOf(token))
      .executeTakeFirst();
    if (!owner) return null;
    const rows = await this.db
      .selectFrom('favorites')
      .select('event_id')
      .where('user_id', '=', owner.user_id)
      .orderBy('event_id')
      .execute();
    return rows.map((row) => row.event_id);
  }
}

/** An address as it may be logged: a calendar of favourites keeps its token out of the log. */
export function withoutFeedToken(url: string): string {
  return url.replace(/^\/calendario\/(?!evento\/)[^/?#]+\.ics/, '/calendario/…ics');
}
