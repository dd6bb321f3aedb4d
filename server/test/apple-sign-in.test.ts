/*
 * Checks how Apple identity tokens are verified and what the account routes do with the outcome.
 * The tests mint their own tokens with an RSA key whose public half is handed to the verifier as
 * the published key set, and both sides use one fixed time. A token carries the hash of a nonce
 * while the caller presents the nonce itself, and a verifier accepts that pair once. The first
 * suite calls the verifier directly. The later ones go through the HTTP routes, with the verifier
 * put into the test app or with the demo app's own token issuer.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  APPLE_ISSUER,
  appleVerifier,
  JwksAppleVerifier,
  nonceHash,
  UsedNonces,
} from '../src/apple/apple-verifier.ts';
import { freshDatabase } from './database/test-database.ts';

/**
 * Gives a new database per call, so nonces spent with one verifier are unknown to the next.
 */
const memory = async () => (await freshDatabase()).database;
import { post, register, testApp } from './test-app.ts';

const AUDIENCE = 'mx.fenro.app';
const NOW = new Date('2027-01-10T18:00:00Z');
/**
 * Token times are whole seconds since the epoch, while a Date counts milliseconds.
 */
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);

/**
 * The verifiers know the public half of this pair. The key in stranger belongs to a pair that none
 * of them is given.
 */
let apple: { privateKey: CryptoKey; jwk: JWK };
let stranger: CryptoKey;

// The pairs are generated once for the file, since making RSA keys is slow and the tests do not
// change them.
beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  apple = {
    privateKey: pair.privateKey,
    jwk: { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256' },
  };
  stranger = (await generateKeyPair('RS256')).privateKey;
});

/**
 * Overrides for the token that identityToken makes. A field left out keeps its valid default, so a
 * case names just the part it spoils. The key field is no claim: it picks the private key that
 * signs.
 */
interface Claims {
  aud?: string;
  iss?: string;
  exp?: number;
  nonce?: string;
  email?: string;
  sub?: string;
  key?: CryptoKey;
}

/**
 * With no overrides the token is valid: issued 60 seconds before NOW and expiring 540 seconds
 * after it, a span of ten minutes. The header names key k1 even when another key signs, so a
 * stranger's token gets past the key lookup and fails on its signature.
 */
function identityToken(nonce: string, claims: Claims = {}): Promise<string> {
  return new SignJWT({
    email: claims.email ?? 'ximena@correo.mx',
    email_verified: 'true',
    nonce: claims.nonce ?? nonceHash(nonce),
  })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer(claims.iss ?? APPLE_ISSUER)
    .setAudience(claims.aud ?? AUDIENCE)
    .setSubject(claims.sub ?? '001122.abc.0900')
    .setIssuedAt(seconds(NOW) - 60)
    .setExpirationTime(claims.exp ?? seconds(NOW) + 540)
    .sign(claims.key ?? apple.privateKey);
}

async function verifier() {
  return new JwksAppleVerifier({
    keys: createLocalJWKSet({ keys: [apple.jwk] }),
    issuer: APPLE_ISSUER,
    audience: [AUDIENCE],
    // The verifier has to read the same fixed time as the tokens. Against the real clock their
    // expiry would depend on the day the tests run.
    now: () => NOW,
    nonces: new UsedNonces(await memory()),
  });
}

