import { Injectable } from '@angular/core';
import { EMPTY, type Observable } from 'rxjs';

import { CapacitorAppUrls } from './app-urls.capacitor';
import { isNativeShell } from './native-shell';

/**
 * Addresses the system hands the app while it runs or as it starts (App Links, Universal Links,
 * the app's own scheme). In a browser a link is simply the page's address, so nothing arrives here.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativeShell() ? new CapacitorAppUrls() : new WebAppUrls()),
})
export abstract class AppUrls {
  /** Each opened address, whole (`https://fenro.mx/evento/12`). */
  abstract readonly opened: Observable<string>;
}

export class WebAppUrls implements AppUrls {
  readonly opened: Observable<string> = EMPTY;
}
