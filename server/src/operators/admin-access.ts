import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken } from '../http/request-session.ts';
import type { Operator, OperatorRepository, OperatorRole, OperatorSession } from './operator-repository.ts';

/** Who makes an admin request: a signed-in operator of the console, or automation with the token. */
export type AdminActor = { kind: 'operator'; operator: Operator } | { kind: 'token' };

declare module 'fastify' {
  interface FastifyRequest {
    /** Set on every admin route before its handler runs. */
    adminActor: AdminActor | null;
    /** The console session behind the request, when it came with the cookie. */
    operatorSession: OperatorSession | null;
  }
  interface FastifyContextConfig {
    /** The least role an admin route needs; every admin route needs at least `editor`. */
    adminRole?: OperatorRole;
    /** The sign-in route: open without a session, yet still refused from other sites. */
    adminPublic?: boolean;
  }
}

export const SESSION_COOKIE = 'fenro_consola';
export const CSRF_HEADER = 'x-csrf-token';
export const COOKIE_PATH = '/admin/api';

const UNSAFE = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

function sameText(a: string, b: string): boolean {
  return timingSafeEqual(digest(a), digest(b));
}

/** Admin refusals share the envelope of the admin API. */
export function refuse(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ error: true, code, message });
}

/** The origins that count as the console's own: the request's, and the configured public one. */
function ownOrigins(request: FastifyRequest, publicUrl: string | undefined): string[] {
  const origins = [`${request.protocol}://${request.host}`];
  if (publicUrl) {
    try {
      origins.push(new URL(publicUrl).origin);
    } catch {
      // A malformed setting leaves only the request's own origin.
    }
  }
  return origins;
}

/**
 * Whether a cookie-carrying change comes from a page of this service. Browsers send Origin on every
 * fetch and form post; a Referer stands in for the rare one that leaves it out. A change with
 * neither cannot be told apart from a forged one and is refused.
 */
function fromOwnOrigin(request: FastifyRequest, publicUrl: string | undefined): boolean {
  const own = ownOrigins(request, publicUrl);
  const origin = request.headers.origin;
  if (typeof origin === 'string' && origin !== 'null') return own.includes(origin);
  const referer = request.headers.referer;
  if (typeof referer !== 'string') return false;
  try {
    return own.includes(new URL(referer).origin);
  } catch {
    return false;
  }
}

export interface AdminAccessOptions {
  adminToken: string;
  operators: OperatorRepository;
  now: () => Date;
  publicUrl: string | undefined;
}

/**
 * Guards every route of the admin scope: the bearer token (automation, the CLI) or a console session
 * cookie; changes made with the cookie must also carry the session's CSRF token and come from the
 * console's own origin; then the route's role. Runs on the route, not the raw address, so that a
 * percent-encoded path still meets it.
 */
export function adminAccess(scope: FastifyInstance, options: AdminAccessOptions): void {
  const expected = digest(options.adminToken);
  scope.decorateRequest('adminActor', null);
  scope.decorateRequest('operatorSession', null);

  scope.addHook('onRequest', async (request, reply) => {
    const config = request.routeOptions.config;
    const token = bearerToken(request);
    if (token !== null) {
      if (!timingSafeEqual(digest(token), expected)) {
        return refuse(reply, 401, 'token', 'Token de administración inválido.');
      }
      request.adminActor = { kind: 'token' };
      return;
    }
    const unsafe = UNSAFE.has(request.method);
    const cookie = request.cookies[SESSION_COOKIE];
    // Automation that forgot its token learns what is missing before anything else.
    if (!cookie && !config.adminPublic) {
      return refuse(reply, 401, 'session', 'Inicia sesión en la consola o usa el token de administración.');
    }
    if (unsafe && !fromOwnOrigin(request, options.publicUrl)) {
      return refuse(reply, 403, 'origin', 'Solicitud rechazada: no viene de la consola.');
    }
    if (config.adminPublic) return;
    const session = cookie ? await options.operators.session(cookie, options.now()) : null;
    if (!session) return refuse(reply, 401, 'session', 'Tu sesión terminó. Vuelve a entrar.');
    if (unsafe) {
      const sent = request.headers[CSRF_HEADER];
      if (typeof sent !== 'string' || !sameText(sent, session.csrfToken)) {
        return refuse(
          reply,
          403,
          'csrf',
          'La solicitud no trae el código de seguridad de la consola. Recarga la página.',
        );
      }
    }
    request.operatorSession = session;
    request.adminActor = { kind: 'operator', operator: session.operator };
    if (config.adminRole === 'administrador' && session.operator.role !== 'administrador') {
      return refuse(reply, 403, 'role', 'Tu rol no permite esta acción.');
    }
  });
}

/**
 * The cookie attributes of a console session; Secure whenever the console is reached over https,
 * directly, through a trusted proxy, or as its configured public address says.
 */
export function sessionCookieOptions(
  request: FastifyRequest,
  publicUrl: string | undefined,
  expiresAt: number,
) {
  return {
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: request.protocol === 'https' || (publicUrl?.startsWith('https://') ?? false),
    path: COOKIE_PATH,
    expires: new Date(expiresAt),
  };
}
