import { inject, Injectable } from '@angular/core';

import { FadeOptions, PageTransitions } from '../native/page-transitions';

const PRESET = {
  duration: 150,
  slowdownfactor: 3,
  slidePixels: 20,
  iosdelay: 100,
  androiddelay: 150,
  fixedPixelsTop: 0,
  fixedPixelsBottom: 60,
} as const;

export const FADE_UP: FadeOptions = { direction: 'up', ...PRESET };
export const FADE_DOWN: FadeOptions = { direction: 'down', ...PRESET };

/** The two fades played immediately before a navigation or a modal; nothing waits for them. */
@Injectable({ providedIn: 'root' })
export class PageTransition {
  private readonly transitions = inject(PageTransitions);

  fadeUp(): void {
    this.transitions.fade(FADE_UP);
  }

  fadeDown(): void {
    this.transitions.fade(FADE_DOWN);
  }
}
