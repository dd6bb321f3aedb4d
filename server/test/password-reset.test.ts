/*
 * Exercises the forgotten-password, reset and change-password routes through injected requests,
 * with outgoing mail caught by a local SMTP server. The tests take the token from the mail that
 * arrived and post it back, so they depend on what a reader would really receive. App, SMTP server
 * and clock are rebuilt before each test. The app reads its time from the shared `clock`, which
 * tests move forward to pass an expiry or an hourly limit without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { FacebookVerifier } from '../src/facebook/facebook-verifier.ts';
import { linkIn, smtpCapture } from './smtp-capture.ts';
import { post, postJson, register, testApp } from './test-app.ts';

const FORGOT = 'Si hay una cuenta con ese correo, te enviamos un enlace.';

/**
 * Stands in for Facebook: `fb-good` resolves to a fixed user, and other tokens resolve to null.
 */
const facebook: FacebookVerifier = {
  verify: async (token) => (token === 'fb-good' ? { userId: '42', email: 'torera@correo.mx' } : null),
};

let smtp: Awaited<ReturnType<typeof smtpCapture>>;
let app: FastifyInstance;
/**
 * The app reads this variable through a closure at each call to `now`, so assigning a new Date
 * moves time in an app that is already running.
 */
let clock: Date;

// The SMTP server has to be up first, because its address goes into the app's mail settings.
beforeEach(async () => {
  smtp = await smtpCapture();
  clock = new Date('2027-01-10T18:00:00Z');
  app = await testApp({
    now: () => clock,
    mail: { smtpUrl: smtp.url, from: 'Fenro <avisos@fenro.example.mx>' },
    publicUrl: 'https://fenro.example.mx',
    facebookVerifier: facebook,
  });
});
// Reverse of the setup order, so the SMTP server outlasts the app that talks to it.
afterEach(async () => {
  await app.close();
  await smtp.close();
});

/**
 * Posts the form as a browser would and hands back the JSON reply. `remoteAddress` can vary
 * because requests are also limited by the address they come from.
 */
async function forgot(email: string, remoteAddress = '127.0.0.1') {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/users/password/forgot',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ email }).toString(),
    remoteAddress,
  });
  // The reply alone does not mean the mail has gone out. Without this wait a test could look at
  // `smtp.mails` too early and count too few.
  await app.context.mail.settled();
  return reply.json() as Record<string, unknown>;
}

/**
 * Selects by subject so that other mail from the app does not disturb counts or indexes. It
 * filters again on each call, so it sees mail that came in since the last one.
 */
const resetMails = () => smtp.mails.filter((m) => m.subject === 'Cambia tu contraseña de Fenro');

