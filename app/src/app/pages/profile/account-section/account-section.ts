/*
 * Shows the account part of the profile and starts its actions from the `user` input. The provider
 * is derived from the record's flags and in turn decides whether an unconfirmed e-mail is reported
 * and what proof the deletion modal asks for. Password change and deletion are handed to modals
 * that do their own service calls. Resending the confirmation and revoking sessions run here, both
 * in the order loader up, service call, loader down, then a toast or a failure alert.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { ModalController } from '@ionic/angular/modal-controller';

import { OpenLink } from '../../../core/links/open-link';
import { AccountService } from '../../../core/session/account-service';
import { failureText, REGISTER_UNREACHABLE } from '../../../core/session/user-service';
import { APP_SETTINGS } from '../../../core/settings/app-settings';
import { AlertService } from '../../../core/ui/alert-service';
import { LoaderService } from '../../../core/ui/loader-service';
import { ToastService } from '../../../core/ui/toast-service';
import { User } from '../../../models/user';
import { ChangePasswordModal } from '../change-password-modal/change-password-modal';
import { DeleteAccountModal, SignInProvider } from '../delete-account-modal/delete-account-modal';

/** The provider an account opens with, or null for a password account. */
export function providerOf(user: User | undefined): SignInProvider | null {
  // Only a literal `true` counts, so a missing flag or a value such as 1 is ignored. Apple is
  // tested first: a record with both flags set gives 'apple'.
  if (user?.['apple'] === true) return 'apple';
  if (user?.['facebook'] === true) return 'facebook';
  return null;
}

/** The profile's account part: the e-mail's confirmation, password, sessions, deletion, legal texts. */
@Component({
  selector: 'app-account-section',
  templateUrl: './account-section.html',
  styleUrl: './account-section.scss',
  imports: [IonList, IonListHeader, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AccountSection {
  private readonly accounts = inject(AccountService);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertService);
  private readonly loader = inject(LoaderService);
  private readonly toasts = inject(ToastService);
  private readonly links = inject(OpenLink);
  /**
   * Joined directly to paths that begin with a slash, so a trailing slash in the setting would be
   * doubled.
   */
  private readonly siteUrl = inject(APP_SETTINGS).siteUrl;

  /**
   * While this is undefined, `provider` is null and `unconfirmed` is false, because `undefined ===
   * false` does not hold; no warning appears before the record arrives.
   */
  readonly user = input<User | undefined>();
  protected readonly provider = computed(() => providerOf(this.user()));
  /** Only a password account waits for its e-mail's confirmation; the providers vouch for theirs. */
  protected readonly unconfirmed = computed(
    () => this.user()?.['email_verified'] === false && this.provider() === null,
  );

  async changePassword(): Promise<void> {
    // Resolves once the modal is on screen, not when it closes; the modal reports its own result.
    const modal = await this.modals.create({
      component: ChangePasswordModal,
      htmlAttributes: { 'aria-label': 'Cambiar contraseña' },
    });
    await modal.present();
  }

  async deleteAccount(): Promise<void> {
    // The provider is read at this moment and passed as a value, so an open modal does not follow
    // later changes of `user`.
    const modal = await this.modals.create({
      component: DeleteAccountModal,
      componentProps: { provider: this.provider() },
      htmlAttributes: { 'aria-label': 'Eliminar cuenta' },
    });
    await modal.present();
  }

  async signOutEverywhere(): Promise<void> {
    // Nothing is revoked until the second button is tapped. Its handler discards the promise, so
    // the alert does not wait for the service, and `revokeSessions` has to report failures itself.
    await this.alerts.presentAlert(
      'Cerrar sesión en todos los dispositivos',
      '',
      'Se cerrará tu sesión en cada teléfono y navegador donde la abriste, también en este.',
      [
        { text: 'Cancelar', role: 'cancel' },
        { text: 'Cerrar sesiones', handler: () => void this.revokeSessions() },
      ],
    );
  }

  async resendConfirmation(): Promise<void> {
    await this.loader.showLoader('Espera por favor.');
    try {
      const message = await this.accounts.resendConfirmation();
      // Taken down before the toast so that the loader does not cover the message; the `catch`
      // does the same before its alert.
      await this.loader.dismissLoader();
      await this.toasts.success(message, { position: 'top', duration: 3500 });
    } catch (error: unknown) {
      await this.loader.dismissLoader();
      await this.alerts.presentFailure(failureText(error, REGISTER_UNREACHABLE));
    }
  }

  protected openTerms(): void {
    void this.links.openBrowser(this.siteUrl + '/terminos-y-condiciones');
  }

  protected openPrivacy(): void {
    void this.links.openBrowser(this.siteUrl + '/politicas-de-privacidad');
  }

  /**
   * Reached only through the confirmation in `signOutEverywhere`; call that one from the template,
   * since this method asks nothing.
   */
  private async revokeSessions(): Promise<void> {
    await this.loader.showLoader('Cerrando sesiones');
    try {
      const message = await this.accounts.revokeSessions();
      await this.loader.dismissLoader();
      await this.toasts.success(message, { position: 'top', duration: 3500 });
    } catch (error: unknown) {
      await this.loader.dismissLoader();
      await this.alerts.presentFailure(failureText(error, REGISTER_UNREACHABLE));
    }
  }
}
