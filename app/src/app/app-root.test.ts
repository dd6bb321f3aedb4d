import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular';
import { BehaviorSubject } from 'rxjs';

import { AppRoot, SPLASH_FALLBACK_MS, SPLASH_MS } from './app-root';
import { LiveRefresh } from './core/live-refresh';
import { DevicePlatform } from './core/native/device-platform';
import { FakeDevicePlatform } from './core/native/device-platform.fake';
import { LaunchScreen } from './core/native/launch-screen';
import { FakeLaunchScreen } from './core/native/launch-screen.fake';
import { PageTransitions } from './core/native/page-transitions';
import { FakePageTransitions } from './core/native/page-transitions.fake';
import { UserService } from './core/user-service';
import { EventsService } from './stores/events-service';
import { FramesService } from './stores/frames-service';
import { GuideService } from './stores/guide-service';
import { SerialesService } from './stores/seriales-service';
import { SpaceService } from './stores/space-service';

describe('AppRoot', () => {
  let platform: FakeDevicePlatform;
  let launch: FakeLaunchScreen;
  let transitions: FakePageTransitions;
  let navigateRoot: ReturnType<typeof vi.fn>;
  let navigate: ReturnType<typeof vi.fn>;
  let refresh: { initSocket: ReturnType<typeof vi.fn>; refreshAll: ReturnType<typeof vi.fn> };
  let users: { isLogged: BehaviorSubject<boolean>; user: { id: number; role: string } | undefined };
  let releaseSpaces: () => void;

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

  const flush = () => vi.advanceTimersByTimeAsync(0);

  beforeEach(() => {
    vi.useFakeTimers();
    platform = new FakeDevicePlatform(false);
    launch = new FakeLaunchScreen();
    transitions = new FakePageTransitions();
    navigateRoot = vi.fn(async () => true);
    navigate = vi.fn(async () => true);
    refresh = { initSocket: vi.fn(), refreshAll: vi.fn() };
    users = { isLogged: new BehaviorSubject(false), user: undefined };
    const whenReady = new Promise<void>((resolve) => (releaseSpaces = resolve));
    TestBed.configureTestingModule({
      providers: [
        { provide: DevicePlatform, useValue: platform },
        { provide: LaunchScreen, useValue: launch },
        { provide: PageTransitions, useValue: transitions },
        { provide: NavController, useValue: { navigateRoot } },
        { provide: Router, useValue: { navigate } },
        { provide: LiveRefresh, useValue: refresh },
        { provide: UserService, useValue: users },
        { provide: SpaceService, useValue: { whenReady, currentSplash: { path: 'https://svc.test/s.jpg' } } },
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
    await vi.advanceTimersByTimeAsync(SPLASH_FALLBACK_MS);
    expect(root.splashPath()).toBe('assets/splash.png');
    expect(launch.hides).toBe(1);
    await vi.advanceTimersByTimeAsync(SPLASH_MS);
    expect(root.showSplash()).toBe(false);
  });

  it('ties navigation to the signed-in state once the platform is ready', async () => {
    create();
    await flush();
    expect(refresh.initSocket).not.toHaveBeenCalled();
    platform.becomeReady();
    await flush();
    expect(refresh.initSocket).toHaveBeenCalledTimes(1);
    expect(navigate).toHaveBeenCalledWith(['log-in']);

    users.user = { id: 1, role: 'user' };
    users.isLogged.next(true);
    expect(transitions.played.map((p) => p.direction)).toEqual(['up']);
    expect(navigateRoot).toHaveBeenLastCalledWith('logged-in');

    users.user = { id: 1, role: 'User' };
    users.isLogged.next(true);
    expect(navigateRoot).toHaveBeenLastCalledWith('log-in');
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
    expect(launch.hides).toBe(2);
    // The first showing's timer ends the splash: the second showing lasts 2000 ms.
    await vi.advanceTimersByTimeAsync(2000);
    expect(root.showSplash()).toBe(false);
  });
});
