import { ApplicationInitStatus, type ProviderToken } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';

import {
  AppRoot,
  FIRST_SCREEN_WAIT_MS,
  provideRootServices,
  SPACES_HEAD_START_MS,
  SPLASH_FALLBACK_MS,
  SPLASH_MS,
} from './app-root';
import { AppUrls } from './core/native/app-urls';
import { FakeAppUrls } from './core/native/app-urls.fake';
import { LocalNotifications } from './core/native/local-notifications';
import { FakeLocalNotifications } from './core/native/local-notifications.fake';
import { PushNotifications } from './core/native/push-notifications';
import { FakePushNotifications } from './core/native/push-notifications.fake';
import { DevicePlatform } from './core/native/device-platform';
import { FakeDevicePlatform } from './core/native/device-platform.fake';
import { LaunchScreen } from './core/native/launch-screen';
import { FakeLaunchScreen } from './core/native/launch-screen.fake';
import { PageTransitions } from './core/native/page-transitions';
import { FakePageTransitions } from './core/native/page-transitions.fake';
import { UserService } from './core/session/user-service';
import { PageTransition } from './core/ui/page-transition';
import { EventsService } from './stores/events-service';
import { FramesService } from './stores/frames-service';
import { GuideService } from './stores/guide-service';
import { LiveRefresh } from './stores/live-refresh';
import { SerialesService } from './stores/seriales-service';
import { SpaceService } from './stores/space-service';

