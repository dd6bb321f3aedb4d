import { FacebookLogin } from '@capacitor-community/facebook-login';

import {
  asFacebookFailure,
  type FacebookAccess,
  FacebookCancelled,
  type FacebookProfile,
} from './facebook-failure';
import type { FacebookSignIn } from './facebook-sign-in';

/**
 * The web SDK's popup closed or the app declined: the plugin rejects with this text alone, where
 * a dialog that failed to open or a network fault reject with an error of their own.
 */
const WEB_DIALOG_DECLINED = 'did not return an access token';

function isWebDialogDeclined(error: unknown): boolean {
  return typeof error === 'string' && error.includes(WEB_DIALOG_DECLINED);
}

/**
 * The community Facebook plugin. With an app id it runs its own web implementation (the Facebook
 * JavaScript SDK), which must be initialised once; inside the shell the SDK is set up natively.
 */
export class PluginFacebookSignIn implements FacebookSignIn {
  private initialised: Promise<void> | null = null;

  constructor(private readonly webAppId: string | null) {}

  async logIn(permissions: readonly string[]): Promise<FacebookAccess> {
    try {
      await this.initialise();
      const reply = await FacebookLogin.login({ permissions: [...permissions] });
      // A cancelled native dialog answers without a token (iOS: without any reply) instead of failing.
      if (!reply?.accessToken?.token) throw new FacebookCancelled();
      return { accessToken: reply.accessToken.token, userId: reply.accessToken.userId ?? '' };
    } catch (error: unknown) {
      if (isWebDialogDeclined(error)) throw new FacebookCancelled();
      throw asFacebookFailure(error, 'Facebook no respondió.');
    }
  }

  async getProfile(fields: readonly string[]): Promise<FacebookProfile> {
    try {
      return await FacebookLogin.getProfile<FacebookProfile>({ fields });
    } catch (error: unknown) {
      throw asFacebookFailure(error, 'No se pudo leer tu perfil de Facebook.');
    }
  }

  logOut(): Promise<void> {
    return FacebookLogin.logout();
  }

  private initialise(): Promise<void> {
    if (!this.webAppId) return Promise.resolve();
    this.initialised ??= FacebookLogin.initialize({ appId: this.webAppId, locale: 'es_LA' }).catch(
      (error: unknown) => {
        this.initialised = null;
        throw error;
      },
    );
    return this.initialised;
  }
}
