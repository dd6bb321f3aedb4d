/*
 * Runs the Facebook sign-in against the real Facebook and user services, with fakes for the
 * Facebook facility, the store, the loader and the alerts. A test starts `logIn()`, then answers
 * the requests one at a time, since each reply decides what is sent next: a found account leads to
 * a photo edit, a failed look-up to a registration and then the edit. A successful edit is
 * followed by one more `users/get-user`, which has to be answered too. The stored record shows
 * whether the session ended up marked as Facebook's.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { Feedback } from '../../../testing/feedback';
import { FacebookSignIn } from '../native/facebook-sign-in';
import { FakeFacebookSignIn } from '../native/facebook-sign-in.fake';
import { KeyValueStore } from '../native/key-value-store';
import { FakeKeyValueStore } from '../native/key-value-store.fake';
import { APP_SETTINGS, createAppSettings } from '../settings/app-settings';
import { AlertService } from '../ui/alert-service';
import { LoaderService } from '../ui/loader-service';
import { FacebookLogIn } from './facebook-log-in';
import { NO_SHARED_EMAIL } from './facebook-service';
import { UserService } from './user-service';

const BASE = '/api/';
const KEY = 'test.session';
/**
 * Has to equal the picture in the fake's default profile, because the tests that expect it leave
 * that profile as it is.
 */
const PICTURE = 'https://fb.test/ana.jpg';