describe('Apple identity token verification', () => {
  // The claims are functions because this table is built while the tests are being collected,
  // before beforeAll has run. Read directly, stranger would still be undefined, and the token
  // would then be signed with the right key.
  it.each<[string, () => Claims, boolean]>([
    ['a valid token', () => ({}), true],
    ['another app’s token', () => ({ aud: 'com.example.other' }), false],
    ['a token of another issuer', () => ({ iss: 'https://appleid.example.com' }), false],
    ['an expired token', () => ({ exp: seconds(NOW) - 120 }), false],
    ['a token signed by another key', () => ({ key: stranger }), false],
    ['a token for another nonce', () => ({ nonce: nonceHash('otro') }), false],
  ])('%s', async (name, claims, accepted) => {
    const nonce = `nonce-${name}`;
    const token = await identityToken(nonce, claims());
    const identity = await (await verifier()).verify(token, nonce);
    expect(identity !== null).toBe(accepted);
    // The token holds email_verified as the string true, and the verified identity holds the
    // boolean.
    if (accepted)
      expect(identity).toEqual({ sub: '001122.abc.0900', email: 'ximena@correo.mx', emailVerified: true });
  });

  it('accepts a token once: a replay of its nonce is refused', async () => {
    // Both calls must use the same verifier. A second one would have its own database of used
    // nonces and would accept the token again.
    const check = await verifier();
    const token = await identityToken('una-vez');
    expect(await check.verify(token, 'una-vez')).not.toBeNull();
    expect(await check.verify(token, 'una-vez')).toBeNull();
  });

  it('fetches the published keys once and keeps them for the next tokens', async () => {
    let fetches = 0;
    // Stands in for the address where the keys are published and counts how often it is asked.
    const server = createServer((_request, response) => {
      fetches++;
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify({ keys: [apple.jwk] }));
    });
    // The port is assigned when listening begins, so address() is read after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const check = appleVerifier(
      [AUDIENCE],
      () => NOW,
      new UsedNonces(await memory()),
      new URL(`http://127.0.0.1:${port}/auth/keys`),
    );
    const results = [];
    // The tokens are checked one after another, so the first has loaded the keys before the second
    // needs them. Each has its own nonce, since a repeated one would be refused for that reason.
    for (const nonce of ['a', 'b', 'c']) results.push(await check.verify(await identityToken(nonce), nonce));
    server.close();
    expect(results.every((identity) => identity?.sub === '001122.abc.0900')).toBe(true);
    expect(fetches).toBe(1);
  });

  // The token is valid in itself, so the empty audience list is what makes the verifier refuse it.
  // An unset configuration thus means nobody gets in, not that the check is skipped.
  it('refuses everything while no app identifier is configured', async () => {
    const check = new JwksAppleVerifier({
      keys: createLocalJWKSet({ keys: [apple.jwk] }),
      issuer: APPLE_ISSUER,
      audience: [],
      now: () => NOW,
      nonces: new UsedNonces(await memory()),
    });
    expect(await check.verify(await identityToken('n'), 'n')).toBeNull();
  });
});

