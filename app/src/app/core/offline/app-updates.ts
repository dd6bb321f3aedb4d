import {
  APP_INITIALIZER,
  createEnvironmentInjector,
  DestroyRef,
  DOCUMENT,
  type EnvironmentInjector,
  inject,
  Injectable,
  Injector,
  runInInjectionContext,
  signal,
} from '@angular/core';
import { provideServiceWorker, SwUpdate } from '@angular/service-worker';
import { Observable } from 'rxjs';

/** The browser's next idle moment (or two seconds, at most). */
function whenIdle(): Observable<void> {
  return new Observable((subscriber) => {
    const done = () => subscriber.next();
    if (typeof requestIdleCallback === 'function') requestIdleCallback(done, { timeout: 2000 });
    else setTimeout(done);
  });
}

/** How often a long-open app asks whether a new version is out. */
export const UPDATE_CHECK_MS = 30 * 60 * 1000;

/**
 * New versions of the web app: the worker fetches them in the background and this says so ("Hay
 * una nueva versión") with a button that reloads into it. A version the worker can no longer serve
 * whole asks for the same reload.
 */
@Injectable()
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly injector = inject(Injector);
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly destroyRef = inject(DestroyRef);
  readonly #ready = signal(false);
  /** True once a new version waits to be reloaded into. */
  readonly ready = this.#ready.asReadonly();

  /** Listens from now on; `heard`: the worker already said so before. */
  watch(heard = false): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') this.announce();
    });
    this.updates.unrecoverable.subscribe(() => this.announce());
    if (heard) this.announce();
    // An app left open for days still hears of new versions (the worker checks on each start).
    const checks = setInterval(() => {
      if (this.window?.document.visibilityState !== 'hidden')
        this.updates.checkForUpdate().catch(() => false);
    }, UPDATE_CHECK_MS);
    this.destroyRef.onDestroy(() => clearInterval(checks));
  }

  /** Into the new version: the worker moves this page over to it, then the page starts again. */
  async reload(): Promise<void> {
    await this.updates.activateUpdate().catch(() => false);
    this.window?.location.reload();
  }

  private announce(): void {
    if (this.#ready()) return;
    this.#ready.set(true);
    void this.present();
  }

  private async present(): Promise<void> {
    const { presentUpdateToast } = await import('./update-toast');
    await presentUpdateToast(this.injector, () => void this.reload());
  }
}

/**
 * Registers the worker in the next idle moment (the start is over by now) through the library's own
 * set-up, run in an injector of its own, and starts `AppUpdates`.
 */
export function startAppUpdates(parent: EnvironmentInjector, heard: boolean): AppUpdates {
  const injector = createEnvironmentInjector(
    [provideServiceWorker('ngsw-worker.js', { registrationStrategy: whenIdle }), AppUpdates],
    parent,
    'app worker',
  );
  for (const setUp of injector.get(APP_INITIALIZER, [])) runInInjectionContext(injector, setUp);
  const updates = injector.get(AppUpdates);
  updates.watch(heard);
  return updates;
}