describe('forgotten password', () => {
  it('mails a link to the app page that sets a new password once, ending every session', async () => {
    const first = await register(app, 'fan@correo.mx', 'vieja-clave-1');
    const second = await post(app, '/api/users/login', { email: 'fan@correo.mx', password: 'vieja-clave-1' });

    expect(await forgot('  FAN@correo.mx ')).toEqual({ error: false, message: FORGOT });
    const [mail] = resetMails();
    expect(mail).toMatchObject({
      to: 'fan@correo.mx',
      from: expect.stringContaining('<avisos@fenro.example.mx>'),
    });
    expect(mail!.html).toContain('https://fenro.example.mx/nueva-contrasena?token=');
    const { link, token } = linkIn(mail!);
    expect(`${link.origin}${link.pathname}`).toBe('https://fenro.example.mx/nueva-contrasena');
    // Dumps the whole table as text, so the raw token would be noticed in whichever column it was
    // stored.
    expect(
      JSON.stringify(await app.context.database.selectFrom('account_tokens').selectAll().execute()),
    ).not.toContain(token);

    const reset = await post(app, '/api/users/password/reset', { token, password: 'nueva-clave-2' });
    expect(reset.body).toEqual({
      error: false,
      message: 'Listo, tu contraseña cambió. Inicia sesión con la nueva.',
      email: 'fan@correo.mx',
    });
    // The reset was sent without a session, so there is none to spare: both the one from
    // registering and the one from logging in must now be refused.
    for (const session of [first.token, second.body['token'] as string]) {
      expect((await post(app, '/api/users/get-user', { id: first.id }, session)).body['error']).toBe(true);
    }
    // The token was spent by the first reset. A different password is sent, so the log-ins below
    // also show that this second attempt changed nothing.
    const again = await post(app, '/api/users/password/reset', { token, password: 'otra-clave-3' });
    expect(again.body).toEqual({
      error: true,
      message: 'El enlace para cambiar tu contraseña ya no es válido. Pide uno nuevo.',
    });
    // The pair holds the `error` flags: true for the old password, false for the new one.
    const old = await post(app, '/api/users/login', { email: 'fan@correo.mx', password: 'vieja-clave-1' });
    const fresh = await post(app, '/api/users/login', { email: 'fan@correo.mx', password: 'nueva-clave-2' });
    expect([old.body['error'], fresh.body['error']]).toEqual([true, false]);
    // The mail proved the address.
    expect(fresh.body['user']).toMatchObject({ email_verified: true });
  });

  it('keeps the session of the device that resets, and refuses a weak password without using the link', async () => {
    const { id, token: session } = await register(app, 'fan@correo.mx', 'vieja-clave-1');
    await forgot('fan@correo.mx');
    const { token } = linkIn(resetMails()[0]!);
    // The password is judged before the link is used up, so the same token must still work in the
    // next request. Both requests carry the session that should survive.
    const weak = await post(app, '/api/users/password/reset', { token, password: 'password1' }, session);
    expect(weak.body).toEqual({
      error: true,
      message: 'Esa contraseña es de las más usadas; elige una menos común.',
    });
    expect(
      (await post(app, '/api/users/password/reset', { token, password: 'nueva-clave-2' }, session)).body[
        'error'
      ],
    ).toBe(false);
    expect((await post(app, '/api/users/get-user', { id }, session)).body['error']).toBe(false);
  });

  it('lets a link expire after thirty minutes', async () => {
    await register(app, 'fan@correo.mx', 'vieja-clave-1');
    await forgot('fan@correo.mx');
    const { token } = linkIn(resetMails()[0]!);
    // One second past the limit: 30 × 60,000 + 1,000 = 1,801,000 ms, which moves the clock from
    // 18:00:00 to 18:30:01.
    clock = new Date(clock.getTime() + 30 * 60_000 + 1000);
    const late = await post(app, '/api/users/password/reset', { token, password: 'nueva-clave-2' });
    expect(late.body['error']).toBe(true);
    // A refused reset must leave the old password working.
    const login = await post(app, '/api/users/login', { email: 'fan@correo.mx', password: 'vieja-clave-1' });
    expect(login.body['error']).toBe(false);
  });

  it('answers an unknown address the same and mails nothing; a Facebook account is told to use Facebook', async () => {
    // The reply has to equal the one for a known account, otherwise it would reveal which
    // addresses are registered.
    expect(await forgot('nadie@correo.mx')).toEqual({ error: false, message: FORGOT });
    expect(smtp.mails).toEqual([]);

    // The email is the one the fake verifier returns for `fb-good`, so the account is tied to
    // Facebook.
    await postJson(app, '/api/users/register', {
      email: 'torera@correo.mx',
      password: 'prefijo-torera@correo.mx',
      facebook_token: 'fb-good',
    });
    // Here too the reply stays the same. What differs is the mail, which goes to the owner of the
    // address and carries no reset link.
    expect(await forgot('torera@correo.mx')).toEqual({ error: false, message: FORGOT });
    expect(smtp.mails).toHaveLength(1);
    expect(smtp.mails[0]).toMatchObject({
      to: 'torera@correo.mx',
      subject: 'Tu cuenta de Fenro se abre con Facebook',
    });
    expect(smtp.mails[0]!.text).toContain('Continuar con Facebook');
    expect(smtp.mails[0]!.text).not.toContain('token=');
  });

  it('mails an account at most three links an hour, and limits each address', async () => {
    await register(app, 'fan@correo.mx', 'vieja-clave-1');
    // Each request comes from a new address, so the limit per address stays out of the way and the
    // limit per account is what stops the fourth mail. The reply does not show it: four equal
    // answers, three mails.
    for (let i = 0; i < 4; i++)
      expect(await forgot('fan@correo.mx', `10.0.0.${i}`)).toEqual({ error: false, message: FORGOT });
    expect(resetMails()).toHaveLength(3);
    // 61 minutes later the earlier mails no longer count, so one more goes out and the total
    // becomes 3 + 1 = 4.
    clock = new Date(clock.getTime() + 61 * 60_000);
    await forgot('fan@correo.mx', '10.0.0.9');
    expect(resetMails()).toHaveLength(4);

    const replies = [];
    // Now the reverse: a new account name each time from one address. Requests 0 to 4 are answered
    // normally and the sixth, index 5, is refused openly.
    for (let i = 0; i < 6; i++) replies.push(await forgot(`otro${i}@correo.mx`, '10.0.1.1'));
    expect(replies.slice(0, 5).every((r) => r['message'] === FORGOT)).toBe(true);
    expect(replies[5]).toEqual({
      error: true,
      message: 'Demasiados intentos. Espera un momento y vuelve a intentarlo.',
    });
  });
});

describe('changing the password', () => {
  it('asks the current one, applies the rules, and ends the other sessions only', async () => {
    const { id, token } = await register(app, 'fan@correo.mx', 'vieja-clave-1');
    // A second session for the same account, which the password change is expected to end.
    const other = (await post(app, '/api/users/login', { email: 'fan@correo.mx', password: 'vieja-clave-1' }))
      .body['token'] as string;
    const change = (fields: Record<string, string>, bearer?: string) =>
      post(app, '/api/users/password/change', fields, bearer);

    // Without a session the change is refused, even though the current password is right.
    expect((await change({ current: 'vieja-clave-1', password: 'nueva-clave-2' })).body['error']).toBe(true);
    expect((await change({ current: 'no-es-esta', password: 'nueva-clave-2' }, token)).body).toEqual({
      error: true,
      message: 'Tu contraseña actual no es correcta.',
    });
    // `corta` has five characters, under the minimum of eight. The refusals so far must not have
    // changed the password, since the next call still gives `vieja-clave-1` as the current one.
    expect((await change({ current: 'vieja-clave-1', password: 'corta' }, token)).body).toEqual({
      error: true,
      message: 'Tu contraseña necesita al menos 8 caracteres.',
    });
    expect((await change({ current: 'vieja-clave-1', password: 'nueva-clave-2' }, token)).body).toEqual({
      error: false,
      message: 'Tu contraseña cambió. Cerramos tu sesión en los demás dispositivos.',
    });
    // The session that made the change goes on working, while the other one is refused.
    expect((await post(app, '/api/users/get-user', { id }, token)).body['error']).toBe(false);
    expect((await post(app, '/api/users/get-user', { id }, other)).body['error']).toBe(true);
    const login = await post(app, '/api/users/login', { email: 'fan@correo.mx', password: 'nueva-clave-2' });
    expect(login.body['error']).toBe(false);
  });
});