describe('FacebookLogIn', () => {
  let store: FakeKeyValueStore;
  let facebook: FakeFacebookSignIn;
  let feedback: Feedback;
  let http: HttpTestingController;

  // Polls until the request is there, since it is sent some awaited steps after `logIn()` starts.
  // A claimed request leaves the queue, so asking for the same path again finds the next one.
  function sent(path: string): Promise<TestRequest> {
    return vi.waitFor(() => http.expectOne(BASE + path));
  }

  // Edits and registrations arrive as JSON in a `data` field, look-ups as plain form fields. JSON
  // keeps types, so an edit's id is the number 7, while a plain field would give the string '7'.
  function form(req: TestRequest): Record<string, unknown> {
    const fields = Object.fromEntries(new URLSearchParams(req.request.body as string));
    return fields['data'] ? JSON.parse(fields['data']) : fields;
  }

  beforeEach(() => {
    store = new FakeKeyValueStore();
    facebook = new FakeFacebookSignIn();
    feedback = new Feedback();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: APP_SETTINGS,
          useValue: { ...createAppSettings(undefined), sessionKey: KEY, facebookPasswordPrefix: 'fb-pre-' },
        },
        { provide: KeyValueStore, useValue: store },
        { provide: FacebookSignIn, useValue: facebook },
        { provide: LoaderService, useValue: feedback.loader },
        { provide: AlertService, useValue: feedback.alert },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it('reports nothing, shows no loader and sends nothing when the dialog is cancelled', async () => {
    facebook.cancel = true;
    // Can be awaited directly: no request is sent, so nothing has to be answered first.
    await TestBed.inject(FacebookLogIn).logIn();
    expect(feedback.alerts).toEqual([]);
    // An empty log shows that the return comes before `showLoader`, so the screen does not
    // flicker.
    expect(feedback.log).toEqual([]);
  });

  it('sends nothing for a profile that shares no e-mail', async () => {
    // Replaces the whole profile, so `email` is undefined and `logInFacebook` throws before the
    // loader or any request.
    facebook.profile = { id: 'fb-2', name: 'Sin Correo' };
    await TestBed.inject(FacebookLogIn).logIn();
    expect(feedback.alerts[0].subHeader).toBe('No se logró la conexión con Facebook: ' + NO_SHARED_EMAIL);
    expect(feedback.log).toEqual([]);
  });

  it('signs a found account in without a password, with its photo and the Facebook mark', async () => {
    const users = TestBed.inject(UserService);
    const done = TestBed.inject(FacebookLogIn).logIn();
    const lookUp = await sent('users/get-user');
    // The Facebook token goes along with the e-mail, as proof in place of a password.
    expect(form(lookUp)).toEqual({ email: 'ana@fenro.mx', facebook_token: 'fb-token' });
    lookUp.flush({ error: false, user: { id: 7, role: 'user', email: 'ana@fenro.mx' }, token: 'tk-7' });
    const edit = await sent('users/edit');
    expect(form(edit)).toEqual({ id: 7, photo: PICTURE });
    // The token from the look-up reply is in use before any session is saved, so the edit is
    // already authorised.
    expect(edit.request.headers.get('Authorization')).toBe('Bearer tk-7');
    edit.flush({ error: false, message: 'ok' });
    // This second look-up is the re-read that follows a successful edit; the sign-in waits for it.
    (await sent('users/get-user')).flush({ error: false, user: { id: 7, role: 'user', photo: PICTURE } });
    await done;
    // The session is built from the account's id and role, the mark and the token, so neither the
    // e-mail nor the photo is stored.
    expect(JSON.parse(store.data.get(KEY)!)).toEqual({
      id: 7,
      role: 'user',
      facebook: true,
      token: 'tk-7',
    });
    expect(users.isLogged.value).toBe(true);
    expect(feedback.log).toEqual(['loader:', 'dismiss']);
    expect(feedback.alerts).toEqual([]);
  });

  it('still signs a found account in when the photo update fails', async () => {
    const users = TestBed.inject(UserService);
    const done = TestBed.inject(FacebookLogIn).logIn();
    (await sent('users/get-user')).flush({ error: false, user: { id: 7, role: 'user' }, token: 'tk-7' });
    // After a failed edit there is no re-read, so no second look-up is answered here. The error is
    // swallowed and the session is still saved with its mark.
    (await sent('users/edit')).flush('fail', { status: 500, statusText: 'x' });
    await done;
    expect(JSON.parse(store.data.get(KEY)!)).toMatchObject({ id: 7, facebook: true });
    expect(users.isLogged.value).toBe(true);
    expect(feedback.loaderUp).toBe(false);
  });

  it('makes an account for a new e-mail and marks its session as Facebook', async () => {
    const users = TestBed.inject(UserService);
    const done = TestBed.inject(FacebookLogIn).logIn();
    // A refused look-up makes `getUser` throw, which `logIn` takes as "no account" and goes on to
    // register.
    (await sent('users/get-user')).flush({ error: true, message: 'No existe.' });
    const register = await sent('users/register');
    expect(form(register)).toEqual({
      email: 'ana@fenro.mx',
      password: 'fb-pre-ana@fenro.mx',
      facebook_token: 'fb-token',
    });
    register.flush({ error: false, user: { id: 9, role: 'user' }, token: 'tk-9' });
    // Belongs to `register`, which reads the new account before it resolves.
    (await sent('users/get-user')).flush({ error: false, user: { id: 9, role: 'user' } });
    // Registration signs the user in by itself, so the flag is already up while the photo edit is
    // still to come.
    await vi.waitFor(() => expect(users.isLogged.value).toBe(true));
    const edit = await sent('users/edit');
    expect(form(edit)).toEqual({ id: 9, photo: PICTURE });
    edit.flush({ error: false, message: 'ok' });
    (await sent('users/get-user')).flush({ error: false, user: { id: 9, role: 'user', photo: PICTURE } });
    await done;
    // The mark is written without being awaited, so `logIn()` may resolve before it reaches the
    // store; hence the polling.
    await vi.waitFor(() =>
      expect(JSON.parse(store.data.get(KEY)!)).toEqual({
        id: 9,
        role: 'user',
        token: 'tk-9',
        facebook: true,
      }),
    );
    expect(feedback.loaderUp).toBe(false);
  });

  it('keeps the new account unmarked when its photo update fails, closing the loader', async () => {
    const done = TestBed.inject(FacebookLogIn).logIn();
    // A lost connection is handled like a missing account: the look-up's failure is not told
    // apart, and registration is tried.
    (await sent('users/get-user')).error(new ProgressEvent('error'));
    (await sent('users/register')).flush({ error: false, user: { id: 9, role: 'user' } });
    (await sent('users/get-user')).flush({ error: false, user: { id: 9, role: 'user' } });
    // An `error: true` reply rejects the edit just as a failure status does.
    (await sent('users/edit')).flush({ error: true, message: 'No.' });
    await done;
    // The mark is written only after the photo step succeeds, so the record stays as `register`
    // saved it. It has no token because the registration reply brought none.
    expect(JSON.parse(store.data.get(KEY)!)).toEqual({ id: 9, role: 'user' });
    expect(feedback.loaderUp).toBe(false);
    expect(feedback.alerts).toEqual([]);
  });

  it('shows the registration failure when no account can be made', async () => {
    const done = TestBed.inject(FacebookLogIn).logIn();
    (await sent('users/get-user')).flush({ error: true, message: 'No existe.' });
    // With a failure status the page's text is not shown; the user gets the connection message
    // instead.
    (await sent('users/register')).flush('<html>', { status: 502, statusText: 'x' });
    await done;
    expect(feedback.alerts).toEqual([
      {
        header: '¡Oops!',
        subHeader: '',
        message: 'Puede que no tengas conexión de internet. Verifica tu conexión por favor.',
      },
    ]);
    expect(feedback.log).toEqual(['loader:', 'dismiss']);
    // Registration failed before there was an account to store, so no half-made session is left
    // for the next start.
    expect(store.data.has(KEY)).toBe(false);
  });
});
