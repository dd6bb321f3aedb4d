import { inject, Injectable, signal } from '@angular/core';
import { Subject } from 'rxjs';

import { ApiReply, ApiService, refusalText } from '../core/api/api-service';
import { KeyValueStore } from '../core/native/key-value-store';
import { UserService } from '../core/session/user-service';
import { APP_SETTINGS } from '../core/settings/app-settings';
import type { FenroEvent, EventsParams } from '../models/fenro-event';
import { KeptList } from './kept-lists';
import { listIn, recordsIn, StoreFailure } from './store-lists';

/** The stored favourite ids; null when none are stored, 'unreadable' when the read failed. */
type FavoriteList = (number | string)[] | null | 'unreadable';

const REQUEST_FAILED = 'No se logró realizar solicitud.';
/** The lists ask for the cards' fields only: a tenth of the whole records. */
const CARD_FIELDS = 'card';
const PROCESS_FAILED = 'Ocurrió un problema durante el proceso.';
const WHOLE_SEASON: EventsParams = { serial_id: 0, month: 0 };

/** Ids match by text form, so 7 and "7" are one favourite. */
function sameId(a: unknown, b: unknown): boolean {
  return String(a) === String(b);
}

/**
 * The service writes "2027-03-15 17:00:00"; "/" makes every engine read it as a local time. The
 * record is the reply's own, fresh from parsing and held by no one yet, so its date is set in place:
 * a season's worth of copies (each event carries its whole cartel) would only be work for the
 * collector.
 */
function normalised(event: FenroEvent): FenroEvent {
  if (typeof event?.date === 'string' && event.date.includes('-'))
    event.date = event.date.replaceAll('-', '/');
  return event;
}

function eventsIn(reply: ApiReply): FenroEvent[] {
  const events = recordsIn<FenroEvent>(reply, 'events');
  for (const event of events) normalised(event);
  return events;
}

/**
 * User-timing marks around a list load ("filterEvents:parsed" once the reply is parsed,
 * "filterEvents:published" as the list goes out): a profile, or the benchmarks, can split the time
 * from the reply to the drawn screen into the reply's parsing, the store's own pass and the drawing.
 */
function mark(name: string): void {
  globalThis.performance?.mark?.(name);
}

/** The id list of a stored favourites text: null when none is stored, 'unreadable' for bad text. */
function favoritesIn(text: string | null): FavoriteList {
  if (text === null) return null;
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as (number | string)[]) : 'unreadable';
  } catch {
    return 'unreadable';
  }
}

/** A month entry that reads as the number 0 ("0", "", 0) means "no month" and is not offered. */
function isZeroMonth(month: unknown): boolean {
  return (typeof month === 'number' || typeof month === 'string') && Number(month) === 0;
}

/** The favourite toggle refuses with any `error` but false, null, 0 and the empty text. */
function isRefusal(reply: ApiReply): boolean {
  const error = reply['error'];
  return !(error === undefined || error === false || error === null || error === 0 || error === '');
}

