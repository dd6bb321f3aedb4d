import type { SwiperOptions } from 'swiper/types';

import { prefersReducedMotion, SPANISH_CAROUSEL } from '../../core/ui/motion';

/**
 * Banner carousels turn every 3 s and keep turning after a swipe; they stand still for a follower
 * who asked for less motion. Swiper's breakpoints are minimum
 * widths, so "up to 767 px" is the base and 768 / 1024 open the wider layouts. They are the width
 * of the carousel itself, not of the window: in a 600 px modal on a desktop a banner takes the
 * whole strip instead of a third of it.
 */
export const BANNER_STRIP_OPTIONS: SwiperOptions = {
  ...SPANISH_CAROUSEL,
  autoplay: prefersReducedMotion() ? false : { delay: 3000, disableOnInteraction: false },
  pagination: { clickable: true },
  centeredSlides: false,
  slidesPerView: 1,
  spaceBetween: 0,
  breakpointsBase: 'container',
  breakpoints: {
    768: { slidesPerView: 2, spaceBetween: 0 },
    1024: { slidesPerView: 3, spaceBetween: 0 },
  },
};
