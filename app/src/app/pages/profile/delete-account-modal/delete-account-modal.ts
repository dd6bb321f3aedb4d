/*
 * Collects a proof of identity and deletes the account with it. The `provider` input decides the
 * proof: with a provider its name is sent and the form is ignored, without one the typed password
 * is required. After the service's answer the loader comes down first; success then closes the
 * modal and shows a toast, while failure shows an alert and leaves the modal open.
 */
import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

import { PasswordField } from '../../../components/password-field/password-field';
import { FieldGroup, FieldMessages, FormField, Rules } from '../../../core/forms/form-field';
import { AccountService, DeletionProof } from '../../../core/session/account-service';
import { failureText, REGISTER_UNREACHABLE } from '../../../core/session/user-service';
import { AlertService } from '../../../core/ui/alert-service';
import { LoaderService } from '../../../core/ui/loader-service';
import { ToastService } from '../../../core/ui/toast-service';

/**
 * The account section's `providerOf` returns these values, and `providerName` is keyed by them; a
 * new provider has to be added in all three places.
 */
export type SignInProvider = 'facebook' | 'apple';

const PASSWORD_MESSAGES: FieldMessages = [['required', 'Escribe tu contraseña para eliminar tu cuenta.']];

/** "Eliminar cuenta": asks once more for the password (or the provider's sign-in), then deletes. */
@Component({
  selector: 'app-delete-account-modal',
  templateUrl: './delete-account-modal.html',
  styleUrl: '../account-modal.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, PasswordField],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeleteAccountModal {
  private readonly accounts = inject(AccountService);
  private readonly loader = inject(LoaderService);
  private readonly alerts = inject(AlertService);
  private readonly toasts = inject(ToastService);
  private readonly modals = inject(ModalController);

  /** The provider the account opens with; none for a password account. */
  readonly provider = input<SignInProvider | null>(null);

  /**
   * Built for provider accounts too, where it stays empty and therefore invalid; `deleteAccount`
   * must not test it for them.
   */
  readonly form = new FieldGroup({ password: new FormField<string>('', [Rules.required]) });
  protected readonly passwordMessages = PASSWORD_MESSAGES;
  protected readonly providerName = { facebook: 'Facebook', apple: 'Apple' } as const;

  protected submit(event: Event): void {
    event.preventDefault();
    void this.deleteAccount();
  }

  async deleteAccount(): Promise<void> {
    // Read once, so the branch taken and the proof sent agree even if the input changes during the
    // request.
    const provider = this.provider();
    let proof: DeletionProof;
    // The provider is tested before the form. For 'apple' the proof is `{ provider: 'apple' }`;
    // for null, a filled form gives `{ password }` and an empty one returns with no loader shown.
    if (provider) proof = { provider };
    else if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    } else proof = { password: this.form.controls.password.value };
    await this.loader.showLoader('Eliminando tu cuenta');
    try {
      const message = await this.accounts.deleteAccount(proof);
      await this.loader.dismissLoader();
      // Reached only after the service has confirmed, so the role 'done' means the account was
      // deleted.
      await this.modals.dismiss(null, 'done');
      await this.toasts.success(message, { position: 'top', duration: 3500 });
    } catch (error: unknown) {
      await this.loader.dismissLoader();
      await this.alerts.presentFailure(failureText(error, REGISTER_UNREACHABLE));
    }
  }

  close(): Promise<boolean> {
    // Closes without calling the service; the promise tells whether a modal was in fact dismissed.
    return this.modals.dismiss(null, 'cancel');
  }
}
