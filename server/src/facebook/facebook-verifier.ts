/** Who a Facebook access token belongs to, once the token has been checked. */
export interface FacebookIdentity {
  userId: string;
  email: string;
}

/**
 * Checks a Facebook access token sent by the app. Resolves with the identity behind a valid token
 * issued for this app, and with null for anything else (forged, expired, another app's token, no
 * e-mail); never rejects.
 */
export interface FacebookVerifier {
  verify(accessToken: string): Promise<FacebookIdentity | null>;
}

const GRAPH = 'https://graph.facebook.com';

interface DebugTokenReply {
  data?: { is_valid?: unknown; app_id?: unknown; user_id?: unknown };
}

interface MeReply {
  id?: unknown;
  email?: unknown;
}

/** Asks Facebook's Graph API: `debug_token` with the app's credentials, then the token's own `me`. */
export class GraphFacebookVerifier implements FacebookVerifier {
  constructor(
    private readonly appId: string | undefined,
    private readonly appSecret: string | undefined,
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  async verify(accessToken: string): Promise<FacebookIdentity | null> {
    if (!this.appId || !this.appSecret || !accessToken) return null;
    try {
      const debug = new URL(`${GRAPH}/debug_token`);
      debug.searchParams.set('input_token', accessToken);
      debug.searchParams.set('access_token', `${this.appId}|${this.appSecret}`);
      const check = (await this.getJson(debug)) as DebugTokenReply | null;
      const data = check?.data;
      if (!data || data.is_valid !== true || String(data.app_id) !== this.appId || !data.user_id) return null;

      const me = new URL(`${GRAPH}/me`);
      me.searchParams.set('fields', 'email');
      me.searchParams.set('access_token', accessToken);
      const profile = (await this.getJson(me)) as MeReply | null;
      if (!profile || String(profile.id) !== String(data.user_id) || typeof profile.email !== 'string')
        return null;
      return { userId: String(data.user_id), email: profile.email };
    } catch {
      return null;
    }
  }

  private async getJson(url: URL): Promise<unknown> {
    const reply = await this.fetchFn(url, { signal: AbortSignal.timeout(5000) });
    if (!reply.ok) return null;
    return reply.json();
  }
}
