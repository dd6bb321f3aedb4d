import { createHash, randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Queries } from '../db/database.ts';
import { prepared } from '../db/prepared.ts';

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

// What nearly every request of a signed-in app reads or writes, prepared once.
const userById = prepared((db, id: number) => db.selectFrom('users').selectAll().where('id', '=', id));
const sessionOf = prepared((db, hash: string, clock: number) =>
  db.selectFrom('sessions').select('user_id').where('token_hash', '=', hash).where('expires_at', '>', clock),
);
const addFavorite = prepared((db, userId: number, eventId: number) =>
  db
    .insertInto('favorites')
    .values({ user_id: userId, event_id: eventId })
    .onConflict((conflict) => conflict.doNothing()),
);
const removeFavorite = prepared((db, userId: number, eventId: number) =>
  db.deleteFrom('favorites').where('user_id', '=', userId).where('event_id', '=', eventId),
);

/** Accounts, their sessions and their favourites. */
export class UserRepository {
  constructor(private readonly db: Queries) {}

  /** The same accounts, read and written within `trx`. */
  on(trx: Queries): UserRepository {
    return new UserRepository(trx);
  }

  async byId(id: number): Promise<UserRow | undefined> {
    return (await userById(this.db, id)).rows[0];
  }

  /** By the normalised address (`normalizeEmail`). */
  async byEmail(email: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  }

  async list(): Promise<UserRow[]> {
    return this.db.selectFrom('users').selectAll().orderBy('id').execute();
  }

  async byAppleSub(sub: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('apple_sub', '=', sub).executeTakeFirst();
  }

  /** Throws the database's error; a taken address is a unique-constraint error (`isTakenEmail`). */
  async create(user: NewUser, now: Date): Promise<UserRow> {
    return this.db
      .insertInto('users')
      .values({
        email: user.email,
        password_hash: user.passwordHash,
        facebook: user.facebook ? 1 : 0,
        apple: user.apple ? 1 : 0,
        apple_sub: user.appleSub ?? null,
        email_verified_at: user.verified ? now.toISOString() : null,
        name: user.name ?? '',
        created_at: now.toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async markVerified(id: number, now: Date): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ email_verified_at: sql<string>`COALESCE(email_verified_at, ${now.toISOString()})` })
      .where('id', '=', id)
      .execute();
  }

  async setPassword(id: number, passwordHash: string): Promise<void> {
    await this.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
  }

  async linkApple(id: number, sub: string): Promise<void> {
    await this.db.updateTable('users').set({ apple_sub: sub }).where('id', '=', id).execute();
  }

  /**
   * A provider proved the address of an account nobody had confirmed: from now on only that
   * provider opens it. Its password, sessions and pending links end, all at once.
   */
  async takeOver(
    id: number,
    provider: { facebook: boolean; apple: boolean; appleSub?: string },
    unusableHash: string,
    now: Date,
  ): Promise<void> {
    await this.inTransaction(async (users, trx) => {
      await trx
        .updateTable('users')
        .set({
          password_hash: unusableHash,
          facebook: provider.facebook ? 1 : 0,
          apple: provider.apple ? 1 : 0,
          apple_sub: sql<string | null>`COALESCE(${provider.appleSub ?? null}, apple_sub)`,
          email_verified_at: sql<string>`COALESCE(email_verified_at, ${now.toISOString()})`,
        })
        .where('id', '=', id)
        .execute();
      await users.closeSessions(id);
      await trx.deleteFrom('account_tokens').where('user_id', '=', id).execute();
    });
  }

  /** Media paths of the pictures the account uploaded (the upload records of the media folder). */
  async uploadsOf(id: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('uploaded_pictures')
      .select('path')
      .where('user_id', '=', id)
      .execute();
    return rows.map((row) => row.path);
  }

  /** The account that uploaded a picture, or null (another's, or one from before uploads were recorded). */
  async uploadOwner(path: string): Promise<number | null> {
    const row = await this.db
      .selectFrom('uploaded_pictures')
      .select('user_id')
      .where('path', '=', path)
      .executeTakeFirst();
    return row?.user_id ?? null;
  }

