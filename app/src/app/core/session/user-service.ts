import { inject, Injectable, Injector, signal } from '@angular/core';
import { BehaviorSubject, Subject } from 'rxjs';

import type { User } from '../../models/user';
import { ApiReply, ApiService, refusalText, TransportFailure } from '../api/api-service';
import { DevicePlatform } from '../native/device-platform';
import { KeyValueStore } from '../native/key-value-store';
import { APP_SETTINGS } from '../settings/app-settings';

/** The session record kept on the device under `sessionKey`. */
export interface SessionRecord {
  id: number | string;
  role: string;
  facebook?: boolean;
  /** Bearer token of the service's session, when the service gave one. */
  token?: string;
  /** The account's e-mail, so that an ended session can offer it again on the log-in screen. */
  email?: string;
}

/** A message for the log-in screen and the e-mail it fills in. */
export interface LogInNotice {
  email: string;
  header: string;
  message: string;
}

export type UserQuery = { id: number | string } | { email: string; facebook_token?: string };

/** A failure of an account operation, carrying the Spanish text the screens show. */
export class AccountFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AccountFailure';
  }
}

export const LOGIN_UNREACHABLE = 'Algo salió mal, no se logró conexión con el servidor.';
export const LOGIN_PROBLEM = 'Ocurrió un problema durante el inicio de sesión. Intenta de nuevo por favor.';
export const REGISTER_UNREACHABLE =
  'Puede que no tengas conexión de internet. Verifica tu conexión por favor.';
export const REGISTER_PROBLEM = '¡Vaya, vaya! problemas durante el registro. Intenta de nuevo por favor.';
export const EDIT_UNREACHABLE =
  'Puede que no tengas buena conexión de internet. Verifica tu conexión por favor.';
export const EDIT_PROBLEM =
  '¡Vaya, vaya! problemas durante la actualización de tus datos. Intenta de nuevo por favor.';
export const SESSION_EXPIRED = 'Tu sesión expiró. Inicia sesión de nuevo.';

/** How long a sign-out waits for the steps that need the session's token (offline, they fail). */
export const SIGN_OUT_STEPS_MS = 3000;

/** The text to show for a failed account operation. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof AccountFailure ? error.message : fallback;
}

function isId(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/** The `user` of a reply when it names an account, else nothing. */
function accountOf(reply: ApiReply): User | null {
  const user = reply['user'];
  if (!user || typeof user !== 'object' || Array.isArray(user)) return null;
  const record = user as Record<string, unknown>;
  if (!isId(record['id']) || typeof record['role'] !== 'string') return null;
  return record as User;
}

function tokenOf(reply: ApiReply): string | undefined {
  const token = reply['token'];
  return typeof token === 'string' && token ? token : undefined;
}

/** The account's picture address; empty for the bare session pair or an account without one. */
export function photoOf(user: User | SessionRecord | undefined): string {
  return user && 'photo' in user && typeof user.photo === 'string' ? user.photo : '';
}

/** Parses a stored session record; anything unreadable counts as no record. */
export function parseSession(text: string | null): SessionRecord | null {
  if (!text) return null;
  try {
    const record: unknown = JSON.parse(text);
    if (!record || typeof record !== 'object') return null;
    const { id, role, facebook, token, email } = record as Record<string, unknown>;
    if (!isId(id) || typeof role !== 'string') return null;
    return {
      id,
      role,
      ...(facebook === true ? { facebook: true } : {}),
      ...(typeof token === 'string' && token ? { token } : {}),
      ...(typeof email === 'string' && email ? { email } : {}),
    };
  } catch {
    return null;
  }
}

