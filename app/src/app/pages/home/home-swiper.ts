import {
  afterNextRender,
  afterRenderEffect,
  computed,
  DestroyRef,
  Directive,
  ElementRef,
  inject,
  Injector,
  input,
  signal,
} from '@angular/core';
import type { SwiperContainer } from 'swiper/element';
import type { Swiper, SwiperOptions } from 'swiper/types';

import { nextTask } from '../../core/start-up/next-task';
import { startInTurn } from '../../core/ui/swiper-elements';
import { BULLET_WIDTH, drawLongListPager } from './home-pager';

/** The slides a virtual carousel has in the page: records `from` on, placed `offset` px along. */
interface DrawnSlides<T> {
  from: number;
  offset: number;
  slides: T[];
}

/** What Swiper's virtual slides ask to have in the page. */
interface VirtualWindow {
  from: number;
  offset: number;
  slides: unknown[];
}

/**
 * The part of Swiper's first window drawn first: the current slide alone, where it stands (its
 * neighbours, which only peek in from the sides, and one more on each side for a swipe come a task
 * later).
 */
export function firstSight<T>(
  swiper: Pick<Swiper, 'activeIndex' | 'slidesGrid'>,
  window: VirtualWindow,
): DrawnSlides<T> {
  const to = window.from + window.slides.length - 1;
  const current = Math.min(Math.max(window.from, swiper.activeIndex), to);
  const grid = swiper.slidesGrid;
  return {
    from: current,
    offset: window.offset + (grid[current] ?? 0) - (grid[window.from] ?? 0),
    slides: window.slides.slice(current - window.from, current - window.from + 1) as T[],
  };
}

/**
 * Hands its options to a `<swiper-container init="false">` once the slides are in the page, then
 * starts it. The screen rebuilds the element whenever its list or options change, so the options
 * only ever apply to a fresh carousel (that is how a new list opens on its initial slide).
 *
 * Given `slides`, the carousel is virtual: it knows every record (its pager, its extent and its
 * initial slide count them all) but only the slides in view and one more on each side are in the
 * page. The screen draws them from `shown()` as `<swiper-slide>`s placed at `offset()` and
 * numbered with `indexOf`; a swipe moves the window along. Each `swiper-slide` costs a shadow root
 * and a stylesheet of its own, too much for a season of them.
 */
@Directive({ selector: 'swiper-container[appHomeSwiper]', exportAs: 'homeSwiper' })
export class HomeSwiper<T = unknown> {
  readonly appHomeSwiper = input.required<SwiperOptions>();
  /** Move on by one slide right after starting (banners, on each visit). */
  readonly advance = input(false);
  /** The records of a virtual carousel; absent, the screen's own slides are the carousel's. */
  readonly slides = input<readonly T[] | undefined>(undefined);

  private readonly element = inject<ElementRef<SwiperContainer>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);
  private readonly drawn = signal<DrawnSlides<T> | undefined>(undefined);
  /** The last window Swiper asked for. */
  private asked: DrawnSlides<T> | undefined;
  readonly shown = computed(() => this.drawn()?.slides ?? []);
  /** Where the drawn slides stand (`left`, the carousels being horizontal): after the room of those before. */
  readonly offset = computed(() => this.drawn()?.offset ?? 0);

  constructor() {
    // In a task of its own, in the page's order (home has three).
    const destroyed = { now: false };
    inject(DestroyRef).onDestroy(() => (destroyed.now = true));
    afterNextRender(() =>
      startInTurn(() => {
        if (destroyed.now) return;
        const slides = this.slides();
        const longList = slides !== undefined && this.hasLongPager(slides);
        Object.assign(this.element, slides ? this.virtualOptions(slides, longList) : this.appHomeSwiper());
        this.element.initialize();
        if (longList && this.element.swiper) drawLongListPager(this.element.swiper, slides.length);
        if (this.advance()) this.element.swiper?.slideNext();
      }),
    );
    // Once the screen has drawn the window Swiper asked for, Swiper lays those slides out and marks
    // the active one.
    afterRenderEffect(() => {
      if (!this.drawn()) return;
      const swiper = this.element.swiper;
      if (!swiper || swiper.destroyed) return;
      swiper.updateSlides();
      swiper.updateProgress();
      swiper.updateSlidesClasses();
      swiper.emit('_virtualUpdated');
    });
  }

  /** The position in the whole list of the `index`th slide drawn. */
  indexOf(index: number): number {
    return (this.drawn()?.from ?? 0) + index;
  }

  /** Stops the autoplay of a carousel that is out of sight (it would otherwise work every frame). */
  stopAutoplay(): void {
    this.element.swiper?.autoplay?.stop();
  }

  /**
   * Draws the window Swiper asks for. The first one comes in two parts, each drawn in a task of its
   * own: the current slide, then the ones on either side (every card is a good piece of work, and
   * the first one also sets up the components they are made of).
   */
  private draw(swiper: Swiper, window: VirtualWindow): void {
    const first = this.asked === undefined;
    const asked = { from: window.from, offset: window.offset, slides: window.slides as T[] };
    this.asked = asked;
    if (!first) {
      this.drawn.set(asked);
      return;
    }
    const sight = firstSight<T>(swiper, window);
    this.drawn.set(sight);
    if (sight.slides.length === asked.slides.length) return;
    afterNextRender(
      () =>
        void nextTask().then(() => {
          if (this.asked === asked) this.drawn.set(asked);
        }),
      { injector: this.injector },
    );
  }

  /**
   * A list with more bullets than fit on a line has a few bullets about the current slide, sliding
   * along (`drawLongListPager`), instead of rows of them over the cards. Its bullets are not
   * buttons: a tap would hardly find one, and none is a keyboard stop.
   */
  private hasLongPager(slides: readonly T[]): boolean {
    return (
      Boolean(this.appHomeSwiper().pagination) && slides.length * BULLET_WIDTH > this.element.clientWidth
    );
  }

  private virtualOptions(slides: readonly T[], longList: boolean): SwiperOptions {
    const options = this.appHomeSwiper();
    const draw = (swiper: Swiper, window: VirtualWindow) => this.draw(swiper, window);
    return {
      ...options,
      // Swiper's own pager would draw a bullet per slide.
      ...(longList ? { pagination: false } : {}),
      virtual: {
        enabled: true,
        slides: [...slides],
        cache: false,
        addSlidesBefore: 1,
        addSlidesAfter: 1,
        // Called by Swiper as itself, also while it starts (before the element holds it).
        renderExternal(this: Swiper, data) {
          draw(this, data);
        },
        renderExternalUpdate: false,
      },
    };
  }
}
