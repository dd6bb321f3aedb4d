import {
  DOCUMENT,
  type EnvironmentProviders,
  EnvironmentInjector,
  inject,
  isDevMode,
  provideAppInitializer,
} from '@angular/core';

import { isNativeShell } from '../native/native-shell';

/** How long after the page has loaded the worker is registered: its first install fetches the whole app. */
export const WORKER_DELAY_MS = 3000;

/**
 * Settles once the start is over: the page loaded, a few seconds more for the first screens, then
 * an idle moment.
 */
export function afterStart(window: Window): Promise<void> {
  return new Promise((resolve) => {
    const go = () =>
      setTimeout(() => {
        if (typeof window.requestIdleCallback === 'function')
          window.requestIdleCallback(() => resolve(), { timeout: 2000 });
        else resolve();
      }, WORKER_DELAY_MS);
    if (window.document.readyState === 'complete') go();
    else window.addEventListener('load', go, { once: true });
  });
}

/** The worker's words that mean a new version waits (or the kept one cannot be served whole). */
export function announcesUpdate(message: unknown): boolean {
  const type = (message as { type?: unknown } | null)?.type;
  return type === 'VERSION_READY' || type === 'UNRECOVERABLE_STATE';
}

/**
 * The service worker of the web build (none in the shells, whose files are on the device, nor
 * under the development server): the worker's library and `AppUpdates` are fetched and started once
 * the start is over, out of the first download. Until then, a word of a new version is noted here.
 */
export function provideAppWorker(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const window = inject(DOCUMENT).defaultView;
    const container = window?.navigator.serviceWorker;
    if (!window || !container || isDevMode() || isNativeShell()) return;
    const injector = inject(EnvironmentInjector);
    let heard = false;
    const hear = (message: MessageEvent) => (heard ||= announcesUpdate(message.data));
    container.addEventListener('message', hear);
    void afterStart(window)
      .then(() => import('./app-updates'))
      .then(({ startAppUpdates }) => {
        container.removeEventListener('message', hear);
        startAppUpdates(injector, heard);
      })
      .catch((failure: unknown) => console.error(failure));
  });
}
