/*
 * Plays Apple's sign-in against the content service's development endpoints. The profile list
 * decides whether the sign-in is offered and fills an action sheet; the chosen profile and a
 * hashed nonce are then exchanged for an identity token. Cancelling raises its own error type,
 * while failed requests and unusable replies become failures with a text for the user.
 */
import { HttpClient, HttpHeaders } from '@angular/common/http';
import type { ActionSheetController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';

import { type AppleCredential, AppleSignInCancelled, AppleSignInFailure, freshNonce } from './apple-sign-in';
import type { AppleSignIn } from './apple-sign-in';

interface DemoProfile {
  sub: string;
  email?: string;
  name?: string;
}

/**
 * The content service's demo stand-in for Apple, for web builds: the user picks one of its
 * invented people, and the service signs an identity token for the nonce as Apple would.
 */
export class DemoAppleSignIn implements AppleSignIn {
  constructor(
    private readonly http: HttpClient,
    private readonly apiBaseUrl: string,
    private readonly actionSheets: () => Promise<Pick<ActionSheetController, 'create'>>,
  ) {}

  /** Only where the service runs its demo stand-in: a web build has no other way to Apple. */
  async available(): Promise<boolean> {
    // Loading the profiles is itself the test: any failure there, including an empty list, means
    // the sign-in is not offered.
    return this.profiles().then(
      () => true,
      () => false,
    );
  }

  /**
   * Loads the profiles afresh, so it does not depend on an earlier available() call and fails
   * before a sheet opens if there are none.
   */
  async signIn(): Promise<AppleCredential> {
    const profiles = await this.profiles();
    const sheet = await (
      await this.actionSheets()
    ).create({
      header: 'Iniciar sesión con Apple',
      subHeader: 'Elige un perfil de demostración',
      cssClass: 'fenro-facebook-chooser',
      buttons: [
        ...profiles.map((profile) => ({
          text: profile.email
            ? `${profile.name ?? profile.sub} · ${profile.email}`
            : (profile.name ?? profile.sub),
          data: profile,
        })),
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss<DemoProfile>();
    // Tapping beside the sheet counts as cancelling, as does a dismissal that carries no profile.
    if (role === 'cancel' || role === 'backdrop' || !data) throw new AppleSignInCancelled();
    // The service gets only the hash to put in the token; the plain nonce goes back to the caller,
    // so that the two can be matched later.
    const { nonce, hashed } = await freshNonce();
    try {
      const body = new URLSearchParams({ sub: data.sub, nonce: hashed }).toString();
      const reply = await firstValueFrom(
        this.http.post<{ identityToken?: unknown }>(this.apiBaseUrl + 'dev/apple/token', body, {
          headers: new HttpHeaders({ 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }),
        }),
      );
      // Caught just below, so a reply without a token ends in the same failure as a failed
      // request.
      if (typeof reply?.identityToken !== 'string') throw new Error('no token');
      return { identityToken: reply.identityToken, nonce, name: data.name ?? '' };
    } catch {
      throw new AppleSignInFailure('Apple no respondió.');
    }
  }

  private async profiles(): Promise<DemoProfile[]> {
    try {
      const reply = await firstValueFrom(
        this.http.get<{ profiles?: unknown }>(this.apiBaseUrl + 'dev/apple/profiles'),
      );
      const list = Array.isArray(reply?.profiles) ? (reply.profiles as unknown[]) : [];
      // Only "sub" is checked, since the token request needs it; entries without a text there are
      // dropped.
      const profiles = list.filter(
        (p): p is DemoProfile => !!p && typeof p === 'object' && typeof (p as DemoProfile).sub === 'string',
      );
      if (profiles.length === 0) throw new Error('no profiles');
      return profiles;
    } catch {
      throw new AppleSignInFailure('El inicio de sesión con Apple no está disponible.');
    }
  }
}
