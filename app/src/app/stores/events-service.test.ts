/*
 * Tests the events store against a fake device storage, a fake set of kept catalogues and
 * Angular's HTTP testing controller. Creating the store sets off its first loads, so a test seeds
 * storage and kept lists first, then calls start, which creates the store and answers the season,
 * months and favourites requests in turn. The later tests cover reloads, filter picks, favourite
 * toggles and single-event reads, each begun without awaiting so that the reply can be flushed in
 * between. Because the controller is verified after each test, a request nobody expected also
 * fails it.
 */
import { HttpRequest, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { KeptCatalogues } from '../core/native/kept-catalogues';
import { FakeKeptCatalogues } from '../core/native/kept-catalogues.fake';
import { KeyValueStore } from '../core/native/key-value-store';
import { FakeKeyValueStore } from '../core/native/key-value-store.fake';
import { UserService } from '../core/session/user-service';
import { APP_SETTINGS, createAppSettings } from '../core/settings/app-settings';
import { FenroEvent } from '../models/fenro-event';
import { EventsService } from './events-service';
import { OfflineState } from './offline-state';

const BASE = 'https://svc.test/api/';
const FAVORITES = 'fenro.favorites';

/**
 * The date is written with dashes, as the replies here carry it, so a slashed date in an assertion
 * proves the store normalised it. Extra fields are spread last and win over the defaults.
 */
function event(id: number | string, extra: Partial<FenroEvent> = {}): Partial<FenroEvent> {
  return {
    event_id: id,
    title: `Corrida ${id}`,
    date: '2027-03-15 17:30:00',
    now: false,
    past: false,
    ...extra,
  };
}

/** Lets the store's storage reads and request chains move on. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('EventsService', () => {
  let http: HttpTestingController;
  let storage: FakeKeyValueStore;
  let kept: FakeKeptCatalogues;

  // Match predicates receive the bare request while expectOne returns the test wrapper, so both
  // are accepted. The body is parsed as form-encoded text, and a missing body reads as no
  // parameters.
  function bodyOf(req: TestRequest | HttpRequest<unknown>): URLSearchParams {
    const request = req instanceof TestRequest ? req.request : req;
    return new URLSearchParams(String(request.body ?? ''));
  }

  /** Builds the store and answers its four first loads (or lets a test answer them itself). */
  async function start(
    answers: {
      season?: object;
      months?: object;
      favorites?: object;
      /**
       * Names the one load to answer with a 503: season, months or favorites.
       */
      fail?: string;
    } = {},
  ): Promise<EventsService> {
    // Injection returns the existing instance if a test has already created the store; start then
    // only answers the requests still open.
    const store = TestBed.inject(EventsService);
    await settle();
    const reply = (name: string, req: TestRequest, body: object) =>
      answers.fail === name ? req.flush('down', { status: 503, statusText: 'down' }) : req.flush(body);
    // One request for the season, whose reply fills both the upcoming and the filtered list.
    const season = http.expectOne((r) => r.url === BASE + 'events/events' && !bodyOf(r).has('in'));
    // The favourites request goes to the same address but carries `in`, which is how the predicate
    // above tells them apart. Zero for series and month stands for the unfiltered season.
    expect(bodyOf(season).toString()).toBe('serial_id=0&month=0&fields=card');
    reply('season', season, answers.season ?? { events: [] });
    reply('months', http.expectOne(BASE + 'events/months'), answers.months ?? { months: [] });
    // The season request has already been taken, so what is left here is the favourites one. match
    // returns an empty array instead of throwing, so start also works when no favourites request
    // was sent.
    for (const req of http.match((r) => r.url === BASE + 'events/events')) {
      reply('favorites', req, answers.favorites ?? { events: [] });
    }
    await settle();
    return store;
  }

  // The store itself is not created here, which leaves each test free to fill storage and kept
  // lists before the first loads begin.
  beforeEach(() => {
    storage = new FakeKeyValueStore();
    kept = new FakeKeptCatalogues();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: APP_SETTINGS,
          useValue: { ...createAppSettings(undefined), apiBaseUrl: BASE, favoritesKey: FAVORITES },
        },
        { provide: KeyValueStore, useValue: storage },
        { provide: KeptCatalogues, useValue: kept },
        { provide: UserService, useValue: { user: { id: 9, role: 'user' } } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => http.verify());

  it('loads the lists at start with one season request, normalises dates, drops zero months and becomes ready', async () => {
    // A stored list is needed for the favourites reply below to have a request to answer.
    storage.data.set(FAVORITES, '[4]');
    const store = await start({
      season: { events: [event(1), event(2)] },
      months: { months: [0, '0', '', 3, null, { m: 5 }, '4'] },
      favorites: { events: [event(4, { date: '2027-04-01 12:00:00' })] },
    });
    expect(store.upcomingEvents?.map((e) => e.event_id)).toEqual([1, 2]);
    expect(store.upcomingEvents?.[0].date).toBe('2027/03/15 17:30:00');
    expect(store.filterEvents?.map((e) => e.event_id)).toEqual([1, 2]);
    // Each list is its own: reordering one leaves the other.
    expect(store.filterEvents).not.toBe(store.upcomingEvents);
    expect(store.favEvents?.[0].date).toBe('2027/04/01 12:00:00');
    // Of the seven entries only 3 and '4' survive, each with its own type: zero as number or text,
    // the empty text, null and the object are dropped.
    expect(store.availableMonths).toEqual([3, '4']);
    expect(store.eventsReady).toBe(true);
  });

  it.each([
    ['a reply without the key', {}],
    ['a reply holding a non-list', { events: 'none', months: { a: 1 } }],
  ])('takes %s as an empty list', async (_case, body) => {
    // The same body answers both loads, so one row checks the events key and the months key
    // together.
    const store = await start({ season: body, months: body });
    expect(store.upcomingEvents).toEqual([]);
    expect(store.filterEvents).toEqual([]);
    expect(store.availableMonths).toEqual([]);
  });

  it('keeps only the records of a list that holds stray entries', async () => {
    // Null, a number, a text and an array are all dropped; only the plain record stays.
    const store = await start({ season: { events: [null, 7, 'x', [], event(1)] } });
    expect(store.upcomingEvents?.map((e) => e.event_id)).toEqual([1]);
  });

  it.each(['season', 'months', 'favorites'])(
    'never becomes ready when the first %s load fails',
    async (fail) => {
      // Without a stored list the favourites case could have no request to fail.
      storage.data.set(FAVORITES, '[1]');
      const store = await start({ fail });
      expect(store.eventsReady).toBe(false);
    },
  );

  // The accessors are functions because this table is built before any store exists; each test
  // passes in its own.
  const lists = [
    {
      name: 'upcoming',
      reload: (store: EventsService) => store.getEvents(),
      shown: (store: EventsService) => store.upcomingEvents,
      published: (store: EventsService) => store.$upcomingEvents,
      failed: (store: EventsService) => store.upcomingFailed(),
    },
    {
      name: 'filtered',
      reload: (store: EventsService) => store.filterEventsBy(),
      shown: (store: EventsService) => store.filterEvents,
      published: (store: EventsService) => store.$filterEvents,
      failed: (store: EventsService) => store.filteredFailed(),
    },
  ];

  it.each(lists)(
    'keeps the $name list on screen when its reload fails, fails with its text and says the list is the kept one',
    async ({ reload, shown, published, failed }) => {
      const store = await start({ season: { events: [event(1)] } });
      // Subscribing after the first load means this records only later publications, so it must
      // stay empty when the reload fails.
      const seen: FenroEvent[][] = [];
      published(store).subscribe((list) => seen.push(list));
      const reloading = reload(store);
      http.expectOne(BASE + 'events/events').flush('x', { status: 500, statusText: 'x' });
      await expect(reloading).rejects.toThrow('No se logró realizar solicitud.');
      expect(seen).toEqual([]);
      expect(shown(store)?.map((e) => e.event_id)).toEqual([1]);
      // The failed flag is for a list with nothing to show. Here event 1 is still on screen from
      // the first load, so the offline state reports a kept list instead.
      expect(failed(store)).toBe(false);
      expect(TestBed.inject(OfflineState).showingKept()).toBe(true);
    },
  );

  it('with nothing kept, a failed first load shows the empty lists as failures, not as an empty season', async () => {
    const store = await start({ fail: 'season' });
    expect(store.upcomingEvents).toEqual([]);
    expect(store.filterEvents).toEqual([]);
    // An empty array alone would look like a season without events; these flags are what tell the
    // two apart.
    expect(store.upcomingFailed()).toBe(true);
    expect(store.filteredFailed()).toBe(true);
    expect(TestBed.inject(OfflineState).showingKept()).toBe(false);
  });

  it('starts from the kept season before the replies, and keeps showing it when the first loads fail', async () => {
    kept.texts.set('season', JSON.stringify([event(7, { date: '2027/03/15 17:30:00' })]));
    storage.data.set(FAVORITES, '[7]');
    kept.texts.set('favorites', JSON.stringify([event(7)]));
    const store = TestBed.inject(EventsService);
    // No request has been answered at this point, so whatever the lists hold next can only come
    // from the kept copies.
    await settle();
    const ids = (list: FenroEvent[] | undefined) => list?.map((e) => e.event_id);
    expect(ids(store.upcomingEvents)).toEqual([7]);
    expect(ids(store.filterEvents)).toEqual([7]);
    expect(ids(store.favEvents)).toEqual([7]);
    // Every first load fails at once, and the kept lists have to survive it.
    for (const req of http.match(() => true)) req.flush('down', { status: 503, statusText: 'down' });
    await settle();
    expect(ids(store.upcomingEvents)).toEqual([7]);
    expect(ids(store.filterEvents)).toEqual([7]);
    expect(ids(store.favEvents)).toEqual([7]);
    expect(store.upcomingFailed()).toBe(false);
    expect(TestBed.inject(OfflineState).showingKept()).toBe(true);
    // Showing kept lists does not count as ready; that takes successful first loads.
    expect(store.eventsReady).toBe(false);
  });

  it.each([
    ['the same season', [7], true],
    ['a changed season', [7, 8], false],
  ])(
    'a first load bringing %s as kept leaves the kept lists on screen only when equal',
    async (_case, ids, same) => {
      // The kept date already has slashes while the reply's has dashes, so the two seasons are
      // equal only if they are compared after normalising.
      const keptSeason = [event(7, { date: '2027/03/15 17:30:00' })];
      kept.texts.set('season', JSON.stringify(keptSeason));
      const store = TestBed.inject(EventsService);
      await settle();
      // The array references are held to check later whether the lists were replaced, not merely
      // whether their contents match.
      const shown = { upcoming: store.upcomingEvents, filtered: store.filterEvents };
      expect(shown.upcoming?.map((e) => e.event_id)).toEqual([7]);
      const published: FenroEvent[][] = [];
      store.$upcomingEvents.subscribe((list) => published.push(list));
      // The store already exists, so this answers its pending requests rather than creating
      // another one.
      await start({ season: { events: ids.map((id) => event(id)) } });
      // Told once the page is idle.
      await vi.waitFor(() => expect(store.upcomingEvents?.map((e) => e.event_id)).toEqual(ids));
      await vi.waitFor(() => expect(store.filterEvents?.map((e) => e.event_id)).toEqual(ids));
      // In the equal case the ids match from the outset, so the waits above pass immediately; this
      // pause gives an unwanted late publication time to appear.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(store.upcomingEvents === shown.upcoming).toBe(same);
      expect(store.filterEvents === shown.filtered).toBe(same);
      // An equal season publishes nothing; a changed one, [7] becoming [7, 8], publishes exactly
      // once.
      expect(published.length).toBe(same ? 0 : 1);
      // The kept copy has to end up holding the ids of the new reply, ready for the next start.
      await vi.waitFor(() => expect(kept.list('season')).toMatchObject(ids.map((id) => ({ event_id: id }))));
    },
  );

  it('keeps the whole season for the next start, not a filtered pick', async () => {
    const store = await start({ season: { events: [event(1)] } });
    // Keeping happens some time after the reply, so the test waits for the first write before
    // picking a series.
    await vi.waitFor(() => expect(kept.list('season')).toMatchObject([{ event_id: 1 }]));
    const picked = store.chooseSerial(5);
    http.expectOne(BASE + 'events/events').flush({ events: [event(3)] });
    await settle();
    http.expectOne(BASE + 'events/months').flush({ months: ['abril'] });
    await picked;
    // A wrong write of the filtered list would also come late, so time is allowed for it before
    // checking that event 1 is still the kept one.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(kept.list('season')).toMatchObject([{ event_id: 1 }]);
  });

  it('a series pick loads its grid, then its months; a month pick narrows it; home keeps the whole season', async () => {
    const store = await start();
    const picked = store.chooseSerial(5);
    const grid = http.expectOne(BASE + 'events/events');
    expect(bodyOf(grid).toString()).toBe('serial_id=5&month=0&fields=card');
    grid.flush({ events: [event(3)] });
    // The months request leaves only after the grid's reply has been handled, so looking for it
    // without this wait would be too early.
    await settle();
    const months = http.expectOne(BASE + 'events/months');
    expect(bodyOf(months).toString()).toBe('serial_id=5&month=0');
    months.flush({ months: ['marzo'] });
    await picked;
    expect(store.filtered()?.map((e) => e.event_id)).toEqual([3]);
    expect(store.months()).toEqual(['marzo']);

    void store.chooseMonth('marzo');
    http.expectOne(BASE + 'events/events').flush({ events: [] });
    await settle();
    // The month pick narrows the chosen series instead of replacing it: series 5 stays in the
    // filter.
    expect(store.filter()).toEqual({ serial_id: 5, month: 'marzo' });
    expect(store.filtered()).toEqual([]);

    // Home's reload asks for the whole season, whatever the events tab is filtered by.
    void store.getEvents();
    const upcoming = http.expectOne(BASE + 'events/events');
    expect(bodyOf(upcoming).toString()).toBe('serial_id=0&month=0&fields=card');
    upcoming.flush({ events: [event(3), event(4)] });
    await settle();
    expect(store.upcoming()?.map((e) => e.event_id)).toEqual([3, 4]);
    // With a filter active, the whole-season reply fills only the upcoming list; the events tab
    // keeps its empty result for series 5 in marzo.
    expect(store.filtered()).toEqual([]);
  });

  it('asks for the favourites with the stored text unchanged, also an empty list', async () => {
    storage.data.set(FAVORITES, '[]');
    TestBed.inject(EventsService);
    await settle();
    // match collects every favourites request, so comparing the mapped array with a single '[]'
    // also proves that just one was sent.
    const favorites = http.match((r) => r.url === BASE + 'events/events' && bodyOf(r).has('in'));
    expect(favorites.map((r) => bodyOf(r).get('in'))).toEqual(['[]']);
    expect(favorites.map((r) => bodyOf(r).get('fields'))).toEqual(['card']);
    // Takes the remaining first loads off the controller so that the verify after the test passes;
    // an empty object reads as an empty list.
    http.match(() => true).forEach((r) => r.flush({}));
  });

  it('knows the stored favourite ids from its first load on', async () => {
    storage.data.set(FAVORITES, '[4,"5"]');
    const store = await start({ favorites: { events: [event(4), event(5)] } });
    // The number 4 and the text "5" both come out as text, giving one form to compare ids in.
    expect([...store.favoriteIds()]).toEqual(['4', '5']);
  });

  it('keeps the favourites when their reload fails', async () => {
    storage.data.set(FAVORITES, '[4]');
    const store = await start({ favorites: { events: [event(4)] } });
    const reload = store.getFavoriteEvents();
    // Gives the reload time to reach its request before expectOne looks for it.
    await settle();
    http.expectOne(BASE + 'events/events').flush('x', { status: 500, statusText: 'x' });
    await expect(reload).rejects.toThrow('No se logró realizar solicitud.');
    expect(store.favEvents?.map((e) => e.event_id)).toEqual([4]);
  });

  describe('favourites', () => {
    let store: EventsService;

    // Starts with nothing stored. Several tests write a list to storage after this and expect the
    // store to see it, so an absent list must not be remembered as an empty one.
    beforeEach(async () => {
      store = await start();
    });

    // Waits first, since a toggle reads storage before it sends. expectOne also throws when two
    // toggles are open together, so this helper accepts only one at a time.
    async function answerToggle(body: object | 'down'): Promise<TestRequest> {
      await settle();
      const req = http.expectOne(BASE + 'events/addAsFavorite');
      if (body === 'down') req.flush('x', { status: 502, statusText: 'x' });
      else req.flush(body);
      return req;
    }

    it('reports the first favourite of the device to the service too', async () => {
      const saved = store.saveAsFavoriteEvent(7);
      const req = await answerToggle({ error: false });
      // The user id comes from the UserService stub, the event id from the call.
      expect(bodyOf(req).toString()).toBe('user_id=9&event_id=7');
      await expect(saved).resolves.toBe(true);
      expect(storage.data.get(FAVORITES)).toBe('[7]');
    });

    it('finds and removes a favourite stored as a number when asked with its text', async () => {
      storage.data.set(FAVORITES, '[7,8]');
      await expect(store.isFavorite('7')).resolves.toBe(true);
      // The text '7' matches the stored number 7, so there is nothing to add: the call succeeds
      // without a request.
      await expect(store.saveAsFavoriteEvent('7')).resolves.toBe(true);
      http.expectNone(BASE + 'events/addAsFavorite');
      // Removal goes through the same address as adding, which is why answerToggle serves both.
      const removed = store.deleteFromFavoriteEvent('7');
      await answerToggle({});
      await expect(removed).resolves.toBe(true);
      expect(storage.data.get(FAVORITES)).toBe('[8]');
      await expect(store.isFavorite(7)).resolves.toBe(false);
    });

    it('removes nothing and sends nothing when no list is stored', async () => {
      // No reply is prepared, so a request sent here would be caught by the verify after the test.
      await expect(store.deleteFromFavoriteEvent(7)).resolves.toBe(false);
      await expect(store.isFavorite(7)).resolves.toBe(false);
    });

    // Only a truthy error or a failed transport refuses a toggle; 0, null and the empty text count
    // as no error.
    it.each([
      ['error true', { error: true }, false],
      ['error "1"', { error: '1' }, false],
      ['a transport failure', 'down' as const, false],
      ['error 0', { error: 0 }, true],
      ['error null', { error: null }, true],
      ['error ""', { error: '' }, true],
    ])('a toggle answered with %s counts as accepted: %s', async (_case, body, accepted) => {
      storage.data.set(FAVORITES, '[1]');
      const saved = store.saveAsFavoriteEvent(2);
      await answerToggle(body);
      await expect(saved).resolves.toBe(accepted);
      // The stored list changes only after acceptance: [1] becomes [1,2], or stays [1] when
      // refused.
      expect(storage.data.get(FAVORITES)).toBe(accepted ? '[1,2]' : '[1]');

      const removed = store.deleteFromFavoriteEvent(1);
      await answerToggle(body);
      await expect(removed).resolves.toBe(accepted);
      // Follows on from the save above: an accepted removal takes [1,2] to [2], while a refused
      // pair leaves the original [1].
      expect(storage.data.get(FAVORITES)).toBe(accepted ? '[2]' : '[1]');
    });

    it('answers false when the stored list cannot be read', async () => {
      // With reads failing, all three calls settle to false instead of rejecting, and none of them
      // sends a request.
      storage.failReads = true;
      await expect(store.saveAsFavoriteEvent(1)).resolves.toBe(false);
      await expect(store.deleteFromFavoriteEvent(1)).resolves.toBe(false);
      await expect(store.isFavorite(1)).resolves.toBe(false);
    });

    it('keeps both of two favourites saved at once', async () => {
      const first = store.saveAsFavoriteEvent(1);
      const second = store.saveAsFavoriteEvent(2);
      // The first answer finds exactly one open request, so the second save waits for the first to
      // finish. Run side by side, both could start from the same stored list and the later write
      // would lose an id.
      await answerToggle({});
      await answerToggle({});
      await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
      expect(storage.data.get(FAVORITES)).toBe('[1,2]');
    });

    it('reads the stored list once for a grid of stars and keeps it in step with its own changes', async () => {
      storage.data.set(FAVORITES, '[3]');
      // Spied on after start, so the count leaves out reads made while the store was being
      // created.
      const reads = vi.spyOn(storage, 'get');
      // Fifty lookups for ids 0 to 49 begin together and must share one read; only id 3 is stored.
      const stars = await Promise.all(Array.from({ length: 50 }, (_, i) => store.isFavorite(i)));
      expect(stars.filter(Boolean)).toHaveLength(1);
      expect(stars[3]).toBe(true);
      expect(reads).toHaveBeenCalledTimes(1);

      const saved = store.saveAsFavoriteEvent(4);
      await answerToggle({});
      await saved;
      const removed = store.deleteFromFavoriteEvent(3);
      await answerToggle({});
      await removed;
      await expect(store.isFavorite(4)).resolves.toBe(true);
      await expect(store.isFavorite(3)).resolves.toBe(false);
      // Still one read after a save and a removal: the copy in memory follows the accepted
      // changes, [3] to [3,4] to [4].
      expect(reads).toHaveBeenCalledTimes(1);
      expect(storage.data.get(FAVORITES)).toBe('[4]');
    });

    it('publishes the favourite ids to every star: stored ones at start, then each accepted change', async () => {
      expect([...store.favoriteIds()]).toEqual([]);
      const saved = store.saveAsFavoriteEvent(7);
      await answerToggle({});
      await saved;
      // Saved as the number 7 but published as text, like the ids loaded at start.
      expect([...store.favoriteIds()]).toEqual(['7']);
      const refused = store.deleteFromFavoriteEvent('7');
      await answerToggle({ error: true });
      await refused;
      // A refused removal leaves the published ids untouched, so the star stays lit.
      expect([...store.favoriteIds()]).toEqual(['7']);
      const removed = store.deleteFromFavoriteEvent('7');
      await answerToggle({});
      await removed;
      expect([...store.favoriteIds()]).toEqual([]);
    });

    it('reads again after a failed read, and after a failed write', async () => {
      storage.data.set(FAVORITES, '[1]');
      storage.failReads = true;
      // The false from a failed read must not be remembered, or the next lookup would miss the
      // stored id 1.
      await expect(store.isFavorite(1)).resolves.toBe(false);
      storage.failReads = false;
      await expect(store.isFavorite(1)).resolves.toBe(true);

      // The service accepts this toggle but the device write fails, so the save as a whole answers
      // false.
      vi.spyOn(storage, 'set').mockRejectedValueOnce(new Error('disk full'));
      const saved = store.saveAsFavoriteEvent(2);
      await answerToggle({});
      await expect(saved).resolves.toBe(false);
      // Storage is changed behind the store's back; id 5 can be found only if the failed write
      // made the store drop its copy and read again.
      storage.data.set(FAVORITES, '[1,5]');
      await expect(store.isFavorite(5)).resolves.toBe(true);
    });
  });

  describe('getEvent', () => {
    let store: EventsService;

    beforeEach(async () => {
      store = await start();
    });

    it('keeps the event, date normalised, as the current one', async () => {
      const read = store.getEvent(12);
      http.expectOne(BASE + 'events/event/12').flush({ error: false, event: event(12) });
      await expect(read).resolves.toMatchObject({ event_id: 12, date: '2027/03/15 17:30:00' });
      // currentEvent holds the record from the reply, not just the id that was asked for.
      expect(store.currentEvent?.event_id).toBe(12);
    });

    it('begins reading the whole event on selecting it, and the details screen takes that read once', async () => {
      store.selectEvent(event(12) as FenroEvent);
      // The request is already open before getEvent is called, so it was selectEvent that sent it.
      const begun = http.expectOne(BASE + 'events/event/12');
      const read = store.getEvent(12);
      // The title differs from the selected record's "Corrida 12", so the value read must come
      // from the reply. The open read is used once; a second request here would make the later
      // expectOne fail.
      begun.flush({ error: false, event: event(12, { title: 'Corrida entera' }) });
      await expect(read).resolves.toMatchObject({ title: 'Corrida entera' });
      // A later read (a retry, a pull to refresh) asks again.
      void store.getEvent(12);
      http.expectOne(BASE + 'events/event/12').flush({ error: false, event: event(12) });
    });

    // Each row gives a case name, a reply body and the expected error text; a null body stands for
    // a 404. A refusal without words gives an empty text, and a reply lacking the error field
    // fails even though it carries an event.
    it.each([
      [
        "a refusal, with the service's words",
        { error: true, message: 'No encontramos el evento que buscas.' },
        'No encontramos el evento que buscas.',
      ],
      ['a refusal without words', { error: true }, ''],
      ['a reply without error', { event: event(12) }, 'Ocurrió un problema durante el proceso.'],
      ['no usable reply', null, 'No se logró realizar solicitud.'],
    ])('fails on %s with its text', async (_case, body, text) => {
      const read = store.getEvent(12);
      const req = http.expectOne(BASE + 'events/event/12');
      if (body) req.flush(body);
      else req.flush('x', { status: 404, statusText: 'x' });
      await expect(read).rejects.toMatchObject({ message: text });
      // A failed read must not leave a partial or refused event behind as the current one.
      expect(store.currentEvent).toBeUndefined();
    });
  });
});
