import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../http/app-context.ts';
import { formSchema, jsonPostData, wireId } from '../http/form-posts.ts';
import { sessionUserId } from '../http/request-session.ts';
import { DEFAULT_AVATAR } from '../media/avatar-pictures.ts';
import { mediaAddress, ownMediaPath, publicOrigin } from '../media/media-address.ts';
import { hashPassword, unusablePasswordHash, verifyPassword } from './passwords.ts';
import { publicUser, type UserChanges, type UserRow } from './user-repository.ts';

export interface RateLimitSettings {
  /** Requests per address and window on log-in and registration. */
  max: number;
  timeWindowMs: number;
  /** Failed log-ins per account and window before the account is held. */
  maxFailuresPerAccount: number;
}

const DEFAULT_LIMITS: RateLimitSettings = { max: 20, timeWindowMs: 60_000, maxFailuresPerAccount: 10 };

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const TOO_MANY = 'Demasiados intentos. Espera un momento y vuelve a intentarlo.';
const WRONG_CREDENTIALS = 'El correo o la contraseña no son correctos.';
const NO_SESSION = 'Tu sesión no es válida. Inicia sesión de nuevo por favor.';
const FOREIGN_ACCOUNT = 'No tienes permiso para usar esta cuenta.';
const BAD_DATA = 'Los datos enviados no son válidos.';

/** Failed log-ins per account, so that one account cannot be guessed at from many addresses. */
class FailureCounter {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly limits: RateLimitSettings) {}

  isHeld(key: string): boolean {
    return this.recent(key).length >= this.limits.maxFailuresPerAccount;
  }

  record(key: string): void {
    const list = this.recent(key);
    list.push(Date.now());
    this.failures.set(key, list);
    if (this.failures.size > 10_000) this.failures.delete(this.failures.keys().next().value!);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = Date.now() - this.limits.timeWindowMs * 15;
    return (this.failures.get(key) ?? []).filter((at) => at > since);
  }
}

function flag(value: unknown): number | null | undefined {
  if (value === undefined) return undefined;
  if (value === 1 || value === true || value === '1' || value === 'true') return 1;
  if (value === 0 || value === false || value === '0' || value === 'false') return 0;
  return null;
}