describe('AppRoot', () => {
  let platform: FakeDevicePlatform;
  let launch: FakeLaunchScreen;
  let transitions: FakePageTransitions;
  let navigateRoot: ReturnType<typeof vi.fn>;
  let navigate: ReturnType<typeof vi.fn>;
  // A writable `url`: the stubbed navigations never change it, so a test that needs the app to
  // stand on a certain screen sets it by hand.
  let router: { navigate: ReturnType<typeof vi.fn>; navigateByUrl: ReturnType<typeof vi.fn>; url: string };
  let refresh: { initSocket: ReturnType<typeof vi.fn>; refreshAll: ReturnType<typeof vi.fn> };
  let users: {
    isLogged: BehaviorSubject<boolean>;
    user: { id: number; role: string } | undefined;
    isAuthenticated(): boolean;
    readSession(): Promise<null>;
  };
  let appUrls: FakeAppUrls;
  let push: FakePushNotifications;
  let reminders: FakeLocalNotifications;
  let releaseSpaces: () => void;
  let spaces: { whenReady: Promise<void>; spacesReady: boolean; currentSplash: { path: string } };

  // The empty template keeps the child components and their providers out, and must be set before
  // the component is created. With no picture element there is no load event either, so tests call
  // `splashLoaded()` themselves to stand for it.
  function create() {
    TestBed.overrideComponent(AppRoot, {
      set: { template: '', imports: [], styleUrl: undefined, styles: [] },
    });
    const fixture = TestBed.createComponent(AppRoot);
    const root = fixture.componentInstance as AppRoot & {
      splashPath(): string | null;
      splashLoaded(): void;
    };
    return root;
  }

  // Moving the clock by 0 ms lets settled promises run their callbacks and fires timers already
  // due, without using up any of the waits under test.
  const flush = () => vi.advanceTimersByTimeAsync(0);

  beforeEach(() => {
    // `requestAnimationFrame` is faked with the timers, so work put off to the next frame also
    // happens only when a test advances the clock.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame'],
    });
    platform = new FakeDevicePlatform(false);
    launch = new FakeLaunchScreen();
    transitions = new FakePageTransitions();
    navigateRoot = vi.fn(async () => true);
    navigate = vi.fn(async () => true);
    router = { navigate, navigateByUrl: vi.fn(async () => true), url: '/' };
    refresh = { initSocket: vi.fn(), refreshAll: vi.fn() };
    users = {
      isLogged: new BehaviorSubject(false),
      user: undefined,
      // Derived from the subject, so the answer and the last emitted state cannot disagree.
      isAuthenticated: () => users.isLogged.value,
      // No stored session: nothing is fetched ahead of the navigation.
      readSession: async () => null,
    };
    appUrls = new FakeAppUrls();
    // Only the taps are tried here: the device's registration and reminders are tried on their own.
    push = new FakePushNotifications();
    push.available = false;
    reminders = new FakeLocalNotifications();
    reminders.available = false;
    // A promise runs its executor at once, so `releaseSpaces` is set by the time a test starts.
    // Until a test calls it, the spaces stay pending.
    const whenReady = new Promise<void>((resolve) => (releaseSpaces = resolve));
    spaces = { whenReady, spacesReady: false, currentSplash: { path: 'https://svc.test/s.jpg' } };
    // `useValue` hands over these very objects, so a change made after `create()` is seen by the
    // component. The four stores are empty objects: they satisfy injection and nothing more.
    TestBed.configureTestingModule({
      providers: [
        { provide: DevicePlatform, useValue: platform },
        { provide: LaunchScreen, useValue: launch },
        { provide: PageTransitions, useValue: transitions },
        { provide: NavController, useValue: { navigateRoot } },
        { provide: Router, useValue: router },
        { provide: LiveRefresh, useValue: refresh },
        { provide: UserService, useValue: users },
        { provide: AppUrls, useValue: appUrls },
        { provide: PushNotifications, useValue: push },
        { provide: LocalNotifications, useValue: reminders },
        { provide: SpaceService, useValue: spaces },
        { provide: EventsService, useValue: {} },
        { provide: GuideService, useValue: {} },
        { provide: FramesService, useValue: {} },
        { provide: SerialesService, useValue: {} },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  it('covers the app until 3000 ms after the splash picture has loaded', async () => {
    const root = create();
    releaseSpaces();
    await flush();
    expect(root.splashPath()).toBe('https://svc.test/s.jpg');
    expect(root.showSplash()).toBe(true);
    expect(launch.hides).toBe(0);
    // The picture loads 1200 ms after creation, which tells the two possible starting points
    // apart: a splash counted from creation would end 1200 ms too early for the checks below.
    await vi.advanceTimersByTimeAsync(1200);
    root.splashLoaded();
    expect(launch.hides).toBe(1);
    await vi.advanceTimersByTimeAsync(SPLASH_MS - 1);
    expect(root.showSplash()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(root.showSplash()).toBe(false);
    // Past the fallback's time nothing comes back.
    await vi.advanceTimersByTimeAsync(SPLASH_FALLBACK_MS);
    expect(root.showSplash()).toBe(false);
  });

  it('ends the splash with the shipped picture when the server picture never loads', async () => {
    const root = create();
    releaseSpaces();
    await flush();
    // `splashLoaded()` is never called here, so the fallback timer alone must change the picture,
    // hide the launch screen and start the countdown that ends the splash.
    await vi.advanceTimersByTimeAsync(SPLASH_FALLBACK_MS);
    expect(root.splashPath()).toBe('assets/splash.png');
    expect(launch.hides).toBe(1);
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    expect(root.showSplash()).toBe(false);
  });

  it('ties navigation to the signed-in state once the platform is ready', async () => {
    create();
    await flush();
    // The live channel waits for the platform: creating the component is not enough to open it.
    expect(refresh.initSocket).not.toHaveBeenCalled();
    platform.becomeReady();
    await flush();
    expect(refresh.initSocket).toHaveBeenCalledTimes(1);
    // No splash picture here: the first screen comes at the latest after FIRST_SCREEN_WAIT_MS.
    expect(navigate).not.toHaveBeenCalled();
    // The checks stand 10 ms before and 10 ms after the limit, which leaves a little room for work
    // put off to a frame.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS - 10);
    expect(navigate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(navigate).toHaveBeenCalledWith(['log-in'], { replaceUrl: true });

    // The user is set before the subject emits, since subscribers run inside `next()` and the
    // navigation is checked straight after it.
    users.user = { id: 1, role: 'user' };
    users.isLogged.next(true);
    expect(transitions.played.map((p) => p.direction)).toEqual(['up']);
    expect(navigateRoot).toHaveBeenLastCalledWith('logged-in', { replaceUrl: true });

    // Same id, but the role has a capital letter: roles are compared exactly, so this session is
    // sent to the log-in although `isLogged` is true.
    users.user = { id: 1, role: 'User' };
    users.isLogged.next(true);
    expect(navigateRoot).toHaveBeenLastCalledWith('log-in', { replaceUrl: true });
  });

  it('opens a linked event after the sign-in, and at once when already signed in', async () => {
    create();
    platform.becomeReady();
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS + 20);
    appUrls.opened.next('https://fenro.mx/evento/42');
    // The first screen went through `router.navigate`, so `navigateRoot` is still untouched and
    // its later call counts cover only what follows the start.
    expect(navigateRoot).not.toHaveBeenCalled();

    users.user = { id: 1, role: 'user' };
    users.isLogged.next(true);
    expect(navigateRoot).toHaveBeenLastCalledWith('/logged-in/tabs/events/details/42', { replaceUrl: true });
    // Taken once: the next sign-in opens home again.
    users.isLogged.next(true);
    expect(navigateRoot).toHaveBeenLastCalledWith('logged-in', { replaceUrl: true });

    // When already signed in the link opens without `replaceUrl`, unlike the one held back until
    // the sign-in.
    appUrls.opened.next('https://fenro.mx/evento/7');
    expect(navigateRoot).toHaveBeenLastCalledWith('/logged-in/tabs/events/details/7');
    appUrls.opened.next('https://fenro.mx/otra-cosa');
    // Three calls: event 42, home and event 7. The unknown path adds none.
    expect(navigateRoot).toHaveBeenCalledTimes(3);
  });

  it('opens the event of a tapped push notice or reminder, after the sign-in when signed out', async () => {
    create();
    platform.becomeReady();
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS + 20);
    // The notice that launched the app, with the link the service sends.
    push.tapped.next('/logged-in/tabs/events/details/42');
    expect(navigateRoot).not.toHaveBeenCalled();
    users.user = { id: 1, role: 'user' };
    users.isLogged.next(true);
    expect(navigateRoot).toHaveBeenLastCalledWith('/logged-in/tabs/events/details/42', { replaceUrl: true });

    // Notices and reminders carry the app's own route, where an opened web link such as
    // `/evento/9` has to be mapped to it first.
    reminders.tapped.next('/logged-in/tabs/events/details/9');
    expect(navigateRoot).toHaveBeenLastCalledWith('/logged-in/tabs/events/details/9');
    // A link the app has no screen for opens nothing.
    push.tapped.next('/logged-in/tabs/photo/editor');
    expect(navigateRoot).toHaveBeenCalledTimes(2);
  });

  it("opens an account mail's screen first, whoever is signed in, and keeps it while the session settles", async () => {
    // The address is read while the component is being created: it is in place only around
    // `create()`, and put back even on a throw so that later tests do not start on the mail's
    // screen.
    history.replaceState(null, '', '/nueva-contrasena?token=abc');
    try {
      create();
    } finally {
      history.replaceState(null, '', '/');
    }
    platform.becomeReady();
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_WAIT_MS + 20);
    expect(router.navigateByUrl).toHaveBeenCalledWith('/nueva-contrasena?token=abc', { replaceUrl: true });
    expect(navigate).not.toHaveBeenCalled();
    // Stands for the navigation the stub did not make; the session that now arrives must find the
    // mail's screen showing and leave it there.
    router.url = '/nueva-contrasena?token=abc';
    users.user = { id: 1, role: 'user' };
    users.isLogged.next(true);
    expect(navigateRoot).not.toHaveBeenCalled();

    // One the system hands over opens at once, signed in or not.
    router.url = '/logged-in/tabs/home';
    users.isLogged.next(false);
    // In an address with the app's own scheme the screen's name sits where a host would, and still
    // becomes the path `/confirmar-correo` with its query kept.
    appUrls.opened.next('fenro://confirmar-correo?token=x');
    expect(navigateRoot).toHaveBeenLastCalledWith('/confirmar-correo?token=x');
  });

  it('builds the first screen once the splash picture stands, and draws it at once when the spaces are in', async () => {
    // Must be set before `create()`: the picture is expected right after it, with no flush
    // between.
    spaces.spacesReady = true;
    const root = create();
    expect(root.splashPath()).toBe('https://svc.test/s.jpg');
    platform.becomeReady();
    await flush();
    expect(navigate).not.toHaveBeenCalled();
    root.splashLoaded();
    // The frame with the picture, then the navigation.
    await vi.advanceTimersByTimeAsync(50);
    expect(navigate).toHaveBeenCalledWith(['log-in'], { replaceUrl: true });
  });

  it('shows the splash again and reloads the catalogues on every resume', async () => {
    const root = create();
    releaseSpaces();
    await flush();
    root.splashLoaded();
    await vi.advanceTimersByTimeAsync(1000);
    platform.becomeReady();
    await flush();
    platform.resume.next();
    expect(refresh.refreshAll).toHaveBeenCalledTimes(1);
    // The first hide came with the loaded picture, the second comes from the resume itself, with
    // no new load.
    expect(launch.hides).toBe(2);
    // The first showing's timer ends the splash: the second showing lasts 2000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(root.showSplash()).toBe(false);
  });
});

describe('provideRootServices', () => {
  // A service added to the start needs an entry here: one without it is created for real and never
  // noted in `made`.
  const tokens: [string, ProviderToken<unknown>][] = [
    ['spaces', SpaceService],
    ['users', UserService],
    ['events', EventsService],
    ['guide', GuideService],
    ['frames', FramesService],
    ['seriales', SerialesService],
    ['channel', LiveRefresh],
    ['platform', DevicePlatform],
    ['launch', LaunchScreen],
    ['transition', PageTransition],
    ['nav', NavController],
  ];
  let made: string[];

  /** Runs the start with stand-ins that note their creation; the spaces settle with `whenReady`. */
  function start(whenReady: Promise<void>): ApplicationInitStatus {
    made = [];
    // Factories run on first injection and once per injector, so the order in `made` is the order
    // of creation. All share one object shape, enough for the spaces' `whenReady` and the users'
    // `readSession`.
    TestBed.configureTestingModule({
      providers: [
        provideRootServices(),
        ...tokens.map(([name, token]) => ({
          provide: token,
          useFactory: () => (made.push(name), { whenReady, readSession: async () => null }),
        })),
      ],
    });
    // This first `inject` builds the test module, which runs the initializers; `done` turns true
    // once they have all settled.
    return TestBed.inject(ApplicationInitStatus);
  }

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Names must match those in `tokens`: `indexOf` gives -1 for an unknown one, and the maximum
  // taken below would pass over it.
  const stores = ['events', 'guide', 'frames', 'seriales'];

  it('creates the spaces first with a moment to settle, then every root service before the app starts', async () => {
    let settle!: () => void;
    const init = start(new Promise((resolve) => (settle = resolve)));
    // These 50 ms must stay shorter than the head start, or the other services would already
    // exist.
    await vi.advanceTimersByTimeAsync(50);
    expect(made).toEqual(['spaces']);
    expect(init.done).toBe(false);
    settle();
    await vi.advanceTimersByTimeAsync(50);
    expect(init.done).toBe(true);
    // Sorted copies compare the names whatever their order, and a service made twice would show as
    // an extra entry. `made` itself keeps its order for the next check.
    expect([...made].sort()).toEqual(tokens.map(([name]) => name).sort());
    // The channel reloads the stores it finds: they are there before it.
    expect(made.indexOf('channel')).toBeGreaterThan(Math.max(...stores.map((name) => made.indexOf(name))));
  });

  it('does not wait for the spaces longer than their head start', async () => {
    // This promise never settles, so only the time limit can let the start go on.
    start(new Promise(() => undefined));
    await vi.advanceTimersByTimeAsync(SPACES_HEAD_START_MS - 10);
    expect(made).toEqual(['spaces']);
    await vi.advanceTimersByTimeAsync(100);
    expect(made).toHaveLength(tokens.length);
  });
});
