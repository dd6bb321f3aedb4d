/*
 * Shows the registration form and turns it into one call to the user service. The field group
 * holds all that is typed or ticked; the functions and message tables next to it are there for the
 * template. A submit passes through `submit` to `register`, which stops at an invalid form and
 * otherwise keeps the loader up until the service has answered. A failure ends in an alert, while
 * success navigates nowhere from here.
 */
import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { FieldMessage } from '../../components/field-message/field-message';
import { PasswordField } from '../../components/password-field/password-field';
import {
  EMAIL_MESSAGES,
  FieldGroup,
  FieldMessages,
  FieldState,
  FormField,
  Rules,
  shownMessage,
  typedText,
} from '../../core/forms/form-field';
import {
  CONFIRMATION_MESSAGES,
  confirmationMatches,
  NEW_PASSWORD_MESSAGES,
  newPassword,
} from '../../core/forms/password-rules';
import { OpenLink } from '../../core/links/open-link';
import { failureText, REGISTER_PROBLEM, UserService } from '../../core/session/user-service';
import { APP_SETTINGS } from '../../core/settings/app-settings';
import { AlertService } from '../../core/ui/alert-service';
import { LoaderService } from '../../core/ui/loader-service';
import { PageTransition } from '../../core/ui/page-transition';

// Ionic's own elements for the fields, bound to signals (as on the log-in screen).
defineInput();
defineCheckbox();

/**
 * Each call builds new fields, so nothing typed on one page instance can turn up on another.
 */
function registrationFields() {
  return {
    email: new FormField<string>('', [Rules.required, Rules.email]),
    password: new FormField<string>('', [Rules.required, newPassword]),
    passwordR: new FormField<string>('', [Rules.required]),
    terms: new FormField<boolean>(false, [Rules.requiredTrue]),
  };
}

/**
 * Derived from the function above, so a field added or renamed there is checked in
 * `passwordsEqual` too.
 */
type RegistrationFields = ReturnType<typeof registrationFields>;

const TERMS_MESSAGES: FieldMessages = [['required', 'Es necesario aceptar términos y condiciones.']];

/** The equality rule of the two passwords, run over the whole form on every change. */
export function passwordsEqual(group: FieldGroup<RegistrationFields>): void {
  confirmationMatches(group.controls.password, group.controls.passwordR);
}

/** What the tick box reports in its `ionChange` event. */
function tickedOf(event: Event): boolean {
  // Compared with `true` itself: an event without detail, or a detail without `checked`, counts as
  // not ticked.
  return (event as CustomEvent<{ checked?: boolean } | undefined>).detail?.checked === true;
}

/** Creates an account after the legal texts are accepted; success signs the user in. */
@Component({
  selector: 'app-register-page',
  templateUrl: './register-page.html',
  styleUrl: './register-page.scss',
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
    PasswordField,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterPage {
  private readonly users = inject(UserService);
  private readonly loader = inject(LoaderService);
  private readonly alerts = inject(AlertService);
  private readonly transition = inject(PageTransition);
  private readonly navController = inject(NavController);
  private readonly links = inject(OpenLink);
  /**
   * The paths joined to it below begin with a slash, so a value ending in one would give a doubled
   * slash.
   */
  private readonly siteUrl = inject(APP_SETTINGS).siteUrl;

  readonly formGroup = new FieldGroup(registrationFields(), passwordsEqual);
  /**
   * A template reaches only members of its component, so the imported functions and message tables
   * are repeated as fields.
   */
  protected readonly typedText = typedText;
  protected readonly tickedOf = tickedOf;
  protected readonly shownMessage = shownMessage;
  protected readonly emailMessages = EMAIL_MESSAGES;
  protected readonly newPasswordMessages = NEW_PASSWORD_MESSAGES;
  protected readonly confirmationMessages = CONFIRMATION_MESSAGES;
  protected readonly termsMessages = TERMS_MESSAGES;

  constructor() {
    addIcons({ arrowBack });
  }

  /** The form's own submit (the button, or the keyboard's "go"): the page stays, `register` runs. */
  protected submit(event: Event): void {
    // Without this the browser would send the form itself and reload the page, losing the app's
    // state.
    event.preventDefault();
    void this.register();
  }

  async register(): Promise<void> {
    if (this.formGroup.invalid) {
      // Touches also the fields the user never visited, then leaves before the loader is shown or
      // anything is sent.
      this.formGroup.markAllAsTouched();
      return;
    }
    await this.loader.showLoader('Espera por favor.');
    try {
      await this.users.register(this.formGroup.getRawValue());
      await this.loader.dismissLoader();
    } catch (error: unknown) {
      // The loader goes away before the alert is presented, so the two do not overlap.
      await this.loader.dismissLoader();
      await this.alerts.presentFailure(failureText(error, REGISTER_PROBLEM));
    }
  }

  /** A tap on the terms row outside its links and its box (which ticks itself) ticks the box. */
  protected tickTerms(event: Event): void {
    const target = event.target as Element | null;
    // `closest` climbs from the tapped element, so a tap on something inside a link or the box
    // counts as well. Without this return a tap on the box would change it twice and leave it as
    // it was.
    if (target?.closest('a, ion-checkbox')) return;
    const terms = this.formGroup.controls.terms;
    terms.userChange(!terms.value);
    terms.markAsTouched();
  }

  goBack(): void {
    this.transition.fadeUp();
    // Goes to the log-in address with a backward animation instead of popping the history, so it
    // also works when this page was the first one opened.
    void this.navController.navigateBack('log-in');
  }

  openBrowser(address: string): Promise<void> {
    return this.links.openBrowser(address);
  }

  protected openTerms(): void {
    void this.openBrowser(this.siteUrl + '/terminos-y-condiciones');
  }

  protected openPrivacy(): void {
    void this.openBrowser(this.siteUrl + '/politicas-de-privacidad');
  }
}
