import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  createLocalJWKSet,
  exportJWK,
  generateKeyPair,
  SignJWT,
  type CryptoKey,
  type JWTVerifyGetKey,
} from 'jose';
import { JwksAppleVerifier, type AppleVerifier, type UsedNonces } from './apple-verifier.ts';

export interface DemoAppleProfile {
  sub: string;
  email: string;
  given_name: string;
  family_name: string;
}

/** Invented people with an Apple ID, the second one behind a relay address as Apple hands out. */
export const DEMO_APPLE_PROFILES: DemoAppleProfile[] = [
  {
    sub: '000451.demo0a1b2c3d4e5f.0101',
    email: 'ximena.larios@correo-demo.mx',
    given_name: 'Ximena',
    family_name: 'Larios',
  },
  {
    sub: '000451.demo6f7e8d9c0b1a.0102',
    email: 'k7q2m9x4p1@relay.correo-demo.mx',
    given_name: 'Rodrigo',
    family_name: 'Zamudio',
  },
];

const DEMO_ISSUER = 'https://apple.demo.fenro.mx';
const DEMO_AUDIENCE = 'mx.fenro.app';
const TOKEN_LIFETIME_S = 600;

/**
 * A stand-in for Apple in the demo: it signs identity tokens for its invented people with a key
 * made at start, and its verifier checks them exactly as Apple's are checked (signature, issuer,
 * audience, expiry, nonce, replay). Tokens carry all they need, so nothing is kept per token.
 */
export class DemoAppleProvider {
  // Made at the first use: most demo runs never sign in with Apple, and an RSA key takes a while.
  private signing: Promise<{ privateKey: CryptoKey; keySet: JWTVerifyGetKey; kid: string }> | null = null;

  constructor(private readonly now: () => Date) {}

  private signingKey() {
    this.signing ??= (async () => {
      const { privateKey, publicKey } = await generateKeyPair('RS256');
      const kid = randomBytes(8).toString('hex');
      const jwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
      return { privateKey, keySet: createLocalJWKSet({ keys: [jwk] }), kid };
    })();
    return this.signing;
  }

  verifier(nonces: UsedNonces): AppleVerifier {
    return new JwksAppleVerifier({
      keys: async (header, token) => (await this.signingKey()).keySet(header, token),
      issuer: DEMO_ISSUER,
      audience: [DEMO_AUDIENCE],
      now: this.now,
      nonces,
    });
  }

  /** An identity token as Apple would sign it; `nonce` is the value the app gave the sign-in. */
  async issueToken(sub: string, nonce: string): Promise<string | null> {
    const profile = DEMO_APPLE_PROFILES.find((p) => p.sub === sub);
    if (!profile || !nonce) return null;
    const { privateKey, kid } = await this.signingKey();
    const issuedAt = Math.floor(this.now().getTime() / 1000);
    return new SignJWT({ email: profile.email, email_verified: true, nonce })
      .setProtectedHeader({ alg: 'RS256', kid })
      .setIssuer(DEMO_ISSUER)
      .setAudience(DEMO_AUDIENCE)
      .setSubject(profile.sub)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + TOKEN_LIFETIME_S)
      .sign(privateKey);
  }

  /** The provider's routes: list people, sign a token for one. */
  routes(app: FastifyInstance): void {
    app.get('/api/dev/apple/profiles', async () => ({
      profiles: DEMO_APPLE_PROFILES.map(({ sub, email, given_name, family_name }) => ({
        sub,
        email,
        name: `${given_name} ${family_name}`,
      })),
    }));

    app.post<{ Body: { sub?: string; nonce?: string } }>(
      '/api/dev/apple/token',
      {
        schema: {
          body: {
            type: 'object',
            properties: { sub: { type: 'string', maxLength: 64 }, nonce: { type: 'string', maxLength: 200 } },
          },
        },
      },
      async (request) => {
        const { sub = '', nonce = '' } = request.body;
        const token = await this.issueToken(sub, nonce);
        if (!token) return { error: true, message: 'Perfil de Apple desconocido.' };
        const profile = DEMO_APPLE_PROFILES.find((p) => p.sub === sub)!;
        return {
          error: false,
          identityToken: token,
          user: sub,
          email: profile.email,
          givenName: profile.given_name,
          familyName: profile.family_name,
        };
      },
    );
  }
}
