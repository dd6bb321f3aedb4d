import type { FadeOptions, PageTransitions } from './page-transitions';

/**
 * The fade in the web view itself: a veil in the app's background colour covers the screen while
 * the next screen is put in place, then fades out sliding `slidePixels` in the preset's
 * direction. The strips fixed at the top and bottom (the tab bar) stay out of it. Nothing waits
 * for it and it never catches a tap.
 */
export class WebPageTransitions implements PageTransitions {
  constructor(private readonly ios: () => boolean) {}

  fade(options: FadeOptions): void {
    if (typeof document === 'undefined' || !document.body) return;
    const veil = document.createElement('div');
    veil.className = 'fenro-page-fade';
    Object.assign(veil.style, {
      position: 'fixed',
      left: '0',
      right: '0',
      top: `${options.fixedPixelsTop}px`,
      bottom: `${options.fixedPixelsBottom}px`,
      background: 'var(--ion-background-color, #2a0c14)',
      pointerEvents: 'none',
      zIndex: '30000',
    });
    if (typeof veil.animate !== 'function') return;
    document.body.appendChild(veil);
    const shift = options.direction === 'up' ? -options.slidePixels : options.slidePixels;
    const animation = veil.animate(
      [
        { opacity: 1, transform: 'translateY(0)' },
        { opacity: 0, transform: `translateY(${shift}px)` },
      ],
      {
        duration: options.duration,
        delay: this.ios() ? options.iosdelay : options.androiddelay,
        easing: 'ease-out',
        fill: 'both',
      },
    );
    const remove = () => veil.remove();
    animation.onfinish = remove;
    animation.oncancel = remove;
  }
}
