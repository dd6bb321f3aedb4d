import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

import type { Ganaderia } from './ganaderia-service';
import type { ItemContent } from './item-content';
import type { Torero } from './toreros-service';

/** One event of the season as the service sends it (`date` normalised to "/" separators). */
export interface FenroEvent {
  event_id: number | string;
  title: string;
  serial: string;
  place: string;
  date: string;
  photo: string;
  now: boolean;
  past: boolean;
  toreros: Torero[];
  ganaderias: Ganaderia[];
  abstract?: ItemContent | null;
  [field: string]: unknown;
}

export interface EventsParams {
  serial_id: number | string;
  month: number | string;
}

// SCAFFOLD: the loads, favourites and their queue are filled in with the season screens.
@Injectable({ providedIn: 'root' })
export class EventsService {
  params: EventsParams = { serial_id: 0, month: 0 };
  upcomingEvents: FenroEvent[] | undefined;
  filterEvents: FenroEvent[] | undefined;
  favEvents: FenroEvent[] | undefined;
  availableMonths: (number | string)[] | undefined;
  currentEvent: FenroEvent | undefined;
  eventsReady = false;
  readonly $upcomingEvents = new Subject<FenroEvent[]>();
  readonly $filterEvents = new Subject<FenroEvent[]>();
  readonly $favEvents = new Subject<FenroEvent[]>();

  getEvents(): Promise<FenroEvent[]> {
    return Promise.reject(new Error('not built yet'));
  }
  filterEventsBy(): Promise<FenroEvent[]> {
    return Promise.reject(new Error('not built yet'));
  }
  getAvailableMonths(): Promise<void> {
    return Promise.reject(new Error('not built yet'));
  }
  getFavoriteEvents(): Promise<void> {
    return Promise.reject(new Error('not built yet'));
  }
  saveAsFavoriteEvent(_eventId: number | string): Promise<boolean> {
    return Promise.resolve(false);
  }
  deleteFromFavoriteEvent(_eventId: number | string): Promise<boolean> {
    return Promise.resolve(false);
  }
  isFavorite(_eventId: number | string): Promise<boolean> {
    return Promise.resolve(false);
  }
  getEvent(_eventId: number | string): Promise<FenroEvent> {
    return Promise.reject(new Error('not built yet'));
  }
}
