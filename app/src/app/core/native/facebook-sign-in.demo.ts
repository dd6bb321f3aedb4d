/*
 * Signs in against the service's `dev/facebook` endpoints. `logIn` fetches the profiles, shows
 * them in an action sheet and trades the chosen id for an access token; the caller then hands that
 * access to `getProfile`, which sends the token as a bearer header. Nothing is kept between calls,
 * and faults in replies surface as a `FacebookFailure`.
 */
import { HttpClient, HttpHeaders } from '@angular/common/http';
import type { ActionSheetController } from '@ionic/angular';
import { firstValueFrom } from 'rxjs';

import {
  asFacebookFailure,
  type FacebookAccess,
  FacebookCancelled,
  FacebookFailure,
  type FacebookProfile,
} from './facebook-failure';
import type { FacebookSignIn } from './facebook-sign-in';

interface DemoProfile {
  id: string;
  name?: string;
  email?: string;
}

/**
 * The content service's demo identity provider, for web builds without a Facebook app id: the
 * user picks one of the service's demo profiles in a small chooser instead of the Facebook dialog.
 */
export class DemoFacebookSignIn implements FacebookSignIn {
  constructor(
    private readonly http: HttpClient,
    private readonly apiBaseUrl: string,
    private readonly actionSheets: () => Promise<Pick<ActionSheetController, 'create'>>,
  ) {}

  async logIn(): Promise<FacebookAccess> {
    // Fetched before the sheet is built, and outside the `try` below: when it fails, its own text
    // reaches the caller and no chooser opens.
    const profiles = await this.profiles();
    // A profile with id `p1`, an email and no name is listed as `p1 · ` plus the email; without an
    // email the label is just `p1`. The id travels as the button's `data`.
    const sheet = await (
      await this.actionSheets()
    ).create({
      header: 'Continuar con Facebook',
      subHeader: 'Elige un perfil de demostración',
      cssClass: 'fenro-facebook-chooser',
      buttons: [
        ...profiles.map((profile) => ({
          text: profile.email
            ? `${profile.name ?? profile.id} · ${profile.email}`
            : (profile.name ?? profile.id),
          data: profile.id,
        })),
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss<string>();
    // A tap outside the sheet gives the role `backdrop`. The type check also covers a dismissal
    // that carries no profile id, so `data` is a string from here on.
    if (role === 'cancel' || role === 'backdrop' || typeof data !== 'string') {
      throw new FacebookCancelled();
    }
    try {
      const body = new URLSearchParams({ profile_id: data }).toString();
      const reply = await firstValueFrom(
        this.http.post<{ accessToken?: unknown; userID?: unknown }>(
          this.apiBaseUrl + 'dev/facebook/token',
          body,
          {
            headers: new HttpHeaders({ 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }),
          },
        ),
      );
      // An error made without a message has an empty one, so `asFacebookFailure` falls back to the
      // text given below.
      if (typeof reply?.accessToken !== 'string') throw new Error();
      // The chosen profile id stands in when the reply names no user, and `String` turns a numeric
      // id into text.
      return { accessToken: reply.accessToken, userId: String(reply.userID ?? data) };
    } catch (error: unknown) {
      throw asFacebookFailure(error, 'Facebook no respondió.');
    }
  }

  async getProfile(fields: readonly string[], access: FacebookAccess): Promise<FacebookProfile> {
    try {
      const profile = await firstValueFrom(
        this.http.get<FacebookProfile>(`${this.apiBaseUrl}dev/facebook/me?fields=${fields.join(',')}`, {
          headers: new HttpHeaders({ Authorization: `Bearer ${access.accessToken}` }),
        }),
      );
      if (!profile || typeof profile !== 'object') throw new Error();
      return profile;
    } catch {
      throw new FacebookFailure('No se pudo leer tu perfil de Facebook.');
    }
  }

  async logOut(): Promise<void> {
    // The demo provider keeps no session of its own.
  }

  private async profiles(): Promise<DemoProfile[]> {
    try {
      const reply = await firstValueFrom(
        this.http.get<{ profiles?: unknown }>(this.apiBaseUrl + 'dev/facebook/profiles'),
      );
      // A reply of another shape counts as an empty list and so ends in the same failure as no
      // profiles.
      const list = Array.isArray(reply?.profiles) ? (reply.profiles as unknown[]) : [];
      // Only the `id` is checked, since it is what the token request needs; `name` and `email`
      // stay unverified.
      const profiles = list.filter(
        (p): p is DemoProfile => !!p && typeof p === 'object' && typeof (p as DemoProfile).id === 'string',
      );
      if (profiles.length === 0) throw new Error();
      return profiles;
    } catch {
      throw new FacebookFailure('El inicio de sesión de Facebook no está disponible.');
    }
  }
}
