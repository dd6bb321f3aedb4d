/*
 * Registers the account endpoints a client app calls: password login, look-up, registration, Apple
 * sign-in and profile edits. Refusals go back as ordinary bodies with `error: true` and a Spanish
 * message, so a client must read the body and not the status. The ways in by password, Facebook or
 * Apple end in `signedIn`, which opens a session and returns its token. Reading by id and editing
 * instead need an existing session whose user id equals the id sent. One `AccountServices` object,
 * with its throttle and decoy hash, serves these handlers and the password and account routes
 * registered last.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../http/app-context.ts';
import { formSchema, jsonPostData, wireId } from '../http/form-posts.ts';
import { sessionUserId } from '../http/request-session.ts';
import { mediaBase, ownMediaPath } from '../media/media-address.ts';
import { accountRoutes } from './account-routes.ts';
import {
  AccountServices,
  BAD_DATA,
  INVALID_EMAIL,
  NO_SESSION,
  SERVER_PROBLEM,
  sleep,
  TOO_MANY,
  type AccountSettings,
} from './account-services.ts';
import { normalizeEmail } from './email-address.ts';
import { passwordProblem } from './password-rules.ts';
import { passwordRoutes } from './password-routes.ts';
import { hashPassword, unusablePasswordHash, verifyPassword } from './passwords.ts';
import { reachedByProvider, takenOverMessage } from './provider-accounts.ts';
import { hasPassword, isTakenEmail, type UserChanges, type UserRow } from './user-repository.ts';

export type { AccountSettings, RateLimitSettings } from './account-services.ts';

/**
 * Login gives this one text for a malformed address, an unknown address, a wrong password and an
 * account without a password, so the reply does not tell which it was.
 */
const WRONG_CREDENTIALS = 'El correo o la contraseña no son correctos.';
const FOREIGN_ACCOUNT = 'No tienes permiso para usar esta cuenta.';
const EMAIL_TAKEN = 'Ya existe una cuenta con este correo.';
const FACEBOOK_UNCONFIRMED = 'No pudimos confirmar tu sesión de Facebook.';
const FACEBOOK_OTHER_EMAIL = 'El correo no corresponde a tu cuenta de Facebook.';
const APPLE_UNCONFIRMED = 'No pudimos confirmar tu inicio de sesión con Apple. Intenta de nuevo por favor.';

/**
 * Three outcomes: undefined means the field was not sent, 1 or 0 is a recognised value, and null
 * is something unusable. So 'true' gives 1, 0 gives 0, and 'yes' or a JSON null gives null, which
 * the edit call refuses.
 */
function flag(value: unknown): number | null | undefined {
  if (value === undefined) return undefined;
  if (value === 1 || value === true || value === '1' || value === 'true') return 1;
  if (value === 0 || value === false || value === '0' || value === 'false') return 0;
  return null;
}

/** A display name: trimmed, at most 80 characters, no control or invisible characters. */
function displayName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  // Whitespace runs collapse before the character check below, so a tab or line break inside a
  // name becomes a space instead of a refusal: "Ana\t Ruiz" turns into "Ana Ruiz".
  const name = value.normalize('NFC').trim().replace(/\s+/g, ' ');
  // Spreading counts code points, not UTF-16 units: 80 simple emoji have a length of 160 and still
  // pass. An empty name passes as well; null is kept for refusals.
  if ([...name].length > 80 || /[\p{Cc}\p{Cf}]/u.test(name)) return null;
  return name;
}

/**
 * Mirrors the handler's own test for an e-mail look-up. It reads the parsed body, which is why the
 * rate limit that uses it runs at preHandler and not earlier.
 */
function hasEmailField(request: FastifyRequest): boolean {
  const body = request.body as Record<string, unknown> | undefined;
  return typeof body?.['email'] === 'string' && body['email'] !== '';
}

