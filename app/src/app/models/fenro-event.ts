import type { Ganaderia } from './ganaderia';
import type { ItemContent } from './item-content';
import type { Torero } from './torero';

/** One event of the season as the service sends it (`date` normalised to "/" separators). */
export interface FenroEvent {
  event_id: number | string;
  title: string;
  /** The series' id, 0 when the event is in none. */
  serial_id?: number | string;
  serial: string;
  place: string;
  date: string;
  photo: string;
  now: boolean;
  past: boolean;
  /** Whole as "events/event/" reads them; the lists carry only each one's id and name. */
  toreros: Torero[];
  ganaderias: Ganaderia[];
  abstract?: ItemContent | null;
  [field: string]: unknown;
}

/** The events filter; 0 means "no filter" for either field. */
export interface EventsParams {
  serial_id: number | string;
  month: number | string;
}
