/*
 * Takes an e-mail address, asks the account service to send a link for it, and keeps the service's
 * answer in a signal. The form starts with an address passed along in the navigation state, if
 * there is one. Submitting leads to sendLink, which stops at an invalid form, and otherwise shows
 * the loader around the request. Success ends in the sent signal, failure in an alert, and the
 * loader is closed before either.
 */
import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { FieldMessage } from '../../components/field-message/field-message';
import {
  EMAIL_MESSAGES,
  FieldGroup,
  FieldState,
  FormField,
  Rules,
  shownMessage,
  typedText,
} from '../../core/forms/form-field';
import { AccountService } from '../../core/session/account-service';
import { failureText, REGISTER_UNREACHABLE } from '../../core/session/user-service';
import { AlertService } from '../../core/ui/alert-service';
import { LoaderService } from '../../core/ui/loader-service';
import { PageTransition } from '../../core/ui/page-transition';

// Registers the ion-input element as the module loads. No Angular wrapper for it is among the
// component's imports, which is why the custom elements schema is needed.
defineInput();

/** Asks for a link to choose a new password; the answer never tells whether the account exists. */
@Component({
  selector: 'app-forgot-password-page',
  templateUrl: './forgot-password-page.html',
  styleUrl: './forgot-password-page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonItem,
    FieldState,
    FieldMessage,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ForgotPasswordPage {
  private readonly accounts = inject(AccountService);
  private readonly loader = inject(LoaderService);
  private readonly alerts = inject(AlertService);
  private readonly transition = inject(PageTransition);
  private readonly navController = inject(NavController);

  /**
   * The initializer runs in the injection context of the component's construction, so
   * inject(Router) is allowed here; in a later method it would throw.
   */
  readonly form = new FieldGroup({
    // The log-in screen hands over what was typed there.
    email: new FormField<string>(emailHandedOver(inject(Router)), [Rules.required, Rules.email]),
  });
  protected readonly typedText = typedText;
  protected readonly shownMessage = shownMessage;
  protected readonly emailMessages = EMAIL_MESSAGES;
  /** The service's answer, once the request went through. */
  protected readonly sent = signal<string | null>(null);

  constructor() {
    addIcons({ arrowBack });
  }

  protected submit(event: Event): void {
    // Without this the browser would submit the form itself and reload the app.
    event.preventDefault();
    void this.sendLink();
  }

  async sendLink(): Promise<void> {
    if (this.form.invalid) {
      // Nothing is sent; touching every field marks them as visited, though the user may never
      // have entered them.
      this.form.markAllAsTouched();
      return;
    }
    await this.loader.showLoader('Espera por favor.');
    try {
      const answer = await this.accounts.forgotPassword(this.form.controls.email.value);
      // Closed in each branch rather than in a finally block, which would run only after the
      // failure alert had been presented and leave the loader up with it.
      await this.loader.dismissLoader();
      this.sent.set(answer);
    } catch (error: unknown) {
      await this.loader.dismissLoader();
      await this.alerts.presentFailure(failureText(error, REGISTER_UNREACHABLE));
    }
  }

  goBack(): void {
    this.transition.fadeUp();
    void this.navController.navigateBack('log-in');
  }
}

/**
 * Router state exists only while a navigation is under way, so this has to run as the page is
 * constructed. The state is untyped: a missing or non-string email gives an empty field instead of
 * a wrong value.
 */
function emailHandedOver(router: Router): string {
  const email = router.currentNavigation()?.extras.state?.['email'];
  return typeof email === 'string' ? email : '';
}