/** Knows who is signed in; signs in, restores, registers, edits, looks up and signs out. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly api = inject(ApiService);
  private readonly store = inject(KeyValueStore);
  private readonly settings = inject(APP_SETTINGS);
  private readonly injector = inject(Injector);
  private readonly platform = inject(DevicePlatform);
  private currentToken: string | undefined;
  /** True while the follower is in on the saved record alone (the restore found no service). */
  private restorePending = false;
  private readonly signOutSteps: (() => Promise<unknown>)[] = [];

  readonly #user = signal<User | SessionRecord | undefined>(undefined);
  /** Who is signed in: the full account once read, the bare session pair before. */
  readonly account = this.#user.asReadonly();
  readonly isLogged = new BehaviorSubject<boolean>(false);
  readonly $user = new Subject<User>();
  readonly #notice = signal<LogInNotice | null>(null);
  /** What the service said when a provider's sign-in took over an unconfirmed account. */
  #takenOver = '';
  /** What the log-in screen has to tell, with the e-mail to fill in (an ended session, a new password). */
  readonly logInNotice = this.#notice.asReadonly();

  constructor() {
    // Any call made with the session's token may learn that the service no longer knows it.
    this.api.sessionRefused.subscribe(() => void this.sessionEnded());
    this.platform.resume.subscribe(() => {
      if (this.restorePending && this.user) void this.getUser({ id: this.user.id }).catch(() => undefined);
    });
    void this.checkUser();
  }

  /** The service's word about an account a provider's sign-in took over (once), or ''. */
  takeTakenOverNotice(): string {
    const notice = this.#takenOver;
    this.#takenOver = '';
    return notice;
  }

  /** Leaves a notice for the log-in screen, which fills in the e-mail and shows the message. */
  offerLogIn(notice: LogInNotice): void {
    this.#notice.set(notice);
  }

  /** The log-in screen has shown the notice. */
  acknowledgeLogInNotice(): void {
    this.#notice.set(null);
  }

  get user(): User | SessionRecord | undefined {
    return this.#user();
  }

  /** The bearer token of the current session, kept in the session record. */
  get token(): string | undefined {
    return this.currentToken;
  }

  isAuthenticated(): boolean {
    return this.isLogged.value;
  }

  /** Publishes the signed-in state for a session stored by another flow (a Facebook sign-in). */
  markSignedIn(): void {
    this.isLogged.next(true);
  }

  async login(credentials: { email: string; password: string }): Promise<void> {
    let reply: ApiReply;
    try {
      reply = await this.api.post('users/login', credentials);
    } catch {
      throw new AccountFailure(LOGIN_UNREACHABLE);
    }
    if (!('error' in reply)) throw new AccountFailure(LOGIN_PROBLEM);
    if (reply['error'] === true) {
      this.isLogged.next(false);
      throw new AccountFailure(refusalText(reply, LOGIN_PROBLEM));
    }
    const account = accountOf(reply);
    if (!account) throw new AccountFailure(LOGIN_PROBLEM);
    try {
      const record = await this.startSession(account, tokenOf(reply));
      this.#user.set({ id: record.id, role: record.role });
      await this.getUser({ id: record.id });
    } catch {
      // The record stays: the next start tries the restore again.
      throw new AccountFailure(LOGIN_PROBLEM);
    }
    this.isLogged.next(true);
  }

  async getUser(query: UserQuery): Promise<User> {
    // A reply is only transport or envelope: a TransportFailure passes on unchanged, without text.
    const reply = await this.api.post('users/get-user', query);
    if (!('error' in reply)) throw new AccountFailure(LOGIN_PROBLEM);
    if (reply['error'] === true) throw new AccountFailure(refusalText(reply, LOGIN_PROBLEM));
    const account = accountOf(reply);
    if (!account) throw new AccountFailure(LOGIN_PROBLEM);
    // A look-up by e-mail for Facebook sign-in opens a session of its own.
    const token = tokenOf(reply);
    if (token) this.useToken(token);
    if (reply['taken_over'] === true) this.#takenOver = refusalText(reply, '');
    this.restorePending = false;
    this.#user.set(account);
    this.$user.next(account);
    return account;
  }

  async register(fields: Record<string, unknown>): Promise<User> {
    let reply: ApiReply;
    try {
      reply = await this.api.post('users/register', fields, true);
    } catch {
      throw new AccountFailure(REGISTER_UNREACHABLE);
    }
    if (!('error' in reply)) throw new AccountFailure(REGISTER_PROBLEM);
    // A refusal keeps the follower on the registration screen, with the form as typed.
    if (reply['error'] === true) throw new AccountFailure(refusalText(reply, REGISTER_PROBLEM));
    const account = accountOf(reply);
    if (!account) throw new AccountFailure(REGISTER_PROBLEM);
    let user: User;
    try {
      const record = await this.startSession(account, tokenOf(reply));
      user = await this.getUser({ id: record.id });
    } catch {
      throw new AccountFailure(LOGIN_PROBLEM);
    }
    this.isLogged.next(true);
    return user;
  }

  async edit(changes: { id: number | string } & Record<string, unknown>): Promise<string> {
    let reply: ApiReply;
    try {
      reply = await this.api.post('users/edit', changes, true);
    } catch {
      throw new AccountFailure(EDIT_UNREACHABLE);
    }
    if (!('error' in reply)) throw new AccountFailure(EDIT_PROBLEM);
    if (reply['error'] === true) throw new AccountFailure(refusalText(reply, EDIT_PROBLEM));
    try {
      await this.getUser({ id: changes.id });
    } catch (error: unknown) {
      throw error instanceof TransportFailure
        ? new AccountFailure(EDIT_UNREACHABLE)
        : new AccountFailure(EDIT_PROBLEM);
    }
    const message = reply['message'];
    return typeof message === 'string' ? message : '';
  }

  /** Signs out; a Facebook user is signed out of Facebook too, but never kept in on its failure. */
  logout(): void {
    void this.signOut();
  }

  /** A step each sign-out the follower asks for runs first, while the session's token still stands. */
  beforeSignOut(step: () => Promise<unknown>): void {
    this.signOutSteps.push(step);
  }

  /** Stores a session record (used by Facebook sign-in, which builds its own record). */
  async saveSession(record: SessionRecord): Promise<void> {
    await this.store.set(this.settings.sessionKey, JSON.stringify(record));
    this.useToken(record.token);
  }

  /** The stored session record, or null when none (or an unreadable one) is stored. */
  async readSession(): Promise<SessionRecord | null> {
    return parseSession(await this.store.get(this.settings.sessionKey));
  }

  /**
   * Restores a stored session: signed in once the stored account has been looked up again, or at
   * once on the saved record when the service cannot be reached (it is asked again on resume).
   * A session the service refuses has ended: the follower is told and offered the log-in.
   */
  async checkUser(): Promise<void> {
    let record: SessionRecord | null;
    try {
      record = await this.readSession();
    } catch {
      return;
    }
    if (!record) return;
    this.useToken(record.token);
    this.#user.set(record);
    // Not awaited: the restore completes as soon as the record is read.
    this.getUser({ id: record.id }).then(
      () => this.isLogged.next(true),
      (error: unknown) => {
        if (error instanceof TransportFailure && (error.status === 0 || error.status >= 500)) {
          this.restorePending = true;
          this.isLogged.next(true);
        } else if (error instanceof AccountFailure && this.currentToken === record.token) {
          // Refused (unless the call itself already ended the session on the service's word).
          void this.sessionEnded(record);
        }
      },
    );
  }

  /** Signs out on this device only: the service has already ended the session (deletion, revocation). */
  async endSession(): Promise<void> {
    await this.signOut(false);
  }

  private async startSession(account: User, token: string | undefined): Promise<SessionRecord> {
    const record: SessionRecord = {
      id: account.id,
      role: account.role,
      ...(token ? { token } : {}),
      ...(typeof account.email === 'string' && account.email ? { email: account.email } : {}),
    };
    await this.saveSession(record);
    return record;
  }

  private useToken(token: string | undefined): void {
    this.currentToken = token;
    this.api.setToken(token ?? null);
  }

  private async signOut(tellService = true): Promise<void> {
    let record: SessionRecord | null = null;
    try {
      record = await this.readSession();
    } catch {
      // An unreadable store still ends in signed out.
    }
    if (tellService && this.currentToken && this.signOutSteps.length > 0) {
      let bound: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        Promise.allSettled(this.signOutSteps.map((step) => step())),
        new Promise((resolve) => (bound = setTimeout(resolve, SIGN_OUT_STEPS_MS))),
      ]);
      clearTimeout(bound);
    }
    // Sent with the token before it is forgotten; nothing waits for the answer, offline included.
    if (tellService && this.currentToken) void this.api.post('users/sign-out', {}).catch(() => undefined);
    if (record?.facebook) {
      // Fetched here: only a Facebook user's sign-out needs the facility before the log-in screen does.
      await import('./facebook-service')
        .then(({ FacebookService }) => this.injector.get(FacebookService).logOutFacebook())
        .catch(() => undefined);
    }
    await this.store.remove(this.settings.sessionKey).catch(() => undefined);
    this.useToken(undefined);
    this.restorePending = false;
    this.isLogged.next(false);
  }

  /**
   * The service no longer knows the session (it expired, or was ended from another device): out,
   * with the account's e-mail kept for the log-in screen. `stored` is the restore's record, which
   * may carry no token; otherwise only a session that still has its token can end.
   */
  private async sessionEnded(stored?: SessionRecord): Promise<void> {
    if (!stored && !this.currentToken) return;
    const user = this.user;
    const email = (user && typeof user.email === 'string' ? user.email : undefined) ?? stored?.email ?? '';
    this.useToken(undefined);
    this.#notice.set({ email, header: 'Sesión terminada', message: SESSION_EXPIRED });
    await this.signOut(false);
  }
}
