/*
 * Covers the account endpoints as the app uses them: registering, signing in, reading and editing
 * one's record, and getting in through Facebook, real or demo. Requests go through an app rebuilt
 * before each test, so a test can expect the user list to be empty or to hold just what it made.
 * Registration and log-in hand out a session token, and later calls pass it back to prove who is
 * asking. The refusals checked here come in the body as an error flag with a Spanish message,
 * while the HTTP status stays 200 where it is examined. Cases that need other limits, a movable
 * clock or demo mode build their own app and close it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../src/accounts/passwords.ts';
import type { FacebookVerifier } from '../src/facebook/facebook-verifier.ts';
import { post, postJson, register, testApp } from './test-app.ts';

/** Knows one token, for one e-mail. */
const facebook: FacebookVerifier = {
  // Null means the token is not vouched for; that is the answer for 'forged' and for anything else
  // but 'fb-good'.
  verify: async (token) => (token === 'fb-good' ? { userId: '42', email: 'torera@correo.mx' } : null),
};

let app: FastifyInstance;
beforeEach(async () => {
  app = await testApp({ facebookVerifier: facebook });
});
afterEach(() => app.close());

describe('registration and log-in', () => {
  it('registers, signs in and reads the account with the session token, never sending the hash', async () => {
    // Registered with capitals on purpose: the reply and the later log-in use the small-letter
    // form, so the address is normalised before it is stored.
    const { id, token, body } = await register(app, 'Nueva@Correo.mx', 'plaza-2027');
    expect(body).toMatchObject({ error: false, user: { id, role: 'user', email: 'nueva@correo.mx' } });
    // Forty-three URL-safe characters is the length of 32 bytes in base64url without padding.
    expect(token).toMatch(/^[\w-]{43}$/);

    const login = await post(app, '/api/users/login', { email: 'nueva@correo.mx', password: 'plaza-2027' });
    expect(login.body).toMatchObject({ error: false, user: { id } });
    const session = login.body['token'] as string;

    const read = await post(app, '/api/users/get-user', { id }, session);
    expect(read.body).toMatchObject({
      error: false,
      user: { id, email: 'nueva@correo.mx', notification_app: 1 },
    });
    // Searches the whole reply as text, so a hash or a password field would be found at any depth.
    for (const reply of [body, login.body, read.body])
      expect(JSON.stringify(reply)).not.toMatch(/scrypt|password/);
    // The sessions table holds a hash; the token handed to the client must not appear there as it
    // is.
    const stored = await app.context.database.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(session);
  });

  // Rows sit right at the limits: 'siete77' has seven characters, one too few, and 501 is one too
  // many. 'PassWord1' and 'CONTRASEÑA' are long enough and fail on the list of common passwords,
  // which ignores letter case. The repeated password differs only in its capital P, so that
  // comparison is exact.
  it.each([
    [
      { email: 'no-es-correo', password: 'plaza-2027' },
      'El correo escrito es inválido, intenta con otro por favor.',
    ],
    [{ email: 'a@b.mx', password: '' }, 'Es necesario que tengas una contraseña.'],
    [{ email: 'a@b.mx', password: 'siete77' }, 'Tu contraseña necesita al menos 8 caracteres.'],
    // Four letters written decomposed are eight UTF-16 units but four characters.
    [{ email: 'a@b.mx', password: 'n\u0303'.repeat(4) }, 'Tu contraseña necesita al menos 8 caracteres.'],
    [
      { email: 'a@b.mx', password: 'PassWord1' },
      'Esa contraseña es de las más usadas; elige una menos común.',
    ],
    [
      { email: 'a@b.mx', password: 'CONTRASEÑA' },
      'Esa contraseña es de las más usadas; elige una menos común.',
    ],
    [{ email: 'a@b.mx', password: 'x'.repeat(501) }, 'Tu contraseña puede tener hasta 500 caracteres.'],
    [
      { email: 'a@b.mx', password: 'plaza-2027', passwordR: 'Plaza-2027' },
      'No son iguales las contraseñas que escribiste.',
    ],
  ])('refuses the registration %j', async (data, message) => {
    expect((await postJson(app, '/api/users/register', data)).body).toEqual({ error: true, message });
    // A refusal must come before anything is stored, so no account may be left behind.
    expect(await app.context.users.list()).toEqual([]);
  });

  // Accented letters are allowed, and a common word inside a longer password does no harm: the
  // list of common ones is matched against the whole password.
  it.each(['ñandú-2027', 'corrida2027', 'password-de-plaza'])(
    'accepts the new password %j',
    async (password) => {
      expect((await postJson(app, '/api/users/register', { email: 'a@b.mx', password })).body['error']).toBe(
        false,
      );
    },
  );

  it('keeps signing in an account whose password predates the rules', async () => {
    // Written straight to the store, since registration would refuse a password of four
    // characters. Log-in must check only the hash and not apply the length rule.
    await app.context.users.create(
      { email: 'antigua@correo.mx', passwordHash: await hashPassword('toro') },
      new Date(),
    );
    const login = await post(app, '/api/users/login', { email: 'antigua@correo.mx', password: 'toro' });
    expect(login.body['error']).toBe(false);
  });

  it('refuses a second account with the same e-mail, in any letter case', async () => {
    await register(app, 'uno@correo.mx');
    const again = await postJson(app, '/api/users/register', {
      email: 'UNO@correo.mx',
      password: 'otra-clave-9',
    });
    expect(again.body).toEqual({ error: true, message: 'Ya existe una cuenta con este correo.' });
  });

  it('refuses a wrong password and an unknown account with the same message', async () => {
    await register(app, 'uno@correo.mx', 'buena-clave');
    const wrong = await post(app, '/api/users/login', { email: 'uno@correo.mx', password: 'mala' });
    const unknown = await post(app, '/api/users/login', { email: 'nadie@correo.mx', password: 'mala' });
    expect(wrong.body).toEqual({ error: true, message: 'El correo o la contraseña no son correctos.' });
    // Equal replies keep log-in from revealing whether an address has an account.
    expect(unknown.body).toEqual(wrong.body);
  });

  it('rate limits log-in per address with a Spanish message', async () => {
    // A limit of three requests a minute, with the account limit far away and a new e-mail on each
    // try, leaves the client's address as the only thing the four calls have in common.
    const limited = await testApp({
      rateLimit: { max: 3, timeWindowMs: 60_000, maxFailuresPerAccount: 100 },
    });
    const replies = [];
    for (let i = 0; i < 4; i++)
      replies.push(await post(limited, '/api/users/login', { email: `x${i}@correo.mx`, password: 'x' }));
    await limited.close();
    // The fourth reply still has status 200: being held is told in the body, like other refusals.
    expect(replies[3]).toEqual({
      status: 200,
      body: { error: true, message: 'Demasiados intentos. Espera un momento y vuelve a intentarlo.' },
    });
  });
});

