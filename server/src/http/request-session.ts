import type { FastifyRequest } from 'fastify';
import type { AppContext } from './app-context.ts';

/** The bearer token of a request, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1]! : null;
}

/** The account of the request's session, or null when it carries no live session. */
export async function sessionUserId(request: FastifyRequest, context: AppContext): Promise<number | null> {
  const token = bearerToken(request);
  return token ? context.users.sessionUser(token, context.now()) : null;
}
