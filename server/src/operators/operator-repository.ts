/*
 * Keeps the console's operators and their sessions in two tables, and shapes operator rows for the
 * outside. openSession hands out a random token and stores its SHA-256 hash; session and
 * closeSession hash the value they are given to find the same row. Each session lookup reads the
 * operator again, so a changed role, a disabling or a deletion counts from the next request. The
 * caller passes the time in, and session times are compared as epoch milliseconds.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Queries } from '../db/database.ts';

export type OperatorRole = 'editor' | 'administrador';

export const OPERATOR_ROLES: readonly OperatorRole[] = ['editor', 'administrador'];

export interface OperatorRow {
  id: number;
  email: string;
  nombre: string;
  password_hash: string;
  role: OperatorRole;
  /**
   * 0 or 1 in the table; publicOperator turns it into the boolean that Operator carries.
   */
  disabled: number;
  created_at: string;
}

/** An operator as the console and the admin API show him: never the password hash. */
export interface Operator {
  id: number;
  email: string;
  nombre: string;
  role: OperatorRole;
  disabled: boolean;
  created_at: string;
}

export interface OperatorSession {
  operator: Operator;
  csrfToken: string;
  /**
   * Epoch milliseconds, fixed at sign-in: using the session moves last_seen_at but not this.
   */
  expiresAt: number;
}

/** A session lasts this long from sign-in, and ends sooner when left unused for the idle time. */
export const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;
/**
 * With sign-in at 08:00 the session ends by 20:00 at the latest; last marked as used at 09:00, it
 * already ends at 11:00.
 */
export const SESSION_IDLE_MS = 2 * 60 * 60 * 1000;

/**
 * Unsalted on purpose of lookup: the same token must give the same hash to find its row. The
 * tokens are 32 random bytes, so the hash cannot be guessed back as a weak password's could.
 */
function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Names its fields one by one instead of spreading the row, so password_hash, or a column added
 * later, stays out unless listed here.
 */
export function publicOperator(row: OperatorRow): Operator {
  return {
    id: row.id,
    email: row.email,
    nombre: row.nombre,
    role: row.role,
    disabled: row.disabled === 1,
    created_at: row.created_at,
  };
}

/** The console's operators and their sessions. */
export class OperatorRepository {
  constructor(private readonly db: Queries) {}

  async byId(id: number): Promise<OperatorRow | undefined> {
    return this.db.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async byEmail(email: string): Promise<OperatorRow | undefined> {
    // Trims as create does, so both work on the same text. Letter case is left as given; the
    // create route lowercases before it calls either.
    return this.db.selectFrom('operators').selectAll().where('email', '=', email.trim()).executeTakeFirst();
  }

  async create(
    input: { email: string; nombre: string; passwordHash: string; role: OperatorRole },
    now: Date,
  ): Promise<OperatorRow> {
    return this.db
      .insertInto('operators')
      .values({
        email: input.email.trim(),
        nombre: input.nombre.trim(),
        password_hash: input.passwordHash,
        role: input.role,
        created_at: now.toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async update(
    id: number,
    changes: { nombre?: string; role?: OperatorRole; password_hash?: string; disabled?: number },
  ): Promise<OperatorRow | undefined> {
    // Undefined means "leave this column alone", so the test is not for truthiness: `disabled: 0`
    // and an empty nombre are still written.
    const set = Object.fromEntries(
      (['nombre', 'role', 'password_hash', 'disabled'] as const)
        .filter((column) => changes[column] !== undefined)
        .map((column) => [column, changes[column]]),
    );
    // An UPDATE with no columns to set is not valid SQL, so an empty change goes straight on to
    // the read below.
    if (Object.keys(set).length > 0)
      await this.db.updateTable('operators').set(set).where('id', '=', id).execute();
    // A new password or a lost access ends the operator's other sessions.
    if (changes.password_hash !== undefined || changes.disabled === 1)
      await this.db.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
    // Read back after the write, so the caller gets the stored values; undefined when no operator
    // has this id.
    return this.byId(id);
  }

  /**
   * A session row that outlives its operator opens nothing: session() finds no operator for it and
   * answers null.
   */
  async delete(id: number): Promise<boolean> {
    const { numDeletedRows } = await this.db.deleteFrom('operators').where('id', '=', id).executeTakeFirst();
    return numDeletedRows > 0n;
  }

  async activeAdministrators(): Promise<number> {
    const { n } = await this.db
      .selectFrom('operators')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('role', '=', 'administrador')
      .where('disabled', '=', 0)
      .executeTakeFirstOrThrow();
    // The type argument of countAll converts nothing at run time, and PostgreSQL's driver gives
    // counts as text, so the conversion happens here.
    return Number(n);
  }

  /** A new session: the cookie value goes to the browser, only its hash stays here. */
  async openSession(operatorId: number, now: Date): Promise<{ token: string; session: OperatorSession }> {
    const token = randomBytes(32).toString('base64url');
    const csrfToken = randomBytes(32).toString('base64url');
    const clock = now.getTime();
    // Each sign-in clears the ended sessions of all operators. session() removes just the one it
    // is asked about, so rows whose cookie never comes back would otherwise pile up.
    await this.db
      .deleteFrom('operator_sessions')
      .where((eb) =>
        eb.or([eb('expires_at', '<=', clock), eb('last_seen_at', '<=', clock - SESSION_IDLE_MS)]),
      )
      .execute();
    const expiresAt = clock + SESSION_LIFETIME_MS;
    await this.db
      .insertInto('operator_sessions')
      .values({
        token_hash: hashToken(token),
        operator_id: operatorId,
        csrf_token: csrfToken,
        expires_at: expiresAt,
        last_seen_at: clock,
      })
      .execute();
    // This is the one moment the plain token exists on the server; the table cannot give it back.
    // The operator must exist, as the `!` takes for granted.
    return {
      token,
      session: { operator: publicOperator((await this.byId(operatorId))!), csrfToken, expiresAt },
    };
  }

  /** The live session of a cookie value, marked as used now; null when none or ended. */
  async session(token: string, now: Date): Promise<OperatorSession | null> {
    const hash = hashToken(token);
    const row = await this.db
      .selectFrom('operator_sessions')
      .select(['operator_id', 'csrf_token', 'expires_at', 'last_seen_at'])
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    const clock = now.getTime();
    if (!row) return null;
    // The same bounds as the sweep in openSession: a session is over at the exact millisecond of
    // its end. As last_seen_at may lag by up to a minute, uses at 12:00:00 (written) and 12:00:50
    // (not written) let it go idle at 14:00:00, not 14:00:50.
    if (row.expires_at <= clock || row.last_seen_at <= clock - SESSION_IDLE_MS) {
      await this.closeSession(token);
      return null;
    }
    const operator = await this.byId(row.operator_id);
    // Checked on every lookup, so access does not depend on the session row having been deleted.
    if (!operator || operator.disabled === 1) return null;
    // Written at most once a minute: every console request reads the session.
    if (clock - row.last_seen_at > 60_000)
      await this.db
        .updateTable('operator_sessions')
        .set({ last_seen_at: clock })
        .where('token_hash', '=', hash)
        .execute();
    return { operator: publicOperator(operator), csrfToken: row.csrf_token, expiresAt: row.expires_at };
  }

  /**
   * A token without a row deletes nothing and raises no error, so closing twice does no harm.
   */
  async closeSession(token: string): Promise<void> {
    await this.db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute();
  }
}
