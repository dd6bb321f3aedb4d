import type { WireEvent } from '../season/season-wire.ts';

/**
 * What a card of the season's lists shows, and the names a search over the season reads (title,
 * plaza, toreros, ganaderías): a tenth of the whole record. The details screen reads the whole
 * event, cartel and summary, when it opens.
 */
export interface EventCard extends Omit<WireEvent, 'toreros' | 'ganaderias' | 'abstract'> {
  toreros: { torero_id: number; nombre: string }[];
  ganaderias: { ganaderia_id: number; nombre: string }[];
}

export function cardOf({ toreros, ganaderias, abstract: _abstract, ...event }: WireEvent): EventCard {
  return {
    ...event,
    toreros: toreros.map(({ torero_id, nombre }) => ({ torero_id, nombre })),
    ganaderias: ganaderias.map(({ ganaderia_id, nombre }) => ({ ganaderia_id, nombre })),
  };
}
