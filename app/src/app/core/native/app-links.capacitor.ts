/*
 * Passes on addresses from Capacitor's App plugin; a launch address that is absent, empty or
 * unreadable becomes null.
 */
import { App } from '@capacitor/app';
import { Observable, share } from 'rxjs';

import type { AppLinks } from './app-links';

export class CapacitorAppLinks implements AppLinks {
  readonly opened = new Observable<string>((subscriber) => {
    const handle = App.addListener('appUrlOpen', (event) => subscriber.next(event.url));
    // The listener's handle arrives asynchronously, so removal waits for it.
    return () => void handle.then((listener) => listener.remove());
  }).pipe(share());

  async launchUrl(): Promise<string | null> {
    try {
      return (await App.getLaunchUrl())?.url || null;
    } catch {
      return null;
    }
  }
}
