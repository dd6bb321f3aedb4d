import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import { hashPassword, unusablePasswordHash, verifyPassword } from '../accounts/passwords.ts';
import {
  COOKIE_PATH,
  refuse,
  SESSION_COOKIE,
  sessionCookieOptions,
  type AdminAccessOptions,
} from './admin-access.ts';
import { type OperatorSession } from './operator-repository.ts';
import { passwordField } from './operator-routes.ts';
import { ok, SessionReply } from '../admin/reply-schemas.ts';
import { LoginThrottle } from '../accounts/login-throttle.ts';
import type { Queries } from '../db/database.ts';

export interface SignInLimits {
  /** Sign-in attempts per address and window. */
  max: number;
  timeWindowMs: number;
  /** Failed sign-ins of one address per window before it is held, whatever the client's address. */
  maxFailuresPerEmail: number;
}

const DEFAULT_LIMITS: SignInLimits = { max: 10, timeWindowMs: 60_000, maxFailuresPerEmail: 10 };

const TOO_MANY = 'Demasiados intentos. Espera un momento y vuelve a intentarlo.';
const WRONG = 'Correo o contraseña incorrectos.';

/** Failed sign-ins per e-mail, so that one operator cannot be guessed at from many addresses. */
interface FailureCounter {
  isHeld(key: string, clock: number): Promise<boolean>;
  record(key: string, clock: number): Promise<void>;
  clear(key: string): Promise<void>;
}

/**
 * Counted in the database, as the app's log-ins are: every instance on it sees them, and a restart
 * forgets none. Kept apart from the app's accounts by their key.
 */
class DatabaseFailures implements FailureCounter {
  private readonly throttle: LoginThrottle;

  constructor(database: Queries, limit: number, windowMs: number) {
    this.throttle = new LoginThrottle(database, {
      windowMs,
      maxFailuresPerPair: limit,
      maxFailuresPerAccount: limit,
      slowDownMs: 0,
    });
  }

  private key(email: string): string {
    return `consola:${email}`;
  }

  async isHeld(email: string, clock: number): Promise<boolean> {
    return !(await this.throttle.check(this.key(email), 'consola', null, clock)).allowed;
  }

  async record(email: string, clock: number): Promise<void> {
    await this.throttle.recordFailure(this.key(email), 'consola', clock);
  }

  async clear(email: string): Promise<void> {
    await this.throttle.clearAccount(this.key(email));
  }
}

/**
 * Counted in Redis, shared by every instance: the window starts at the e-mail's first failure.
 * Should Redis not answer, nothing is held (the per-address limit still counts, as it can).
 */
