/*
 * Registers three POST routes: one mails a reset link, one spends that link on a new password, and
 * one replaces the password of a signed-in account. A link's token is issued in the first route,
 * then looked up and finally consumed in the second. A reset clears the account's failure counts,
 * while a change checks them and adds to them. Both routes that set a password store the new hash
 * and close other sessions in one transaction.
 */
import type { FastifyInstance } from 'fastify';
import { formSchema } from '../http/form-posts.ts';
import { bearerToken } from '../http/request-session.ts';
import { providerReminderMail, resetMail } from './account-mails.ts';
import {
  INVALID_EMAIL,
  NO_SESSION,
  providerName,
  sleep,
  TOO_MANY,
  type AccountServices,
} from './account-services.ts';
import { normalizeEmail } from './email-address.ts';
import { passwordProblem } from './password-rules.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { hasPassword } from './user-repository.ts';

export const FORGOT_ANSWER = 'Si hay una cuenta con ese correo, te enviamos un enlace.';
const INVALID_LINK = 'El enlace para cambiar tu contraseña ya no es válido. Pide uno nuevo.';
const RESET_LIFETIME_MS = 30 * 60_000;
/**
 * A notice has no link to expire, so this only sets how long its row counts. `issue` deletes rows
 * a day past expiry, so a notice stays countable for at least 25 hours.
 */
const NOTICE_KEPT_MS = 60 * 60_000;

/** Forgotten, reset and changed passwords. */
export function passwordRoutes(app: FastifyInstance, services: AccountServices): void {
  const { context, limits, throttle, tokens } = services;

  app.post<{ Body: { email?: string } }>(
    '/api/users/password/forgot',
    {
      schema: { body: formSchema(['email'], 1000) },
      config: { rateLimit: { max: limits.forgotPerAddress, timeWindow: limits.timeWindowMs * 15 } },
    },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      if (!email) return { error: true, message: INVALID_EMAIL };
      // Whatever happens below, the answer is the same and arrives as soon: the mail goes out
      // after it, so neither its content nor its timing tells whether the account exists.
      const user = await context.users.byEmail(email);
      // Both kinds are counted together, and a refusal here falls through to the same answer.
      if (user && (await services.mayMail(user, ['reset', 'notice']))) {
        if (!hasPassword(user)) {
          // The returned token is dropped on purpose: the row is only there to be counted.
          await tokens.issue(user.id, 'notice', NOTICE_KEPT_MS, services.now());
          context.mail.post(providerReminderMail(user.email, providerName(user)), 'provider-reminder');
        } else {
          const links = services.links();
          if (links) {
            // Only the hash is stored, so the link must be built from this return value.
            const token = await tokens.issue(user.id, 'reset', RESET_LIFETIME_MS, services.now());
            context.mail.post(resetMail(user.email, links.reset(token)), 'password-reset');
          }
        }
      }
      return { error: false, message: FORGOT_ANSWER };
    },
  );

  app.post<{ Body: { token?: string; password?: string } }>(
    '/api/users/password/reset',
    {
      schema: { body: formSchema(['token', 'password'], 1000) },
      config: { rateLimit: { max: limits.max, timeWindow: limits.timeWindowMs } },
    },
    async (request) => {
      const { token = '', password = '' } = request.body;
      // Only a look: the link must survive a refused password, so using it up waits for the
      // transaction.
      const userId = token ? await tokens.peek(token, 'reset', services.now()) : null;
      const user = userId === null ? undefined : await context.users.byId(userId);
      if (!user || !hasPassword(user)) return { error: true, message: INVALID_LINK };
      const problem = passwordProblem(password);
      // The link stays usable: the follower only has to pick a better password.
      if (problem) return { error: true, message: problem };
      // Hashed before the transaction opens, so that slow scrypt work does not hold it open.
      const hash = await hashPassword(password);
      // Read again after hashing: a link that expired meanwhile is refused by `consume`.
      const now = services.now();
      const keep = bearerToken(request) ?? undefined;
      const done = await context.database.transaction().execute(async (trx) => {
        // `on(trx)` makes `consume` join this transaction, so if a later step throws, the link is
        // unused again.
        if ((await tokens.on(trx).consume(token, 'reset', now)) !== user.id) return false;
        const users = context.users.on(trx);
        await users.setPassword(user.id, hash);
        // The mail reached its owner: the address is proven, and nobody else keeps a way in.
        await users.markVerified(user.id, now);
        await users.closeSessions(user.id, keep);
        // Without this, earlier failures could still hold back the owner's first try with the new
        // password.
        await throttle.on(trx).clearAccount(user.email);
        return true;
      });
      // Reached when the link was used or expired after the look above, as for the slower of two
      // simultaneous requests.
      if (!done) return { error: true, message: INVALID_LINK };
      return {
        error: false,
        message: 'Listo, tu contraseña cambió. Inicia sesión con la nueva.',
        email: user.email,
      };
    },
  );

  app.post<{ Body: { current?: string; password?: string } }>(
    '/api/users/password/change',
    { schema: { body: formSchema(['current', 'password'], 1000) } },
    async (request) => {
      const session = await services.sessionAccount(request);
      if (!session) return { error: true, message: NO_SESSION };
      const { user, token } = session;
      if (!hasPassword(user)) {
        return { error: true, message: `Tu cuenta se abre con ${providerName(user)}; no tiene contraseña.` };
      }
      const { current = '', password = '' } = request.body;
      // Comes before the throttle and the current password, so an unsuitable new password never
      // counts as a failed guess.
      const problem = passwordProblem(password);
      if (problem) return { error: true, message: problem };
      const now = services.now().getTime();
      const verdict = await throttle.check(user.email, request.ip, user.id, now);
      if (!verdict.allowed) return { error: true, message: TOO_MANY };
      if (verdict.delayMs > 0) await sleep(verdict.delayMs);
      // An empty current password skips the hashing but still counts as a failure.
      if (!current || !(await verifyPassword(current, user.password_hash))) {
        await throttle.recordFailure(user.email, request.ip, now);
        return { error: true, message: 'Tu contraseña actual no es correcta.' };
      }
      const hash = await hashPassword(password);
      await context.database.transaction().execute(async (trx) => {
        const users = context.users.on(trx);
        await users.setPassword(user.id, hash);
        // Spares the session making this request; if closing the others fails, the old password
        // stays too.
        await users.closeSessions(user.id, token);
      });
      return {
        error: false,
        message: 'Tu contraseña cambió. Cerramos tu sesión en los demás dispositivos.',
      };
    },
  );
}
