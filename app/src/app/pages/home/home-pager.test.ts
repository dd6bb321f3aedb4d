/*
 * Holds the long-list pager to the bullets Swiper itself draws. One test walks two started
 * carousels, Swiper's dynamic bullets in one and ours in the other, through the same slides and
 * compares them by place in the list. A table then checks the arithmetic of `pagerView` without a
 * page, and the last test checks that the pager goes when its carousel is destroyed.
 */
import type { SwiperContainer } from 'swiper/element';
import type { SwiperOptions } from 'swiper/types';

import '../../core/ui/swiper-elements';
import { BULLET_WIDTH, drawLongListPager, pagerView } from './home-pager';

const TOTAL = 30;

/** A started carousel of `TOTAL` slides opening on `initialSlide`. */
function carousel(options: SwiperOptions): SwiperContainer {
  const element = document.createElement('swiper-container');
  // Holds back the start on entering the page, so that the options are set before `initialize`
  // reads them.
  element.setAttribute('init', 'false');
  for (let i = 0; i < TOTAL; i += 1) element.append(document.createElement('swiper-slide'));
  document.body.append(element);
  // The page has no layout here: the carousel is given its width.
  Object.assign(element, { speed: 0, width: 300, height: 400, ...options });
  element.initialize();
  return element;
}

/** Each bullet's classes (sorted), `part` and `aria-current`, by its place in the list. */
function bulletsOf(element: SwiperContainer, offset = 0): Map<number, string> {
  const spans = element.shadowRoot!.querySelectorAll<HTMLElement>('.swiper-pagination-bullet');
  return new Map(
    [...spans].map((span, i) => [
      i + offset,
      [
        [...span.classList].sort().join(' '),
        span.getAttribute('part'),
        span.getAttribute('aria-current'),
      ].join(' | '),
    ]),
  );
}

afterEach(() => document.body.replaceChildren());

describe("home's long-list pager", () => {
  it("draws the bullets in sight as Swiper's dynamic bullets do, along a walk through the list", () => {
    const swipers = carousel({
      initialSlide: 12,
      pagination: { dynamicBullets: true, dynamicMainBullets: 3 },
    });
    // Swiper's pager is off, so `bulletsOf` finds only the bullets `drawLongListPager` adds.
    const ours = carousel({ initialSlide: 12, pagination: false });
    drawLongListPager(ours.swiper, TOTAL);
    // Single steps move the current bullet among the three main ones before the window shifts; the
    // jumps 12 to 29 and 26 to 0 test the clamping at both ends.
    const walk = [13, 14, 15, 16, 15, 14, 13, 12, 11, 12, 29, 28, 27, 26, 0, 1, 2, 3];
    for (const step of ['start', ...walk]) {
      if (typeof step === 'number') {
        swipers.swiper.slideTo(step);
        ours.swiper.slideTo(step);
      }
      const spacer = ours.shadowRoot!.querySelector<HTMLElement>('.swiper-pagination > span:first-child')!;
      // The spacer stands in for the bullets left out: 112 px means the first one drawn is number
      // 7.
      const first = parseFloat(spacer.style.width) / BULLET_WIDTH;
      const drawn = bulletsOf(ours, first);
      const all = bulletsOf(swipers);
      // Ours are Swiper's own bullets, a window of them.
      for (const [index, bullet] of drawn)
        expect(bullet, `slide ${step}, bullet ${index}`).toBe(all.get(index));
      // Every bullet Swiper marks (current, main or beside them) is among ours.
      const marked = [...all].filter(([, bullet]) => bullet.includes('-active')).map(([index]) => index);
      // The loop above checks only what was drawn, so a window missing bullets would pass it.
      expect(
        marked.every((index) => drawn.has(index)),
        `slide ${step}`,
      ).toBe(true);
      // Four on each side of the middle main bullet, fewer at the ends.
      expect(drawn.size).toBeLessThanOrEqual(9);
    }
  });

  it.each([
    // current, previous, main index before → bullets drawn, shift, main index after
    ['the first slide', 0, undefined, 0, [0, 5], 32, 0],
    ['one on from the first: the main bullets stay', 1, 0, 0, [0, 5], 32, 1],
    ['deep in the list, moving on', 500, 499, 2, [495, 503], 48 - 499 * BULLET_WIDTH, 2],
    ['deep in the list, moving back', 499, 500, 2, [495, 503], 48 - 499 * BULLET_WIDTH, 1],
    ['the last slide', 999, 998, 2, [994, 999], 48 - 998 * BULLET_WIDTH, 2],
  ])('%s', (_case, current, previous, main, [from, to], offset, mainAfter) => {
    // From 499 to 500 with main index 2, the index stays clamped at 2: the main bullets are 498 to
    // 500, their middle 499, and four each side gives 495 to 503.
    const view = pagerView(current, previous, main, 1000);
    expect(view.bullets.map((b) => b.index)).toEqual(
      Array.from({ length: to - from + 1 }, (_, i) => from + i),
    );
    expect(view.offset).toBe(offset);
    expect(view.mainIndex).toBe(mainAfter);
  });

  it('leaves with its carousel', () => {
    const ours = carousel({ pagination: false });
    drawLongListPager(ours.swiper, TOTAL);
    ours.swiper.destroy();
    expect(ours.shadowRoot!.querySelector('.swiper-pagination')).toBeNull();
  });
});
