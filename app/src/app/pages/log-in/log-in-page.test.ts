/*
 * Exercises the log-in page as a plain class, built inside an injection context with no template
 * rendered, so the tests call its methods and read its form and signals directly. Requests stop at
 * Angular's HTTP testing controller, while loader and alert calls land in one Feedback recorder
 * that the assertions read. The store, recorder and spaces signal are made anew before each test
 * and wired into the providers, so a page has to be built after that setup.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import {
  createEnvironmentInjector,
  EnvironmentInjector,
  runInInjectionContext,
  signal,
  type WritableSignal,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';

import { Feedback } from '../../../testing/feedback';
import { DevicePlatform } from '../../core/native/device-platform';
import { FakeDevicePlatform } from '../../core/native/device-platform.fake';
import { KeyValueStore } from '../../core/native/key-value-store';
import { FakeKeyValueStore } from '../../core/native/key-value-store.fake';
import { PageTransitions } from '../../core/native/page-transitions';
import { FakePageTransitions } from '../../core/native/page-transitions.fake';
import { FacebookLogIn } from '../../core/session/facebook-log-in';
import { LOGIN_UNREACHABLE, SESSION_EXPIRED, UserService } from '../../core/session/user-service';
import { APP_SETTINGS, createAppSettings } from '../../core/settings/app-settings';
import { AlertService } from '../../core/ui/alert-service';
import { LoaderService } from '../../core/ui/loader-service';
import { SpacePage } from '../../models/space';
import { SpaceService } from '../../stores/space-service';
import { LogInPage, SIGN_IN_FLOWS, type SignInFlows } from './log-in-page';

/**
 * The settings below replace only the session key, so this prefix has to match the base address
 * that createAppSettings gives by default.
 */
const BASE = '/api/';
const KEY = 'test.session';

describe('LogInPage', () => {
  let store: FakeKeyValueStore;
  let feedback: Feedback;
  let http: HttpTestingController;
  let spaces: WritableSignal<SpacePage[]>;

  function build(): LogInPage {
    return TestBed.runInInjectionContext(() => new LogInPage());
  }

  // login awaits the loader before it sends, so the request is not there at once; expectOne throws
  // until it is, and waitFor keeps retrying.
  function sent(path: string): Promise<TestRequest> {
    return vi.waitFor(() => http.expectOne(BASE + path));
  }

  beforeEach(() => {
    store = new FakeKeyValueStore();
    feedback = new Feedback();
    spaces = signal([]);
    // The filesOf stub reads the spaces signal when called, which lets the page's computed sponsor
    // depend on it.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: { ...createAppSettings(undefined), sessionKey: KEY } },
        { provide: KeyValueStore, useValue: store },
        { provide: LoaderService, useValue: feedback.loader },
        { provide: AlertService, useValue: feedback.alert },
        { provide: PageTransitions, useValue: new FakePageTransitions() },
        { provide: NavController, useValue: { navigateForward: vi.fn() } },
        { provide: DevicePlatform, useValue: new FakeDevicePlatform(false) },
        { provide: SpaceService, useValue: { filesOf: (slot: number) => spaces()[slot]?.files ?? [] } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  describe('form and sponsor', () => {
    it('hands a Facebook sign-in to its flow', async () => {
      // The default flows factory imports the real module and takes this same root instance from
      // the injector, so the spy is reached through the lazy path.
      const logIn = vi.spyOn(TestBed.inject(FacebookLogIn), 'logIn').mockResolvedValue();
      await build().logInByFacebook();
      expect(logIn).toHaveBeenCalledTimes(1);
    });

    it('tells a sign-in whose flow cannot be fetched, and fetches it again at the next tap', async () => {
      const facebook = { logIn: vi.fn().mockResolvedValue(undefined) };
      // The first fetch fails once, then the lasting answer takes over for later calls.
      const load = vi
        .fn<() => Promise<SignInFlows>>()
        .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
        .mockResolvedValue({ facebook, apple: {} } as unknown as SignInFlows);
      // Injecting the HTTP controller in beforeEach has already fixed TestBed's providers, so the
      // flows are replaced in a child injector; everything else still comes from the parent.
      const injector = createEnvironmentInjector(
        [{ provide: SIGN_IN_FLOWS, useValue: load }],
        TestBed.inject(EnvironmentInjector),
      );
      const page = runInInjectionContext(injector, () => new LogInPage());
      await page.logInByFacebook();
      expect(feedback.alerts).toEqual([{ header: '¡Oops!', subHeader: '', message: LOGIN_UNREACHABLE }]);
      expect(facebook.logIn).not.toHaveBeenCalled();
      await page.logInByFacebook();
      // Two calls show that the failed fetch was not remembered; the alert count below stays at
      // one because the second tap succeeds.
      expect(load).toHaveBeenCalledTimes(2);
      expect(facebook.logIn).toHaveBeenCalledTimes(1);
      expect(feedback.alerts).toHaveLength(1);
    });

    it('marks both fields and sends nothing when the form is empty', async () => {
      const page = build();
      await page.login();
      expect(page.form.controls.email.touched && page.form.controls.password.touched).toBe(true);
      // An empty log shows that login returned before showing the loader.
      expect(feedback.log).toEqual([]);
    });

    it('shows the service text after a refused sign-in, with the loader closed', async () => {
      const page = build();
      page.form.setValue({ email: 'ana@fenro.mx', password: 'mal' });
      // Not awaited yet: login stays pending until the reply is flushed below.
      const done = page.login();
      (await sent('users/login')).flush({ error: true, message: 'Contraseña incorrecta.' });
      await done;
      expect(feedback.log).toEqual(['loader:Iniciando sesión', 'dismiss']);
      expect(feedback.alerts).toEqual([
        { header: '¡Oops!', subHeader: '', message: 'Contraseña incorrecta.' },
      ]);
    });

    it('fills in the e-mail of an ended session and tells why, once', async () => {
      const page = build();
      page.form.setValue({ email: 'otra@fenro.mx', password: 'algo' });
      const users = TestBed.inject(UserService);
      users.offerLogIn({ email: 'ana@fenro.mx', header: 'Sesión terminada', message: SESSION_EXPIRED });
      // Offering the notice only changes a signal; the page's effect runs when the tick flushes
      // it.
      TestBed.tick();
      await vi.waitFor(() => expect(feedback.alerts).toHaveLength(1));
      expect(feedback.alerts[0]).toEqual({
        header: 'Sesión terminada',
        subHeader: '',
        message: SESSION_EXPIRED,
      });
      expect(page.form.getRawValue()).toEqual({ email: 'ana@fenro.mx', password: '' });
      expect(users.logInNotice()).toBeNull();
      // Acknowledging set the notice to null, so this further run of the effect returns early and
      // adds no alert.
      TestBed.tick();
      expect(feedback.alerts).toHaveLength(1);
    });

    it('follows the spaces store for the sponsor of slot 1', () => {
      // sponsor is protected, hence the cast.
      const page = build() as unknown as { sponsor: () => unknown };
      expect(page.sponsor()).toBeUndefined();
      // Slot 0 is left empty so that only a read of slot 1 can find the picture.
      spaces.set([{ files: [] }, { files: [{ path: 'https://svc.test/p.png' }] }]);
      expect(page.sponsor()).toEqual({ path: 'https://svc.test/p.png' });
    });
  });
});
