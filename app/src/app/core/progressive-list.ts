import { afterRenderEffect, computed, linkedSignal, Signal } from '@angular/core';

export interface ProgressiveOptions {
  /** Items drawn with the list itself: a screenful and more. */
  first?: number;
  /** Items added in each later frame. */
  chunk?: number;
}

/**
 * The items of `source` to draw: the first ones at once, then a chunk more in each frame after
 * the last one was painted, until the whole list is drawn. A season of cards built in one go
 * kept the screen blank (and taps waiting) for as long as all of them took; this way the first
 * screenful shows at once and each later frame builds a bounded part. A new list starts over from
 * its first items.
 * Call it in an injection context (a component's field or constructor).
 */
export function progressiveList<T>(
  source: Signal<readonly T[] | undefined>,
  { first = 12, chunk = 100 }: ProgressiveOptions = {},
): Signal<readonly T[]> {
  const count = linkedSignal({ source, computation: () => first });
  const shown = computed(() => {
    const list = source() ?? [];
    const n = count();
    return n >= list.length ? list : list.slice(0, n);
  });
  afterRenderEffect(() => {
    const list = source() ?? [];
    if (count() >= list.length) return;
    // A task queued from an animation frame runs once that frame is painted.
    requestAnimationFrame(() =>
      setTimeout(() => {
        if (source() === list) count.update((n) => n + chunk);
      }),
    );
  });
  return shown;
}
