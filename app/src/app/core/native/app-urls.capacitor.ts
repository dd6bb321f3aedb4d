import { App } from '@capacitor/app';
import { Observable, share } from 'rxjs';

import type { AppUrls } from './app-urls';

export class CapacitorAppUrls implements AppUrls {
  /** The address that launched the app, then each one opened while it runs. */
  readonly opened = new Observable<string>((subscriber) => {
    void App.getLaunchUrl()
      .then((launch) => {
        if (launch?.url) subscriber.next(launch.url);
      })
      .catch(() => undefined);
    const handle = App.addListener('appUrlOpen', (event) => subscriber.next(event.url));
    return () => void handle.then((listener) => listener.remove());
  }).pipe(share());
}
