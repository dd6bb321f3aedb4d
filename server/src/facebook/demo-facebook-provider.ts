import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { FacebookIdentity, FacebookVerifier } from './facebook-verifier.ts';
import { mediaAddress, publicOrigin } from '../media/media-address.ts';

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
 * answers the profile graph path for them, and verifies them for the account endpoints.
 */
export class DemoFacebookProvider implements FacebookVerifier {
  private readonly tokens = new Map<string, { profileId: string; expires: number }>();

  issueToken(profileId: string): string | null {
    if (!DEMO_FACEBOOK_PROFILES.some((p) => p.id === profileId)) return null;
    const token = `demo-fb.${randomBytes(24).toString('base64url')}`;
    this.tokens.set(token, { profileId, expires: Date.now() + TOKEN_LIFETIME_MS });
    return token;
  }

  profileOf(token: string): DemoFacebookProfile | null {
    const entry = this.tokens.get(token);
    if (!entry || entry.expires < Date.now()) return null;
    return DEMO_FACEBOOK_PROFILES.find((p) => p.id === entry.profileId) ?? null;
  }

  async verify(accessToken: string): Promise<FacebookIdentity | null> {
    const profile = this.profileOf(accessToken);
    return profile ? { userId: profile.id, email: profile.email } : null;
  }

  /** The provider's routes: list profiles, issue a token, answer "me". */
  routes(app: FastifyInstance, configuredOrigin: string | undefined): void {
    const shape = (profile: DemoFacebookProfile, origin: string) => ({
      id: profile.id,
      name: profile.name,
      email: profile.email,
      first_name: profile.first_name,
      last_name: profile.last_name,
      picture: { data: { url: mediaAddress(origin)(profile.picture) } },
    });

    app.get('/api/dev/facebook/profiles', async (request) => {
      const origin = publicOrigin(request, configuredOrigin);
      return {
        profiles: DEMO_FACEBOOK_PROFILES.map((p) => {
          const { id, name, email, picture } = shape(p, origin);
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
      return shape(profile, publicOrigin(request, configuredOrigin));
    });
  }
}
