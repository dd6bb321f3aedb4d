/*
 * Trades the token from the page's address and a password typed twice for a changed password.
 * `submit` leads to `save`, which stops at an invalid form, then shows the loader, calls the
 * account service and takes the loader down before telling the user or navigating. Success ends in
 * the signed-in area when this device has a session, otherwise on the log-in page with a notice
 * left in `UserService`. A refusal whose text equals `INVALID_RESET_LINK` switches `linkValid` off
 * instead of raising an alert.
 */
import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';

import { PasswordField } from '../../components/password-field/password-field';
import { FieldGroup, FormField, Rules } from '../../core/forms/form-field';
import {
  CONFIRMATION_MESSAGES,
  confirmationMatches,
  NEW_PASSWORD_MESSAGES,
  newPassword,
} from '../../core/forms/password-rules';
import { AccountService } from '../../core/session/account-service';
import { failureText, REGISTER_UNREACHABLE, UserService } from '../../core/session/user-service';
import { AlertService } from '../../core/ui/alert-service';
import { LoaderService } from '../../core/ui/loader-service';
import { PageTransition } from '../../core/ui/page-transition';
import { ToastService } from '../../core/ui/toast-service';

/** The service's word for a link that was used, expired or never existed. */
export const INVALID_RESET_LINK = 'El enlace para cambiar tu contraseña ya no es válido. Pide uno nuevo.';

/**
 * Builds new field objects on each call, so two instances of the page never share typed text or
 * field state.
 */
function newPasswordFields() {
  return {
    password: new FormField<string>('', [Rules.required, newPassword]),
    passwordR: new FormField<string>('', [Rules.required]),
  };
}

/** "Nueva contraseña": opened from the mailed link, sets the account's new password. */
@Component({
  selector: 'app-new-password-page',
  templateUrl: './new-password-page.html',
  styleUrl: './new-password-page.scss',
  imports: [IonContent, IonButton, PasswordField],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NewPasswordPage {
  private readonly accounts = inject(AccountService);
  private readonly users = inject(UserService);
  private readonly loader = inject(LoaderService);
  private readonly alerts = inject(AlertService);
  private readonly toasts = inject(ToastService);
  private readonly transition = inject(PageTransition);
  private readonly navController = inject(NavController);
  /**
   * Read once from the route's snapshot: a token that changes while this instance lives is not
   * picked up.
   */
  private readonly token = inject(ActivatedRoute).snapshot.queryParamMap.get('token') ?? '';

  /**
   * The comparison belongs to the group because it needs both fields; neither can judge the match
   * alone.
   */
  readonly form = new FieldGroup(newPasswordFields(), (group) =>
    confirmationMatches(group.controls.password, group.controls.passwordR),
  );
  protected readonly newPasswordMessages = NEW_PASSWORD_MESSAGES;
  protected readonly confirmationMessages = CONFIRMATION_MESSAGES;
  /** False once the service said the link no longer works (or it came without its token). */
  protected readonly linkValid = signal(this.token !== '');

  protected submit(event: Event): void {
    // Without this the browser would submit the form itself and reload the app.
    event.preventDefault();
    void this.save();
  }

  async save(): Promise<void> {
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    await this.loader.showLoader('Guardando tu contraseña');
    // Declared outside the `try` because it is read after it; the `catch` always returns, so it is
    // assigned by then.
    let done: { message: string; email: string };
    try {
      done = await this.accounts.resetPassword(this.token, this.form.controls.password.value);
    } catch (error: unknown) {
      await this.loader.dismissLoader();
      const text = failureText(error, REGISTER_UNREACHABLE);
      // The match is on the whole text: if the constant and the service's wording differ by one
      // character, the failure goes to the alert and `linkValid` stays true.
      if (text === INVALID_RESET_LINK) this.linkValid.set(false);
      else await this.alerts.presentFailure(text);
      return;
    }
    await this.loader.dismissLoader();
    this.transition.fadeUp();
    if (this.users.isAuthenticated()) {
      // This device's session stays; every other one was closed.
      await this.toasts.success(done.message, { position: 'top' });
      void this.navController.navigateRoot('logged-in');
    } else {
      // Left before navigating: the log-in page's effect reads the notice, fills in the e-mail,
      // shows the message and acknowledges it.
      this.users.offerLogIn({ email: done.email, header: 'Contraseña nueva', message: done.message });
      void this.navController.navigateRoot('log-in');
    }
  }

  askNewLink(): void {
    this.transition.fadeUp();
    void this.navController.navigateRoot('forgot-password');
  }

  goToLogIn(): void {
    this.transition.fadeUp();
    void this.navController.navigateRoot(this.users.isAuthenticated() ? 'logged-in' : 'log-in');
  }
}
