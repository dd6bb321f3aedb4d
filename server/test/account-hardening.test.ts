/*
 * Exercises the protections around accounts: log-in throttling, who owns an e-mail address,
 * session limits and endings, error wording when storage fails, and addresses that merely look
 * like an existing one. Most cases send requests to an app from testApp and compare the JSON
 * replies; one drives LoginThrottle directly. Limits, clock, mailer and Facebook verifier are
 * passed in per app, so a case can isolate one rule by setting the others out of reach. Many cases
 * close their app before asserting, so a failed expectation does not leave it open.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { EMAIL_RULE_SOURCE } from '../src/accounts/email-address.ts';
import { LoginThrottle } from '../src/accounts/login-throttle.ts';
import { freshDatabase, testDatabaseKind } from './database/test-database.ts';

/**
 * Gives the throttle a bare database with no app around it. Its one user runs only when the test
 * database kind is sqlite.
 */
const memory = async () => (await freshDatabase()).database;
import type { FacebookVerifier } from '../src/facebook/facebook-verifier.ts';
import type { Mailer, MailMessage } from '../src/mail/mailer.ts';
import { FORM, form, post, postJson, register, testApp } from './test-app.ts';

/**
 * Compared whole with toEqual, so the throttled log-in and the throttled Facebook look-up must
 * answer with exactly this text.
 */
const TOO_MANY = 'Demasiados intentos. Espera un momento y vuelve a intentarlo.';

/** Facebook vouches for one address, written in capitals as a provider may hand it. */
const facebook: FacebookVerifier = {
  verify: async (token) => (token === 'fb-good' ? { userId: '42', email: 'Torera@Correo.MX' } : null),
};

/** The mail port's fake: keeps what it is given. */
function keptMail(): Mailer & { sent: MailMessage[] } {
  // The returned object and send share this array, so a test sees messages as the app hands them
  // over. The void turns the number push returns into undefined.
  const sent: MailMessage[] = [];
  return { sent, send: async (message) => void sent.push(message), close: async () => {} };
}

/**
 * Sets remoteAddress on the injected request, so one app can see log-ins from several clients.
 * Answers the parsed body, since refusals are told by its error field.
 */
function loginFrom(app: FastifyInstance, remoteAddress: string, email: string, password: string) {
  return app
    .inject({
      method: 'POST',
      url: '/api/users/login',
      headers: FORM,
      payload: form({ email, password }),
      remoteAddress,
    })
    .then((reply) => reply.json() as Record<string, unknown>);
}

describe('log-in throttling', () => {
  it("holds a stranger's address after its failures, never the owner's", async () => {
    // The request and account limits are set at 100, far above the handful of calls made, so only
    // the limit of three failures per account and address can trip.
    const app = await testApp({
      rateLimit: { max: 100, timeWindowMs: 60_000, maxFailuresPerAccount: 100, maxFailuresPerPair: 3 },
    });
    await register(app, 'fan@correo.mx', 'buena-clave-1');
    const stranger = [];
    // Failures 0 to 2 use up the three allowed for this pair; the fourth try, index 3, is the one
    // held. The owner then signs in from another address, whose own count is untouched.
    for (let i = 0; i < 4; i++) stranger.push(await loginFrom(app, '10.9.9.9', 'fan@correo.mx', `mala-${i}`));
    const owner = await loginFrom(app, '10.1.1.1', 'fan@correo.mx', 'buena-clave-1');
    await app.close();
    expect(stranger[3]).toEqual({ error: true, message: TOO_MANY });
    expect(owner['error']).toBe(false);
  });

  it('under attack from many addresses, slows the owner at a known address and holds new ones', async () => {
    // Here the account's limit is the one to trip: three addresses with two failures each make
    // six, above the four allowed, while none of them reaches the pair limit of three.
    const app = await testApp({
      rateLimit: {
        max: 100,
        timeWindowMs: 60_000,
        maxFailuresPerAccount: 4,
        maxFailuresPerPair: 3,
        slowDownMs: 300,
      },
    });
    await register(app, 'fan@correo.mx', 'buena-clave-1');
    expect((await loginFrom(app, '10.1.1.1', 'fan@correo.mx', 'buena-clave-1'))['error']).toBe(false);
    for (const address of ['10.9.0.1', '10.9.0.2', '10.9.0.3'])
      for (let i = 0; i < 2; i++) await loginFrom(app, address, 'fan@correo.mx', `mala-${i}`);

    const started = performance.now();
    const owner = await loginFrom(app, '10.1.1.1', 'fan@correo.mx', 'buena-clave-1');
    const waited = performance.now() - started;
    // The password is right, yet the address has never signed in to this account, so it is held
    // while the account is over its limit.
    const newcomer = await loginFrom(app, '10.2.2.2', 'fan@correo.mx', 'buena-clave-1');
    await app.close();
    expect(owner['error']).toBe(false);
    // Ten milliseconds under the configured 300, leaving room for timers and clocks that do not
    // agree exactly.
    expect(waited).toBeGreaterThanOrEqual(290);
    expect(newcomer).toEqual({ error: true, message: TOO_MANY });
  });

  // Ten thousand failed log-ins over HTTP cost minutes of password hashing; the throttle itself
  // is where a flood of other addresses could once evict an account's count.
  // Ten thousand round trips to a server take longer than the case's time on a busy machine; the
  // counting is the same statements on both databases.
  it.runIf(testDatabaseKind === 'sqlite')(
    'keeps counting an account while failures for 10,200 other addresses pour in',
    async () => {
      const throttle = new LoginThrottle(await memory(), {
        windowMs: 15 * 60_000,
        maxFailuresPerPair: 3,
        maxFailuresPerAccount: 5,
        slowDownMs: 0,
      });
      const now = Date.parse('2027-01-10T18:00:00Z');
      // Five addresses with one failure each: no pair comes near its limit of three, but the
      // account reaches its limit of five.
      for (let i = 0; i < 5; i++) await throttle.recordFailure('victima@correo.mx', `10.0.0.${i}`, now);
      // The shift and the mask spell a distinct address for each i: 10,199 gives 10.1.39.215. Time
      // moves one millisecond per failure, so the whole flood spans about ten seconds, well inside
      // the fifteen-minute window.
      for (let i = 0; i < 10_200; i++)
        await throttle.recordFailure(`otro${i}@correo.mx`, `10.1.${i >> 8}.${i & 255}`, now + i);
      expect(await throttle.check('victima@correo.mx', '10.5.5.5', null, now + 10_200)).toEqual({
        allowed: false,
      });
      // One millisecond past the window counted from the five failures, which all carry the time
      // `now`; the account is open again without delay.
      expect(await throttle.check('victima@correo.mx', '10.5.5.5', null, now + 15 * 60_000 + 1)).toEqual({
        allowed: true,
        delayMs: 0,
      });
    },
  );
});

