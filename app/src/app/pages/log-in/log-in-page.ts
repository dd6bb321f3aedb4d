import {
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  effect,
  inject,
  InjectionToken,
  Injector,
  signal,
  untracked,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';

import { AppImage } from '../../components/app-image/app-image';
import { FieldMessage } from '../../components/field-message/field-message';
import {
  FieldGroup,
  FieldMessages,
  FieldState,
  FormField,
  Rules,
  shownMessage,
  typedText,
} from '../../core/forms/form-field';
import { DevicePlatform } from '../../core/native/device-platform';
import type { AppleLogIn } from '../../core/session/apple-log-in';
import type { FacebookLogIn } from '../../core/session/facebook-log-in';
import { failureText, LOGIN_PROBLEM, LOGIN_UNREACHABLE, UserService } from '../../core/session/user-service';
import { AlertService } from '../../core/ui/alert-service';
import { LazyController } from '../../core/ui/lazy-controller';
import { LoaderService } from '../../core/ui/loader-service';
import { afterPaint } from '../../core/start-up/next-task';
import { PageTransition } from '../../core/ui/page-transition';
import { SpaceFile } from '../../models/space';
import { SpaceService } from '../../stores/space-service';

const SPONSOR_SLOT = 1;
const EMAIL_MESSAGES: FieldMessages = [
  ['required', 'El correo es necesario para iniciar sesión.'],
  ['email', 'Correo proporcionado inválido.'],
];
const PASSWORD_MESSAGES: FieldMessages = [['required', 'Es necesaria tu contraseña para iniciar sesión.']];
/** When the form's parts are built, after the platform is ready; the block unfolds at 800 ms. */
const FIELDS_BUILT_MS = 800;
const ACTIONS_BUILT_MS = 900;

// The text fields are Ionic's element itself, bound to signals: the framework's wrapper would bring
// the forms module into the first download and reset the state classes we set. Each sits in a
// plain box drawn as Ionic's item would draw it here (no lines, no start or end slot), which keeps
// the item component out of the first screen. The element's code is fetched once the screen's logo
// has been drawn, not with the page: the fields are built only later (`FIELDS_BUILT_MS`).
function defineInput(): Promise<void> {
  return import('@ionic/core/components/ion-input.js').then((m) => m.defineCustomElement());
}

/** The log-in screen's Facebook and Apple sign-in flows. */
export interface SignInFlows {
  facebook: FacebookLogIn;
  apple: AppleLogIn;
}

/**
 * How the sign-in flows are fetched: their modules, at the first touch or focus in the form (or
 * when the iOS screen asks whether Apple is offered), not with the screen.
 */
export const SIGN_IN_FLOWS = new InjectionToken<() => Promise<SignInFlows>>('SIGN_IN_FLOWS', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(Injector);
    return () =>
      Promise.all([
        import('../../core/session/facebook-log-in'),
        import('../../core/session/apple-log-in'),
      ]).then(([facebook, apple]) => ({
        facebook: injector.get(facebook.FacebookLogIn),
        apple: injector.get(apple.AppleLogIn),
      }));
  },
});

/** The first screen: sign in by e-mail and password or by Facebook, or go on to registration. */
@Component({
  selector: 'app-log-in-page',
  templateUrl: './log-in-page.html',
  styleUrl: './log-in-page.scss',
  imports: [IonContent, IonButton, AppImage, FieldState, FieldMessage],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LogInPage {
  private readonly users = inject(UserService);
  private readonly flows = new LazyController(inject(SIGN_IN_FLOWS));
  private readonly spaces = inject(SpaceService);
  private readonly loader = inject(LoaderService);
  private readonly alerts = inject(AlertService);
  private readonly transition = inject(PageTransition);
  private readonly navController = inject(NavController);
  private readonly platform = inject(DevicePlatform);

  readonly form = new FieldGroup({
    email: new FormField<string>('', [Rules.required, Rules.email]),
    password: new FormField<string>('', [Rules.required]),
  });
  protected readonly typedText = typedText;
  protected readonly shownMessage = shownMessage;
  protected readonly emailMessages = EMAIL_MESSAGES;
  protected readonly passwordMessages = PASSWORD_MESSAGES;

  /** The form block unfolds once the platform is ready (a CSS animation). */
  protected readonly platformReady = signal(false);
  // Its parts are built while nobody can see them, in two short steps instead of one long one:
  // the fields as the block starts to unfold, the buttons a step later, before it turns opaque.
  protected readonly fieldsBuilt = signal(false);
  protected readonly actionsBuilt = signal(false);

  /** Sign in with Apple stands beside Facebook on iOS, and only there. */
  protected readonly offersApple = signal(false);

  /** Settles once the logo has loaded (or failed to), the screen's first picture. */
  protected logoDrawn!: () => void;

  protected readonly sponsor = computed<SpaceFile | undefined>(() => this.spaces.filesOf(SPONSOR_SLOT)[0]);

  constructor() {
    const timers: ReturnType<typeof setTimeout>[] = [];
    inject(DestroyRef).onDestroy(() => timers.forEach(clearTimeout));
    // The fields' element is fetched once the logo is drawn, or when the fields are due if the logo
    // is still on its way. A field whose element could not be fetched is still built: it takes the
    // element's code whenever that comes later (the next screen that uses it fetches it again).
    let inputs: Promise<void> | null = null;
    const fetchInputs = () => (inputs ??= afterPaint().then(() => defineInput().catch(() => undefined)));
    void new Promise<void>((drawn) => (this.logoDrawn = drawn)).then(fetchInputs);
    void this.platform.ready().then(() => {
      this.platformReady.set(true);
      timers.push(
        setTimeout(() => void fetchInputs().then(() => this.fieldsBuilt.set(true)), FIELDS_BUILT_MS),
      );
      timers.push(setTimeout(() => this.actionsBuilt.set(true), ACTIONS_BUILT_MS));
    });
    if (this.platform.isIos())
      void this.flows
        .get()
        .then(({ apple }) => apple.available())
        .then(
          (offered) => this.offersApple.set(offered),
          () => undefined,
        );
    // An ended session or a new password: the e-mail is filled in and the reason told.
    effect(() => {
      const notice = this.users.logInNotice();
      if (!notice) return;
      untracked(() => {
        this.users.acknowledgeLogInNotice();
        if (notice.email) this.form.controls.email.setValue(notice.email);
        this.form.controls.password.setValue('');
        void this.alerts.presentAlert(notice.header, '', notice.message, [{ text: 'OK', role: 'cancel' }]);
      });
    });
  }

  /** The first touch or focus in the form: the sign-in flows are fetched while the user types. */
  protected prepare(): void {
    void this.flows.get().catch(() => undefined);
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

  goToForgotPassword(): void {
    this.transition.fadeUp();
    const email = this.form.controls.email.value.trim();
    void this.navController.navigateForward('forgot-password', email ? { state: { email } } : {});
  }

  async logInByApple(): Promise<void> {
    const flows = await this.flowsOrFailure();
    await flows?.apple.logIn();
  }

  /** Facebook sign-in: the account found by e-mail, or one made for it. */
  async logInByFacebook(): Promise<void> {
    const flows = await this.flowsOrFailure();
    await flows?.facebook.logIn();
  }

  /** The flows, or the failure told when their code cannot be fetched (no connection). */
  private async flowsOrFailure(): Promise<SignInFlows | null> {
    try {
      return await this.flows.get();
    } catch {
      await this.alerts.presentFailure(LOGIN_UNREACHABLE);
      return null;
    }
  }
}
