import type { FadeOptions, PageTransitions } from './page-transitions';

/**
 * Fades the routed screens in, sliding them by `slidePixels` in the preset's direction, while the
 * strips fixed at the top and bottom (the tab bar) stay out of it.
 */
export class WebPageTransitions implements PageTransitions {
  constructor(private readonly inShell: boolean) {}

  fade(options: FadeOptions): void {
    if (typeof document === 'undefined') return;
    const outlet = document.querySelector<HTMLElement>('ion-app > ion-router-outlet');
    if (!outlet?.animate) return;
    const offset = options.direction === 'up' ? options.slidePixels : -options.slidePixels;
    const delay = this.inShell ? 0 : 0;
    const clip = `inset(${options.fixedPixelsTop}px 0 ${options.fixedPixelsBottom}px 0)`;
    // The tab bar lives inside the outlet, so the moving copy is clipped above it.
    outlet.animate(
      [
        { opacity: 0.4, transform: `translateY(${offset}px)`, clipPath: clip },
        { opacity: 1, transform: 'translateY(0)', clipPath: clip },
      ],
      { duration: options.duration, delay, easing: 'ease-out' },
    );
  }
}