describe('e-mail ownership', () => {
  let app: FastifyInstance;
  let mailer: ReturnType<typeof keptMail>;
  beforeEach(async () => {
    mailer = keptMail();
    app = await testApp({ facebookVerifier: facebook, mailer, publicUrl: 'https://fenro.example.mx' });
  });
  afterEach(() => app.close());

  // Looks the account up by e-mail with a Facebook token and no session. It reads `app` when
  // called, so it uses the one made for the running test.
  const facebookLookUp = () =>
    post(app, '/api/users/get-user', { email: 'torera@correo.mx', facebook_token: 'fb-good' });

  it('lets Facebook take over an unconfirmed password account, ending its password and sessions', async () => {
    const squatter = await register(app, 'torera@correo.mx', 'clave-del-intruso');
    const victim = await facebookLookUp();
    expect(victim.body).toMatchObject({
      error: false,
      taken_over: true,
      message:
        'Tu correo tenía una cuenta sin confirmar. Desde ahora se abre con Facebook: anulamos su contraseña y cerramos sus otras sesiones.',
      user: { id: squatter.id, facebook: true, email_verified: true },
    });
    // The session opened at registration is dead, while the next check reads the same id with the
    // token Facebook's look-up returned: the account is kept and changes hands, it is not replaced
    // by a new one.
    expect((await post(app, '/api/users/get-user', { id: squatter.id }, squatter.token)).body['error']).toBe(
      true,
    );
    expect(
      (await post(app, '/api/users/get-user', { id: squatter.id }, victim.body['token'] as string)).body[
        'error'
      ],
    ).toBe(false);
    const login = await post(app, '/api/users/login', {
      email: 'torera@correo.mx',
      password: 'clave-del-intruso',
    });
    expect(login.body['error']).toBe(true);
    // The confirmation link mailed at registration died with the password.
    const token = new URL(/https:\S+/.exec(mailer.sent[0]!.text)![0]).searchParams.get('token')!;
    expect((await post(app, '/api/users/email/confirm', { token })).body['error']).toBe(true);
  });

  it('mails a confirmation link at registration; a confirmed account is reached by Facebook as it is', async () => {
    const owner = await register(app, 'torera@correo.mx', 'clave-de-torera');
    // Waits for outgoing mail to finish before the fake's list is read.
    await app.context.mail.settled();
    expect(mailer.sent).toHaveLength(1);
    expect(mailer.sent[0]).toMatchObject({ to: 'torera@correo.mx', subject: 'Confirma tu correo en Fenro' });
    // Takes the first https address in the text up to the next white space; parsing it as a URL
    // separates the page from the token in the query.
    const link = new URL(/https:\S+/.exec(mailer.sent[0]!.text)![0]);
    expect(`${link.origin}${link.pathname}`).toBe('https://fenro.example.mx/confirmar-correo');
    const token = link.searchParams.get('token')!;
    expect((await post(app, '/api/users/email/confirm', { token })).body).toEqual({
      error: false,
      message: '¡Listo! Confirmaste tu correo.',
    });
    // A confirmation token works once; sending it again is refused although the first use
    // succeeded.
    expect((await post(app, '/api/users/email/confirm', { token })).body['error']).toBe(true);

    const reached = await facebookLookUp();
    // Unlike the unconfirmed case, nothing is taken over: the account is not turned into a
    // Facebook one and its earlier session goes on working, as the last check shows.
    expect(reached.body).toMatchObject({ error: false, user: { id: owner.id, facebook: false } });
    expect(reached.body['taken_over']).toBeUndefined();
    expect((await post(app, '/api/users/get-user', { id: owner.id }, owner.token)).body['error']).toBe(false);
  });

  it('sends another confirmation link on request, a few an hour', async () => {
    const { token } = await register(app, 'fan@correo.mx', 'clave-de-fan-1');
    const replies = [];
    for (let i = 0; i < 3; i++) replies.push((await post(app, '/api/users/email/resend', {}, token)).body);
    await app.context.mail.settled();
    expect(replies[0]).toEqual({ error: false, message: 'Te enviamos un enlace para confirmar tu correo.' });
    expect(replies[2]).toEqual({
      error: true,
      message: 'Ya te enviamos varios enlaces. Revisa tu correo o espera un poco.',
    });
    // One message from registration and two from the resends. The third request was refused and
    // mailed nothing.
    expect(mailer.sent).toHaveLength(3);
  });
});