export function userRoutes(app: FastifyInstance, context: AppContext, settings?: RateLimitSettings): void {
  const limits = settings ?? DEFAULT_LIMITS;
  const failures = new FailureCounter(limits);
  const rateLimit = { max: limits.max, timeWindow: limits.timeWindowMs };
  // Compared against when no account matches, so that a miss costs as much as a wrong password.
  const decoyHash = unusablePasswordHash();

  const userReply = (request: FastifyRequest, user: UserRow) => {
    const media = mediaAddress(publicOrigin(request, context.publicUrl));
    return publicUser(user, (path) => media(path || DEFAULT_AVATAR));
  };

  app.post<{ Body: Record<string, string | undefined> }>(
    '/api/users/login',
    { schema: { body: formSchema(['email', 'password'], 500) }, config: { rateLimit } },
    async (request) => {
      const email = (request.body['email'] ?? '').trim().toLowerCase();
      const password = request.body['password'] ?? '';
      if (!email || !password) return { error: true, message: 'Escribe tu correo y tu contraseña.' };
      if (failures.isHeld(email)) return { error: true, message: TOO_MANY };
      const user = context.users.byEmail(email);
      const matches = await verifyPassword(password, user ? user.password_hash : await decoyHash);
      if (!user || !matches || user.facebook === 1) {
        failures.record(email);
        return { error: true, message: WRONG_CREDENTIALS };
      }
      failures.clear(email);
      const token = context.users.openSession(user.id, context.now());
      return { error: false, message: 'Bienvenido.', user: userReply(request, user), token };
    },
  );

  app.post<{ Body: Record<string, string | undefined> }>(
    '/api/users/get-user',
    { schema: { body: formSchema(['id', 'email', 'facebook_token'], 4000) } },
    async (request) => {
      const { id: idText, email, facebook_token: facebookToken } = request.body;
      if (idText !== undefined && idText !== '') {
        const id = wireId(idText);
        const sessionUser = sessionUserId(request, context);
        if (sessionUser === null) return { error: true, message: NO_SESSION };
        if (id !== sessionUser) return { error: true, message: FOREIGN_ACCOUNT };
        const user = context.users.byId(id);
        if (!user) return { error: true, message: NO_SESSION };
        return { error: false, user: userReply(request, user) };
      }
      if (email) {
        if (!facebookToken)
          return { error: true, message: 'Para buscar tu cuenta por correo, inicia sesión con Facebook.' };
        const identity = await context.facebook.verify(facebookToken);
        if (!identity) return { error: true, message: 'No pudimos confirmar tu sesión de Facebook.' };
        if (identity.email.trim().toLowerCase() !== email.trim().toLowerCase()) {
          return { error: true, message: 'El correo no corresponde a tu cuenta de Facebook.' };
        }
        const user = context.users.byEmail(email);
        if (!user) return { error: true, message: 'No existe una cuenta con este correo.' };
        // Facebook stands for the account here, so this look-up opens the session the app goes on with.
        const token = context.users.openSession(user.id, context.now());
        return { error: false, user: userReply(request, user), token };
      }
      return { error: true, message: 'Indica la cuenta que buscas.' };
    },
  );

  app.post<{ Body: Record<string, string | undefined> }>(
    '/api/users/register',
    { schema: { body: formSchema(['data'], 20_000) }, config: { rateLimit } },
    async (request) => {
      const data = jsonPostData(request.body);
      if (!data) return { error: true, message: BAD_DATA };
      const { email, password, passwordR, facebook_token: facebookToken } = data;
      if (typeof email !== 'string' || !EMAIL.test(email.trim()) || email.length > 254) {
        return { error: true, message: 'El correo escrito es inválido, intenta con otro por favor.' };
      }
      if (typeof password !== 'string' || password.length === 0 || password.length > 500) {
        return { error: true, message: 'Es necesario que tengas una contraseña.' };
      }
      if (passwordR !== undefined && passwordR !== password) {
        return { error: true, message: 'No son iguales las contraseñas que escribiste.' };
      }
      let facebook = false;
      if (facebookToken !== undefined && facebookToken !== null && facebookToken !== '') {
        const identity =
          typeof facebookToken === 'string' ? await context.facebook.verify(facebookToken) : null;
        if (!identity) return { error: true, message: 'No pudimos confirmar tu sesión de Facebook.' };
        if (identity.email.trim().toLowerCase() !== email.trim().toLowerCase()) {
          return { error: true, message: 'El correo no corresponde a tu cuenta de Facebook.' };
        }
        facebook = true;
      }
      if (context.users.byEmail(email)) {
        return { error: true, message: 'Ya existe una cuenta con este correo.' };
      }
      // A Facebook account's password is formed from a public prefix: it must open nothing.
      const hash = facebook ? await unusablePasswordHash() : await hashPassword(password);
      let user: UserRow;
      try {
        user = context.users.create(email.toLowerCase(), hash, facebook, context.now());
      } catch {
        // Two registrations of one address racing: the second one meets the unique index.
        return { error: true, message: 'Ya existe una cuenta con este correo.' };
      }
      const token = context.users.openSession(user.id, context.now());
      return { error: false, message: '¡Bienvenido a Fenro!', user: userReply(request, user), token };
    },
  );

  app.post<{ Body: Record<string, string | undefined> }>(
    '/api/users/edit',
    { schema: { body: formSchema(['data'], 20_000) } },
    async (request) => {
      const data = jsonPostData(request.body);
      if (!data) return { error: true, message: BAD_DATA };
      const id = wireId(data['id']);
      const sessionUser = sessionUserId(request, context);
      if (sessionUser === null) return { error: true, message: NO_SESSION };
      if (id !== sessionUser || !context.users.byId(id)) return { error: true, message: FOREIGN_ACCOUNT };

      const changes: UserChanges = {};
      for (const field of ['notification_app', 'notification_email'] as const) {
        const value = flag(data[field]);
        if (value === null) return { error: true, message: BAD_DATA };
        if (value !== undefined) changes[field] = value;
      }
      if (data['photo'] !== undefined) {
        const photo = data['photo'];
        if (typeof photo !== 'string' || photo.length > 2000) return { error: true, message: BAD_DATA };
        const own = ownMediaPath(photo, publicOrigin(request, context.publicUrl));
        if (own !== null) changes.photo = own;
        else if (/^https:\/\/[^\s]+$/i.test(photo) && URL.canParse(photo)) changes.photo = photo;
        else
          return {
            error: true,
            message: 'La foto de perfil debe ser una imagen de Fenro o una dirección segura.',
          };
      }
      context.users.update(id, changes);
      return { error: false, message: 'Tus datos se actualizaron correctamente.' };
    },
  );
}
