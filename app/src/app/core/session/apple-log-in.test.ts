/*
 * Runs the Apple sign-in against the real user service and HTTP client, with fakes for Apple's
 * dialog, the key-value store, the loader and the alerts. Each test starts `logIn()` without
 * awaiting it, answers the requests in the order they go out (`users/apple`, then
 * `users/get-user`), and only then awaits the promise, which cannot settle while a request is
 * open. The outcome is read from the stored session, the signed-in flag and the recorded feedback.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { Feedback } from '../../../testing/feedback';
import { AppleSignIn } from '../native/apple-sign-in';
import { FakeAppleSignIn } from '../native/apple-sign-in.fake';
import { KeyValueStore } from '../native/key-value-store';
import { FakeKeyValueStore } from '../native/key-value-store.fake';
import { APP_SETTINGS, createAppSettings } from '../settings/app-settings';
import { AlertService } from '../ui/alert-service';
import { LoaderService } from '../ui/loader-service';
import { AppleLogIn } from './apple-log-in';
import { UserService } from './user-service';

/**
 * The settings below leave the API address at its default, so this has to match that default.
 */
const BASE = '/api/';
const KEY = 'test.session';
const XIMENA = {
  id: 12,
  role: 'user',
  email: 'ximena.larios@correo-demo.mx',
  apple: true,
  name: 'Ximena Larios',
};

describe('AppleLogIn', () => {
  let store: FakeKeyValueStore;
  let apple: FakeAppleSignIn;
  let feedback: Feedback;
  let http: HttpTestingController;

  // The request goes out only after some awaited steps. `expectOne` throws while nothing matches,
  // which makes `waitFor` try again, and it takes the match out of the queue.
  const sent = (path: string): Promise<TestRequest> => vi.waitFor(() => http.expectOne(BASE + path));

  beforeEach(() => {
    store = new FakeKeyValueStore();
    apple = new FakeAppleSignIn();
    feedback = new Feedback();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: { ...createAppSettings(undefined), sessionKey: KEY } },
        { provide: KeyValueStore, useValue: store },
        { provide: AppleSignIn, useValue: apple },
        { provide: LoaderService, useValue: feedback.loader },
        { provide: AlertService, useValue: feedback.alert },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that left a request unclaimed, so a stray call cannot pass unnoticed.
  afterEach(() => http.verify());

  it("sends Apple's token with the raw nonce and the name, keeps the session and signs in", async () => {
    const users = TestBed.inject(UserService);
    const done = TestBed.inject(AppleLogIn).logIn();
    const apply = await sent('users/apple');
    expect(Object.fromEntries(new URLSearchParams(apply.request.body as string))).toEqual({
      identity_token: 'apple-token',
      nonce: 'nonce-1',
      name: 'Ximena Larios',
    });
    apply.flush({ error: false, user: XIMENA, token: 'tk-12', created: true });
    const lookUp = await sent('users/get-user');
    // The look-up already carries the new token because `enter` saves the session before it calls
    // `getUser`.
    expect(lookUp.request.headers.get('Authorization')).toBe('Bearer tk-12');
    lookUp.flush({ error: false, user: XIMENA });
    await done;
    // `name` and `apple` are absent: only the id, role, token and e-mail are copied into the
    // session.
    expect(JSON.parse(store.data.get(KEY)!)).toEqual({
      id: 12,
      role: 'user',
      token: 'tk-12',
      email: XIMENA.email,
    });
    expect(users.isLogged.value).toBe(true);
    expect(feedback.log).toEqual(['loader:', 'dismiss']);
    expect(feedback.alerts).toEqual([]);
  });

  it('tells of an account it took over, once signed in', async () => {
    const done = TestBed.inject(AppleLogIn).logIn();
    // The message becomes a notice only because `taken_over` is exactly `true`; on a plain success
    // it would be dropped.
    (await sent('users/apple')).flush({
      error: false,
      user: XIMENA,
      token: 't',
      taken_over: true,
      message: 'Desde ahora se abre con Apple.',
    });
    (await sent('users/get-user')).flush({ error: false, user: XIMENA });
    await done;
    expect(feedback.alerts).toEqual([
      { header: 'Tu cuenta', subHeader: '', message: 'Desde ahora se abre con Apple.' },
    ]);
  });

  // A null reply means that no request is expected: a cancelled dialog returns before anything is
  // posted.
  it.each([
    ['a cancelled dialog: nothing failed, so nothing is shown', true, null, []],
    [
      'a refused token',
      false,
      { error: true, message: 'No pudimos confirmar tu inicio de sesión con Apple.' },
      ['No pudimos confirmar tu inicio de sesión con Apple.'],
    ],
  ])('stays out on %s, with the loader down', async (_, cancel, reply, shown) => {
    apple.cancel = cancel;
    const users = TestBed.inject(UserService);
    const done = TestBed.inject(AppleLogIn).logIn();
    if (reply) (await sent('users/apple')).flush(reply);
    await done;
    expect(feedback.loaderUp).toBe(false);
    // A failed connection to Apple puts its reason in `subHeader`, a refusal by the service in
    // `message`; this takes whichever is filled.
    expect(feedback.alerts.map((a) => a.subHeader || a.message)).toEqual(shown);
    expect(users.isLogged.value).toBe(false);
    expect(store.data.has(KEY)).toBe(false);
  });
});