  /** How many other accounts show this picture. */
  async othersWithPhoto(photo: string, id: number): Promise<number> {
    const { n } = await this.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('photo', '=', photo)
      .where('id', '<>', id)
      .executeTakeFirstOrThrow();
    return Number(n);
  }

  /**
   * The account row and its upload records; sessions, favourites, links and addresses go with the
   * row (foreign keys). The files are the caller's to remove.
   */
  async delete(id: number): Promise<void> {
    await this.inTransaction(async (_users, trx) => {
      await trx.deleteFrom('uploaded_pictures').where('user_id', '=', id).execute();
      await trx.deleteFrom('users').where('id', '=', id).execute();
    });
  }

  async update(id: number, changes: UserChanges): Promise<void> {
    // Column names come from this fixed list only; values are bound.
    const columns: UserChanges = {};
    for (const column of ['photo', 'name', 'notification_app', 'notification_email'] as const) {
      if (changes[column] !== undefined) Object.assign(columns, { [column]: changes[column] });
    }
    if (Object.keys(columns).length === 0) return;
    await this.db.updateTable('users').set(columns).where('id', '=', id).execute();
  }

  /**
   * A new session: the bearer token goes to the client, only its hash stays here. The account's
   * oldest sessions end beyond `MAX_SESSIONS`, so sign-ins cannot pile up rows without bound.
   */
  async openSession(userId: number, now: Date): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const at = now.getTime();
    const hash = hashToken(token);
    await this.inTransaction(async (_users, trx) => {
      await trx.deleteFrom('sessions').where('expires_at', '<=', at).execute();
      await trx
        .insertInto('sessions')
        .values({
          token_hash: hash,
          user_id: userId,
          expires_at: at + SESSION_DAYS * 86_400_000,
          created_at: at,
        })
        .execute();
      // The new one and the newest others, whatever their clocks say.
      await trx
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('token_hash', '<>', hash)
        .where(
          'token_hash',
          'not in',
          trx
            .selectFrom('sessions')
            .select('token_hash')
            .where('user_id', '=', userId)
            .where('token_hash', '<>', hash)
            .orderBy('created_at', 'desc')
            .orderBy('expires_at', 'desc')
            .limit(MAX_SESSIONS - 1),
        )
        .execute();
    });
    return token;
  }

  /** Ends one session (sign-out). */
  async closeSession(token: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
  }

  /** Ends every session of an account, but the one of `keepToken` when given. */
  async closeSessions(userId: number, keepToken?: string): Promise<void> {
    await this.db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('token_hash', '<>', keepToken ? hashToken(keepToken) : '')
      .execute();
  }

  /** The user of a live session, or null. */
  async sessionUser(token: string, now: Date): Promise<number | null> {
    return (await sessionOf(this.db, hashToken(token), now.getTime())).rows[0]?.user_id ?? null;
  }

  /**
   * Flips the favourite mark of an event for a user; answers whether it is now a favourite. One
   * statement each way, so two flips at once (two phones, two instances) are two flips.
   */
  async toggleFavorite(userId: number, eventId: number): Promise<boolean> {
    if ((await addFavorite(this.db, userId, eventId)).numAffectedRows === 1n) return true;
    await removeFavorite(this.db, userId, eventId);
    return false;
  }

  /** `work` in a transaction of its own, or in the caller's when this repository is on one already. */
  private async inTransaction<T>(work: (users: UserRepository, trx: Queries) => Promise<T>): Promise<T> {
    if (this.db.isTransaction) return work(this, this.db);
    return this.db.transaction().execute((trx) => work(new UserRepository(trx), trx));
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
  if (typeof error !== 'object' || error === null) return false;
  const { code, message, constraint } = error as { code?: unknown; message?: unknown; constraint?: unknown };
  // SQLite names the column in its message; PostgreSQL names the constraint.
  return (
    (code === 'SQLITE_CONSTRAINT_UNIQUE' && String(message).includes('users.email')) ||
    (code === '23505' && constraint === 'users_email_key')
  );
}

/** Accounts made through Facebook or Apple open with that provider only. */
export function hasPassword(user: UserRow): boolean {
  return user.facebook !== 1 && user.apple !== 1;
}
