/*
 * Drives the account service through the real API service down to a fake HTTP backend, with fakes
 * only for the two native sign-ins and the user service. A test starts an operation without
 * awaiting it, waits for its request, checks the form fields, answers it and only then awaits the
 * result. Awaiting the operation first would hang, since nothing else answers the request.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { ApiService } from '../api/api-service';
import { AppleSignIn } from '../native/apple-sign-in';
import { FakeAppleSignIn } from '../native/apple-sign-in.fake';
import { FacebookSignIn } from '../native/facebook-sign-in';
import { FakeFacebookSignIn } from '../native/facebook-sign-in.fake';
import { APP_SETTINGS, createAppSettings } from '../settings/app-settings';
import { ACCOUNT_PROBLEM, AccountService, DeletionProof } from './account-service';
import { REGISTER_UNREACHABLE, UserService } from './user-service';

const BASE = 'https://svc.test/api/';

/**
 * Decodes the URL-encoded body back into plain fields, so tests compare values as the service was
 * given them, not their escaped form.
 */
function form(req: TestRequest): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(req.request.body as string));
}

describe('AccountService', () => {
  let http: HttpTestingController;
  let apple: FakeAppleSignIn;
  let facebook: FakeFacebookSignIn;
  let endSession: ReturnType<typeof vi.fn>;
  let accounts: AccountService;

  beforeEach(() => {
    apple = new FakeAppleSignIn();
    facebook = new FakeFacebookSignIn();
    facebook.profile = { ...facebook.profile, email: 'ana@fenro.mx' };
    // The only member of the user service given here, as it is the only one these operations call;
    // its call count tells whether the follower was signed out.
    endSession = vi.fn(async () => undefined);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: { ...createAppSettings(undefined), apiBaseUrl: BASE } },
        { provide: UserService, useValue: { endSession } },
        { provide: AppleSignIn, useValue: apple },
        { provide: FacebookSignIn, useValue: facebook },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    TestBed.inject(ApiService).setToken('tk-7');
    accounts = TestBed.inject(AccountService);
  });

  // Fails a test that leaves a request nobody expected, such as a second post for the same
  // operation.
  afterEach(() => http.verify());

  // An operation may await other work, such as a provider's sign-in, before it posts, so the
  // request need not exist yet when the call returns. "expectOne" throws until it does, and
  // "waitFor" keeps trying.
  const sent = (path: string) => vi.waitFor(() => http.expectOne(BASE + path));

  it('asks for a reset link with the e-mail as typed, trimmed, and answers the service text', async () => {
    const done = accounts.forgotPassword('  ana@fenro.mx ');
    const req = await sent('users/password/forgot');
    expect(form(req)).toEqual({ email: 'ana@fenro.mx' });
    req.flush({ error: false, message: 'Si hay una cuenta con ese correo, te enviamos un enlace.' });
    await expect(done).resolves.toBe('Si hay una cuenta con ese correo, te enviamos un enlace.');
  });

  it('sets the new password with the link token and hands back the e-mail to sign in with', async () => {
    // The plus sign matters: sent unescaped in a form body it would be read back as a space, and
    // the link's token would no longer match.
    const done = accounts.resetPassword('tok+en', 'Tendido7');
    const req = await sent('users/password/reset');
    expect(form(req)).toEqual({ token: 'tok+en', password: 'Tendido7' });
    req.flush({ error: false, message: 'Listo.', email: 'ana@fenro.mx' });
    await expect(done).resolves.toEqual({ message: 'Listo.', email: 'ana@fenro.mx' });
  });

  // The second row has a message but no "error" field. Only an explicit false counts as success,
  // so the general text is shown and "x" is dropped. In the last row, status 0 merely tells the
  // test to break the connection instead of answering.
  it.each([
    [
      'a refusal',
      { error: true, message: 'Tu contraseña actual no es correcta.' },
      200,
      'Tu contraseña actual no es correcta.',
    ],
    ['a reply without error', { message: 'x' }, 200, ACCOUNT_PROBLEM],
    ['no answer', null, 0, REGISTER_UNREACHABLE],
  ])('a password change that meets %s fails with its text', async (_, body, status, text) => {
    const done = accounts.changePassword('vieja-clave', 'Tendido7');
    const req = await sent('users/password/change');
    expect(form(req)).toEqual({ current: 'vieja-clave', password: 'Tendido7' });
    expect(req.request.headers.get('Authorization')).toBe('Bearer tk-7');
    if (status === 0) req.error(new ProgressEvent('error'));
    else req.flush(body);
    await expect(done).rejects.toThrow(text);
  });

  it('signs out here only once the service has ended every session', async () => {
    const done = accounts.revokeSessions();
    const req = await sent('users/sessions/revoke');
    // The request is still unanswered at this point. Ending the session any earlier would sign the
    // follower out here even if the service then refused.
    expect(endSession).not.toHaveBeenCalled();
    req.flush({ error: false, message: 'Cerramos tu sesión en todos los dispositivos.' });
    await expect(done).resolves.toBe('Cerramos tu sesión en todos los dispositivos.');
    expect(endSession).toHaveBeenCalledTimes(1);
  });

  // A password goes out as it is, while a provider's proof first runs its sign-in and sends the
  // token obtained; Apple's needs its nonce as well. The fields are compared whole, so sending
  // anything besides the chosen proof fails the row.
  it.each<[string, DeletionProof, Record<string, string>]>([
    ['the password', { password: 'corrida2027' }, { password: 'corrida2027' }],
    ['Facebook', { provider: 'facebook' }, { facebook_token: 'fb-token' }],
    ['Apple', { provider: 'apple' }, { apple_token: 'apple-token', nonce: 'nonce-1' }],
  ])('deletes the account proven by %s, then signs out', async (_, proof, fields) => {
    const done = accounts.deleteAccount(proof);
    const req = await sent('users/delete');
    expect(form(req)).toEqual(fields);
    req.flush({ error: false, message: 'Eliminamos tu cuenta y sus datos.' });
    await expect(done).resolves.toBe('Eliminamos tu cuenta y sus datos.');
    expect(endSession).toHaveBeenCalledTimes(1);
  });

  it('keeps the account and the session when the proof is refused or the provider cancelled', async () => {
    const refused = accounts.deleteAccount({ password: 'otra' });
    // A refusal arrives as an ordinary answer with "error" set to true; it is turned into a
    // failure before the step that ends the session.
    (await sent('users/delete')).flush({ error: true, message: 'La contraseña no es correcta.' });
    await expect(refused).rejects.toThrow('La contraseña no es correcta.');

    // The cancelled sign-in fails while the proof is still being gathered, so the deletion is
    // never posted and the follower reads a text naming the provider.
    apple.cancel = true;
    await expect(accounts.deleteAccount({ provider: 'apple' })).rejects.toThrow(
      'No se logró la conexión con Apple. Intenta de nuevo por favor.',
    );
    http.expectNone(BASE + 'users/delete');
    // Covers both attempts above, the refused password and the cancelled sign-in.
    expect(endSession).not.toHaveBeenCalled();
  });
});
