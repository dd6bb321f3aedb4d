/*
 * Checks the registration form's rules, what it sends and how it opens the legal texts. Each test
 * builds the page class alone, without drawing its template, from fakes that beforeEach renews.
 * Most tests set values on the form controls and read their errors, while the others call the
 * page's methods and look at the recorded requests, alerts and opened addresses. The fakes and the
 * site address are read when build runs, so a test that wants others has to replace them first.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';

import { shownMessage } from '../../core/forms/form-field';
import { NEW_PASSWORD_MESSAGES } from '../../core/forms/password-rules';
import { InAppBrowser } from '../../core/native/in-app-browser';
import { FakeInAppBrowser } from '../../core/native/in-app-browser.fake';
import { PageTransitions } from '../../core/native/page-transitions';
import { FakePageTransitions } from '../../core/native/page-transitions.fake';
import { AccountFailure, UserService } from '../../core/session/user-service';
import { APP_SETTINGS, createAppSettings } from '../../core/settings/app-settings';
import { AlertService } from '../../core/ui/alert-service';
import { LoaderService } from '../../core/ui/loader-service';
import { RegisterPage } from './register-page';

describe('RegisterPage', () => {
  // The service's register call; it returns undefined unless a test makes it reject.
  let register: ReturnType<typeof vi.fn>;
  let alerts: string[];
  let browser: FakeInAppBrowser;
  let siteUrl: string;

  // Only the constructor runs, inside an injection context so that inject works there. No element
  // exists, so tests reach the form through formGroup and call the handlers directly.
  function build(): RegisterPage {
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_SETTINGS, useValue: { ...createAppSettings(undefined), siteUrl } },
        { provide: UserService, useValue: { register } },
        {
          provide: LoaderService,
          useValue: { showLoader: async () => undefined, dismissLoader: async () => undefined },
        },
        { provide: AlertService, useValue: { presentFailure: async (m: string) => void alerts.push(m) } },
        { provide: PageTransitions, useValue: new FakePageTransitions() },
        { provide: NavController, useValue: { navigateBack: vi.fn() } },
        { provide: InAppBrowser, useValue: browser },
      ],
    });
    return TestBed.runInInjectionContext(() => new RegisterPage());
  }

  /** The one error of each field, as the screen would show it once touched. */
  function errors(page: RegisterPage): Record<string, string[]> {
    // Lists the error keys under each control's name; a valid control has null errors and gives an
    // empty list.
    return Object.fromEntries(
      Object.entries(page.formGroup.controls).map(([name, control]) => [
        name,
        Object.keys(control.errors ?? {}),
      ]),
    );
  }

  beforeEach(() => {
    register = vi.fn();
    alerts = [];
    browser = new FakeInAppBrowser();
    siteUrl = 'https://www.fenro.mx';
  });

  it('refuses the empty form, marking all four fields and sending nothing', async () => {
    const page = build();
    await page.register();
    // The comparison is exact, so a second error on a field, such as a mismatch beside the missing
    // confirmation, would fail it.
    expect(errors(page)).toEqual({
      email: ['required'],
      password: ['required'],
      passwordR: ['required'],
      terms: ['required'],
    });
    // Nothing was typed or left by the user here, so it is register itself that marks the fields.
    expect(Object.values(page.formGroup.controls).every((c) => c.touched)).toBe(true);
    expect(register).not.toHaveBeenCalled();
  });

  it('gives a malformed e-mail the malformed error and an empty one only the missing error', () => {
    const { controls } = build().formGroup;
    // There is no @ in it, so the value is present but malformed.
    controls.email.setValue('ana.fenro.mx');
    expect(Object.keys(controls.email.errors ?? {})).toEqual(['email']);
    // Emptying the field must swap the error, not add to it: an empty value is missing, not
    // malformed.
    controls.email.setValue('');
    expect(Object.keys(controls.email.errors ?? {})).toEqual(['required']);
  });

  it('replaces the missing confirmation by the mismatch once a password is typed', () => {
    const { controls } = build().formGroup;
    controls.passwordR.markAsTouched();
    expect(controls.passwordR.errors).toEqual({ required: true });
    // Only the password changes, yet the confirmation has to be checked again: it is still empty,
    // and now differs from "Toro1".
    controls.password.setValue('Toro1');
    expect(controls.passwordR.errors).toEqual({ isNotEqual: true });
  });

  it('clears the mismatch when the password catches up with the confirmation', () => {
    const { controls } = build().formGroup;
    // The confirmation comes first this time and is compared with an empty password.
    controls.passwordR.setValue('Toro1');
    expect(controls.passwordR.errors).toEqual({ isNotEqual: true });
    // The confirmation itself is not touched again, so its error goes only if a change of the
    // password repeats its check.
    controls.password.setValue('Toro1');
    expect(controls.passwordR.errors).toBeNull();
  });

  // Walks the limits of the length: 5 characters are too few, 501 are one over the limit of 500,
  // and "Cañadas1" with exactly 8 passes, for which the message is null.
  it.each([
    ['', 'Es necesario que tengas una contraseña.'],
    ['Toro1', 'Tu contraseña necesita al menos 8 caracteres.'],
    // Seven letters however they are encoded: "ñ" written as n + combining tilde counts once.
    ['Cana\u0303da', 'Tu contraseña necesita al menos 8 caracteres.'],
    ['x'.repeat(501), 'Tu contraseña puede tener hasta 500 caracteres.'],
    ['Cañadas1', null],
  ])('a password %j tells %j', (password, message) => {
    const { controls } = build().formGroup;
    controls.password.userChange(password);
    controls.password.markAsTouched();
    expect(shownMessage(controls.password, NEW_PASSWORD_MESSAGES)).toBe(message);
  });

  it('tells passwords apart by letter case', () => {
    const { controls } = build().formGroup;
    // Same letters, different case: a comparison that ignored case would leave the confirmation
    // without an error.
    controls.password.setValue('toro');
    controls.passwordR.setValue('TORO');
    expect(controls.passwordR.errors).toEqual({ isNotEqual: true });
  });

  it('sends all four fields in order and shows the service text on a refusal', async () => {
    // The rejection carries the text meant for the user; register has to catch it, or the await
    // below would fail the test.
    register.mockRejectedValue(new AccountFailure('El correo ya está registrado.'));
    const page = build();
    // All four values are valid, with a password of exactly 8 characters, so the form lets the
    // request go out.
    page.formGroup.setValue({
      email: 'ana@fenro.mx',
      password: 'Tendido7',
      passwordR: 'Tendido7',
      terms: true,
    });
    await page.register();
    expect(register).toHaveBeenCalledTimes(1);
    const sent = register.mock.calls[0][0] as Record<string, unknown>;
    // Compared as a list of pairs because an object comparison would ignore the order of the
    // fields.
    expect(Object.entries(sent)).toEqual([
      ['email', 'ana@fenro.mx'],
      ['password', 'Tendido7'],
      ['passwordR', 'Tendido7'],
      ['terms', true],
    ]);
    expect(alerts).toEqual(['El correo ya está registrado.']);
    // A refusal leaves the form filled in, so the user can correct it without typing it all again.
    expect(page.formGroup.value.email).toBe('ana@fenro.mx');
  });

  it('opens the legal texts under the site address, and nothing when the address fails the check', () => {
    // The type hides these two methods from outside callers, so the page is cast to a shape that
    // declares them.
    const page = build() as unknown as { openTerms(): void; openPrivacy(): void };
    page.openTerms();
    page.openPrivacy();
    // The list also fixes the order of the two calls: first the terms, then the privacy text.
    expect(browser.opened.map((o) => o.url)).toEqual([
      'https://www.fenro.mx/terminos-y-condiciones',
      'https://www.fenro.mx/politicas-de-privacidad',
    ]);
    // The first build has already used the test module, and it cannot be configured again until it
    // is reset.
    TestBed.resetTestingModule();
    siteUrl = '';
    // A new browser starts with an empty list, so the two pages opened above do not count in the
    // last check.
    browser = new FakeInAppBrowser();
    (build() as unknown as { openTerms(): void }).openTerms();
    expect(browser.opened).toEqual([]);
  });
});
