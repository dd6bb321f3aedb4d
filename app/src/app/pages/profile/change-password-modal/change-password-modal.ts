/*
 * Asks for the current password and a new one typed twice, and sends the change to the account
 * service. `submit` leads to `change`, which goes no further than the form while it is invalid. On
 * success the loader goes down, the modal closes with the role 'done' and a toast shows the
 * service's message. On failure the modal stays open behind an alert, so the user can correct the
 * entry and try again.
 */
import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

import { PasswordField } from '../../../components/password-field/password-field';
import { FieldGroup, FieldMessages, FormField, Rules } from '../../../core/forms/form-field';
import {
  CONFIRMATION_MESSAGES,
  confirmationMatches,
  NEW_PASSWORD_MESSAGES,
  newPassword,
} from '../../../core/forms/password-rules';
import { AccountService } from '../../../core/session/account-service';
import { failureText, REGISTER_UNREACHABLE } from '../../../core/session/user-service';
import { AlertService } from '../../../core/ui/alert-service';
import { LoaderService } from '../../../core/ui/loader-service';
import { ToastService } from '../../../core/ui/toast-service';

/**
 * `password` carries the rule for new passwords; `current` is only required, so an older password
 * that would not meet that rule can still be entered.
 */
function changeFields() {
  return {
    current: new FormField<string>('', [Rules.required]),
    password: new FormField<string>('', [Rules.required, newPassword]),
    passwordR: new FormField<string>('', [Rules.required]),
  };
}

const CURRENT_MESSAGES: FieldMessages = [['required', 'Escribe tu contraseña actual.']];

/** "Cambiar contraseña": the current one, then the new one twice. */
@Component({
  selector: 'app-change-password-modal',
  templateUrl: './change-password-modal.html',
  styleUrl: '../account-modal.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, PasswordField],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChangePasswordModal {
  private readonly accounts = inject(AccountService);
  private readonly loader = inject(LoaderService);
  private readonly alerts = inject(AlertService);
  private readonly toasts = inject(ToastService);
  private readonly modals = inject(ModalController);

  /**
   * Only the two new entries are compared. The form does not check `current` against them.
   */
  readonly form = new FieldGroup(changeFields(), (group) =>
    confirmationMatches(group.controls.password, group.controls.passwordR),
  );
  protected readonly currentMessages = CURRENT_MESSAGES;
  protected readonly newPasswordMessages = NEW_PASSWORD_MESSAGES;
  protected readonly confirmationMessages = CONFIRMATION_MESSAGES;

  protected submit(event: Event): void {
    event.preventDefault();
    void this.change();
  }

  async change(): Promise<void> {
    if (this.form.invalid) {
      // Marks the fields the user skipped as well, so their messages can appear and explain why
      // nothing was sent.
      this.form.markAllAsTouched();
      return;
    }
    // Copied before the first wait, so typing during the request does not alter what is sent. The
    // repeated password stays here.
    const { current, password } = this.form.getRawValue();
    await this.loader.showLoader('Cambiando tu contraseña');
    try {
      const message = await this.accounts.changePassword(current, password);
      await this.loader.dismissLoader();
      // The modal closes before the toast, which then appears over the page beneath it.
      await this.modals.dismiss(null, 'done');
      await this.toasts.success(message, { position: 'top', duration: 3500 });
    } catch (error: unknown) {
      await this.loader.dismissLoader();
      await this.alerts.presentFailure(failureText(error, REGISTER_UNREACHABLE));
    }
  }

  close(): Promise<boolean> {
    // The role differs from the 'done' of a successful change, so whoever opened the modal can
    // tell the two apart.
    return this.modals.dismiss(null, 'cancel');
  }
}
