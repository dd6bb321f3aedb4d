/*
 * Starts real Swiper elements in the test page to check that the registered modules work and that
 * their styles reach the shadow root. Importing swiper-elements defines the elements and extends
 * their stylesheet, so it must run before a carousel is created. A last check compares the stored
 * module styles with the installed package's files.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import type { SwiperContainer } from 'swiper/element';
import type { SwiperOptions } from 'swiper/types';

import { BANNER_STRIP_OPTIONS } from '../../components/banner-strip/banner-options';
import { eventSlideOptions } from '../../pages/home/home-carousels';
import { SWIPER_MODULE_STYLES } from './swiper-module-styles';
import './swiper-elements';

/** A carousel of three slides in the page, started with `options`. */
function carousel(options: SwiperOptions): SwiperContainer {
  const element = document.createElement('swiper-container');
  // Holds back the start that joining the page would cause, so that the options are in place when
  // initialize() runs.
  element.setAttribute('init', 'false');
  for (const text of ['uno', 'dos', 'tres']) {
    const slide = document.createElement('swiper-slide');
    slide.textContent = text;
    element.append(slide);
  }
  document.body.append(element);
  Object.assign(element, options);
  element.initialize();
  return element;
}

afterEach(() => document.body.replaceChildren());

describe('the carousels’ Swiper modules', () => {
  // Each row gives a use, its options and a probe; the probe's result only has to be truthy, so a
  // count of 0 or a missing element fails.
  it.each<[string, SwiperOptions, (element: SwiperContainer) => unknown]>([
    ['home’s pager', eventSlideOptions(0), (e) => e.swiper.pagination.bullets.length],
    ['the Spanish labels', eventSlideOptions(0), (e) => e.shadowRoot?.querySelector('.swiper-notification')],
    ['the banners’ turning', BANNER_STRIP_OPTIONS, (e) => e.swiper.autoplay.running],
    ['the editor’s free scrolling', { freeMode: true }, (e) => e.swiper.freeMode],
    ['the picture zoom', { zoom: { maxRatio: 5 } }, (e) => e.swiper.zoom.enabled],
    [
      'home’s virtual slides',
      { virtual: { enabled: true, slides: [1, 2, 3, 4], renderExternal: () => undefined } },
      (e) => e.swiper.virtual.slides.length,
    ],
  ])('%s work', (_use, options, working) => {
    expect(working(carousel(options))).toBeTruthy();
  });

  it('every carousel’s stylesheet holds the pager’s bullets and the modules’ other styles', () => {
    const root = carousel({ pagination: { clickable: true } }).shadowRoot!;
    // The element may carry its styles as adopted sheets or as style elements, so the rules of
    // both are gathered.
    const styles = [...root.adoptedStyleSheets, ...[...root.querySelectorAll('style')].map((s) => s.sheet)]
      .flatMap((sheet) => (sheet ? [...sheet.cssRules].map((rule) => rule.cssText) : []))
      .join('\n');
    expect(styles).toContain('.swiper-pagination-bullet');
    expect(styles).toContain('.swiper-free-mode');
    expect(styles).toContain('.swiper-notification');
  });

  it('the modules’ styles are the installed package’s', () => {
    const modules = join(dirname(createRequire(import.meta.url).resolve('swiper')), 'modules');
    for (const [module, css] of Object.entries(SWIPER_MODULE_STYLES)) {
      const file = join(modules, `${module}-element.min.css`);
      // Only the file's text is trimmed, so the stored text must have no whitespace at its ends; a
      // package update that changes these styles fails here, naming the module.
      expect(css, module).toBe(readFileSync(file, 'utf8').trim());
    }
  });
});
