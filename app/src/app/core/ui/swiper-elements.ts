import { register } from 'swiper/element/bundle';

import { nextTask } from '../start-up/next-task';

// Defines <swiper-container> and <swiper-slide> for every carousel of the app; each module that
// draws one imports this module.
register();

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
