/*
 * Tests the user service over a fake HTTP backend and a fake key-value store: log-in, restore at
 * start, registration, edits and sign-out. Log-in and registration share one path: the reply's
 * record is stored, the account is looked up with its token, and only then is the user published
 * as signed in. Creating the service already sets off the restore, so what is in the store
 * beforehand decides whether a look-up follows. Most tests hold the call's promise while they
 * answer its requests, then check the record, the current user and the published flags.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { NO_SESSION } from '../api/api-service';
import { DevicePlatform } from '../native/device-platform';
import { FakeDevicePlatform } from '../native/device-platform.fake';
import { FacebookSignIn } from '../native/facebook-sign-in';
import { FakeFacebookSignIn } from '../native/facebook-sign-in.fake';
import { KeyValueStore } from '../native/key-value-store';
import { FakeKeyValueStore } from '../native/key-value-store.fake';
import { APP_SETTINGS, createAppSettings } from '../settings/app-settings';
import {
  EDIT_PROBLEM,
  EDIT_UNREACHABLE,
  LOGIN_PROBLEM,
  LOGIN_UNREACHABLE,
  REGISTER_PROBLEM,
  REGISTER_UNREACHABLE,
  SESSION_EXPIRED,
  SIGN_OUT_STEPS_MS,
  UserService,
} from './user-service';

const BASE = 'https://svc.test/api/';
const KEY = 'test.session';
const ANA = { id: 7, role: 'user', email: 'ana@fenro.mx', photo: 'https://svc.test/media/ana.jpg' };

/**
 * Form values are strings, so an id of 7 comes back as '7'. Edits and registrations put JSON in
 * the `data` field, which their tests parse themselves.
 */
function form(req: TestRequest): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(req.request.body as string));
}

