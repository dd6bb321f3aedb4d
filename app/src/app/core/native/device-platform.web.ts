/*
 * Answers the platform questions from the page itself: visibility changes, document state and the
 * user agent.
 */
import { fromEvent, filter, map, Observable, share } from 'rxjs';

import type { DevicePlatform } from './device-platform';

/** In a browser, "coming back to the foreground" is the page becoming visible again. */
export class WebDevicePlatform implements DevicePlatform {
  /**
   * `share()` keeps one document listener for all current subscribers and removes it when the last
   * one leaves.
   */
  readonly resume: Observable<void> = fromEvent(document, 'visibilitychange').pipe(
    filter(() => document.visibilityState === 'visible'),
    map(() => undefined),
    share(),
  );

  ready(): Promise<void> {
    // Past `loading`, DOMContentLoaded may already have fired, and waiting for it would never end.
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }

  isIos(): boolean {
    return /iPad|iPhone|iPod/.test(navigator.userAgent);
  }

  isNative(): boolean {
    return false;
  }
}
