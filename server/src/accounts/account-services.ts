import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../http/app-context.ts';
import { bearerToken } from '../http/request-session.ts';
import { DEFAULT_AVATAR } from '../media/avatar-pictures.ts';
import { requestMediaAddress } from '../media/media-address.ts';
import { AccountTokens } from './account-tokens.ts';
import { confirmMail, type AppLinks } from './account-mails.ts';
import { LoginThrottle } from './login-throttle.ts';
import { unusablePasswordHash } from './passwords.ts';
import { hasPassword, publicUser, type UserRow } from './user-repository.ts';

export interface RateLimitSettings {
  /** Requests per address and window on log-in and registration. */
  max: number;
  timeWindowMs: number;
  /** Failed log-ins of one account, from all addresses, before only its known addresses may try. */
  maxFailuresPerAccount: number;
  /** Failed log-ins of one account from one address before that address waits (default 5). */
  maxFailuresPerPair?: number;
  /** The owner's wait at a known address while the account is under attack (default 2 s). */
  slowDownMs?: number;
  /** Facebook and Apple sign-ins per address and window (default 10). */
  lookupsPerAddress?: number;
  /** "Forgot password" requests per address in fifteen windows (default 5). */
  forgotPerAddress?: number;
  /** Mails of one kind (reset links, confirmation links) per account and hour (default 3). */
  mailsPerAccount?: number;
}

export const DEFAULT_LIMITS: RateLimitSettings = { max: 20, timeWindowMs: 60_000, maxFailuresPerAccount: 10 };

export interface AccountSettings {
  limits?: RateLimitSettings;
  /** Where the links in mails lead; null: no link can be mailed (and the log says so once). */
  links: AppLinks | null;
}

export const TOO_MANY = 'Demasiados intentos. Espera un momento y vuelve a intentarlo.';
export const NO_SESSION = 'Tu sesión no es válida. Inicia sesión de nuevo por favor.';
export const BAD_DATA = 'Los datos enviados no son válidos.';
export const SERVER_PROBLEM = 'Ocurrió un problema en el servidor. Intenta de nuevo más tarde.';
export const INVALID_EMAIL = 'El correo escrito es inválido, intenta con otro por favor.';

const CONFIRM_LIFETIME_MS = 3 * 86_400_000;
const HOUR_MS = 3_600_000;

export function providerName(user: UserRow): 'Facebook' | 'Apple' {
  return user.apple === 1 ? 'Apple' : 'Facebook';
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** What the account routes share: the throttle, the mailed links, the reply shape. */
export class AccountServices {
  readonly limits: Required<RateLimitSettings>;
  readonly throttle: LoginThrottle;
  readonly tokens: AccountTokens;
  /** Compared against when no account matches, so that a miss costs as much as a wrong password. */
  readonly decoyHash = unusablePasswordHash();
  private toldNoLinks = false;

  constructor(
    readonly context: AppContext,
    private readonly settings: AccountSettings,
    private readonly log: { warn(message: string): void },
  ) {
    const limits = settings.limits ?? DEFAULT_LIMITS;
    this.limits = {
      maxFailuresPerPair: 5,
      slowDownMs: 2000,
      lookupsPerAddress: 10,
      forgotPerAddress: 5,
      mailsPerAccount: 3,
      ...limits,
    };
    this.throttle = new LoginThrottle(context.database, {
      windowMs: this.limits.timeWindowMs * 15,
      maxFailuresPerPair: this.limits.maxFailuresPerPair,
      maxFailuresPerAccount: this.limits.maxFailuresPerAccount,
      slowDownMs: this.limits.slowDownMs,
    });
    this.tokens = new AccountTokens(context.database);
  }

  now(): Date {
    return this.context.now();
  }

  userReply(request: FastifyRequest, user: UserRow) {
    const media = requestMediaAddress(request, this.context);
    return publicUser(user, (path) => media(path || DEFAULT_AVATAR));
  }

  /** The request's session account, with the session's own token. */
  async sessionAccount(request: FastifyRequest): Promise<{ user: UserRow; token: string } | null> {
    const token = bearerToken(request);
    const id = token ? await this.context.users.sessionUser(token, this.now()) : null;
    const user = id === null ? undefined : await this.context.users.byId(id);
    return user && token ? { user, token } : null;
  }

  /** Whether the account may still be sent a mail of this kind in the current hour. */
  async mayMail(user: UserRow, purposes: ('reset' | 'confirm' | 'notice')[]): Promise<boolean> {
    const since = this.now().getTime() - HOUR_MS;
    return (await this.tokens.sentSince(user.id, purposes, since)) < this.limits.mailsPerAccount;
  }

  /** The links the mails carry, or null (said once in the log) when no public address is set. */
  links(): AppLinks | null {
    if (!this.settings.links && !this.toldNoLinks) {
      this.toldNoLinks = true;
      this.log.warn(
        'FENRO_PUBLIC_URL no está configurada: los correos con enlaces de la cuenta no se envían.',
      );
    }
    return this.settings.links;
  }

  async sendConfirmation(user: UserRow): Promise<void> {
    const links = this.links();
    if (!links || !hasPassword(user) || user.email_verified_at !== null) return;
    const token = await this.tokens.issue(user.id, 'confirm', CONFIRM_LIFETIME_MS, this.now());
    this.context.mail.post(confirmMail(user.email, links.confirm(token)), 'email-confirmation');
  }
}
