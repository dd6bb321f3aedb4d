import { afterNextRender, Directive, ElementRef, inject, input } from '@angular/core';
import type { SwiperContainer } from 'swiper/element';
import { register } from 'swiper/element/bundle';
import type { SwiperOptions } from 'swiper/types';

// Defines <swiper-container> and <swiper-slide> once for the whole app.
register();

/**
 * Hands its options to a `<swiper-container init="false">` once the slides are in the page, then
 * starts it. The screen rebuilds the element whenever its list or options change, so the options
 * only ever apply to a fresh carousel (that is how a new list opens on its initial slide).
 */
@Directive({ selector: 'swiper-container[appHomeSwiper]' })
export class HomeSwiper {
  readonly appHomeSwiper = input.required<SwiperOptions>();
  /** Move on by one slide right after starting (banners, on each visit). */
  readonly advance = input(false);

  constructor() {
    const element = inject<ElementRef<SwiperContainer>>(ElementRef).nativeElement;
    afterNextRender(() => {
      Object.assign(element, this.appHomeSwiper());
      element.initialize();
      if (this.advance()) element.swiper?.slideNext();
    });
  }
}
