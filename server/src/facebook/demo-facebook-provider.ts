import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FacebookIdentity, FacebookVerifier } from './facebook-verifier.ts';
import { requestMediaAddress } from '../media/media-address.ts';
import type { MediaStore } from '../media/media-store.ts';

export interface DemoFacebookProfile {
  id: string;
  name: string;
  first_name: string;
  last_name: string;
  email: string;
  /** Media path of the profile picture. */
  picture: string;
  colour: [number, number, number];
}

/** Invented people. The first one owns the demo account made through Facebook at first start. */
export const DEMO_FACEBOOK_PROFILES: DemoFacebookProfile[] = [
  {
    id: '700100200300401',
    name: 'Aurelio Benavides',
    first_name: 'Aurelio',
    last_name: 'Benavides',
    email: 'aficionado@fenro.mx',
    picture: 'facebook/700100200300401.png',
    colour: [139, 30, 45],
  },
  {
    id: '700100200300402',
    name: 'Maricruz Olvera',
    first_name: 'Maricruz',
    last_name: 'Olvera',
    email: 'maricruz.olvera@correo-demo.mx',
    picture: 'facebook/700100200300402.png',
    colour: [24, 92, 120],
  },
  {
    id: '700100200300403',
    name: 'Tadeo Urquidi',
    first_name: 'Tadeo',
    last_name: 'Urquidi',
    email: 'tadeo.urquidi@correo-demo.mx',
    picture: 'facebook/700100200300403.png',
    colour: [190, 130, 20],
  },
];

const TOKEN_LIFETIME_MS = 60 * 60 * 1000;

/**
 * A stand-in for Facebook in the demo: it hands out access tokens for its invented profiles,
 * answers the profile graph path for them, and verifies them for the account endpoints. A token
 * carries its profile and expiry under a signature of this run's own key, so nothing is kept per
 * token and an old one simply stops working.
 */
export class DemoFacebookProvider implements FacebookVerifier {
  private readonly key = randomBytes(32);

  constructor(private readonly now: () => Date = () => new Date()) {}

  issueToken(profileId: string): string | null {
    if (!DEMO_FACEBOOK_PROFILES.some((p) => p.id === profileId)) return null;
    const body = `${profileId}.${this.now().getTime() + TOKEN_LIFETIME_MS}.${randomBytes(9).toString('base64url')}`;
    return `demo-fb.${body}.${this.sign(body)}`;
  }

  profileOf(token: string): DemoFacebookProfile | null {
    const match = /^demo-fb\.(\d{1,20})\.(\d{1,15})\.([\w-]{12})\.([\w-]{43})$/.exec(token);
    if (!match) return null;
    const [, profileId, expires, nonce, signature] = match;
    const expected = Buffer.from(this.sign(`${profileId}.${expires}.${nonce}`));
    const given = Buffer.from(signature!);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    if (Number(expires) <= this.now().getTime()) return null;
    return DEMO_FACEBOOK_PROFILES.find((p) => p.id === profileId) ?? null;
  }

  private sign(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url');
  }

  async verify(accessToken: string): Promise<FacebookIdentity | null> {
    const profile = this.profileOf(accessToken);
    return profile ? { userId: profile.id, email: profile.email } : null;
  }

  /** The provider's routes: list profiles, issue a token, answer "me". */
  routes(app: FastifyInstance, context: { publicUrl: string | undefined; media: MediaStore }): void {
    const shape = (profile: DemoFacebookProfile, request: FastifyRequest) => ({
      id: profile.id,
      name: profile.name,
      email: profile.email,
      first_name: profile.first_name,
      last_name: profile.last_name,
      picture: { data: { url: requestMediaAddress(request, context)(profile.picture) } },
    });

    app.get('/api/dev/facebook/profiles', async (request) => {
      return {
        profiles: DEMO_FACEBOOK_PROFILES.map((p) => {
          const { id, name, email, picture } = shape(p, request);
          return { id, name, email, picture };
        }),
      };
    });

    app.post<{ Body: { profile_id?: string } }>(
      '/api/dev/facebook/token',
      {
        schema: {
          body: { type: 'object', properties: { profile_id: { type: 'string', maxLength: 64 } } },
        },
      },
      async (request) => {
        const token = this.issueToken(request.body.profile_id ?? '');
        if (!token) return { error: true, message: 'Perfil de Facebook desconocido.' };
        return { accessToken: token, userID: request.body.profile_id };
      },
    );

    app.get('/api/dev/facebook/me', async (request) => {
      const header = request.headers.authorization ?? '';
      const token = header.startsWith('Bearer ') ? header.slice(7).trim() : '';
      const profile = this.profileOf(token);
      if (!profile)
        return { error: { message: 'Token de acceso inválido.', type: 'OAuthException', code: 190 } };
      return shape(profile, request);
    });
  }
}
