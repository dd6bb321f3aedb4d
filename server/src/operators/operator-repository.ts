import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.ts';

export type OperatorRole = 'editor' | 'administrador';

export const OPERATOR_ROLES: readonly OperatorRole[] = ['editor', 'administrador'];

export interface OperatorRow {
  id: number;
  email: string;
  nombre: string;
  password_hash: string;
  role: OperatorRole;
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
  expiresAt: number;
}

/** A session lasts this long from sign-in, and ends sooner when left unused for the idle time. */
export const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;
export const SESSION_IDLE_MS = 2 * 60 * 60 * 1000;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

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
  private readonly statements;

  constructor(private readonly db: Db) {
    this.statements = {
      byId: db.prepare<[number], OperatorRow>('SELECT * FROM operators WHERE id = ?'),
      byEmail: db.prepare<[string], OperatorRow>('SELECT * FROM operators WHERE email = ?'),
      insert: db.prepare<[string, string, string, OperatorRole, string]>(
        'INSERT INTO operators (email, nombre, password_hash, role, created_at) VALUES (?, ?, ?, ?, ?)',
      ),
      activeAdmins: db.prepare<[], { n: number }>(
        "SELECT COUNT(*) AS n FROM operators WHERE role = 'administrador' AND disabled = 0",
      ),
      delete: db.prepare<[number]>('DELETE FROM operators WHERE id = ?'),
      insertSession: db.prepare<[string, number, string, number, number]>(
        `INSERT INTO operator_sessions (token_hash, operator_id, csrf_token, expires_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?)`,
      ),
      session: db.prepare<
        [string],
        { operator_id: number; csrf_token: string; expires_at: number; last_seen_at: number }
      >(
        'SELECT operator_id, csrf_token, expires_at, last_seen_at FROM operator_sessions WHERE token_hash = ?',
      ),
      touchSession: db.prepare<[number, string]>(
        'UPDATE operator_sessions SET last_seen_at = ? WHERE token_hash = ?',
      ),
      dropSession: db.prepare<[string]>('DELETE FROM operator_sessions WHERE token_hash = ?'),
      dropSessionsOf: db.prepare<[number]>('DELETE FROM operator_sessions WHERE operator_id = ?'),
      dropExpired: db.prepare<[number, number]>(
        'DELETE FROM operator_sessions WHERE expires_at <= ? OR last_seen_at <= ?',
      ),
    };
  }

  byId(id: number): OperatorRow | undefined {
    return this.statements.byId.get(id);
  }

  byEmail(email: string): OperatorRow | undefined {
    return this.statements.byEmail.get(email.trim());
  }

  list(query: { q?: string; limit: number; offset: number }): { items: Operator[]; total: number } {
    const where = query.q ? "WHERE email LIKE @q ESCAPE '\\' OR nombre LIKE @q ESCAPE '\\'" : '';
    const q = query.q ? `%${query.q.replace(/[\\%_]/g, (c) => `\\${c}`)}%` : undefined;
    const total = this.db
      .prepare<Record<string, unknown>, { n: number }>(`SELECT COUNT(*) AS n FROM operators ${where}`)
      .get({ q })!.n;
    const rows = this.db
      .prepare<Record<string, unknown>, OperatorRow>(
        `SELECT * FROM operators ${where} ORDER BY email LIMIT @limit OFFSET @offset`,
      )
      .all({ q, limit: query.limit, offset: query.offset });
    return { items: rows.map(publicOperator), total };
  }

  create(
    input: { email: string; nombre: string; passwordHash: string; role: OperatorRole },
    now: Date,
  ): OperatorRow {
    const result = this.statements.insert.run(
      input.email.trim(),
      input.nombre.trim(),
      input.passwordHash,
      input.role,
      now.toISOString(),
    );
    return this.byId(Number(result.lastInsertRowid))!;
  }

  update(
    id: number,
    changes: { nombre?: string; role?: OperatorRole; password_hash?: string; disabled?: number },
  ): OperatorRow | undefined {
    // Column names come from this fixed list only; values are bound.
    const columns = (['nombre', 'role', 'password_hash', 'disabled'] as const).filter(
      (column) => changes[column] !== undefined,
    );
    if (columns.length > 0) {
      this.db
        .prepare(`UPDATE operators SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`)
        .run({ ...changes, id });
    }
    // A new password or a lost access ends the operator's other sessions.
    if (changes.password_hash !== undefined || changes.disabled === 1) this.statements.dropSessionsOf.run(id);
    return this.byId(id);
  }

  delete(id: number): boolean {
    return this.statements.delete.run(id).changes > 0;
  }

  activeAdministrators(): number {
    return this.statements.activeAdmins.get()!.n;
  }

  /** A new session: the cookie value goes to the browser, only its hash stays here. */
  openSession(operatorId: number, now: Date): { token: string; session: OperatorSession } {
    const token = randomBytes(32).toString('base64url');
    const csrfToken = randomBytes(32).toString('base64url');
    const clock = now.getTime();
    this.statements.dropExpired.run(clock, clock - SESSION_IDLE_MS);
    const expiresAt = clock + SESSION_LIFETIME_MS;
    this.statements.insertSession.run(hashToken(token), operatorId, csrfToken, expiresAt, clock);
    return {
      token,
      session: { operator: publicOperator(this.byId(operatorId)!), csrfToken, expiresAt },
    };
  }

  /** The live session of a cookie value, marked as used now; null when none or ended. */
  session(token: string, now: Date): OperatorSession | null {
    const hash = hashToken(token);
    const row = this.statements.session.get(hash);
    const clock = now.getTime();
    if (!row) return null;
    if (row.expires_at <= clock || row.last_seen_at <= clock - SESSION_IDLE_MS) {
      this.statements.dropSession.run(hash);
      return null;
    }
    const operator = this.byId(row.operator_id);
    if (!operator || operator.disabled === 1) return null;
    // Written at most once a minute: every console request reads the session.
    if (clock - row.last_seen_at > 60_000) this.statements.touchSession.run(clock, hash);
    return { operator: publicOperator(operator), csrfToken: row.csrf_token, expiresAt: row.expires_at };
  }

  closeSession(token: string): void {
    this.statements.dropSession.run(hashToken(token));
  }
}
