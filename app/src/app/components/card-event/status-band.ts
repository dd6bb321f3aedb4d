import type { FenroEvent } from '../../models/fenro-event';

/** Where an event stands: ended, happening now, or still to come. */
export type EventStatus = 'ended' | 'now' | 'soon';

export interface StatusBand {
  kind: EventStatus;
  text: string;
}

/** The words of the status band, on the cards and the details screen alike. */
export const STATUS_TEXT: Readonly<Record<EventStatus, string>> = {
  ended: 'FINALIZADO',
  now: 'EN ESTE MOMENTO',
  soon: 'PRÓXIMAMENTE',
};

/** Exactly one band per event; an ended event is ended even while flagged as happening now. */
export function statusBandOf(
  event: Pick<FenroEvent, 'past' | 'now'>,
  texts: Readonly<Record<EventStatus, string>> = STATUS_TEXT,
): StatusBand {
  const kind: EventStatus = event.past ? 'ended' : event.now ? 'now' : 'soon';
  return { kind, text: texts[kind] };
}
