import { inject, Injectable } from '@angular/core';

import type { User } from '../../models/user';
import { FacebookCancelled, FacebookFailure } from '../native/facebook-sign-in';
import { APP_SETTINGS } from '../settings/app-settings';
import { AlertService } from '../ui/alert-service';
import { LoaderService } from '../ui/loader-service';
import { FacebookService, FacebookSession, pictureOf } from './facebook-service';
import { failureText, LOGIN_PROBLEM, UserService } from './user-service';

/**
 * Facebook sign-in from the log-in screen: the account found by the profile's e-mail, or one made
 * for it, given the profile's picture and a session marked as Facebook's. Tells the user itself,
 * through the loader and the alerts, how it went.
 */
@Injectable({ providedIn: 'root' })
export class FacebookLogIn {
  private readonly users = inject(UserService);
  private readonly facebook = inject(FacebookService);
  private readonly loader = inject(LoaderService);
  private readonly alerts = inject(AlertService);
  private readonly settings = inject(APP_SETTINGS);

  async logIn(): Promise<void> {
    let session: FacebookSession;
    try {
      session = await this.facebook.logInFacebook();
    } catch (error: unknown) {
      // The user closed the dialog on purpose: the screen simply stays as it was.
      if (error instanceof FacebookCancelled) return;
      const reason = error instanceof FacebookFailure ? error.errorMessage : 'Facebook no respondió.';
      await this.alerts.presentAlert(
        '¡Oops!',
        'No se logró la conexión con Facebook: ' + reason,
        'Intenta de nuevo por favor.',
        [{ text: 'OK', role: 'cancel' }],
      );
      return;
    }
    await this.loader.showLoader('');
    let found: User | null = null;
    try {
      found = await this.users.getUser({ email: session.profile.email, facebook_token: session.accessToken });
    } catch {
      // No account with that e-mail, a refusal or no answer: one is made below.
    }
    if (found) await this.enterFoundAccount(found, session);
    else await this.registerNewAccount(session);
  }

  private async enterFoundAccount(account: User, session: FacebookSession): Promise<void> {
    try {
      await this.changePhoto(account, session);
    } catch {
      // The photo is cosmetic: the sign-in goes on without it.
    }
    try {
      await this.users.saveSession({
        id: account.id,
        role: account.role,
        facebook: true,
        ...(this.users.token ? { token: this.users.token } : {}),
      });
    } catch {
      await this.loader.dismissLoader();
      await this.alerts.presentFailure(LOGIN_PROBLEM);
      return;
    }
    await this.loader.dismissLoader();
    this.users.markSignedIn();
    const notice = this.users.takeTakenOverNotice();
    if (notice) await this.alerts.presentAlert('Tu cuenta', '', notice, [{ text: 'OK', role: 'cancel' }]);
  }

  private async registerNewAccount(session: FacebookSession): Promise<void> {
    const email = session.profile.email;
    let account: User;
    try {
      account = await this.users.register({
        email,
        password: this.settings.facebookPasswordPrefix + email,
        facebook_token: session.accessToken,
      });
    } catch (error: unknown) {
      await this.loader.dismissLoader();
      await this.alerts.presentFailure(failureText(error, LOGIN_PROBLEM));
      return;
    }
    try {
      await this.changePhoto(account, session);
    } catch {
      // The account and its session stay, without the Facebook mark.
      await this.loader.dismissLoader();
      return;
    }
    void this.markFacebookSession(account).catch(() => undefined);
    await this.loader.dismissLoader();
  }

  private async changePhoto(account: User, session: FacebookSession): Promise<void> {
    const photo = pictureOf(session.profile);
    if (photo) await this.users.edit({ id: account.id, photo });
  }

  private async markFacebookSession(account: User): Promise<void> {
    const stored = await this.users.readSession();
    await this.users.saveSession(
      stored
        ? { ...stored, facebook: true }
        : {
            id: account.id,
            role: account.role,
            facebook: true,
            ...(this.users.token ? { token: this.users.token } : {}),
          },
    );
  }
}
