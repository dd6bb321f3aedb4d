/*
 * Records the options of each fade, in call order, and draws nothing.
 */
import type { FadeOptions, PageTransitions } from './page-transitions';

export class FakePageTransitions implements PageTransitions {
  readonly played: FadeOptions[] = [];

  fade(options: FadeOptions): void {
    this.played.push(options);
  }
}
