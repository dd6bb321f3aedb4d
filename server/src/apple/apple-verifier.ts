import { createHash } from 'node:crypto';
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { Queries } from '../db/database.ts';

/** Who an Apple identity token stands for, once every check on it passed. */
export interface AppleIdentity {
  /** Apple's stable identifier of the person for this app. */
  sub: string;
  /** The address Apple gives (perhaps a relay address), or null when the token carries none. */
  email: string | null;
  /** Apple vouches that the person owns `email`. */
  emailVerified: boolean;
}

/**
 * Checks an identity token of Sign in with Apple. The app asks Apple with the SHA-256 (hex) of a
 * fresh random nonce and sends the nonce itself here. Resolves with the identity for a token whose
 * signature, issuer, audience, expiry and nonce hold and that was not used before; null for
 * anything else. Never rejects.
 */
export interface AppleVerifier {
  verify(identityToken: string, nonce: string): Promise<AppleIdentity | null>;
}

export const APPLE_ISSUER = 'https://appleid.apple.com';
const APPLE_KEYS = new URL('https://appleid.apple.com/auth/keys');

export function nonceHash(nonce: string): string {
  return createHash('sha256').update(nonce).digest('hex');
}

/** Nonces of accepted tokens, until those tokens expire: a token opens one sign-in only. */
export class UsedNonces {
  constructor(private readonly db: Queries) {}

  /** True the first time a nonce is seen, false on a replay. */
  async claim(nonce: string, expiresAt: number, now: number): Promise<boolean> {
    await this.db.deleteFrom('used_nonces').where('expires_at', '<=', now).execute();
    const result = await this.db
      .insertInto('used_nonces')
      .values({ nonce_hash: nonceHash(nonce), expires_at: expiresAt })
      .onConflict((conflict) => conflict.doNothing())
      .executeTakeFirst();
    return result.numInsertedOrUpdatedRows === 1n;
  }
}

export interface AppleVerifierOptions {
  /** Apple's signing keys: their published set in production, a local one in the demo. */
  keys: JWTVerifyGetKey;
  issuer: string;
  /** The app's identifiers at Apple (bundle id, services id); empty: no token is accepted. */
  audience: string[];
  now: () => Date;
  nonces: UsedNonces;
}

export class JwksAppleVerifier implements AppleVerifier {
  constructor(private readonly options: AppleVerifierOptions) {}

  async verify(identityToken: string, nonce: string): Promise<AppleIdentity | null> {
    const { keys, issuer, audience, now, nonces } = this.options;
    if (audience.length === 0 || !identityToken || !nonce || nonce.length > 500) return null;
    try {
      const { payload } = await jwtVerify(identityToken, keys, {
        issuer,
        audience,
        algorithms: ['RS256'],
        currentDate: now(),
        clockTolerance: 30,
        requiredClaims: ['sub', 'exp', 'iat', 'nonce'],
      });
      if (typeof payload.sub !== 'string' || payload.nonce !== nonceHash(nonce)) return null;
      if (!(await nonces.claim(payload.nonce, (payload.exp ?? 0) * 1000 + 30_000, now().getTime())))
        return null;
      const email = typeof payload['email'] === 'string' ? payload['email'] : null;
      const verified = payload['email_verified'];
      return { sub: payload.sub, email, emailVerified: verified === true || verified === 'true' };
    } catch {
      return null;
    }
  }
}

/** The production verifier: Apple's published keys, fetched when needed and kept for a day. */
export function appleVerifier(
  audience: string[],
  now: () => Date,
  nonces: UsedNonces,
  keysUrl: URL = APPLE_KEYS,
): AppleVerifier {
  const keys = createRemoteJWKSet(keysUrl, {
    cacheMaxAge: 24 * 60 * 60 * 1000,
    cooldownDuration: 60_000,
    timeoutDuration: 5000,
  });
  return new JwksAppleVerifier({ keys, issuer: APPLE_ISSUER, audience, now, nonces });
}
