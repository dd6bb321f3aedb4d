import { Injectable } from '@angular/core';
import type { Observable } from 'rxjs';

import { CapacitorAppLinks } from './app-links.capacitor';
import { isNativeShell } from './native-shell';
import { WebAppLinks } from './app-links.web';

/** Addresses that open the app: the one it was started with, and each one while it runs. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativeShell() ? new CapacitorAppLinks() : new WebAppLinks()),
})
export abstract class AppLinks {
  /** The address the app was started with (the page's own address in a browser), or null. */
  abstract launchUrl(): Promise<string | null>;
  /** Emits each address (an app link or the app's own scheme) that opens the running app. */
  abstract readonly opened: Observable<string>;
}