describe('sessions', () => {
  it('sign-out ends the session on the service; revoking ends every session', async () => {
    const app = await testApp();
    const { id, token } = await register(app, 'fan@correo.mx', 'clave-de-fan-1');
    const login = async () =>
      (await post(app, '/api/users/login', { email: 'fan@correo.mx', password: 'clave-de-fan-1' })).body[
        'token'
      ] as string;
    const [second, third] = [await login(), await login()];
    // Probes a session by reading the account's own record with it. Reading does not end the
    // session, so it can be asked repeatedly.
    const alive = async (session: string) =>
      (await post(app, '/api/users/get-user', { id }, session)).body['error'] === false;

    expect((await post(app, '/api/users/sign-out', {}, token)).body).toEqual({
      error: false,
      message: 'Cerraste tu sesión.',
    });
    // Signing out ends just the session that asked; the two others of the same account stay open.
    expect([await alive(token), await alive(second), await alive(third)]).toEqual([false, true, true]);
    expect((await post(app, '/api/users/sessions/revoke', {}, second)).body).toEqual({
      error: false,
      message: 'Cerramos tu sesión en todos los dispositivos.',
    });
    // Revoking includes the session that made the request, which is why repeating the call with it
    // is refused below.
    expect([await alive(second), await alive(third)]).toEqual([false, false]);
    expect((await post(app, '/api/users/sessions/revoke', {}, second)).body['error']).toBe(true);
    await app.close();
  });

  it('keeps at most ten sessions per account, ending the oldest', async () => {
    // The limits are raised so that ten log-ins in a row, all for one account, meet the session
    // cap and not the throttle.
    const app = await testApp({ rateLimit: { max: 100, timeWindowMs: 60_000, maxFailuresPerAccount: 10 } });
    const { id, token: first } = await register(app, 'fan@correo.mx', 'clave-de-fan-1');
    const tokens = [first];
    // Registration already opened one session, so ten log-ins make eleven, one over the cap. The
    // first token in the list is the oldest and must be the one that ends.
    for (let i = 0; i < 10; i++)
      tokens.push(
        (await post(app, '/api/users/login', { email: 'fan@correo.mx', password: 'clave-de-fan-1' })).body[
          'token'
        ] as string,
      );
    const alive = [];
    for (const token of tokens)
      alive.push((await post(app, '/api/users/get-user', { id }, token)).body['error'] === false);
    // Counts the stored rows as well, to show that the displaced session is deleted and not merely
    // refused.
    const rows = await app.context.database
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow();
    await app.close();
    expect(alive).toEqual([false, ...Array(10).fill(true)]);
    expect(Number(rows.n)).toBe(10);
  });

  it('limits Facebook look-ups per address, not reads of one’s own record', async () => {
    const app = await testApp({
      facebookVerifier: facebook,
      rateLimit: { max: 100, timeWindowMs: 60_000, maxFailuresPerAccount: 10, lookupsPerAddress: 3 },
    });
    await postJson(app, '/api/users/register', {
      email: 'torera@correo.mx',
      password: 'p',
      facebook_token: 'fb-good',
    });
    const lookUps = [];
    // Four look-ups against a limit of three: indexes 0 to 2 succeed and index 3 is held.
    for (let i = 0; i < 4; i++)
      lookUps.push(
        (await post(app, '/api/users/get-user', { email: 'torera@correo.mx', facebook_token: 'fb-good' }))
          .body,
      );
    const { id, token } = {
      id: (lookUps[0]!['user'] as { id: number }).id,
      token: lookUps[0]!['token'] as string,
    };
    const reads = [];
    // Five reads with the session from the first look-up, made after the look-up limit is used up.
    // All succeed, so reads by session are outside that count.
    for (let i = 0; i < 5; i++)
      reads.push((await post(app, '/api/users/get-user', { id }, token)).body['error']);
    await app.close();
    expect(lookUps.slice(0, 3).every((r) => r['error'] === false)).toBe(true);
    expect(lookUps[3]).toEqual({ error: true, message: TOO_MANY });
    expect(reads).toEqual(Array(5).fill(false));
  });

  it('lets demo Facebook tokens expire after an hour', async () => {
    let clock = new Date('2027-01-10T18:00:00Z');
    // The function returns the variable's current value, so assigning `clock` later moves the
    // app's time without rebuilding it.
    const demo = await testApp({ demo: true, now: () => clock });
    const { body } = await post(demo, '/api/dev/facebook/token', { profile_id: '700100200300402' });
    const me = async () =>
      (
        await demo.inject({
          url: '/api/dev/facebook/me',
          headers: { authorization: `Bearer ${body['accessToken'] as string}` },
        })
      ).json();
    expect(await me()).toMatchObject({ id: '700100200300402' });
    // One hour and one second after the token was issued, just past its life. The refusal comes in
    // the body as an error with code 190.
    clock = new Date('2027-01-10T19:00:01Z');
    expect(await me()).toMatchObject({ error: { code: 190 } });
    await demo.close();
  });
});