/**
 * The season's events: the upcoming list (home), the filtered list (events tab), the user's
 * favourites, the months on offer for the current filter, and the event the details screen shows.
 */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly api = inject(ApiService);
  private readonly storage = inject(KeyValueStore);
  private readonly settings = inject(APP_SETTINGS);
  private readonly users = inject(UserService);

  readonly #filter = signal<EventsParams>({ serial_id: 0, month: 0 });
  readonly #upcoming = signal<FenroEvent[] | undefined>(undefined);
  readonly #filtered = signal<FenroEvent[] | undefined>(undefined);
  readonly #favorites = signal<FenroEvent[] | undefined>(undefined);
  readonly #months = signal<(number | string)[] | undefined>(undefined);
  readonly #selected = signal<FenroEvent | undefined>(undefined);
  readonly #ready = signal(false);
  readonly #favoriteIds = signal<ReadonlySet<string>>(new Set());

  /** Home's list is always the whole season: the device keeps it, and both lists start from it. */
  private readonly upcomingList = new KeptList<FenroEvent>({
    name: 'upcomingEvents',
    keep: 'season',
    publish: (list) => {
      this.#upcoming.set(list);
      this.$upcomingEvents.next(list);
    },
    retry: () => this.getEvents(),
    showKeptFirst: true,
  });
  private readonly filteredList = new KeptList<FenroEvent>({
    name: 'filterEvents',
    // A list of its own: the two lists are published, and replaced, apart.
    kept: this.upcomingList.keptRecords.then((season) => season && { ...season, list: [...season.list] }),
    publish: (list) => {
      this.#filtered.set(list);
      this.$filterEvents.next(list);
    },
    // The months on offer come with the grid, as on the events tab's own retry.
    retry: () => Promise.all([this.filterEventsBy(), this.getAvailableMonths()]),
    showKeptFirst: true,
  });
  private readonly favoritesList = new KeptList<FenroEvent>({
    name: 'favEvents',
    keep: 'favorites',
    publish: (list) => this.publishFavorites(list),
    retry: () => this.getFavoriteEvents(),
    showKeptFirst: true,
  });

  /** The series and month the events tab filters by; changed by `chooseSerial` and `chooseMonth`. */
  readonly filter = this.#filter.asReadonly();
  readonly upcoming = this.#upcoming.asReadonly();
  readonly filtered = this.#filtered.asReadonly();
  /**
   * True while the last load of a list failed with nothing to show: its empty list is no empty
   * season. A list that failed to refresh stays as it was (`OfflineState` tells that it is old).
   */
  readonly upcomingFailed = this.upcomingList.failed;
  readonly filteredFailed = this.filteredList.failed;
  readonly favorites = this.#favorites.asReadonly();
  readonly months = this.#months.asReadonly();
  /** The event the details screen shows. */
  readonly selected = this.#selected.asReadonly();
  readonly ready = this.#ready.asReadonly();
  /**
   * The ids of the stored favourites, in their text form (7 and "7" are one): what every star of an
   * event shows, so that all of them change together. Empty until the device's list is read.
   */
  readonly favoriteIds = this.#favoriteIds.asReadonly();

  readonly $upcomingEvents = new Subject<FenroEvent[]>();
  readonly $filterEvents = new Subject<FenroEvent[]>();
  readonly $favEvents = new Subject<FenroEvent[]>();

  /** Favourite changes run one after another: two racing taps would each store over the other. */
  private favoriteQueue: Promise<unknown> = Promise.resolve();
  /**
   * The stored favourites, read once and then kept in step with every write of this store (the
   * only writer of the list): every card asks for its star, and in the shell each read would be a
   * trip over the native bridge. A read that fails is not kept, so the next question reads again.
   */
  private knownFavorites: Promise<FavoriteList> | undefined;
  private readonly firstLoads: Promise<void>;
  /** The read of the selected event's whole record, begun on selecting it. */
  private eventRead: { id: number | string; read: Promise<FenroEvent> } | undefined;
  /**
   * The season request under way and what it asked: the upcoming and the filtered list ask for the
   * same season at start (and whenever the filter is the same), and a season is large enough that
   * the phone should receive it once.
   */
  private seasonLoad: { fields: string; reply: Promise<ApiReply> } | undefined;

  constructor() {
    this.firstLoads = Promise.all([
      this.getEvents(),
      this.getFavoriteEvents(),
      this.getAvailableMonths(),
      this.filterEventsBy(),
    ]).then(() => this.#ready.set(true));
    // A failed first load leaves eventsReady false for good; whoever waits simply keeps waiting.
    this.firstLoads.catch(() => undefined);
  }

  get params(): Readonly<EventsParams> {
    return this.#filter();
  }
  get upcomingEvents(): FenroEvent[] | undefined {
    return this.#upcoming();
  }
  get filterEvents(): FenroEvent[] | undefined {
    return this.#filtered();
  }
  get favEvents(): FenroEvent[] | undefined {
    return this.#favorites();
  }
  get availableMonths(): (number | string)[] | undefined {
    return this.#months();
  }
  get currentEvent(): FenroEvent | undefined {
    return this.#selected();
  }
  get eventsReady(): boolean {
    return this.#ready();
  }

  /** Resolves once the four first loads have succeeded; never, when one of them failed. */
  whenReady(): Promise<void> {
    return this.firstLoads.catch(() => new Promise<void>(() => undefined));
  }

  /**
   * The whole season, whatever the events tab filters by: home's carousel and every reload of it
   * (a pull, a live update, the return to the foreground) show the season, not the tab's last pick.
   */
  async getEvents(): Promise<FenroEvent[]> {
    return this.loadInto(this.upcomingList, 'upcomingEvents', WHOLE_SEASON);
  }

  async filterEventsBy(): Promise<FenroEvent[]> {
    return this.loadInto(this.filteredList, 'filterEvents', this.filterFields());
  }

  /** A failure leaves the months offered as they were. */
  async getAvailableMonths(): Promise<void> {
    let months: (number | string)[];
    try {
      const reply = await this.api.post('events/months', this.filterFields());
      months = listIn<unknown>(reply, 'months').filter(
        (month): month is number | string =>
          (typeof month === 'number' || typeof month === 'string') && !isZeroMonth(month),
      );
    } catch {
      // None offered yet: the popover opens empty; else the ones offered stay.
      if (!this.#months()) this.#months.set([]);
      throw new StoreFailure(REQUEST_FAILED);
    }
    this.#months.set(months);
  }

  async getFavoriteEvents(): Promise<void> {
    let stored: string | null;
    let reply: ApiReply;
    try {
      stored = await this.storage.get(this.settings.favoritesKey);
      // The stars show the stored ids from the first load on, before anyone asks for one of them.
      const ids = favoritesIn(stored);
      if (!this.knownFavorites && ids !== 'unreadable') this.publishFavoriteIds(ids ?? []);
      if (stored === null) {
        this.favoritesList.loaded([]);
        return;
      }
      // The stored JSON text goes as it is: the service reads the id list from it.
      reply = await this.api.post('events/events', { in: stored, fields: CARD_FIELDS });
    } catch {
      await this.favoritesList.failedToLoad();
      throw new StoreFailure(REQUEST_FAILED);
    }
    this.favoritesList.loaded(eventsIn(reply));
  }

  saveAsFavoriteEvent(eventId: number | string): Promise<boolean> {
    return this.enqueueFavorite(async () => {
      const stored = await this.readFavorites();
      if (stored === 'unreadable') return false;
      if (stored?.some((id) => sameId(id, eventId))) return true;
      // Reported even for the first favourite of the device: the service keeps a toggle per user and
      // event, and a first save it never heard of would turn the next removal into an addition.
      if (!(await this.reportToggle(eventId))) return false;
      await this.writeFavorites([...(stored ?? []), eventId]);
      return true;
    });
  }

  deleteFromFavoriteEvent(eventId: number | string): Promise<boolean> {
    return this.enqueueFavorite(async () => {
      const stored = await this.readFavorites();
      if (stored === 'unreadable' || stored === null) return false;
      if (!(await this.reportToggle(eventId))) return false;
      await this.writeFavorites(stored.filter((id) => !sameId(id, eventId)));
      return true;
    });
  }

  async isFavorite(eventId: number | string): Promise<boolean> {
    const stored = await this.readFavorites();
    return Array.isArray(stored) && stored.some((id) => sameId(id, eventId));
  }

  /**
   * The whole event (cartel and summary); the read begun when the event was selected, when it is
   * this one and nobody has taken it yet, so the request flies while the details screen is built.
   */
  getEvent(eventId: number | string): Promise<FenroEvent> {
    const begun = this.eventRead;
    this.eventRead = undefined;
    return begun && sameId(begun.id, eventId) ? begun.read : this.readEvent(eventId);
  }

  private async readEvent(eventId: number | string): Promise<FenroEvent> {
    let reply: ApiReply;
    try {
      reply = await this.api.get('events/event/' + eventId);
    } catch {
      throw new StoreFailure(REQUEST_FAILED);
    }
    if (reply['error'] === true) throw new StoreFailure(refusalText(reply));
    const event = reply['event'];
    if (!('error' in reply) || event === null || typeof event !== 'object')
      throw new StoreFailure(PROCESS_FAILED);
    const fresh = normalised(event as FenroEvent);
    this.#selected.set(fresh);
    return fresh;
  }

  /**
   * Filters the events tab by a series (0 for every series): the grid first, then the months that
   * series has. Fails when either load fails; the pick stays in the filter.
   */
  async chooseSerial(serialId: number | string): Promise<void> {
    this.#filter.update((filter) => ({ ...filter, serial_id: serialId }));
    await this.filterEventsBy();
    await this.getAvailableMonths();
  }

  /** Filters the events tab by a month as the service names it (0 for every month). */
  async chooseMonth(month: number | string): Promise<FenroEvent[]> {
    this.#filter.update((filter) => ({ ...filter, month }));
    return this.filterEventsBy();
  }

  /** Takes the series and the month filter off at once: the whole season, and all its months. */
  async clearFilter(): Promise<void> {
    this.#filter.set({ serial_id: 0, month: 0 });
    await this.filterEventsBy();
    await this.getAvailableMonths();
  }

  /** Makes this event the one the details screen shows. */
  selectEvent(event: FenroEvent): void {
    this.#selected.set(event);
    const read = this.readEvent(event.event_id);
    // Taken by the details screen, which reports a failure; unseen otherwise.
    read.catch(() => undefined);
    this.eventRead = { id: event.event_id, read };
  }

  private filterFields(): EventsParams {
    const { serial_id, month } = this.#filter();
    return { serial_id, month };
  }

  /**
   * "events/events" with a filter, the cards' fields only (the details screen reads the whole
   * event), into one of the two lists; each list gets its own array. A failure leaves the list as
   * it was.
   */
  private async loadInto(
    target: KeptList<FenroEvent>,
    list: string,
    filter: EventsParams,
  ): Promise<FenroEvent[]> {
    let reply: ApiReply;
    try {
      reply = await this.seasonReply(filter);
    } catch {
      await target.failedToLoad();
      throw new StoreFailure(REQUEST_FAILED);
    }
    mark(`${list}:parsed`);
    const events = [...eventsIn(reply)];
    mark(`${list}:published`);
    target.loaded(events);
    return events;
  }

  private seasonReply(filter: EventsParams): Promise<ApiReply> {
    const fields = { serial_id: filter.serial_id, month: filter.month, fields: CARD_FIELDS };
    const asked = JSON.stringify(fields);
    if (this.seasonLoad?.fields === asked) return this.seasonLoad.reply;
    const load = { fields: asked, reply: this.api.post('events/events', fields) };
    this.seasonLoad = load;
    const done = () => {
      if (this.seasonLoad === load) this.seasonLoad = undefined;
    };
    load.reply.then(done, done);
    return load.reply;
  }

  private publishFavorites(list: FenroEvent[]): void {
    this.#favorites.set(list);
    this.$favEvents.next(list);
  }

  private readFavorites(): Promise<FavoriteList> {
    if (!this.knownFavorites) {
      const reading = this.readStoredFavorites();
      this.knownFavorites = reading;
      void reading.then((list) => {
        if (this.knownFavorites !== reading) return;
        if (list === 'unreadable') this.knownFavorites = undefined;
        else this.publishFavoriteIds(list ?? []);
      });
    }
    return this.knownFavorites;
  }

  /** The stored id list, null when none is stored, 'unreadable' when the read or its text fails. */
  private async readStoredFavorites(): Promise<FavoriteList> {
    try {
      return favoritesIn(await this.storage.get(this.settings.favoritesKey));
    } catch {
      return 'unreadable';
    }
  }

  private async writeFavorites(list: (number | string)[]): Promise<void> {
    try {
      await this.storage.set(this.settings.favoritesKey, JSON.stringify(list));
    } catch (failure) {
      // Whether anything was stored is unknown: read the device's list again next time.
      this.knownFavorites = undefined;
      throw failure;
    }
    this.knownFavorites = Promise.resolve(list);
    this.publishFavoriteIds(list);
  }

  private publishFavoriteIds(list: readonly (number | string)[]): void {
    this.#favoriteIds.set(new Set(list.map(String)));
  }

  /** True when the service accepted the toggle. */
  private async reportToggle(eventId: number | string): Promise<boolean> {
    try {
      const reply = await this.api.post('events/addAsFavorite', {
        user_id: this.users.user?.id,
        event_id: eventId,
      });
      return !isRefusal(reply);
    } catch {
      return false;
    }
  }

  private enqueueFavorite(change: () => Promise<boolean>): Promise<boolean> {
    const next = this.favoriteQueue.then(change).catch(() => false);
    this.favoriteQueue = next;
    return next;
  }
}
