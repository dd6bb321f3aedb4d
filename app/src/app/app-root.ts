import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ElementRef,
  EnvironmentInjector,
  type EnvironmentProviders,
  inject,
  provideAppInitializer,
  type ProviderToken,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';

import { warmSignedInStart } from './app.routes';
import { AppImage } from './components/app-image/app-image';
import { DeepLinks } from './core/links/deep-links';
import { DeviceNotices } from './core/notices/device-notices';
import { DevicePlatform } from './core/native/device-platform';
import { LaunchScreen } from './core/native/launch-screen';
import { UserService } from './core/session/user-service';
import { nextTask } from './core/start-up/next-task';
import { playEntranceFade } from './core/ui/entrance-fade';
import { PageTransition } from './core/ui/page-transition';
import { EventsService } from './stores/events-service';
import { FramesService } from './stores/frames-service';
import { GuideService } from './stores/guide-service';
import { LiveRefresh } from './stores/live-refresh';
import { SerialesService } from './stores/seriales-service';
import { FALLBACK_SPLASH, SpaceService } from './stores/space-service';

/** How long the splash covers the app each time it shows. */
export const SPLASH_MS = 3000;
/** How long the splash waits for its picture before it goes on with the fallback. */
export const SPLASH_FALLBACK_MS = 5000;
/** How long the first screen waits for the splash picture to stand before it is built anyway. */
export const FIRST_SCREEN_WAIT_MS = 1500;

/** How long the start waits for the spaces (asked for by index.html) before it builds the rest. */
export const SPACES_HEAD_START_MS = 100;

/**
 * Creates the services the root depends on before the root itself, in their start order (the
 * stores start their first loads as they are created), each in a short task of its own. The spaces
 * come first and are given a moment to settle, so that the splash picture is chosen and on its way
 * while the rest is built; then the session, whose first screen's code is fetched meanwhile; the
 * channel client comes last of the stores.
 */
export function provideRootServices(): EnvironmentProviders {
  return provideAppInitializer(async () => {
    const injector = inject(EnvironmentInjector);
    await nextTask();
    await Promise.race([
      injector.get(SpaceService).whenReady,
      new Promise((resolve) => setTimeout(resolve, SPACES_HEAD_START_MS)),
    ]);
    await nextTask();
    warmForStoredSession(injector.get(SpaceService), injector.get(UserService));
    const rest: readonly ProviderToken<unknown>[] = [
      EventsService,
      GuideService,
      FramesService,
      SerialesService,
      LiveRefresh,
      // And what the root itself uses, so that building it is only drawing it.
      DevicePlatform,
      LaunchScreen,
      PageTransition,
      NavController,
    ];
    for (const service of rest) {
      await nextTask();
      injector.get(service);
    }
    await nextTask();
  });
}

/**
 * A stored session opens on home: its code is asked for as soon as the session has been read, while
 * the rest of the start is built (on a phone network that code is most of the wait for the first
 * cards), but after the splash picture, which the spaces name.
 */
function warmForStoredSession(spaces: SpaceService, users: UserService): void {
  Promise.all([spaces.whenReady, users.readSession()]).then(
    ([, session]) => session && warmSignedInStart(),
    () => undefined,
  );
}

