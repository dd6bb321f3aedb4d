import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { WebPageTransitions } from './page-transitions.web';

/** Options of the native fade, as the shell's page-transition facility names them. */
export interface FadeOptions {
  direction: 'up' | 'down';
  duration: number;
  slowdownfactor: number;
  slidePixels: number;
  iosdelay: number;
  androiddelay: number;
  fixedPixelsTop: number;
  fixedPixelsBottom: number;
}

/**
 * Plays a short fade over the screen before a navigation. No maintained native plugin exists, so
 * the shell and the browser both play it in the web view (one implementation for both); callers
 * never wait for it.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => new WebPageTransitions(() => Capacitor.getPlatform() === 'ios'),
})
export abstract class PageTransitions {
  abstract fade(options: FadeOptions): void;
}