describe('registration failures', () => {
  it('says the service had a problem when the database fails, not that the address is taken', async () => {
    const app = await testApp();
    // Makes the store fail with a disk error, which is not a duplicate address. The reply must
    // therefore be the general server message and not the one for a taken e-mail.
    vi.spyOn(app.context.users, 'create').mockRejectedValue(
      Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' }),
    );
    const reply = await postJson(app, '/api/users/register', {
      email: 'fan@correo.mx',
      password: 'clave-de-fan-1',
    });
    await app.close();
    expect(reply.body).toEqual({
      error: true,
      message: 'Ocurrió un problema en el servidor. Intenta de nuevo más tarde.',
    });
  });
});

describe('look-alike addresses', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    app = await testApp();
    await register(app, 'fan@correo.mx');
  });
  afterEach(() => app.close());

  const INVALID = 'El correo escrito es inválido, intenta con otro por favor.';
  const TAKEN = 'Ya existe una cuenta con este correo.';
  // The first seven rows are refused as malformed: a control character, invisible and direction
  // marks, a combining accent, full-width letters and a double dot. The last two differ from the
  // stored address only in letter case or surrounding white space, so they are recognised as the
  // same account.
  it.each([
    ['fan@correo.mx\u0000', INVALID],
    ['fan\u200b@correo.mx', INVALID],
    ['\u202efan@correo.mx', INVALID],
    ['fan@correo.mx\u2066', INVALID],
    ['fa\u0301n@correo.mx', INVALID],
    ['ｆａｎ@correo.mx', INVALID],
    ['fan..x@correo.mx', INVALID],
    ['FAN@Correo.MX', TAKEN],
    [' fan@correo.mx\t', TAKEN],
  ])('%j is refused: %s', async (email, message) => {
    const reply = await postJson(app, '/api/users/register', { email, password: 'otra-clave-9' });
    expect(reply.body).toEqual({ error: true, message });
    expect(await app.context.users.list()).toHaveLength(1);
  });

  it('takes the app form’s rule as it stands in the app', () => {
    const sources: string[] = [];
    // Gathers the text of the source files in all subfolders. Test files are skipped, so a copy of
    // the rule in a test cannot satisfy the check.
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else if (name.endsWith('.ts') && !name.endsWith('.test.ts')) sources.push(readFileSync(path, 'utf8'));
      }
    };
    // Resolved from this file's own location, so the result does not depend on the folder the
    // tests are started from.
    walk(new URL('../../app/src/', import.meta.url).pathname);
    // Looks for the rule as a regular expression literal, slashes included. Changing it on the
    // service or in the app alone makes this fail, which keeps the two in step.
    expect(sources.some((source) => source.includes(`/${EMAIL_RULE_SOURCE}/`))).toBe(true);
  });
});
