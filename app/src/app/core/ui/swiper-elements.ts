import Swiper from 'swiper';
import { register } from 'swiper/element';
import { A11y, Autoplay, FreeMode, Pagination, Virtual, Zoom } from 'swiper/modules';

import { nextTask } from '../start-up/next-task';
import { SWIPER_MODULE_STYLES } from './swiper-module-styles';

/**
 * What the app's carousels use: Spanish screen-reader labels, the pager, the banners' turning, the
 * editor's free scrolling, home's virtual slides and the picture viewer's zoom. Swiper's bundle
 * would bring, and run at every carousel's start, some twenty modules more.
 */
export const SWIPER_MODULES = [A11y, Autoplay, FreeMode, Pagination, Virtual, Zoom];

Swiper.use(SWIPER_MODULES);

// Defines <swiper-container> and <swiper-slide> for every carousel of the app; each module that
// draws one imports this module.
register();

/**
 * The element's shadow stylesheet is the core's alone; the installed modules' styles (the pager's
 * bullets among them) join it for every carousel, whatever options it is given.
 */
const container = globalThis.customElements?.get('swiper-container') as
  { prototype: { cssStyles(): string } } | undefined;
if (container) {
  const coreStyles = container.prototype.cssStyles;
  const moduleStyles = Object.values(SWIPER_MODULE_STYLES).join('\n');
  container.prototype.cssStyles = function (this: unknown) {
    return `${coreStyles.call(this)}\n${moduleStyles}`;
  };
}

/** The carousels waiting to start, one after another. */
let starting: Promise<void> = Promise.resolve();

/**
 * Starts a carousel (`start`) in a task of its own, once the carousels before it have started: a
 * Swiper's start measures and lays out its element, and a screen starting two or three of them in
 * the frame that first draws it made that frame the screen's longest task. One failing start stops
 * no other.
 */
export function startInTurn(start: () => void): void {
  starting = starting.then(nextTask).then(() => {
    try {
      start();
    } catch (error) {
      globalThis.reportError?.(error);
    }
  });
}
