import type { FastifyRequest } from 'fastify';
import type { UserRepository } from '../accounts/user-repository.ts';
import type { AppleVerifier } from '../apple/apple-verifier.ts';
import type { UpdateChannel } from '../channel/update-channel.ts';
import type { ContentRepository } from '../db/content-repository.ts';
import type { Db } from '../db/database.ts';
import type { FacebookVerifier } from '../facebook/facebook-verifier.ts';
import type { Outbox } from '../mail/mailer.ts';

/** What the route modules share. */
export interface AppContext {
  db: Db;
  content: ContentRepository;
  users: UserRepository;
  channel: UpdateChannel;
  facebook: FacebookVerifier;
  apple: AppleVerifier;
  /** Outgoing e-mail. */
  mail: Outbox;
  now: () => Date;
  mediaDir: string;
  publicUrl: string | undefined;
  adminToken: string;
  demo: boolean;
}

/** The bearer token of a request, or null. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1]! : null;
}

/** The account of the request's session, or null when it carries no live session. */
export function sessionUserId(request: FastifyRequest, context: AppContext): number | null {
  const token = bearerToken(request);
  return token ? context.users.sessionUser(token, context.now()) : null;
}

/** A whole positive number from a wire value (a number or its digits), else null. */
export function wireId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) {
    const id = Number(value);
    return id > 0 ? id : null;
  }
  return null;
}

/**
 * The object inside a JSON post: the one form field `data` holding JSON text. Null when the field
 * is missing or does not hold a JSON object.
 */
export function jsonPostData(body: unknown): Record<string, unknown> | null {
  if (!body || typeof body !== 'object') return null;
  const data = (body as Record<string, unknown>)['data'];
  if (typeof data !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(data);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Form body schema of flat text fields; a repeated field (a list) fails validation. */
export function formSchema(fields: string[], maxLength = 2000) {
  return {
    type: 'object',
    properties: Object.fromEntries(fields.map((name) => [name, { type: 'string', maxLength }])),
  } as const;
}