describe('users/apple', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    // Each test gets a verifier and an app of its own, so accounts and spent nonces do not carry
    // over.
    app = await testApp({ appleVerifier: await verifier() });
  });
  afterEach(() => app.close());

  // Sends the plain nonce beside the token that holds its hash. The name travels in the request
  // body because the token made here has no claim for it.
  const signIn = async (nonce: string, claims: Claims = {}) =>
    post(app, '/api/users/apple', {
      identity_token: await identityToken(nonce, claims),
      nonce,
      name: 'Ximena Larios',
    });

  it('makes an account without a password that the same Apple ID opens again', async () => {
    const first = await signIn('n1');
    expect(first.body).toMatchObject({
      error: false,
      created: true,
      user: { email: 'ximena@correo.mx', apple: true, name: 'Ximena Larios', email_verified: true },
      token: expect.any(String),
    });
    // The second token has the same subject but another address, and still opens the account with
    // the same id. So the subject identifies the account, not the email.
    const again = await signIn('n2', { email: 'otro-relay@correo.mx' });
    expect(again.body['user']).toMatchObject({ id: (first.body['user'] as { id: number }).id });
    expect(again.body['created']).toBeUndefined();
    const byPassword = await post(app, '/api/users/login', {
      email: 'ximena@correo.mx',
      password: 'x'.repeat(12),
    });
    expect(byPassword.body['error']).toBe(true);
    // A reset request for an account without a password gets a reply without an error.
    expect((await post(app, '/api/users/password/forgot', { email: 'ximena@correo.mx' })).body['error']).toBe(
      false,
    );
  });

  // Registering does not confirm the address, while the Apple token vouches for it. The account
  // keeps its id, but the session token and the password from the registration must both stop
  // working.
  it('takes over an unconfirmed password account of the address, ending its password and sessions', async () => {
    const squatter = await register(app, 'ximena@correo.mx', 'clave-del-intruso');
    const taken = await signIn('n3');
    expect(taken.body).toMatchObject({
      error: false,
      taken_over: true,
      message: expect.stringContaining('se abre con Apple'),
      user: { id: squatter.id, apple: true },
    });
    expect((await post(app, '/api/users/get-user', { id: squatter.id }, squatter.token)).body['error']).toBe(
      true,
    );
    const login = await post(app, '/api/users/login', {
      email: 'ximena@correo.mx',
      password: 'clave-del-intruso',
    });
    expect(login.body['error']).toBe(true);
  });

  it('refuses a token that fails verification with a Spanish message', async () => {
    const reply = await post(app, '/api/users/apple', { identity_token: 'no.es.jwt', nonce: 'n' });
    expect(reply.body).toEqual({
      error: true,
      message: 'No pudimos confirmar tu inicio de sesión con Apple. Intenta de nuevo por favor.',
    });
    // The refused sign-in must not leave an account behind.
    expect(await app.context.users.list()).toEqual([]);
  });
});

describe('demo Apple provider', () => {
  it('signs tokens that the demo service verifies once', async () => {
    const demo = await testApp({ demo: true });
    const profiles = (await demo.inject('/api/dev/apple/profiles')).json()['profiles'] as { sub: string }[];
    const nonce = 'demo-nonce-1';
    // The issuer is given the hash, as it goes into the token, and the sign-in below gives the
    // plain nonce. The same token and nonce are then sent twice, and the second try must fail.
    const issued = await post(demo, '/api/dev/apple/token', {
      sub: profiles[0]!.sub,
      nonce: nonceHash(nonce),
    });
    const identityToken = issued.body['identityToken'] as string;
    const first = await post(demo, '/api/users/apple', { identity_token: identityToken, nonce });
    const replay = await post(demo, '/api/users/apple', { identity_token: identityToken, nonce });
    // Closed ahead of the assertions, so a failing one does not leave the app open.
    await demo.close();
    expect(first.body).toMatchObject({ error: false, user: { apple: true } });
    expect(replay.body['error']).toBe(true);
  });
});

describe('deleting an Apple account', () => {
  it('asks Apple again, for the same Apple ID', async () => {
    const app = await testApp({ appleVerifier: await verifier() });
    const nonce = 'alta';
    const made = await post(app, '/api/users/apple', { identity_token: await identityToken(nonce), nonce });
    const session = made.body['token'] as string;
    // A properly signed token with an unused nonce but another subject, so the refusal comes from
    // the mismatch with the account and not from verification.
    const other = await identityToken('otra', { sub: '009999.zzz.0001' });
    const refused = await post(app, '/api/users/delete', { apple_token: other, nonce: 'otra' }, session);
    const asked = await post(app, '/api/users/delete', {}, session);
    // The accepted deletion comes last because the two refused attempts need the account and its
    // session to be there still. It uses a new nonce, as the one from signing up is spent.
    const done = await post(
      app,
      '/api/users/delete',
      { apple_token: await identityToken('baja'), nonce: 'baja' },
      session,
    );
    await app.close();
    expect(refused.body).toEqual({ error: true, message: 'No pudimos confirmar tu cuenta de Apple.' });
    expect(asked.body).toEqual({ error: true, message: 'Confirma con Apple para eliminar tu cuenta.' });
    expect(done.body).toEqual({ error: false, message: 'Eliminamos tu cuenta y sus datos.' });
  });
});
