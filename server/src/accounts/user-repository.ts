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
  email_verified_at: string | null;
  apple: number;
  apple_sub: string | null;
  name: string;
}

/** A new account; `email` already normalised. */
export interface NewUser {
  email: string;
  passwordHash: string;
  /** Made through Facebook or Apple: no password sign-in. */
  facebook?: boolean;
  apple?: boolean;
  appleSub?: string;
  /** The address is proven already (a provider vouched for it). */
  verified?: boolean;
  name?: string;
}

export interface UserChanges {
  photo?: string;
  name?: string;
  notification_app?: number;
  notification_email?: number;
}

const SESSION_DAYS = 30;
/** Live sessions per account; a new one beyond this ends the oldest. */
export const MAX_SESSIONS = 10;

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Accounts, their sessions and their favourites. */
export class UserRepository {
  private readonly statements;

  constructor(private readonly db: Db) {
    this.statements = {
      byId: db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?'),
      byEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?'),
      insert: db.prepare(
        `INSERT INTO users (email, password_hash, facebook, apple, apple_sub, email_verified_at, name, created_at)
         VALUES (@email, @passwordHash, @facebook, @apple, @appleSub, @verifiedAt, @name, @createdAt)`,
      ),
      byAppleSub: db.prepare<[string], UserRow>('SELECT * FROM users WHERE apple_sub = ?'),
      markVerified: db.prepare<[string, number]>(
        'UPDATE users SET email_verified_at = COALESCE(email_verified_at, ?) WHERE id = ?',
      ),
      setPassword: db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?'),
      linkApple: db.prepare<[string, number]>('UPDATE users SET apple_sub = ? WHERE id = ?'),
      takeOver: db.prepare(
        `UPDATE users SET password_hash = @passwordHash, facebook = @facebook, apple = @apple,
           apple_sub = COALESCE(@appleSub, apple_sub), email_verified_at = COALESCE(email_verified_at, @now)
         WHERE id = @id`,
      ),
      dropTokens: db.prepare<[number]>('DELETE FROM account_tokens WHERE user_id = ?'),
      deleteUser: db.prepare<[number]>('DELETE FROM users WHERE id = ?'),
      uploadsOf: db.prepare<[number], { path: string }>(
        'SELECT path FROM uploaded_pictures WHERE user_id = ?',
      ),
      uploadOwner: db.prepare<[string], { user_id: number }>(
        'SELECT user_id FROM uploaded_pictures WHERE path = ?',
      ),
      forgetUploads: db.prepare<[number]>('DELETE FROM uploaded_pictures WHERE user_id = ?'),
      othersWithPhoto: db.prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM users WHERE photo = ? AND id <> ?',
      ),
      insertSession: db.prepare<[string, number, number, number]>(
        'INSERT INTO sessions (token_hash, user_id, expires_at, created_at) VALUES (?, ?, ?, ?)',
      ),
      trimSessions: db.prepare<[number, number, number]>(
        `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN (
           SELECT rowid FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      ),
      closeSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
      closeSessions: db.prepare<[number, string]>(
        'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?',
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

  /** By the normalised address (`normalizeEmail`). */
  byEmail(email: string): UserRow | undefined {
    return this.statements.byEmail.get(email);
  }

  list(): UserRow[] {
    return this.statements.list.all();
  }

  byAppleSub(sub: string): UserRow | undefined {
    return this.statements.byAppleSub.get(sub);
  }

  /** Throws the database's error; a taken address is a unique-constraint error (`isTakenEmail`). */
  create(user: NewUser, now: Date): UserRow {
    const result = this.statements.insert.run({
      email: user.email,
      passwordHash: user.passwordHash,
      facebook: user.facebook ? 1 : 0,
      apple: user.apple ? 1 : 0,
      appleSub: user.appleSub ?? null,
      verifiedAt: user.verified ? now.toISOString() : null,
      name: user.name ?? '',
      createdAt: now.toISOString(),
    });
    return this.byId(Number(result.lastInsertRowid))!;
  }

  markVerified(id: number, now: Date): void {
    this.statements.markVerified.run(now.toISOString(), id);
  }

  setPassword(id: number, passwordHash: string): void {
    this.statements.setPassword.run(passwordHash, id);
  }

  linkApple(id: number, sub: string): void {
    this.statements.linkApple.run(sub, id);
  }

  /**
   * A provider proved the address of an account nobody had confirmed: from now on only that
   * provider opens it. Its password, sessions and pending links end, all at once.
   */
  takeOver(
    id: number,
    provider: { facebook: boolean; apple: boolean; appleSub?: string },
    unusableHash: string,
    now: Date,
  ): void {
    this.db.transaction(() => {
      this.statements.takeOver.run({
        id,
        passwordHash: unusableHash,
        facebook: provider.facebook ? 1 : 0,
        apple: provider.apple ? 1 : 0,
        appleSub: provider.appleSub ?? null,
        now: now.toISOString(),
      });
      this.closeSessions(id);
      this.statements.dropTokens.run(id);
    })();
  }

  /** Media paths of the pictures the account uploaded (the upload records of the media folder). */
  uploadsOf(id: number): string[] {
    return this.statements.uploadsOf.all(id).map((row) => row.path);
  }

  /** The account that uploaded a picture, or null (another's, or one from before uploads were recorded). */
  uploadOwner(path: string): number | null {
    return this.statements.uploadOwner.get(path)?.user_id ?? null;
  }

  /** How many other accounts show this picture. */
  othersWithPhoto(photo: string, id: number): number {
    return this.statements.othersWithPhoto.get(photo, id)?.n ?? 0;
  }

  /**
   * The account row and its upload records; sessions, favourites, links and addresses go with the
   * row (foreign keys). The files are the caller's to remove.
   */
  delete(id: number): void {
    this.db.transaction(() => {
      this.statements.forgetUploads.run(id);
      this.statements.deleteUser.run(id);
    })();
  }

  update(id: number, changes: UserChanges): void {
    // Column names come from this fixed list only; values are bound.
    const columns = (['photo', 'name', 'notification_app', 'notification_email'] as const).filter(
      (column) => changes[column] !== undefined,
    );
    if (columns.length === 0) return;
    const sql = `UPDATE users SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`;
    this.db.prepare(sql).run({ ...changes, id });
  }

  /**
   * A new session: the bearer token goes to the client, only its hash stays here. The account's
   * oldest sessions end beyond `MAX_SESSIONS`, so sign-ins cannot pile up rows without bound.
   */
  openSession(userId: number, now: Date): string {
    const token = randomBytes(32).toString('base64url');
    const at = now.getTime();
    this.db.transaction(() => {
      this.statements.dropExpired.run(at);
      this.statements.insertSession.run(hashToken(token), userId, at + SESSION_DAYS * 86_400_000, at);
      this.statements.trimSessions.run(userId, userId, MAX_SESSIONS);
    })();
    return token;
  }

  /** Ends one session (sign-out). */
  closeSession(token: string): void {
    this.statements.closeSession.run(hashToken(token));
  }

  /** Ends every session of an account, but the one of `keepToken` when given. */
  closeSessions(userId: number, keepToken?: string): void {
    this.statements.closeSessions.run(userId, keepToken ? hashToken(keepToken) : '');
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
    apple: user.apple === 1,
    name: user.name,
    email_verified: user.email_verified_at !== null,
  };
}

/** The one failure that means the address already has an account. */
export function isTakenEmail(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE' &&
    String((error as { message?: unknown }).message).includes('users.email')
  );
}

/** Accounts made through Facebook or Apple open with that provider only. */
export function hasPassword(user: UserRow): boolean {
  return user.facebook !== 1 && user.apple !== 1;
}
