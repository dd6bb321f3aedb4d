import { Injectable } from '@angular/core';

import { CapacitorInAppBrowser } from './in-app-browser.capacitor';
import { isNativeShell } from './native-shell';
import { WebInAppBrowser } from './in-app-browser.web';

/**
 * How an outside address is shown, in the terms of the classic in-app browser. The Capacitor
 * implementation maps what its plugin supports and ignores the rest (it has no colour options).
 */
export interface BrowserOptions {
  target: '_blank';
  closebuttoncaption: string;
  closebuttoncolor: string;
  navigationbuttoncolor: string;
  toolbarcolor: string;
  location: 'yes' | 'no';
  fullscreen: 'yes' | 'no';
  transitionstyle: 'fliphorizontal' | 'crossdissolve' | 'coververtical';
}

/** A browser view over the app for outside addresses; the app does not follow its events. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativeShell() ? new CapacitorInAppBrowser() : new WebInAppBrowser()),
})
export abstract class InAppBrowser {
  abstract open(url: string, options: BrowserOptions): Promise<void>;
}
