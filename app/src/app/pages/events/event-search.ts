import type { FenroEvent } from '../../models/fenro-event';

/** Text as a search compares it: no accents, no case, single spaces ("José" and "jose" meet). */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('es-MX').replace(/\s+/g, ' ').trim();
}

function nameText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

function namesOf(list: unknown): string[] {
  return Array.isArray(list)
    ? list.map((entry) => nameText((entry as { nombre?: unknown } | null)?.nombre))
    : [];
}

/**
 * What a search reads of each event, folded once per record and kept while the record lives: the
 * season is searched again at every pause in the typing, and folding a thousand cartels each time
 * would be most of the work.
 */
const keys = new WeakMap<FenroEvent, string>();

function keyOf(event: FenroEvent): string {
  let key = keys.get(event);
  if (key === undefined) {
    const names = [
      nameText(event.title),
      nameText(event.place),
      ...namesOf(event.toreros),
      ...namesOf(event.ganaderias),
    ];
    // A line break between names: a word typed never spans two of them.
    key = foldText(names.join(' \n ')).replace(/ ?\n ?/g, '\n');
    keys.set(event, key);
  }
  return key;
}

/**
 * The events whose title, plaza, toreros or ganaderías hold every word typed, in the list's order.
 * Nothing typed gives the list itself, so that the grid keeps what it drew.
 */
export function matchEvents(events: readonly FenroEvent[], query: string): readonly FenroEvent[] {
  const words = foldText(query).split(' ').filter(Boolean);
  if (words.length === 0) return events;
  return events.filter((event) => {
    const key = keyOf(event);
    return words.every((word) => key.includes(word));
  });
}