describe('token rules', () => {
  it('refuses another user on get-user and edit, and a missing or unknown token', async () => {
    const alice = await register(app, 'alice@correo.mx');
    const bob = await register(app, 'bob@correo.mx');
    // Another user's session, no token and an unknown token are tried for reading; another user's
    // session and no token for editing.
    const replies = [
      await post(app, '/api/users/get-user', { id: alice.id }, bob.token),
      await post(app, '/api/users/get-user', { id: alice.id }),
      await post(app, '/api/users/get-user', { id: alice.id }, 'forged-token'),
      await postJson(app, '/api/users/edit', { id: alice.id, notification_app: 0 }, bob.token),
      await postJson(app, '/api/users/edit', { id: alice.id, notification_app: 0 }),
    ];
    for (const { status, body } of replies) {
      expect(status).toBe(200);
      expect(body).toEqual({ error: true, message: expect.any(String) });
    }
    // Read with the owner's token: the setting is still 1, so the refused edits changed nothing
    // before they answered.
    const read = await post(app, '/api/users/get-user', { id: alice.id }, alice.token);
    expect(read.body['user']).toMatchObject({ notification_app: 1 });
  });
});

describe('sessions', () => {
  it('expire after thirty days', async () => {
    let clock = new Date('2027-01-10T18:00:00Z');
    const timed = await testApp({ now: () => clock });
    const { id, token } = await register(timed, 'fan@correo.mx');
    // Day 29, still inside the thirty. The next date is day 31 and is refused although the session
    // was used two days earlier, so using a session does not renew its life.
    clock = new Date('2027-02-08T18:00:00Z');
    expect((await post(timed, '/api/users/get-user', { id }, token)).body['error']).toBe(false);
    clock = new Date('2027-02-10T18:00:00Z');
    expect((await post(timed, '/api/users/get-user', { id }, token)).body['error']).toBe(true);
    await timed.close();
  });
});

describe('users/edit', () => {
  it('changes notifications and accepts a photo of its own media or an https address', async () => {
    const { id, token } = await register(app, 'fan@correo.mx');
    // Plain http is accepted here because the address lies under the app's own /media/. The test
    // uploads no such file, so the edit is judged by the address alone.
    const own = 'http://localhost:80/media/uploads/abc.jpg';
    // One flag is sent as a number and the other as the string '0'; both must come back as the
    // number 0.
    const edit = await postJson(
      app,
      '/api/users/edit',
      { id, notification_email: 0, notification_app: '0', photo: own },
      token,
    );
    expect(edit.body).toEqual({ error: false, message: 'Tus datos se actualizaron correctamente.' });
    expect((await post(app, '/api/users/get-user', { id }, token)).body['user']).toMatchObject({
      photo: own,
      notification_app: 0,
      notification_email: 0,
    });

    // Sends only the photo. An address on another host is accepted when it is https.
    await postJson(app, '/api/users/edit', { id, photo: 'https://graph.example.com/pic.jpg' }, token);
    expect((await post(app, '/api/users/get-user', { id }, token)).body['user']).toMatchObject({
      photo: 'https://graph.example.com/pic.jpg',
    });
  });

  // Refused in turn: plain http on a foreign host, a script address, a path that climbs out of
  // /media/, a photo that is not text, and a flag other than 0 or 1.
  it.each([
    { photo: 'http://evil.example/x.jpg' },
    { photo: 'javascript:alert(1)' },
    { photo: 'http://localhost:80/media/../db.sqlite' },
    { photo: 42 },
    { notification_app: 7 },
  ])('refuses %j', async (change) => {
    const { id, token } = await register(app, 'fan@correo.mx');
    expect((await postJson(app, '/api/users/edit', { id, ...change }, token)).body['error']).toBe(true);
  });
});

