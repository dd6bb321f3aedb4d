import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import {
  AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  ValidationErrors,
  Validators,
} from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { AlertService } from '../../core/alert-service';
import { APP_SETTINGS } from '../../core/app-settings';
import { LoaderService } from '../../core/loader-service';
import { OpenLink } from '../../core/open-link';
import { PageTransition } from '../../core/page-transition';
import { failureText, REGISTER_PROBLEM, UserService } from '../../core/user-service';

/**
 * The equality rule, run over the whole form on every change: a confirmation that differs carries
 * the mismatch error alone; once equal, the mismatch goes, and the confirmation counts as valid
 * until its own rules run again at its next change.
 */
export function passwordsEqual(group: AbstractControl): ValidationErrors | null {
  const password = group.get('password');
  const passwordR = group.get('passwordR');
  if (!password || !passwordR) return null;
  if (password.value !== passwordR.value) passwordR.setErrors({ isNotEqual: true });
  else if (passwordR.hasError('isNotEqual')) passwordR.setErrors(null);
  return null;
}

type Field = 'email' | 'password' | 'passwordR' | 'terms';

/** Creates an account after the legal texts are accepted; success signs the user in. */
@Component({
  selector: 'app-register-page',
  templateUrl: './register-page.html',
  styleUrl: './register-page.scss',
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonItem,
    IonInput,
    IonCheckbox,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegisterPage {
  private readonly users = inject(UserService);
  private readonly loader = inject(LoaderService);
  private readonly alerts = inject(AlertService);
  private readonly transition = inject(PageTransition);
  private readonly navController = inject(NavController);
  private readonly links = inject(OpenLink);
  private readonly siteUrl = inject(APP_SETTINGS).siteUrl;

  readonly formGroup = new FormGroup(
    {
      email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
      password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      passwordR: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
      terms: new FormControl(false, { nonNullable: true, validators: [Validators.requiredTrue] }),
    },
    { validators: passwordsEqual },
  );

  /** Bumped on blur, change and send, so that the OnPush template rereads the form's flags. */
  protected readonly checks = signal(0);

  constructor() {
    addIcons({ arrowBack });
    this.formGroup.valueChanges.subscribe(() => this.touch());
  }

  protected shows(field: Field, error: string): boolean {
    this.checks();
    const control = this.formGroup.controls[field];
    return control.touched && control.hasError(error);
  }

  protected touch(): void {
    this.checks.update((n) => n + 1);
  }

  async register(): Promise<void> {
    if (this.formGroup.invalid) {
      this.formGroup.markAllAsTouched();
      this.touch();
      return;
    }
    await this.loader.showLoader('Espera por favor.');
    try {
      await this.users.register(this.formGroup.getRawValue());
      await this.loader.dismissLoader();
    } catch (error: unknown) {
      await this.loader.dismissLoader();
      await this.alerts.presentFailure(failureText(error, REGISTER_PROBLEM));
    }
  }

  goBack(): void {
    this.transition.fadeUp();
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
