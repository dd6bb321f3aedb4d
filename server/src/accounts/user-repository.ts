import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  role: string;
  photo: string;
  notification_app: number;
  notification_email: number;
  facebook: number;
  created_at: string;
}

export interface UserChanges {
  photo?: string;
  notification_app?: number;
  notification_email?: number;
}

const SESSION_DAYS = 30;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Accounts, their sessions and their favourites. */
export class UserRepository {
  private readonly statements;

  constructor(private readonly db: Db) {
    this.statements = {
      byId: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
      byEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
      insert: db.prepare<[string, string, number, string]>(
        'INSERT INTO users (email, password_hash, facebook, created_at) VALUES (?, ?, ?, ?)',
      ),
      markFacebook: db.prepare<[number]>('UPDATE users SET facebook = 1 WHERE id = ?'),
      insertSession: db.prepare<[string, number, number]>(
        'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
      ),
      sessionUser: db.prepare<[string, number], { user_id: number }>(
        'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
      ),
      dropExpired: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
      isFavorite: db.prepare<[number, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM favorites WHERE user_id = ? AND event_id = ?',
      ),
      addFavorite: db.prepare<[number, number]>('INSERT INTO favorites (user_id, event_id) VALUES (?, ?)'),
      removeFavorite: db.prepare<[number, number]>(
        'DELETE FROM favorites WHERE user_id = ? AND event_id = ?',
      ),
      list: db.prepare<[], UserRow>('SELECT * FROM users ORDER BY id'),
    };
  }

  byId(id: number): UserRow | undefined {
    return this.statements.byId.get(id);
  }

  byEmail(email: string): UserRow | undefined {
    return this.statements.byEmail.get(email.trim());
  }

  list(): UserRow[] {
    return this.statements.list.all();
  }

  create(email: string, passwordHash: string, facebook: boolean, now: Date): UserRow {
    const result = this.statements.insert.run(
      email.trim(),
      passwordHash,
      facebook ? 1 : 0,
      now.toISOString(),
    );
    return this.byId(Number(result.lastInsertRowid))!;
  }

  markFacebook(id: number): void {
    this.statements.markFacebook.run(id);
  }

  update(id: number, changes: UserChanges): void {
    // Column names come from this fixed list only; values are bound.
    const columns = (['photo', 'notification_app', 'notification_email'] as const).filter(
      (column) => changes[column] !== undefined,
    );
    if (columns.length === 0) return;
    const sql = `UPDATE users SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`;
    this.db.prepare(sql).run({ ...changes, id });
  }

  /** A new session: the bearer token goes to the client, only its hash stays here. */
  openSession(userId: number, now: Date): string {
    const token = randomBytes(32).toString('base64url');
    this.statements.dropExpired.run(now.getTime());
    this.statements.insertSession.run(hashToken(token), userId, now.getTime() + SESSION_DAYS * 86_400_000);
    return token;
  }

  /** The user of a live session, or null. */
  sessionUser(token: string, now: Date): number | null {
    return this.statements.sessionUser.get(hashToken(token), now.getTime())?.user_id ?? null;
  }

  /** Flips the favourite mark of an event for a user; answers whether it is now a favourite. */
  toggleFavorite(userId: number, eventId: number): boolean {
    return this.db.transaction(() => {
      if ((this.statements.isFavorite.get(userId, eventId)?.n ?? 0) > 0) {
        this.statements.removeFavorite.run(userId, eventId);
        return false;
      }
      this.statements.addFavorite.run(userId, eventId);
      return true;
    })();
  }
}

/** The user record as the app reads it; never the password hash. */
export function publicUser(user: UserRow, media: (path: string) => string) {
  return {
    id: user.id,
    role: user.role,
    email: user.email,
    photo: media(user.photo),
    notification_app: user.notification_app,
    notification_email: user.notification_email,
    facebook: user.facebook === 1,
  };
}