describe('Facebook', () => {
  it('finds an account by e-mail only with a verified token of that e-mail, and opens a session', async () => {
    const made = await postJson(app, '/api/users/register', {
      email: 'torera@correo.mx',
      password: 'prefijo-torera@correo.mx',
      facebook_token: 'fb-good',
    });
    expect(made.body['error']).toBe(false);

    // No token, a token the verifier does not know, and a good token presented for a different
    // e-mail. The last shows that the verified address must match the one asked for.
    const refusals = [
      await post(app, '/api/users/get-user', { email: 'torera@correo.mx' }),
      await post(app, '/api/users/get-user', { email: 'torera@correo.mx', facebook_token: 'forged' }),
      await post(app, '/api/users/get-user', { email: 'otra@correo.mx', facebook_token: 'fb-good' }),
    ];
    for (const { body } of refusals) expect(body).toEqual({ error: true, message: expect.any(String) });

    const found = await post(app, '/api/users/get-user', {
      email: 'TORERA@correo.mx',
      facebook_token: 'fb-good',
    });
    expect(found.body).toMatchObject({ error: false, user: { email: 'torera@correo.mx', facebook: true } });
    const token = found.body['token'] as string;
    const id = (found.body['user'] as { id: number }).id;
    // Editing with the token from the look-up proves it is a working session and not just a field
    // in the reply.
    expect(
      (await postJson(app, '/api/users/edit', { photo: 'https://graph.example.com/p.jpg', id }, token)).body[
        'error'
      ],
    ).toBe(false);
  });

  it('refuses registering with a forged token or a token of another e-mail', async () => {
    for (const data of [
      { email: 'torera@correo.mx', password: 'x', facebook_token: 'forged' },
      { email: 'intrusa@correo.mx', password: 'x', facebook_token: 'fb-good' },
    ]) {
      expect((await postJson(app, '/api/users/register', data)).body['error']).toBe(true);
    }
    expect(await app.context.users.list()).toEqual([]);
  });

  it('never signs a Facebook-made account in by password, not even the one the app formed', async () => {
    await postJson(app, '/api/users/register', {
      email: 'torera@correo.mx',
      password: 'prefijo-torera@correo.mx',
      facebook_token: 'fb-good',
    });
    // Sends the very password given at registration. It is refused with the same words as a wrong
    // password, so the reply does not tell that the account belongs to Facebook.
    const login = await post(app, '/api/users/login', {
      email: 'torera@correo.mx',
      password: 'prefijo-torera@correo.mx',
    });
    expect(login.body).toEqual({ error: true, message: 'El correo o la contraseña no son correctos.' });
  });
});

describe('demo Facebook provider', () => {
  it('issues tokens for its profiles that the account endpoints then trust', async () => {
    // No verifier is passed in: with demo mode on, the tokens that the demo endpoints issue have
    // to be accepted by registration itself.
    const demo = await testApp({ demo: true });
    const profiles = (await demo.inject('/api/dev/facebook/profiles')).json()['profiles'] as {
      id: string;
      email: string;
    }[];
    expect(profiles).toHaveLength(3);
    const { body } = await post(demo, '/api/dev/facebook/token', { profile_id: profiles[1]!.id });
    // Sends the token as a bearer header and asks for profile fields in the query; the picture
    // must be one served from the app's own media.
    const me = await demo.inject({
      url: '/api/dev/facebook/me?fields=name,email,first_name,last_name,picture.type(large)',
      headers: { authorization: `Bearer ${body['accessToken'] as string}` },
    });
    expect(me.json()).toMatchObject({
      id: profiles[1]!.id,
      email: profiles[1]!.email,
      picture: { data: { url: expect.stringContaining('/media/') } },
    });
    // The e-mail must be that of the profile the token was issued for. The one-letter password
    // passes because the length rule is not applied to a registration backed by a valid Facebook
    // token.
    const made = await postJson(demo, '/api/users/register', {
      email: profiles[1]!.email,
      password: 'p',
      facebook_token: body['accessToken'],
    });
    await demo.close();
    expect(made.body).toMatchObject({ error: false, user: { facebook: true } });
  });

  it('does not exist outside demo mode', async () => {
    // Uses the shared app, built without the demo flag, so the route must be absent altogether: a
    // real 404 and not a refusal in the body.
    expect((await app.inject('/api/dev/facebook/profiles')).statusCode).toBe(404);
  });
});
