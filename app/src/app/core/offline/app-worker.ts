import {
  DOCUMENT,
  type EnvironmentProviders,
  EnvironmentInjector,
  inject,
  isDevMode,
  provideAppInitializer,
} from '@angular/core';

import { isNativeShell } from '../native/native-shell';

/** How long after the page has loaded the worker's code is fetched: its first install fetches the whole app. */
export const WORKER_DELAY_MS = 3000;

/** The worker's words that mean a new version waits (or the kept one cannot be served whole). */
export function announcesUpdate(message: unknown): boolean {
  const type = (message as { type?: unknown } | null)?.type;
  return type === 'VERSION_READY' || type === 'UNRECOVERABLE_STATE';
}

/**
 * The service worker of the web build (none in the shells, whose files are on the device, nor
 * under the development server): its library and `AppUpdates` are fetched a few seconds after the
 * page has loaded, out of the first download and of the first screens' way. Until then, a word of a
 * new version is noted here.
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
    const start = () =>
      setTimeout(
        () =>
          void import('./app-updates').then(
            ({ startAppUpdates }) => {
              container.removeEventListener('message', hear);
              startAppUpdates(injector, heard);
            },
            (failure: unknown) => console.error(failure),
          ),
        WORKER_DELAY_MS,
      );
    if (window.document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  });
}
