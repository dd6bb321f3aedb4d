/*
 * Registers the account routes on the Fastify app: ending sessions, confirming the address and
 * deleting the account. The handlers report refusals as an error flag with a message for the user.
 * Those that act on the signed-in account first resolve it through sessionAccount, while
 * confirmation relies on the mailed token alone. Deletion asks for more than a session: the
 * request must also carry a fresh proof, which the proves helper judges.
 */
import type { FastifyInstance } from 'fastify';
import { formSchema } from '../http/form-posts.ts';
import { bearerToken } from '../http/request-session.ts';
import { deleteAccount } from './account-deletion.ts';
import { NO_SESSION, providerName, sleep, TOO_MANY, type AccountServices } from './account-services.ts';
import { normalizeEmail } from './email-address.ts';
import { verifyPassword } from './passwords.ts';
import { hasPassword, type UserRow } from './user-repository.ts';

/** Sign-out, sessions, confirmation of the address and deletion of the account. */
export function accountRoutes(app: FastifyInstance, services: AccountServices): void {
  const { context, limits, throttle, tokens } = services;

  app.post('/api/users/sign-out', async (request) => {
    const token = bearerToken(request);
    // Without a bearer token there is nothing to close, and the reply is the same, so signing out
    // twice does no harm.
    if (token) await context.users.closeSession(token);
    return { error: false, message: 'Cerraste tu sesión.' };
  });

  app.post('/api/users/sessions/revoke', async (request) => {
    const session = await services.sessionAccount(request);
    if (!session) return { error: true, message: NO_SESSION };
    await context.users.closeSessions(session.user.id);
    return { error: false, message: 'Cerramos tu sesión en todos los dispositivos.' };
  });

  // Needs no session, since the link may be opened in a browser where nobody is signed in; the
  // token itself says whose address it is.
  app.post<{ Body: { token?: string } }>(
    '/api/users/email/confirm',
    {
      schema: { body: formSchema(['token'], 1000) },
      config: { rateLimit: { max: limits.max, timeWindow: limits.timeWindowMs } },
    },
    async (request) => {
      const token = request.body.token ?? '';
      const now = services.now();
      // The purpose must equal the one sendConfirmation issues with. An absent or empty token
      // skips the lookup and gets the same answer as one that is not accepted.
      const userId = token ? await tokens.consume(token, 'confirm', now) : null;
      if (userId === null)
        return {
          error: true,
          message: 'Este enlace de confirmación ya no es válido. Pide otro desde tu perfil.',
        };
      await context.users.markVerified(userId, now);
      return { error: false, message: '¡Listo! Confirmaste tu correo.' };
    },
  );

  app.post('/api/users/email/resend', async (request) => {
    const session = await services.sessionAccount(request);
    if (!session) return { error: true, message: NO_SESSION };
    const { user } = session;
    // sendConfirmation returns silently for these same two cases, so without this check the reply
    // would announce a mail that was not sent.
    if (user.email_verified_at !== null || !hasPassword(user))
      return { error: false, message: 'Tu correo ya está confirmado.' };
    // Counts confirmation mails alone, so reset links do not use up this allowance. With the
    // default of 3, a fourth request within the hour is refused.
    if (!(await services.mayMail(user, ['confirm'])))
      return { error: true, message: 'Ya te enviamos varios enlaces. Revisa tu correo o espera un poco.' };
    await services.sendConfirmation(user);
    return { error: false, message: 'Te enviamos un enlace para confirmar tu correo.' };
  });

  /** Whether the request proves, once more, that the follower owns the account. */
  const proves = async (
    request: { ip: string },
    user: UserRow,
    proof: { password?: string; facebook_token?: string; apple_token?: string; nonce?: string },
  ): Promise<'yes' | 'no' | 'held' | 'missing'> => {
    // The first proof present decides: a wrong password is not rescued by a provider token sent
    // along with it.
    if (proof.password) {
      if (!hasPassword(user)) return 'no';
      const now = services.now().getTime();
      const verdict = await throttle.check(user.email, request.ip, user.id, now);
      // Checked before the password, so a held request learns nothing about whether it was right
      // and adds no failure.
      if (!verdict.allowed) return 'held';
      if (verdict.delayMs > 0) await sleep(verdict.delayMs);
      if (await verifyPassword(proof.password, user.password_hash)) return 'yes';
      await throttle.recordFailure(user.email, request.ip, now);
      return 'no';
    }
    if (proof.facebook_token) {
      const identity = await context.facebook.verify(proof.facebook_token);
      // Facebook is matched by address, so the address must already be tied to the account, by the
      // Facebook flag or by confirmation. A password account with an unconfirmed address gets 'no'
      // even when both addresses agree.
      const reachable = user.facebook === 1 || user.email_verified_at !== null;
      return identity && reachable && normalizeEmail(identity.email) === user.email ? 'yes' : 'no';
    }
    if (proof.apple_token) {
      const identity = await context.apple.verify(proof.apple_token, proof.nonce ?? '');
      // Apple is matched by its subject identifier, not by address; an account without one cannot
      // be proved this way.
      return identity && user.apple_sub !== null && identity.sub === user.apple_sub ? 'yes' : 'no';
    }
    return 'missing';
  };

  app.post<{ Body: { password?: string; facebook_token?: string; apple_token?: string; nonce?: string } }>(
    '/api/users/delete',
    {
      schema: { body: formSchema(['password', 'facebook_token', 'apple_token', 'nonce'], 8000) },
      config: { rateLimit: { max: limits.max, timeWindow: limits.timeWindowMs } },
    },
    async (request) => {
      const session = await services.sessionAccount(request);
      if (!session) return { error: true, message: NO_SESSION };
      const { user } = session;
      const answer = await proves(request, user, request.body);
      if (answer === 'held') return { error: true, message: TOO_MANY };
      if (answer === 'missing') {
        const message = hasPassword(user)
          ? 'Escribe tu contraseña para eliminar tu cuenta.'
          : `Confirma con ${providerName(user)} para eliminar tu cuenta.`;
        return { error: true, message };
      }
      if (answer === 'no') {
        // Follows the order in proves, so the message names the proof that was judged. With
        // neither password nor Facebook token, Apple is the one left.
        const { password, facebook_token: facebookToken } = request.body;
        const message = password
          ? 'La contraseña no es correcta.'
          : `No pudimos confirmar tu cuenta de ${facebookToken ? 'Facebook' : 'Apple'}.`;
        return { error: true, message };
      }
      await deleteAccount(services, user);
      // Logs the id and leaves the address out; the row is already gone, so the values come from
      // the copy read with the session.
      request.log.info({ userId: user.id }, 'account deleted');
      return { error: false, message: 'Eliminamos tu cuenta y sus datos.' };
    },
  );
}
