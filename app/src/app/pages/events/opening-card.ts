import type { FenroEvent } from '../../models/fenro-event';

/**
 * The card the events tab opens on, and "Hoy" brings back, in a list in date order: the corrida
 * running now, else the next one to come, else (all of them over) the last one, so that what is
 * past stands above it. -1 for an empty list.
 */
export function openingIndexOf(events: readonly Pick<FenroEvent, 'now' | 'past'>[]): number {
  const running = events.findIndex((event) => event.now && !event.past);
  if (running >= 0) return running;
  const next = events.findIndex((event) => !event.now && !event.past);
  return next >= 0 ? next : events.length - 1;
}
