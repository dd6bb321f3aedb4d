import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';
import { Subject } from 'rxjs';

import { DevicePlatform } from '../../core/native/device-platform';
import { FakeDevicePlatform } from '../../core/native/device-platform.fake';
import { FacebookSignIn } from '../../core/native/facebook-sign-in';
import { FakeFacebookSignIn } from '../../core/native/facebook-sign-in.fake';
import { KeyValueStore } from '../../core/native/key-value-store';
import { FakeKeyValueStore } from '../../core/native/key-value-store.fake';
import { PageTransitions } from '../../core/native/page-transitions';
import { FakePageTransitions } from '../../core/native/page-transitions.fake';
import { NO_SHARED_EMAIL } from '../../core/session/facebook-service';
import { UserService } from '../../core/session/user-service';
import { APP_SETTINGS, createAppSettings } from '../../core/settings/app-settings';
import { AlertService } from '../../core/ui/alert-service';
import { LoaderService } from '../../core/ui/loader-service';
import { SpacePage } from '../../models/space';
import { SpaceService } from '../../stores/space-service';
import { LogInPage } from './log-in-page';

const BASE = '/api/';
const KEY = 'test.session';
const PICTURE = 'https://fb.test/ana.jpg';

/** Records what the screen asked of the loader and the alerts, in order. */
class Feedback {
  readonly log: string[] = [];
  readonly alerts: { header: string; subHeader: string; message: string }[] = [];
  loaderUp = false;
  readonly loader = {
    showLoader: async (message = '') => {
      this.loaderUp = true;
      this.log.push(`loader:${message}`);
    },
    dismissLoader: async () => {
      this.loaderUp = false;
      this.log.push('dismiss');
    },
  };
  readonly alert = {
    presentAlert: async (header = '', subHeader = '', message = '') => {
      this.alerts.push({ header, subHeader, message });
    },
    presentFailure: async (message: string) => {
      this.alerts.push({ header: '¡Oops!', subHeader: '', message });
    },
  };
}

