import {
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';

import { AppImage } from '../../components/app-image/app-image';
import { FieldGroup, FieldState, FormField, Rules, typedText } from '../../core/forms/form-field';
import { DevicePlatform } from '../../core/native/device-platform';
import { FacebookFailure } from '../../core/native/facebook-sign-in';
import { FacebookService, FacebookSession, pictureOf } from '../../core/session/facebook-service';
import { failureText, LOGIN_PROBLEM, UserService } from '../../core/session/user-service';
import { APP_SETTINGS } from '../../core/settings/app-settings';
import { AlertService } from '../../core/ui/alert-service';
import { LoaderService } from '../../core/ui/loader-service';
import { PageTransition } from '../../core/ui/page-transition';
import { SpaceFile } from '../../models/space';
import { User } from '../../models/user';
import { SpaceService } from '../../stores/space-service';

// The text fields are Ionic's element itself, bound to signals: the framework's wrapper would bring
// the forms module into the first download and reset the state classes we set. Each sits in a
// plain box drawn as Ionic's item would draw it here (no lines, no start or end slot), which keeps
// the item component out of the first screen.
defineInput();

const ENTRANCE_STEP_MS = 100;
const ENTRANCE_END_MS = 1500;

/** The first screen: sign in by e-mail and password or by Facebook, or go on to registration. */
@Component({
  selector: 'app-log-in-page',
  templateUrl: './log-in-page.html',
  styleUrl: './log-in-page.scss',
  imports: [IonContent, IonButton, AppImage, FieldState],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LogInPage {
  private readonly users = inject(UserService);
  private readonly facebook = inject(FacebookService);
  private readonly spaces = inject(SpaceService);
  private readonly loader = inject(LoaderService);
  private readonly alerts = inject(AlertService);
  private readonly transition = inject(PageTransition);
  private readonly navController = inject(NavController);
  private readonly platform = inject(DevicePlatform);
  private readonly settings = inject(APP_SETTINGS);

  readonly form = new FieldGroup({
    email: new FormField<string>('', [Rules.required, Rules.email]),
    password: new FormField<string>('', [Rules.required]),
  });
  protected readonly typedText = typedText;

  /** Milliseconds since the screen became ready, in steps of 100 up to 1500; drives the entrance. */
  readonly time = signal(0);
  protected readonly entrance = computed(() => {
    const time = this.time();
    if (time < 800) return 'folded';
    if (time < 1000) return 'unfolding';
    return time < ENTRANCE_END_MS ? 'showing' : 'free';
  });
  // The block is built while nobody can see it, in two short steps instead of one long one: its
  // fields as it starts to unfold (800), its buttons a step later, before it turns opaque (1000).
  protected readonly fieldsBuilt = computed(() => this.time() >= 800);
  protected readonly actionsBuilt = computed(() => this.time() >= 900);

  protected readonly sponsor = signal<SpaceFile | undefined>(this.spaces.filesOf(1)[0]);

  constructor() {
    this.spaces.$spaces
      .pipe(takeUntilDestroyed())
      .subscribe(() => this.sponsor.set(this.spaces.filesOf(1)[0]));
    // The form block's entrance clock starts with the platform and stops itself at the end.
    let timer: ReturnType<typeof setInterval> | undefined;
    let destroyed = false;
    inject(DestroyRef).onDestroy(() => {
      destroyed = true;
      clearInterval(timer);
    });
    void this.platform.ready().then(() => {
      if (destroyed) return;
      timer = setInterval(() => {
        this.time.update((time) => time + ENTRANCE_STEP_MS);
        if (this.time() >= ENTRANCE_END_MS) clearInterval(timer);
      }, ENTRANCE_STEP_MS);
    });
  }

  /** A tap beside a field's text (its padding) puts the cursor in it, as Ionic's items do. */
  protected focusField(event: MouseEvent): void {
    const field = event.currentTarget as HTMLElement;
    if (event.target === field) void field.querySelector<HTMLIonInputElement>('ion-input')?.setFocus();
  }

  /** The form's own submit (the button, or the keyboard's "go"): the page stays, `login` runs. */
  protected submit(event: Event): void {
    event.preventDefault();
    void this.login();
  }

  async login(): Promise<void> {
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    await this.loader.showLoader('Iniciando sesión');
    try {
      await this.users.login(this.form.getRawValue());
      await this.loader.dismissLoader();
    } catch (error: unknown) {
      await this.loader.dismissLoader();
      await this.alerts.presentFailure(failureText(error, LOGIN_PROBLEM));
    }
  }

  goToRegister(): void {
    this.transition.fadeUp();
    void this.navController.navigateForward('register');
  }

  /** Facebook sign-in: the account found by e-mail, or one made for it. */
  async logInByFacebook(): Promise<void> {
    let session: FacebookSession;
    try {
      session = await this.facebook.logInFacebook();
    } catch (error: unknown) {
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
    this.users.isLogged.next(true);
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