describe('UserService', () => {
  let store: FakeKeyValueStore;
  let facebook: FakeFacebookSignIn;
  let http: HttpTestingController;
  let platform: FakeDevicePlatform;

  // The record must be in the store before the service is injected, because injection alone starts
  // the restore. Tests that pass a record therefore have a `users/get-user` to answer.
  function start(stored?: object): UserService {
    if (stored) store.data.set(KEY, JSON.stringify(stored));
    return TestBed.inject(UserService);
  }

  /** The one request to the endpoint, once the service has got round to sending it. */
  function sent(path: string): Promise<TestRequest> {
    // `expectOne` throws until the request is there, and `waitFor` retries on that.
    return vi.waitFor(() => http.expectOne(BASE + path));
  }

  beforeEach(() => {
    store = new FakeKeyValueStore();
    facebook = new FakeFacebookSignIn();
    platform = new FakeDevicePlatform(false);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: APP_SETTINGS,
          useValue: { ...createAppSettings(undefined), apiBaseUrl: BASE, sessionKey: KEY },
        },
        { provide: KeyValueStore, useValue: store },
        { provide: FacebookSignIn, useValue: facebook },
        { provide: DevicePlatform, useValue: platform },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  // Makes each test account for every request it causes, an unexpected look-up or sign-out
  // included.
  afterEach(() => http.verify());

  describe('login', () => {
    it('stores the record before the look-up and signs in only after it', async () => {
      const users = start();
      const published: boolean[] = [];
      // `isLogged` replays its current value, so the first entry is the state at subscription and
      // not something the log-in published.
      users.isLogged.subscribe((value) => published.push(value));
      const done = users.login({ email: 'ana@fenro.mx', password: 'toro' });

      const login = await sent('users/login');
      expect(form(login)).toEqual({ email: 'ana@fenro.mx', password: 'toro' });
      login.flush({ error: false, user: { id: 7, role: 'user' }, token: 'tk-7' });

      const lookUp = await sent('users/get-user');
      // The record is already stored when the look-up goes out, so it survives if that look-up
      // fails.
      expect(JSON.parse(store.data.get(KEY)!)).toEqual({ id: 7, role: 'user', token: 'tk-7' });
      expect(form(lookUp)).toEqual({ id: '7' });
      expect(lookUp.request.headers.get('Authorization')).toBe('Bearer tk-7');
      // Until the look-up answers, the current user is the short record from the log-in reply,
      // without its token.
      expect(users.user).toEqual({ id: 7, role: 'user' });
      // Still only the replayed value: a valid password alone does not publish the sign-in.
      expect(published).toEqual([false]);

      lookUp.flush({ error: false, user: ANA });
      await done;
      expect(users.user).toEqual(ANA);
      expect(published).toEqual([false, true]);
    });

    // A status of 0 marks a row where no response arrives at all. With a failure status the
    // envelope's own message is ignored, so the 500 row gives the unreachable text and not 'no'.
    // With status 200 anything but an explicit `error: false` and a usable user is a failure, and
    // the service's message is used when there is one.
    it.each([
      ['no answer', null, 0, LOGIN_UNREACHABLE],
      ['a failure status with an envelope', { error: true, message: 'no' }, 500, LOGIN_UNREACHABLE],
      ['a reply without error', { user: { id: 7, role: 'user' } }, 200, LOGIN_PROBLEM],
      ['a refusal', { error: true, message: 'Contraseña incorrecta.' }, 200, 'Contraseña incorrecta.'],
      ['a success without a user', { error: false }, 200, LOGIN_PROBLEM],
      ['a user without an id', { error: false, user: { role: 'user' } }, 200, LOGIN_PROBLEM],
    ])('fails on %s with its text and stores nothing', async (_case, body, status, text) => {
      const users = start();
      const done = users.login({ email: 'a@b.mx', password: 'x' });
      const req = await sent('users/login');
      // A lost connection has no response to flush, so it is raised as an error event.
      if (status === 0) req.error(new ProgressEvent('error'));
      else req.flush(body, { status, statusText: 'x' });
      await expect(done).rejects.toThrow(text);
      expect(store.data.has(KEY)).toBe(false);
      expect(users.isLogged.value).toBe(false);
    });

    it('republishes signed-out on a refusal', async () => {
      const users = start();
      const published: boolean[] = [];
      users.isLogged.subscribe((value) => published.push(value));
      const done = users.login({ email: 'a@b.mx', password: 'x' });
      (await sent('users/login')).flush({ error: true, message: 'No.' });
      await expect(done).rejects.toThrow('No.');
      // The first `false` is the replay at subscription, the second is published by the refusal,
      // although the value did not change. Subscribers therefore hear of each failed attempt.
      expect(published).toEqual([false, false]);
    });

    it('ends with the sign-in problem when the follow-up look-up fails, keeping the record', async () => {
      const users = start();
      const done = users.login({ email: 'a@b.mx', password: 'x' });
      (await sent('users/login')).flush({ error: false, user: { id: 7, role: 'user' } });
      (await sent('users/get-user')).flush('<html>502</html>', { status: 502, statusText: 'Bad Gateway' });
      await expect(done).rejects.toThrow(LOGIN_PROBLEM);
      // The record was stored before the look-up and is not taken back, so the next start can try
      // the account again.
      expect(JSON.parse(store.data.get(KEY)!)).toEqual({ id: 7, role: 'user' });
      expect(users.isLogged.value).toBe(false);
    });
  });

  describe('restore at start', () => {
    it('sends nothing and stays signed out without a record', async () => {
      const users = start();
      // Waits for the restore to finish, so that the absence of requests means something.
      await users.checkUser();
      http.expectNone(() => true);
      expect(users.isLogged.value).toBe(false);
    });

    it('looks the stored account up with its token and then signs in', async () => {
      const users = start({ id: 7, role: 'user', facebook: true, token: 'tk-7' });
      const lookUp = await sent('users/get-user');
      // While the look-up is open the current user is the whole stored record, token and Facebook
      // mark included; the reply then replaces it.
      expect(users.user).toEqual({ id: 7, role: 'user', facebook: true, token: 'tk-7' });
      expect(lookUp.request.headers.get('Authorization')).toBe('Bearer tk-7');
      // A stored record alone does not count as signed in; the flag waits for the service's
      // answer.
      expect(users.isLogged.value).toBe(false);
      lookUp.flush({ error: false, user: ANA });
      await vi.waitFor(() => expect(users.isLogged.value).toBe(true));
    });

    // A missing token does not end the restore: the look-up is sent without an `Authorization`
    // header and the service decides.
    it('restores a record without a token when the service accepts it', async () => {
      const users = start({ id: 7, role: 'user' });
      const lookUp = await sent('users/get-user');
      expect(lookUp.request.headers.has('Authorization')).toBe(false);
      lookUp.flush({ error: false, user: ANA });
      await vi.waitFor(() => expect(users.isLogged.value).toBe(true));
    });

    it('keeps an offline follower in on the saved record, and reads the account again on resume', async () => {
      const users = start({ id: 7, role: 'user', email: 'ana@fenro.mx', token: 'tk-7' });
      // No answer is not a refusal, so the saved record is enough to let the user in and stays in
      // the store.
      (await sent('users/get-user')).error(new ProgressEvent('error'));
      await vi.waitFor(() => expect(users.isLogged.value).toBe(true));
      expect(users.user).toMatchObject({ id: 7, email: 'ana@fenro.mx' });
      expect(store.data.has(KEY)).toBe(true);

      // The account has not been confirmed yet, so coming back to the app triggers the look-up
      // again.
      platform.resume.next();
      (await sent('users/get-user')).flush({ error: false, user: ANA });
      await vi.waitFor(() => expect(users.user).toEqual(ANA));
      // Once a look-up has succeeded, a further resume sends nothing.
      platform.resume.next();
      http.expectNone(BASE + 'users/get-user');
    });

    it.each([
      ['with its token', { id: 7, role: 'user', email: 'ana@fenro.mx', token: 'tk-7' }],
      ['without a token', { id: 7, role: 'user', email: 'ana@fenro.mx' }],
    ])(
      'ends a session the service no longer knows (%s): signed out, told, the e-mail offered',
      async (_, record) => {
        const users = start(record);
        const published: boolean[] = [];
        users.isLogged.subscribe((value) => published.push(value));
        // The `NO_SESSION` message sets this refusal apart from a lost connection: the record is
        // dropped instead of being trusted offline.
        (await sent('users/get-user')).flush({ error: true, message: NO_SESSION });
        // The notice is set before the record is removed, so the two are waited for separately.
        await vi.waitFor(() => expect(users.logInNotice()).not.toBeNull());
        expect(users.logInNotice()).toEqual({
          email: 'ana@fenro.mx',
          header: 'Sesión terminada',
          message: SESSION_EXPIRED,
        });
        await vi.waitFor(() => expect(store.data.has(KEY)).toBe(false));
        // The second `false` is the sign-out; `true` was never published, so no signed-in screen
        // appeared in between.
        expect(published).toEqual([false, false]);
        // It ended on the service's side: nothing to sign out of there.
        http.expectNone(BASE + 'users/sign-out');
      },
    );

    it('treats an unreadable stored text as no record', async () => {
      // Written directly, because `start()` would turn the text into valid JSON.
      store.data.set(KEY, '{not json');
      const users = start();
      await users.checkUser();
      http.expectNone(() => true);
      expect(users.isLogged.value).toBe(false);
    });
  });

  describe('register', () => {
    it('posts the form as JSON, stores the record, then looks up and signs in', async () => {
      const users = start();
      const fields = { email: 'new@fenro.mx', password: 'p', passwordR: 'p', terms: true };
      const done = users.register(fields);
      const req = await sent('users/register');
      // The form travels as JSON inside one field, which keeps `terms` a boolean; the log-in sends
      // plain fields.
      expect(JSON.parse(form(req)['data'])).toEqual(fields);
      req.flush({ error: false, user: { id: 9, role: 'user' }, token: 'tk-9' });

      const lookUp = await sent('users/get-user');
      expect(JSON.parse(store.data.get(KEY)!)).toEqual({ id: 9, role: 'user', token: 'tk-9' });
      // Unlike the log-in, registration does not make the short record the current user before the
      // look-up answers.
      expect(users.user).toBeUndefined();
      expect(users.isLogged.value).toBe(false);
      lookUp.flush({ error: false, user: { ...ANA, id: 9 } });
      await expect(done).resolves.toMatchObject({ id: 9 });
      expect(users.isLogged.value).toBe(true);
    });

    // The rows follow those of the log-in with the registration's own texts. The last has a string
    // where the user object belongs, which counts as no user.
    it.each([
      ['no answer', null, 0, REGISTER_UNREACHABLE],
      ['a reply without error', {}, 200, REGISTER_PROBLEM],
      ['a refusal', { error: true, message: 'El correo ya existe.' }, 200, 'El correo ya existe.'],
      ['a success without a user', { error: false, user: 'x' }, 200, REGISTER_PROBLEM],
    ])('fails on %s with its text', async (_case, body, status, text) => {
      const users = start();
      const done = users.register({ email: 'a@b.mx' });
      const req = await sent('users/register');
      if (status === 0) req.error(new ProgressEvent('error'));
      else req.flush(body, { status, statusText: 'x' });
      await expect(done).rejects.toThrow(text);
      expect(store.data.has(KEY)).toBe(false);
    });

    it('publishes nothing on a refusal, so the registration screen stays', async () => {
      const users = start();
      const published: boolean[] = [];
      users.isLogged.subscribe((value) => published.push(value));
      const done = users.register({ email: 'demo@fenro.mx' });
      (await sent('users/register')).flush({ error: true, message: 'Ya existe una cuenta con este correo.' });
      await expect(done).rejects.toThrow('Ya existe una cuenta con este correo.');
      // Only the replayed value is seen. A refused log-in would publish a second `false` here,
      // which registration avoids.
      expect(published).toEqual([false]);
    });

    it('ends with the sign-in problem when the follow-up look-up is refused', async () => {
      const users = start();
      const done = users.register({ email: 'a@b.mx' });
      (await sent('users/register')).flush({ error: false, user: { id: 9, role: 'user' } });
      (await sent('users/get-user')).flush({ error: true, message: 'No existe.' });
      await expect(done).rejects.toThrow(LOGIN_PROBLEM);
      // The account exists by now, so its record is kept although the sign-in did not complete.
      expect(store.data.has(KEY)).toBe(true);
    });
  });

  it('signs out at once when a call made during use learns the session is gone', async () => {
    const users = start({ id: 7, role: 'user', token: 'tk-7' });
    // Completes the restore first, so that the session ends during use and not at start.
    (await sent('users/get-user')).flush({ error: false, user: ANA });
    await vi.waitFor(() => expect(users.isLogged.value).toBe(true));
    const done = users.edit({ id: 7, notification_app: 1 });
    // The same message ends the session whichever endpoint answers it, and the caller still gets
    // its own rejection.
    (await sent('users/edit')).flush({ error: true, message: NO_SESSION });
    await expect(done).rejects.toThrow(NO_SESSION);
    await vi.waitFor(() => expect(users.isLogged.value).toBe(false));
    // The stored record has no e-mail, so this one comes from the account read by the look-up.
    expect(users.logInNotice()?.email).toBe('ana@fenro.mx');
    // Checked without waiting: the record is already gone by the time signed-out is published.
    expect(store.data.has(KEY)).toBe(false);
  });

  describe('edit and look-up', () => {
    it('completes with the success text only after the re-read record is published', async () => {
      const users = start();
      const seen: unknown[] = [];
      // `$user` emits nothing on subscription while there is no user, so the single entry expected
      // below is the re-read record.
      users.$user.subscribe((user) => seen.push(user));
      const done = users.edit({ id: 7, photo: 'https://fb.test/p.jpg' });
      const req = await sent('users/edit');
      expect(JSON.parse(form(req)['data'])).toEqual({ id: 7, photo: 'https://fb.test/p.jpg' });
      // The success text is held back until the look-up that follows has been answered, so a
      // caller who shows it already has the new data.
      req.flush({ error: false, message: 'Datos actualizados.' });
      (await sent('users/get-user')).flush({
        error: false,
        user: { ...ANA, photo: 'https://fb.test/p.jpg' },
      });
      await expect(done).resolves.toBe('Datos actualizados.');
      expect(seen).toEqual([{ ...ANA, photo: 'https://fb.test/p.jpg' }]);
    });

    // A page with status 200 is not an API reply, so it gets the same text as no answer. An
    // envelope without `error` is a problem reply, even though its message reads 'ok'.
    it.each([
      ['no answer', null, 0, EDIT_UNREACHABLE],
      ['an HTML page', '<html></html>', 200, EDIT_UNREACHABLE],
      ['a reply without error', { message: 'ok' }, 200, EDIT_PROBLEM],
      ['a refusal', { error: true, message: 'No permitido.' }, 200, 'No permitido.'],
    ])('fails on %s and leaves the user as it was', async (_case, body, status, text) => {
      const users = start();
      const done = users.edit({ id: 7, notification_app: 1 });
      const req = await sent('users/edit');
      if (status === 0) req.error(new ProgressEvent('error'));
      else req.flush(body, { status, statusText: 'x' });
      await expect(done).rejects.toThrow(text);
      // No look-up follows a failed edit, so the current user is not touched.
      expect(users.user).toBeUndefined();
    });

    it('makes the account found by e-mail the current user, sending the Facebook token', async () => {
      const users = start();
      const done = users.getUser({ email: 'ana@fenro.mx', facebook_token: 'fb-token' });
      const req = await sent('users/get-user');
      expect(form(req)).toEqual({ email: 'ana@fenro.mx', facebook_token: 'fb-token' });
      req.flush({ error: false, user: ANA, token: 'tk-7' });
      await expect(done).resolves.toEqual(ANA);
      expect(users.user).toEqual(ANA);
      // A token in a look-up reply is taken over at once, which lets the Facebook sign-in make
      // authorised calls before it saves a session.
      expect(users.token).toBe('tk-7');
    });
  });

  describe('logout', () => {
    it('signs a Facebook user out even when the Facebook sign-out fails', async () => {
      const users = start();
      // Written after `start()`, so the restore finds no record and sends no look-up that would
      // have to be answered.
      store.data.set(KEY, JSON.stringify({ id: 7, role: 'user', facebook: true, token: 'tk' }));
      facebook.failLogOut = true;
      // Raised by hand to stand for a signed-in user, which spares the test a whole log-in.
      users.isLogged.next(true);
      users.logout();
      await vi.waitFor(() => expect(users.isLogged.value).toBe(false));
      // The Facebook sign-out was tried once, and its failure did not stop the local one.
      expect(facebook.logOuts).toBe(1);
      expect(store.data.has(KEY)).toBe(false);
      // A new request shows that the token is gone from memory as well as from the store. The
      // promise is dropped because only the header matters.
      void users.getUser({ id: 7 });
      const next = await sent('users/get-user');
      expect(next.request.headers.has('Authorization')).toBe(false);
      next.flush({ error: false, user: ANA });
    });

    it('leaves Facebook alone for an e-mail user', async () => {
      const users = start();
      store.data.set(KEY, JSON.stringify({ id: 7, role: 'user' }));
      users.isLogged.next(true);
      users.logout();
      await vi.waitFor(() => expect(users.isLogged.value).toBe(false));
      // The stored record carries no Facebook mark, so the facility is not called.
      expect(facebook.logOuts).toBe(0);
      expect(store.data.has(KEY)).toBe(false);
    });

    it('tells the service to end the session, with its token, and waits for nothing', async () => {
      const users = start();
      // Saving through the service also puts the token in use, so the sign-out request can carry
      // it.
      await users.saveSession({ id: 7, role: 'user', token: 'tk-7' });
      users.isLogged.next(true);
      users.logout();
      const signOut = await sent('users/sign-out');
      expect(signOut.request.headers.get('Authorization')).toBe('Bearer tk-7');
      // The sign-out request is still unanswered here, so the local state does not depend on the
      // reply.
      await vi.waitFor(() => expect(users.isLogged.value).toBe(false));
      // A failure that arrives after the user is out has nothing left to change.
      signOut.error(new ProgressEvent('error'));
    });

    it('runs the steps that need the token first, and does not wait long for one that hangs', async () => {
      // The fake clock goes in before the service is created, so the limit on the steps is
      // measured on it.
      vi.useFakeTimers();
      try {
        const users = start();
        await users.saveSession({ id: 7, role: 'user', token: 'tk-7' });
        users.isLogged.next(true);
        const seen: (string | undefined)[] = [];
        // Records the token at the moment the step runs, which shows that it has not been cleared
        // yet.
        users.beforeSignOut(async () => void seen.push(users.token));
        // Never settles, so only the time limit can end the wait.
        users.beforeSignOut(() => new Promise(() => undefined));
        users.logout();
        // One millisecond before the limit the first step has run, but the hanging one still holds
        // back the request and the local sign-out.
        await vi.advanceTimersByTimeAsync(SIGN_OUT_STEPS_MS - 1);
        expect(seen).toEqual(['tk-7']);
        http.expectNone(BASE + 'users/sign-out');
        expect(users.isLogged.value).toBe(true);
        // The last millisecond reaches the limit. The async form also lets pending promises run,
        // so the request is already there for a direct `expectOne`.
        await vi.advanceTimersByTimeAsync(1);
        http.expectOne(BASE + 'users/sign-out').flush({ error: false });
        expect(users.isLogged.value).toBe(false);
        // The token is cleared after the steps and the sign-out request, both of which needed it.
        expect(users.token).toBeUndefined();
      } finally {
        // Runs even when an assertion fails, so the fake clock does not leak into other tests.
        vi.useRealTimers();
      }
    });
  });
});