describe('LogInPage', () => {
  let store: FakeKeyValueStore;
  let facebook: FakeFacebookSignIn;
  let feedback: Feedback;
  let http: HttpTestingController;
  let spaces: {
    $spaces: Subject<SpacePage[]>;
    spaces: SpacePage[];
    filesOf: (slot: number) => { path: string }[];
  };

  function build(): LogInPage {
    return TestBed.runInInjectionContext(() => new LogInPage());
  }

  function sent(path: string): Promise<TestRequest> {
    return vi.waitFor(() => http.expectOne(BASE + path));
  }

  function form(req: TestRequest): Record<string, unknown> {
    const fields = Object.fromEntries(new URLSearchParams(req.request.body as string));
    return fields['data'] ? JSON.parse(fields['data']) : fields;
  }

  beforeEach(() => {
    store = new FakeKeyValueStore();
    facebook = new FakeFacebookSignIn();
    feedback = new Feedback();
    spaces = {
      $spaces: new Subject(),
      spaces: [],
      filesOf(slot) {
        return this.spaces[slot]?.files ?? [];
      },
    };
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
        { provide: PageTransitions, useValue: new FakePageTransitions() },
        { provide: NavController, useValue: { navigateForward: vi.fn() } },
        { provide: DevicePlatform, useValue: new FakeDevicePlatform(false) },
        { provide: SpaceService, useValue: spaces },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  describe('Facebook sign-in', () => {
    it('shows the Facebook alert and no loader when the dialog is cancelled', async () => {
      facebook.cancel = true;
      await build().logInByFacebook();
      expect(feedback.alerts).toEqual([
        {
          header: '¡Oops!',
          subHeader: 'No se logró la conexión con Facebook: Cancelaste el inicio de sesión.',
          message: 'Intenta de nuevo por favor.',
        },
      ]);
      expect(feedback.log).toEqual([]);
    });

    it('sends nothing for a profile that shares no e-mail', async () => {
      facebook.profile = { id: 'fb-2', name: 'Sin Correo' };
      await build().logInByFacebook();
      expect(feedback.alerts[0].subHeader).toBe('No se logró la conexión con Facebook: ' + NO_SHARED_EMAIL);
      expect(feedback.log).toEqual([]);
    });

    it('signs a found account in without a password, with its photo and the Facebook mark', async () => {
      const users = TestBed.inject(UserService);
      const done = build().logInByFacebook();
      const lookUp = await sent('users/get-user');
      expect(form(lookUp)).toEqual({ email: 'ana@fenro.mx', facebook_token: 'fb-token' });
      lookUp.flush({ error: false, user: { id: 7, role: 'user', email: 'ana@fenro.mx' }, token: 'tk-7' });
      const edit = await sent('users/edit');
      expect(form(edit)).toEqual({ id: 7, photo: PICTURE });
      expect(edit.request.headers.get('Authorization')).toBe('Bearer tk-7');
      edit.flush({ error: false, message: 'ok' });
      (await sent('users/get-user')).flush({ error: false, user: { id: 7, role: 'user', photo: PICTURE } });
      await done;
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
      const done = build().logInByFacebook();
      (await sent('users/get-user')).flush({ error: false, user: { id: 7, role: 'user' }, token: 'tk-7' });
      (await sent('users/edit')).flush('fail', { status: 500, statusText: 'x' });
      await done;
      expect(JSON.parse(store.data.get(KEY)!)).toMatchObject({ id: 7, facebook: true });
      expect(users.isLogged.value).toBe(true);
      expect(feedback.loaderUp).toBe(false);
    });

    it('makes an account for a new e-mail and marks its session as Facebook', async () => {
      const users = TestBed.inject(UserService);
      const done = build().logInByFacebook();
      (await sent('users/get-user')).flush({ error: true, message: 'No existe.' });
      const register = await sent('users/register');
      expect(form(register)).toEqual({
        email: 'ana@fenro.mx',
        password: 'fb-pre-ana@fenro.mx',
        facebook_token: 'fb-token',
      });
      register.flush({ error: false, user: { id: 9, role: 'user' }, token: 'tk-9' });
      (await sent('users/get-user')).flush({ error: false, user: { id: 9, role: 'user' } });
      await vi.waitFor(() => expect(users.isLogged.value).toBe(true));
      const edit = await sent('users/edit');
      expect(form(edit)).toEqual({ id: 9, photo: PICTURE });
      edit.flush({ error: false, message: 'ok' });
      (await sent('users/get-user')).flush({ error: false, user: { id: 9, role: 'user', photo: PICTURE } });
      await done;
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
      const done = build().logInByFacebook();
      (await sent('users/get-user')).error(new ProgressEvent('error'));
      (await sent('users/register')).flush({ error: false, user: { id: 9, role: 'user' } });
      (await sent('users/get-user')).flush({ error: false, user: { id: 9, role: 'user' } });
      (await sent('users/edit')).flush({ error: true, message: 'No.' });
      await done;
      expect(JSON.parse(store.data.get(KEY)!)).toEqual({ id: 9, role: 'user' });
      expect(feedback.loaderUp).toBe(false);
      expect(feedback.alerts).toEqual([]);
    });

    it('shows the registration failure when no account can be made', async () => {
      const done = build().logInByFacebook();
      (await sent('users/get-user')).flush({ error: true, message: 'No existe.' });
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
      expect(store.data.has(KEY)).toBe(false);
    });
  });

  describe('form and sponsor', () => {
    it('marks both fields and sends nothing when the form is empty', async () => {
      const page = build();
      await page.login();
      expect(page.form.controls.email.touched && page.form.controls.password.touched).toBe(true);
      expect(feedback.log).toEqual([]);
    });

    it('shows the service text after a refused sign-in, with the loader closed', async () => {
      const page = build();
      page.form.setValue({ email: 'ana@fenro.mx', password: 'mal' });
      const done = page.login();
      (await sent('users/login')).flush({ error: true, message: 'Contraseña incorrecta.' });
      await done;
      expect(feedback.log).toEqual(['loader:Iniciando sesión', 'dismiss']);
      expect(feedback.alerts).toEqual([
        { header: '¡Oops!', subHeader: '', message: 'Contraseña incorrecta.' },
      ]);
    });

    it('follows the spaces store for the sponsor of slot 1', () => {
      const page = build() as unknown as { sponsor: () => unknown };
      expect(page.sponsor()).toBeUndefined();
      spaces.spaces = [{ files: [] }, { files: [{ path: 'https://svc.test/p.png' }] }];
      spaces.$spaces.next(spaces.spaces);
      expect(page.sponsor()).toEqual({ path: 'https://svc.test/p.png' });
    });
  });
});