class RedisFailures implements FailureCounter {
  constructor(
    private readonly redis: Redis,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private key(email: string): string {
    return `fenro:console-failures:${email}`;
  }

  async isHeld(email: string): Promise<boolean> {
    const count = await this.redis.get(this.key(email)).catch(() => null);
    return Number(count ?? 0) >= this.limit;
  }

  async record(email: string): Promise<void> {
    await this.redis
      .multi()
      .incr(this.key(email))
      .pexpire(this.key(email), this.windowMs, 'NX')
      .exec()
      .catch(() => undefined);
  }

  async clear(email: string): Promise<void> {
    await this.redis.del(this.key(email)).catch(() => undefined);
  }
}

function sessionReply(session: OperatorSession) {
  const { disabled: _disabled, created_at: _created, ...operator } = session.operator;
  return {
    error: false,
    operator,
    csrf_token: session.csrfToken,
    expires_at: new Date(session.expiresAt).toISOString(),
  };
}

/** Sign-in, the current session, sign-out and the operator's own password. */
export function sessionRoutes(
  scope: FastifyInstance,
  access: AdminAccessOptions,
  settings: SignInLimits = DEFAULT_LIMITS,
  redis?: Redis,
): void {
  // Failures are counted over a quarter of an hour, whatever the per-address window.
  const failures: FailureCounter = redis
    ? new RedisFailures(redis, settings.maxFailuresPerEmail, 15 * 60_000)
    : new DatabaseFailures(scope.context.database, settings.maxFailuresPerEmail, 15 * 60_000);
  const decoyHash = unusablePasswordHash();
  const operators = access.operators;

  scope.post<{ Body: { email: string; password: string } }>(
    '/admin/api/session',
    {
      config: {
        adminPublic: true,
        rateLimit: { max: settings.max, timeWindow: settings.timeWindowMs },
      },
      schema: {
        tags: ['sesión'],
        summary: 'Entra a la consola con correo y contraseña',
        security: [],
        response: { 200: SessionReply },
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: { type: 'string', maxLength: 320 },
            password: { type: 'string', maxLength: 500 },
          },
        },
      },
    },
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      const clock = access.now().getTime();
      if (await failures.isHeld(email, clock)) return refuse(reply, 429, 'rate_limited', TOO_MANY);
      const operator = await operators.byEmail(email);
      const usable = operator && operator.disabled === 0;
      const matches = await verifyPassword(
        request.body.password,
        usable ? operator.password_hash : await decoyHash,
      );
      if (!usable || !matches) {
        await failures.record(email, clock);
        return refuse(reply, 401, 'credentials', WRONG);
      }
      await failures.clear(email);
      const { token, session } = await operators.openSession(operator.id, access.now());
      reply.setCookie(
        SESSION_COOKIE,
        token,
        sessionCookieOptions(request, access.publicUrl, session.expiresAt),
      );
      return sessionReply(session);
    },
  );

  scope.get(
    '/admin/api/session',
    {
      schema: {
        tags: ['sesión'],
        summary: 'La sesión de la consola en curso y su código CSRF',
        response: { 200: SessionReply },
      },
    },
    async (request, reply) => {
      // The token opens no console session: it has no operator and no CSRF code to hand out.
      if (!request.operatorSession) {
        return refuse(reply, 401, 'session', 'Tu sesión terminó. Vuelve a entrar.');
      }
      return sessionReply(request.operatorSession);
    },
  );

  scope.delete(
    '/admin/api/session',
    { schema: { tags: ['sesión'], summary: 'Sale de la consola', response: { 200: ok({}) } } },
    async (request, reply) => {
      const cookie = request.cookies[SESSION_COOKIE];
      if (cookie) await operators.closeSession(cookie);
      reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH });
      return { error: false };
    },
  );

  scope.post<{ Body: { current_password: string; new_password: string } }>(
    '/admin/api/session/password',
    {
      schema: {
        tags: ['sesión'],
        summary: 'Cambia la contraseña propia',
        response: { 200: SessionReply },
        body: {
          type: 'object',
          required: ['current_password', 'new_password'],
          properties: { current_password: { type: 'string', maxLength: 500 }, new_password: passwordField },
        },
      },
    },
    async (request, reply) => {
      const session = request.operatorSession;
      if (!session) return refuse(reply, 400, 'validation', 'Solo un operador con sesión tiene contraseña.');
      const row = (await operators.byId(session.operator.id))!;
      if (!(await verifyPassword(request.body.current_password, row.password_hash))) {
        return reply.code(400).send({
          error: true,
          code: 'validation',
          message: 'La contraseña actual no es correcta.',
          errors: [{ field: 'current_password', message: 'La contraseña actual no es correcta.' }],
        });
      }
      await operators.update(row.id, { password_hash: await hashPassword(request.body.new_password) });
      // Changing the password ended every session, this one too: open a fresh one for the browser.
      const { token, session: fresh } = await operators.openSession(row.id, access.now());
      reply.setCookie(
        SESSION_COOKIE,
        token,
        sessionCookieOptions(request, access.publicUrl, fresh.expiresAt),
      );
      return sessionReply(fresh);
    },
  );
}
