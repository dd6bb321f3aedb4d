import type { SwiperOptions } from 'swiper/types';

/** True when the follower asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** A fade's length: a tenth of it, at least a frame, for a follower who asked for less motion. */
export function fadeDuration(ms: number): number {
  return prefersReducedMotion() ? Math.max(16, Math.round(ms / 10)) : ms;
}

/** What a screen reader hears of a carousel, in Spanish instead of Swiper's English. */
export const SPANISH_CAROUSEL: Pick<SwiperOptions, 'a11y'> = {
  a11y: {
    enabled: true,
    prevSlideMessage: 'Diapositiva anterior',
    nextSlideMessage: 'Diapositiva siguiente',
    firstSlideMessage: 'Esta es la primera diapositiva',
    lastSlideMessage: 'Esta es la última diapositiva',
    paginationBulletMessage: 'Ir a la diapositiva {{index}}',
    slideLabelMessage: '{{index}} de {{slidesLength}}',
  },
};