@Component({
  selector: 'app-root',
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
  imports: [IonApp, IonRouterOutlet, AppImage],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot {
  // In their start order (`provideRootServices`), which creates them before the root.
  private readonly spaces = inject(SpaceService);
  private readonly users = inject(UserService);
  private readonly events = inject(EventsService);
  private readonly guide = inject(GuideService);
  private readonly frames = inject(FramesService);
  private readonly seriales = inject(SerialesService);
  private readonly liveRefresh = inject(LiveRefresh);

  private readonly platform = inject(DevicePlatform);
  private readonly launchScreen = inject(LaunchScreen);
  private readonly transition = inject(PageTransition);
  private readonly navController = inject(NavController);
  private readonly router = inject(Router);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly deepLinks = inject(DeepLinks);
  private readonly deviceNotices = inject(DeviceNotices);

  private readonly splashImage = viewChild('splashImage', { read: ElementRef });
  private splashStarted = false;
  private fallbackTimer: ReturnType<typeof setTimeout> | undefined;
  private splashStands!: () => void;
  /** Settles once the splash picture has been drawn for the first time. */
  private readonly splashDrawn = new Promise<void>((resolve) => (this.splashStands = resolve));

  /** True while the splash layer covers the app. */
  readonly showSplash = signal(true);
  /** The splash picture's address, once the spaces store has chosen it. */
  protected readonly splashPath = signal<string | null>(null);
  /** The screens' outlet, drawn just before the first navigation. */
  protected readonly routing = signal(false);

  constructor() {
    // The image loader draws plain cached <img> elements: there is no spinner to turn off.
    // The spaces usually are in by now (the start reads their reply before building the root):
    // then the picture is part of the root's first drawing.
    if (this.spaces.spacesReady) this.splashReady();
    else
      void this.spaces.whenReady.then(() => {
        this.splashReady();
        // Its picture is asked for now, not at the next scheduled drawing.
        this.changeDetector.detectChanges();
      });
    void this.initializeApp();
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    this.liveRefresh.initSocket();
    // The first screen is built once the splash picture stands (it lies under the splash for
    // three seconds), so that building it does not hold the picture back.
    await Promise.race([
      this.splashDrawn,
      new Promise((resolve) => setTimeout(resolve, FIRST_SCREEN_WAIT_MS)),
    ]);
    // The outlet first, in a task of its own, then the navigation that fills it.
    this.routing.set(true);
    this.changeDetector.detectChanges();
    await nextTask();
    this.users.isLogged.subscribe((logged) => {
      // A screen opened from an account mail comes first, and stays while the session settles under it.
      const linked = this.deepLinks.takeLinkedScreen();
      if (linked) void this.router.navigateByUrl(linked, { replaceUrl: true });
      if (linked || this.deepLinks.holds(this.router.url)) return;
      if (logged) this.redirectTo(this.users.user?.role);
      // In place of the address the page opened on, which waits for the sign-in (`DeepLinks`).
      else void this.router.navigate(['log-in'], { replaceUrl: true });
    });
    this.deepLinks.follow((path) => {
      this.transition.fadeUp();
      void this.navController.navigateRoot(path);
    });
    this.deviceNotices.start();
    this.platform.resume.subscribe(() => {
      this.initSplashScreen();
      this.liveRefresh.refreshAll();
    });
  }

  /**
   * Into the signed-in area for the role "user" exactly (on the screen a link or a reload asked
   * for, if any); any other role back to log-in. The screen left behind leaves the browser's
   * history too, so that going back never shows log-in to a signed-in user.
   */
  redirectTo(role: unknown): void {
    this.transition.fadeUp();
    const target = role === 'user' ? (this.deepLinks.takePending() ?? 'logged-in') : 'log-in';
    void this.navController.navigateRoot(target, { replaceUrl: true });
  }

  /** Shows the splash for `SPLASH_MS`; each showing has its own timer, the first to end hides it. */
  initSplashScreen(): void {
    this.showSplash.set(true);
    void this.launchScreen.hide().catch(() => undefined);
    // Drawn now, so that the layer stands before its picture fades in.
    this.changeDetector.detectChanges();
    this.initAnimation();
    setTimeout(() => this.showSplash.set(false), SPLASH_MS);
    // Once the browser has painted the frame with the picture.
    requestAnimationFrame(() => setTimeout(() => this.splashStands(), 0));
  }

  initAnimation(): void {
    playEntranceFade(this.splashImage()?.nativeElement as Element | undefined, 'splash');
  }

  protected splashLoaded(): void {
    if (this.splashStarted) return;
    this.splashStarted = true;
    clearTimeout(this.fallbackTimer);
    this.initSplashScreen();
  }

  protected splashFailed(): void {
    // A broken server picture gives way to the one that ships with the app.
    if (!this.splashStarted && this.splashPath() !== FALLBACK_SPLASH.path)
      this.splashPath.set(FALLBACK_SPLASH.path);
  }

  private splashReady(): void {
    this.splashPath.set(this.spaces.currentSplash?.path ?? FALLBACK_SPLASH.path);
    // A picture that never loads must not keep the app covered.
    this.fallbackTimer = setTimeout(() => {
      if (this.splashStarted) return;
      this.splashPath.set(FALLBACK_SPLASH.path);
      this.splashLoaded();
    }, SPLASH_FALLBACK_MS);
  }
}
