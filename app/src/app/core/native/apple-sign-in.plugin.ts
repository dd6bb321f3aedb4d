import { SignInWithApple } from '@capacitor-community/apple-sign-in';

import { type AppleCredential, AppleSignInCancelled, AppleSignInFailure, freshNonce } from './apple-sign-in';
import type { AppleSignIn } from './apple-sign-in';

/** The app's identifier at Apple; the service's `APPLE_CLIENT_ID` must name it. */
const CLIENT_ID = 'mx.fenro.app';

/** The system's Sign in with Apple dialog, through the community plugin. */
export class PluginAppleSignIn implements AppleSignIn {
  async available(): Promise<boolean> {
    return true;
  }

  async signIn(): Promise<AppleCredential> {
    const { nonce, hashed } = await freshNonce();
    let reply;
    try {
      // On iOS the redirect address plays no part; the plugin's contract asks for one.
      reply = await SignInWithApple.authorize({
        clientId: CLIENT_ID,
        redirectURI: 'https://fenro.mx/',
        scopes: 'email name',
        nonce: hashed,
      });
    } catch (error: unknown) {
      // The system reports a cancelled dialog as error 1001.
      const text = String((error as { message?: unknown } | null)?.message ?? '');
      if (/1001|cancel/i.test(text)) throw new AppleSignInCancelled();
      throw new AppleSignInFailure('Apple no respondió.');
    }
    const { identityToken, givenName, familyName } = reply.response;
    if (!identityToken) throw new AppleSignInFailure('Apple no respondió.');
    return { identityToken, nonce, name: [givenName, familyName].filter(Boolean).join(' ') };
  }
}
