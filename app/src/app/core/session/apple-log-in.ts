import { inject, Injectable } from '@angular/core';

import { ApiReply, ApiService } from '../api/api-service';
import {
  AppleCredential,
  AppleSignIn,
  AppleSignInCancelled,
  AppleSignInFailure,
} from '../native/apple-sign-in';
import { AlertService } from '../ui/alert-service';
import { LoaderService } from '../ui/loader-service';
import { LOGIN_PROBLEM, LOGIN_UNREACHABLE, UserService } from './user-service';

/**
 * Sign in with Apple from the log-in screen: Apple's identity token goes to the service, which
 * answers the account (found or made) and its session. Tells the user itself how it went.
 */
@Injectable({ providedIn: 'root' })
export class AppleLogIn {
  private readonly apple = inject(AppleSignIn);
  private readonly api = inject(ApiService);
  private readonly users = inject(UserService);
  private readonly loader = inject(LoaderService);
  private readonly alerts = inject(AlertService);

  /** Whether the log-in screen may offer the sign-in here. */
  available(): Promise<boolean> {
    return this.apple.available().catch(() => false);
  }

  async logIn(): Promise<void> {
    let credential: AppleCredential;
    try {
      credential = await this.apple.signIn();
    } catch (error: unknown) {
      // The person closed the dialog on purpose: the screen simply stays as it was.
      if (error instanceof AppleSignInCancelled) return;
      const reason = error instanceof AppleSignInFailure ? error.message : 'Apple no respondió.';
      await this.alerts.presentAlert(
        '¡Oops!',
        'No se logró la conexión con Apple: ' + reason,
        'Intenta de nuevo por favor.',
        [{ text: 'OK', role: 'cancel' }],
      );
      return;
    }
    await this.loader.showLoader('');
    let notice = '';
    try {
      notice = await this.enter(credential);
    } catch (error: unknown) {
      await this.loader.dismissLoader();
      await this.alerts.presentFailure(error instanceof Error ? error.message : LOGIN_PROBLEM);
      return;
    }
    await this.loader.dismissLoader();
    this.users.markSignedIn();
    if (notice) await this.alerts.presentAlert('Tu cuenta', '', notice, [{ text: 'OK', role: 'cancel' }]);
  }

  /** Stores the session the service opened and reads the account; answers a take-over notice. */
  private async enter(credential: AppleCredential): Promise<string> {
    let reply: ApiReply;
    try {
      reply = await this.api.post('users/apple', {
        identity_token: credential.identityToken,
        nonce: credential.nonce,
        ...(credential.name ? { name: credential.name } : {}),
      });
    } catch {
      throw new Error(LOGIN_UNREACHABLE);
    }
    const message = typeof reply['message'] === 'string' ? reply['message'] : '';
    if (reply['error'] !== false) throw new Error(message || LOGIN_PROBLEM);
    const user = reply['user'] as { id?: unknown; role?: unknown; email?: unknown } | undefined;
    const token = reply['token'];
    if (
      !user ||
      (typeof user.id !== 'number' && typeof user.id !== 'string') ||
      typeof user.role !== 'string'
    )
      throw new Error(LOGIN_PROBLEM);
    await this.users.saveSession({
      id: user.id,
      role: user.role,
      ...(typeof token === 'string' && token ? { token } : {}),
      ...(typeof user.email === 'string' ? { email: user.email } : {}),
    });
    try {
      await this.users.getUser({ id: user.id });
    } catch {
      throw new Error(LOGIN_PROBLEM);
    }
    return reply['taken_over'] === true ? message : '';
  }
}
