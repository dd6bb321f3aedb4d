import { Directive } from '@angular/core';
import type { SwiperOptions } from 'swiper/types';

import { SPANISH_CAROUSEL } from '../../core/ui/motion';
import type { FenroEvent } from '../../models/fenro-event';

/**
 * Slide on which the upcoming carousel opens: the corrida happening now, else the first one still
 * to come, else the first slide.
 */
export function initialSlideOf(events: readonly Pick<FenroEvent, 'now' | 'past'>[]): number {
  const now = events.findIndex((event) => event.now === true);
  if (now >= 0) return now;
  const next = events.findIndex((event) => !event.past && !event.now);
  return next >= 0 ? next : 0;
}

// Swiper's breakpoints are lower bounds: 1 per view is the phone base, 2 from 768, 3 from 1024.
export function eventSlideOptions(initialSlide: number): SwiperOptions {
  return {
    ...SPANISH_CAROUSEL,
    initialSlide,
    centeredSlides: true,
    slidesPerView: 1,
    spaceBetween: -100,
    pagination: { clickable: true },
    breakpoints: {
      768: { slidesPerView: 2, spaceBetween: 0 },
      1024: { slidesPerView: 3, spaceBetween: 0 },
      // Wide screens: one more card, with air between them.
      1367: { slidesPerView: 4, spaceBetween: 16 },
    },
  };
}

/** What each of home's two event carousels is drawn from. */
export interface EventCarouselContext {
  $implicit: readonly FenroEvent[];
  options: SwiperOptions;
  /** "upcoming" or "favorites": the carousel's class. */
  kind: string;
}

/** Types the context of the template that draws home's event carousels. */
@Directive({ selector: 'ng-template[appEventCarousel]' })
export class EventCarouselTemplate {
  static ngTemplateContextGuard(
    _template: EventCarouselTemplate,
    _context: unknown,
  ): _context is EventCarouselContext {
    return true;
  }
}