/** Sign-in, registration, look-up and changes of an account; the other account calls beside them. */
export function userRoutes(app: FastifyInstance, context: AppContext, settings: AccountSettings): void {
  const services = new AccountServices(context, settings, app.log);
  const { limits, throttle } = services;
  // Login and registration share these numbers; the Facebook look-up and Apple sign-in use the
  // per-address look-up limit below, over the same time window.
  const rateLimit = { max: limits.max, timeWindow: limits.timeWindowMs };
  const lookupLimit = { max: limits.lookupsPerAddress, timeWindow: limits.timeWindowMs };

  /** A session for the account, as the sign-in calls answer it. */
  const signedIn = async (request: FastifyRequest, user: UserRow, message?: string) => ({
    error: false,
    ...(message ? { message } : {}),
    user: services.userReply(request, user),
    token: await context.users.openSession(user.id, services.now()),
  });

  app.post<{ Body: Record<string, string | undefined> }>(
    '/api/users/login',
    { schema: { body: formSchema(['email', 'password'], 500) }, config: { rateLimit } },
    async (request) => {
      const raw = request.body['email'] ?? '';
      const password = request.body['password'] ?? '';
      // Trimming applies to the address alone: a password made of spaces counts as given and goes
      // on to be verified.
      if (!raw.trim() || !password) return { error: true, message: 'Escribe tu correo y tu contraseña.' };
      const email = normalizeEmail(raw);
      if (!email) {
        // No account can have this address: nothing to guess at, nothing to count.
        await verifyPassword(password, await services.decoyHash);
        return { error: true, message: WRONG_CREDENTIALS };
      }
      const user = await context.users.byEmail(email);
      // One instant serves the throttle's check and the record that follows, however long the
      // delay and the hashing take between them.
      const now = services.now().getTime();
      // Comes before the password is verified, so a blocked attempt costs no hash and learns
      // nothing about the password. The id is null when no account has the address.
      const verdict = await throttle.check(email, request.ip, user?.id ?? null, now);
      if (!verdict.allowed) return { error: true, message: TOO_MANY };
      if (verdict.delayMs > 0) await sleep(verdict.delayMs);
      // An unknown address is verified against the decoy hash, so it costs a verification just as
      // a known one does and the response time does not give it away.
      const matches = await verifyPassword(password, user ? user.password_hash : await services.decoyHash);
      // `hasPassword` is tested after the verification has run, so an account without a password
      // takes the same path, and counts as a failure, like a wrong password.
      if (!user || !matches || !hasPassword(user)) {
        await throttle.recordFailure(email, request.ip, now);
        return { error: true, message: WRONG_CREDENTIALS };
      }
      await throttle.recordSuccess(email, request.ip, user.id, now);
      return signedIn(request, user, 'Bienvenido.');
    },
  );

  app.post<{ Body: Record<string, string | undefined> }>(
    '/api/users/get-user',
    {
      schema: { body: formSchema(['id', 'email', 'facebook_token'], 4000) },
      // Only the look-up by e-mail opens a session: that one is limited; reads of one's own record are not.
      config: {
        rateLimit: { ...lookupLimit, hook: 'preHandler', allowList: (request) => !hasEmailField(request) },
      },
    },
    async (request) => {
      const { id: idText, email: rawEmail, facebook_token: facebookToken } = request.body;
      // An id wins over an e-mail when both are sent, and an empty id counts as not sent.
      if (idText !== undefined && idText !== '') {
        const id = wireId(idText);
        const sessionUser = await sessionUserId(request, context);
        if (sessionUser === null) return { error: true, message: NO_SESSION };
        // `sessionUser` is not null here, so equality proves that the id is the caller's own; the
        // read below cannot reach another account.
        if (id !== sessionUser) return { error: true, message: FOREIGN_ACCOUNT };
        const user = await context.users.byId(id);
        // A session can be valid while its row is gone; the app is then told it has no session.
        if (!user) return { error: true, message: NO_SESSION };
        return { error: false, user: services.userReply(request, user) };
      }
      if (rawEmail) {
        if (!facebookToken)
          return { error: true, message: 'Para buscar tu cuenta por correo, inicia sesión con Facebook.' };
        const email = normalizeEmail(rawEmail);
        if (!email) return { error: true, message: INVALID_EMAIL };
        const identity = await context.facebook.verify(facebookToken);
        if (!identity) return { error: true, message: FACEBOOK_UNCONFIRMED };
        // Both sides are normalised before comparing. An identity without a usable address fails
        // too, because `email` is known to hold one.
        if (normalizeEmail(identity.email) !== email) return { error: true, message: FACEBOOK_OTHER_EMAIL };
        const found = await context.users.byEmail(email);
        if (!found) return { error: true, message: 'No existe una cuenta con este correo.' };
        // Facebook stands for the account here, so this look-up opens the session the app goes on with.
        const { user, takenOver } = await reachedByProvider(services, found, { kind: 'facebook' });
        // The session is opened for the `user` handed back, not for `found`. After a takeover the
        // reply also carries an explanation and `taken_over: true`.
        if (!takenOver) return signedIn(request, user);
        return {
          ...(await signedIn(request, user, takenOverMessage({ kind: 'facebook' }))),
          taken_over: true,
        };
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
      const { password, passwordR, facebook_token: facebookToken } = data;
      const email = normalizeEmail(data['email']);
      if (!email) return { error: true, message: INVALID_EMAIL };
      // A missing name is stored as empty, but a JSON null is refused, since `displayName` accepts
      // strings only.
      const name = data['name'] === undefined ? '' : displayName(data['name']);
      if (name === null) return { error: true, message: 'El nombre no es válido.' };
      let facebook = false;
      // Null and an empty string mean that no token was sent, which leads to the password rules. A
      // token of another type, such as 5, is refused as unconfirmed and does not fall through to
      // them.
      if (facebookToken !== undefined && facebookToken !== null && facebookToken !== '') {
        const identity =
          typeof facebookToken === 'string' ? await context.facebook.verify(facebookToken) : null;
        if (!identity) return { error: true, message: FACEBOOK_UNCONFIRMED };
        if (normalizeEmail(identity.email) !== email) return { error: true, message: FACEBOOK_OTHER_EMAIL };
        facebook = true;
      } else {
        const problem = passwordProblem(password);
        if (problem) return { error: true, message: problem };
        // The repeated password is optional and is compared only when the client sends it.
        if (passwordR !== undefined && passwordR !== password) {
          return { error: true, message: 'No son iguales las contraseñas que escribiste.' };
        }
      }
      // Answers the usual duplicate before any hash is computed; the catch below covers an address
      // taken between this look-up and the insert.
      if (await context.users.byEmail(email)) return { error: true, message: EMAIL_TAKEN };
      // A Facebook account's password is formed from a public prefix: it must open nothing.
      const hash = facebook ? await unusablePasswordHash() : await hashPassword(password as string);
      let user: UserRow;
      try {
        // `verified` follows `facebook`: an address Facebook has confirmed starts verified, one
        // typed with a password does not.
        user = await context.users.create(
          { email, passwordHash: hash, facebook, verified: facebook, name },
          services.now(),
        );
      } catch (error) {
        // Two registrations of one address racing: the second one meets the unique index.
        if (isTakenEmail(error)) return { error: true, message: EMAIL_TAKEN };
        request.log.error({ err: error }, 'registration failed');
        return { error: true, message: SERVER_PROBLEM };
      }
      await services.sendConfirmation(user);
      return signedIn(request, user, '¡Bienvenido a Fenro!');
    },
  );

  app.post<{ Body: Record<string, string | undefined> }>(
    '/api/users/apple',
    {
      schema: { body: formSchema(['identity_token', 'nonce', 'name'], 8000) },
      config: { rateLimit: lookupLimit },
    },
    async (request) => {
      const { identity_token: identityToken = '', nonce = '' } = request.body;
      const identity = await context.apple.verify(identityToken, nonce);
      if (!identity) return { error: true, message: APPLE_UNCONFIRMED };
      const provider = { kind: 'apple', sub: identity.sub } as const;
      // The Apple subject is tried before the address, so a returning person is recognised even
      // when the token carries no e-mail or a different one.
      const known = await context.users.byAppleSub(identity.sub);
      if (known) return signedIn(request, known);

      // An unverified address counts as none: it could otherwise lead into an existing account
      // that belongs to someone else.
      const email = identity.emailVerified ? normalizeEmail(identity.email) : null;
      if (!email)
        return { error: true, message: 'Tu cuenta de Apple no compartió un correo que podamos usar.' };
      const found = await context.users.byEmail(email);
      if (found) {
        // `byAppleSub` found nobody for this subject, so any subject stored here is a different
        // one and must not be replaced.
        if (found.apple_sub !== null)
          return { error: true, message: 'Este correo ya está ligado a otra cuenta de Apple.' };
        const { user, takenOver } = await reachedByProvider(services, found, provider);
        if (!takenOver) return signedIn(request, user);
        return { ...(await signedIn(request, user, takenOverMessage(provider))), taken_over: true };
      }
      let user: UserRow;
      try {
        // A name that `displayName` refuses becomes empty here and does not stop the sign-in,
        // unlike in registration. The address starts verified because Apple vouched for it.
        user = await context.users.create(
          {
            email,
            passwordHash: await unusablePasswordHash(),
            apple: true,
            appleSub: identity.sub,
            verified: true,
            name: displayName(request.body['name'] ?? '') ?? '',
          },
          services.now(),
        );
      } catch (error) {
        if (isTakenEmail(error)) return { error: true, message: EMAIL_TAKEN };
        request.log.error({ err: error }, 'registration failed');
        return { error: true, message: SERVER_PROBLEM };
      }
      // `created` lets the client tell a new account from a sign-in to an existing one.
      return { ...(await signedIn(request, user, '¡Bienvenido a Fenro!')), created: true };
    },
  );

  app.post<{ Body: Record<string, string | undefined> }>(
    '/api/users/edit',
    { schema: { body: formSchema(['data'], 20_000) } },
    async (request) => {
      const data = jsonPostData(request.body);
      if (!data) return { error: true, message: BAD_DATA };
      const id = wireId(data['id']);
      const sessionUser = await sessionUserId(request, context);
      if (sessionUser === null) return { error: true, message: NO_SESSION };
      if (id !== sessionUser || !(await context.users.byId(id)))
        return { error: true, message: FOREIGN_ACCOUNT };

      // Changes are gathered first and written in one update at the end, so a refused photo also
      // leaves the name and the notification flags as they were.
      const changes: UserChanges = {};
      for (const field of ['notification_app', 'notification_email'] as const) {
        const value = flag(data[field]);
        if (value === null) return { error: true, message: BAD_DATA };
        // A field that was not sent stays out of `changes`; 0 is a real value and is kept.
        if (value !== undefined) changes[field] = value;
      }
      if (data['name'] !== undefined) {
        const name = displayName(data['name']);
        if (name === null) return { error: true, message: 'El nombre no es válido.' };
        changes.name = name;
      }
      if (data['photo'] !== undefined) {
        const photo = data['photo'];
        if (typeof photo !== 'string' || photo.length > 2000) return { error: true, message: BAD_DATA };
        const own = ownMediaPath(photo, mediaBase(request, context));
        if (own !== null) changes.photo = own;
        else if (/^https:\/\/[^\s]+$/i.test(photo) && URL.canParse(photo)) changes.photo = photo;
        else
          return {
            error: true,
            message: 'La foto de perfil debe ser una imagen de Fenro o una dirección segura.',
          };
      }
      await context.users.update(id, changes);
      return { error: false, message: 'Tus datos se actualizaron correctamente.' };
    },
  );

  passwordRoutes(app, services);
  accountRoutes(app, services);
}
