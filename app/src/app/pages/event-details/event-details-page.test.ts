/*
 * Mounts the event details page under Angular's TestBed and checks its drawn DOM: the status band,
 * banner carousels, refresh, summary button, favourite star, sections and cartel loading. The
 * events store, modal, navigation, toasts and transitions are doubles, while the spaces store is
 * the real one, fed by a fake ApiService that answers with the shared variable `answered`. Each
 * test first puts its state in `store` or calls `publish`, then calls `open()`, then acts through
 * DOM events or component methods. Signal or component changes made after opening need a
 * `detectChanges()` before the DOM is read.
 */
import { registerLocaleData } from '@angular/common';
import localeEsMx from '@angular/common/locales/es-MX';
import { signal, type WritableSignal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController, NavController, provideIonicAngular } from '@ionic/angular';

import { ModalItemDetails } from '../../components/modal-item-details/modal-item-details';
import { ApiService } from '../../core/api/api-service';
import { PageTransitions } from '../../core/native/page-transitions';
import { FakePageTransitions } from '../../core/native/page-transitions.fake';
import { UserService } from '../../core/session/user-service';
import { FADE_DOWN } from '../../core/ui/page-transition';
import { ToastService } from '../../core/ui/toast-service';
import { type FenroEvent } from '../../models/fenro-event';
import { type SpacePage } from '../../models/space';
import { EventsService } from '../../stores/events-service';
import { SpaceService } from '../../stores/space-service';
import { EventDetailsPage } from './event-details-page';

// Angular bundles only en-US locale data; formatting with 'es-MX' throws unless its data is
// registered beforehand.
registerLocaleData(localeEsMx, 'es-MX');

/**
 * The changes are spread last, so they win, and the merge is shallow: passing `toreros` or
 * `abstract` replaces the whole value. The defaults describe a coming event (neither `now` nor
 * `past`) with an empty cartel and no summary. The id is the number 7, while the favourites hold
 * it as the string '7'.
 */
const event = (changes: Partial<FenroEvent> = {}): FenroEvent => ({
  event_id: 7,
  title: 'Corrida de la Candelaria',
  serial: 'Temporada Grande',
  place: 'Plaza México',
  date: '2027/02/05 16:30:00',
  photo: 'https://cdn.test/cartel.jpg',
  now: false,
  past: false,
  toreros: [],
  ganaderias: [],
  abstract: null,
  ...changes,
});
/**
 * Slot and position go into the path so that no two banners share an address: `banners(3, 2)`
 * gives s3-0.jpg and s3-1.jpg. A count of 0 gives an empty list.
 */
const banners = (slot: number, count: number) =>
  Array.from({ length: count }, (_, n) => ({ path: `https://cdn.test/s${slot}-${n}.jpg`, link: '' }));
/**
 * A page's place in the list is its slot, counted from 0, so the fourth entry is slot 3 and the
 * sixth is slot 5. The empty entries between them hold those places and must stay.
 */
const pages = (three: number, five: number): SpacePage[] => [
  { files: [] },
  { files: [] },
  { files: [] },
  { files: banners(3, three) },
  { files: [] },
  { files: banners(5, five) },
];

/** A refresher element as the page sees it: a disabled flag and a completion. */
class FakeRefresher {
  /**
   * Starts enabled, so a `true` seen later can only come from the page's own refresh handling.
   */
  disabled = false;
  readonly complete = vi.fn(async () => undefined);
}

// happy-dom leaves document.dir unset, which ion-icon reads while drawing.
document.dir ||= 'ltr';

describe('EventDetailsPage', () => {
  // The fake ApiService reads this variable when `get` is called, not when the providers are set
  // up, so a test can change the answer after the module is configured or even after the page is
  // open.
  let answered: SpacePage[] = [];
  /** The spaces store loads these pages, as after a message of the update channel. */
  async function publish(list: SpacePage[]): Promise<void> {
    // Must be set before `getSpaces()`, which would otherwise load the previous list.
    answered = list;
    await TestBed.inject(SpaceService).getSpaces();
  }

  // `currentEvent` is a plain field, so assigning it notifies nobody; tests that need another
  // event set it before `open()`. `favoriteIds` is a signal, so a change to it reaches a page that
  // is already open.
  let store: {
    currentEvent: FenroEvent | undefined;
    favoriteIds: WritableSignal<ReadonlySet<string>>;
    saveAsFavoriteEvent: ReturnType<typeof vi.fn>;
    deleteFromFavoriteEvent: ReturnType<typeof vi.fn>;
    getFavoriteEvents: ReturnType<typeof vi.fn>;
    getEvent: ReturnType<typeof vi.fn>;
  };
  let create: ReturnType<typeof vi.fn>;
  let toast: { success: ReturnType<typeof vi.fn>; failure: ReturnType<typeof vi.fn> };
  let transitions: FakePageTransitions;

  // Everything is rebuilt for each test, so call counts, queued one-time answers and favourites do
  // not carry over.
  beforeEach(() => {
    answered = [];
    store = {
      currentEvent: event(),
      favoriteIds: signal(new Set()),
      // Like the store: an accepted change is published to every star at once.
      saveAsFavoriteEvent: vi.fn(async (id: number) => {
        // A new Set is needed: a signal compares by identity, so adding to the existing one and
        // returning it would notify nobody. Ids are stored as strings, so 7 becomes '7'.
        store.favoriteIds.update((ids) => new Set([...ids, String(id)]));
        return true;
      }),
      deleteFromFavoriteEvent: vi.fn(async (id: number) => {
        // The known ids are strings, so the number is converted before comparing; without that, 7
        // would never match '7' and nothing would be removed.
        store.favoriteIds.update((ids) => new Set([...ids].filter((known) => known !== String(id))));
        return true;
      }),
      getFavoriteEvents: vi.fn(async () => undefined),
      getEvent: vi.fn(async () => store.currentEvent),
    };
    // Stands in for Ionic's modal creation: it resolves to an object whose `present` can be
    // awaited, so opening a modal completes without drawing one.
    create = vi.fn(async () => ({ present: vi.fn(async () => undefined) }));
    toast = { success: vi.fn(), failure: vi.fn() };
    transitions = new FakePageTransitions();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'ios' }),
        // The spaces store loads what the test's service answers (nothing at creation).
        { provide: ApiService, useValue: { get: async () => ({ pages: answered }) } },
        { provide: EventsService, useValue: store },
        { provide: UserService, useValue: { account: signal({ id: 1, role: 'user' }) } },
        { provide: ModalController, useValue: { create } },
        { provide: NavController, useValue: { back: vi.fn(), navigateForward: vi.fn() } },
        { provide: ToastService, useValue: toast },
        { provide: PageTransitions, useValue: transitions },
      ],
    });
  });

  // The first `detectChanges()` creates the view and starts its work, `whenStable()` lets pending
  // work settle, and the second draws what that work changed. State the page should open with has
  // to be in place before this call.
  async function open(): Promise<{ fixture: ComponentFixture<EventDetailsPage>; host: HTMLElement }> {
    const fixture = TestBed.createComponent(EventDetailsPage);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    return { fixture, host: fixture.nativeElement as HTMLElement };
  }

  // The cast hides a possible null: with a wrong name, or when no event is shown, the failure
  // appears at the first use of the result.
  const section = (host: HTMLElement, name: string) =>
    host.querySelector(`[data-section="${name}"]`) as HTMLElement;
  // Gives 0 both for a strip without slides and for no strip at all, so tests that must tell these
  // apart also look for the strip element.
  const slidesIn = (element: HTMLElement) => element.querySelectorAll('app-banner-strip swiper-slide').length;
  /** The summary's banner strip comes once the screen's first frame is painted. */
  const summaryStrip = (fixture: ComponentFixture<EventDetailsPage>, host: HTMLElement) =>
    vi.waitFor(() => {
      // `waitFor` repeats the callback until it stops throwing, and the view has to be redrawn on
      // each attempt for the strip to appear.
      fixture.detectChanges();
      expect(section(host, 'resumen').querySelector('app-banner-strip')).not.toBeNull();
    });
  /** Picks a section in the segment bar, as a tap does. */
  const choose = (fixture: ComponentFixture<EventDetailsPage>, name: string) => {
    (fixture.nativeElement as HTMLElement)
      .querySelector('ion-segment')
      ?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: name } }));
    fixture.detectChanges();
  };

  // The four rows cover each combination of the two flags. The first one fixes the precedence: an
  // event marked both past and now reads FINALIZADO.
  it.each([
    [{ past: true, now: true }, 'FINALIZADO'],
    [{ past: true, now: false }, 'FINALIZADO'],
    [{ past: false, now: true }, 'EN ESTE MOMENTO'],
    [{ past: false, now: false }, 'PRÓXIMAMENTE'],
  ])('the summary of an event %o carries the band %s', async (flags, text) => {
    store.currentEvent = event(flags);
    const { host } = await open();
    expect(section(host, 'resumen').querySelector('.band')?.textContent).toBe(text);
  });

  // Columns after the name: banners in slot 3, banners in slot 5, slides expected in the summary,
  // and whether the ganaderías section has a strip. With 0 and 3, the summary keeps a strip with
  // no slides while ganaderías shows three.
  it.each([
    ['slot 3 only', 2, 0, 2, false],
    ['slot 5 only', 0, 3, 0, true],
  ] as const)(
    'with banners in %s the carousels follow their own slots',
    async (_case, three, five, summarySlides, ganaderiasStrip) => {
      await publish(pages(three, five));
      const { fixture, host } = await open();
      // Waiting matters most for the row that expects 0 slides, since that count would also hold
      // before the strip exists.
      await summaryStrip(fixture, host);
      expect(slidesIn(section(host, 'resumen'))).toBe(summarySlides);
      choose(fixture, 'ganaderias');
      const strip = section(host, 'ganaderias').querySelector('app-banner-strip');
      expect(strip !== null).toBe(ganaderiasStrip);
      if (strip) {
        expect(slidesIn(section(host, 'ganaderias'))).toBe(five);
      }
    },
  );

  it('copes with a page list too short for slots 3 and 5', async () => {
    // Two entries give indexes 0 and 1 only, so reading slot 3 or 5 yields undefined. The banner
    // in slot 0 must not turn up in either section.
    await publish([{ files: banners(0, 1) }, { files: [] }]);
    const { host } = await open();
    expect(slidesIn(section(host, 'resumen'))).toBe(0);
    expect(section(host, 'ganaderias').querySelector('app-banner-strip')).toBeNull();
  });

  // The page opens with an empty page list, and the later publish must reach both strips without
  // reopening it: one slide from slot 3, two from slot 5.
  it('follows the spaces store while open', async () => {
    const { fixture, host } = await open();
    await summaryStrip(fixture, host);
    choose(fixture, 'ganaderias');
    await publish(pages(1, 2));
    fixture.detectChanges();
    expect(slidesIn(section(host, 'resumen'))).toBe(1);
    expect(slidesIn(section(host, 'ganaderias'))).toBe(2);
  });

  it('a refresh shows the reloaded event; the star is not read again', async () => {
    const fresh = event({ title: 'Corrida Renovada' });
    store.getEvent.mockResolvedValue(fresh);
    const { fixture, host } = await open();
    // Fake timers start after `open()`, so the opening itself runs on real time and only the
    // refresh is stepped by hand.
    vi.useFakeTimers();
    try {
      const refresher = new FakeRefresher();
      // Not awaited yet: the clock is frozen, so any timer the refresh waits on must first be
      // advanced.
      const done = fixture.componentInstance.getEvent({ target: refresher } as never);
      await vi.advanceTimersByTimeAsync(0);
      await done;
      expect(store.getEvent).toHaveBeenCalledWith(7);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
      // The refresher stays disabled after completing and is enabled again within the next 150 ms.
      expect(refresher.disabled).toBe(true);
      await vi.advanceTimersByTimeAsync(150);
      expect(refresher.disabled).toBe(false);
    } finally {
      // Restored in `finally` so that a failed expectation does not leave later tests on a frozen
      // clock.
      vi.useRealTimers();
    }
    fixture.detectChanges();
    // The mock does not touch `store.currentEvent`, so the new title can only come from the value
    // `getEvent` returned. It must change in both the content and the header.
    expect(host.querySelector('.event-title')?.textContent).toBe('CORRIDA RENOVADA');
    expect(host.querySelector('ion-header .title')?.textContent).toBe('CORRIDA RENOVADA');
  });

  it('a failed refresh keeps the event shown and says nothing', async () => {
    // Kept by reference: the later `toBe` checks that it is the same object, not just an equal
    // one.
    const shown = store.currentEvent;
    store.getEvent.mockRejectedValue(new Error('No se logró realizar solicitud.'));
    const { fixture, host } = await open();
    const refresher = new FakeRefresher();
    await fixture.componentInstance.getEvent({ target: refresher } as never);
    fixture.detectChanges();
    expect(store.currentEvent).toBe(shown);
    expect(host.querySelector('.event-title')?.textContent).toBe('CORRIDA DE LA CANDELARIA');
    // The refresher has to complete on failure too, or its spinner would keep turning.
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(toast.failure).not.toHaveBeenCalled();
  });

  // The middle row shows that an `abstract` object is not enough: with both fields empty there is
  // no button. Text in `contenido` brings the button even without a photo.
  it.each([
    ['no abstract', false, null],
    ['an empty summary', false, { contenido: '', photo: '' }],
    ['a summary', true, { contenido: '<p>Tarde</p>', photo: '' }],
  ] as const)('with %s the summary button shows: %s', async (_case, shown, abstract) => {
    store.currentEvent = event({ abstract });
    const { host } = await open();
    const button = host.querySelector('ion-button.summary');
    expect(button !== null).toBe(shown);
    if (button) expect(button.textContent?.trim()).toBe('RESUMEN DE LA CORRIDA');
  });

  it('opens the summary in the content viewer, Material look, after a fade-down', async () => {
    const abstract = { contenido: '<p>Tarde</p>', photo: 'https://cdn.test/r.jpg' };
    store.currentEvent = event({ abstract });
    const { fixture } = await open();
    await fixture.componentInstance.seeFestejo();
    // Comparing the whole list also proves that one transition was played and no other.
    expect(transitions.played).toEqual([FADE_DOWN]);
    expect(create).toHaveBeenCalledWith({
      component: ModalItemDetails,
      mode: 'md',
      componentProps: { source: 'event', content: abstract },
      htmlAttributes: { 'aria-label': 'Resumen de la corrida' },
    });
  });

  it("toggles the star without a toast, reloads home's favourites; a refused removal keeps it filled", async () => {
    store.favoriteIds.set(new Set(['7']));
    const { fixture, host } = await open();
    // A function, so each check finds the icon again after a redraw. It reads the `name` property,
    // not the attribute.
    const star = () =>
      (host.querySelector('.star ion-icon') as (HTMLElement & { name?: string }) | null)?.name;
    expect(star()).toBe('star');

    // Applies to the next call alone: it answers false and leaves `favoriteIds` untouched, so the
    // star stays filled. The second toggle falls back to the default mock, which removes '7'.
    store.deleteFromFavoriteEvent.mockResolvedValueOnce(false);
    await fixture.componentInstance.toggleFavorite();
    fixture.detectChanges();
    expect(star()).toBe('star');

    await fixture.componentInstance.toggleFavorite();
    fixture.detectChanges();
    expect(star()).toBe('star-outline');
    expect(store.deleteFromFavoriteEvent).toHaveBeenCalledWith(7);

    await fixture.componentInstance.toggleFavorite();
    fixture.detectChanges();
    expect(star()).toBe('star');
    expect(toast.success).not.toHaveBeenCalled();
    // One reload per toggle, the refused removal included: refused, removed, saved makes three.
    expect(store.getFavoriteEvents).toHaveBeenCalledTimes(3);

    // A change made on another screen shows here too.
    store.favoriteIds.set(new Set());
    fixture.detectChanges();
    expect(star()).toBe('star-outline');
  });

  it('each visit starts on the summary section', async () => {
    const { fixture, host } = await open();
    (host.querySelector('ion-segment') as HTMLElement).dispatchEvent(
      new CustomEvent('ionChange', { detail: { value: 'toreros' } }),
    );
    fixture.detectChanges();
    expect(section(host, 'toreros').classList).toContain('shown');
    expect(section(host, 'resumen').classList).not.toContain('shown');
    // Called by hand because no Ionic outlet drives the page here. Ionic can keep a page alive
    // between visits, so a chosen section would survive unless this hook resets it.
    fixture.componentInstance.ionViewWillEnter();
    fixture.detectChanges();
    expect(section(host, 'resumen').classList).toContain('shown');
    expect(section(host, 'toreros').classList).not.toContain('shown');
  });

  describe('the cartel, read when the screen opens', () => {
    const torero = (nombre: string) => ({
      nombre,
      photo: '',
      lugar: 'Sevilla',
      age: 30,
      birthday: '',
      alternativa: '',
      padrino_alternativa: '',
      toros: [],
    });
    // As the lists carry it: the card's fields and the names.
    const card = () => event({ toreros: [{ nombre: 'Joselito' } as never, { nombre: 'Belmonte' } as never] });
    // The full answer to `getEvent`: the same two names as the card, now with complete fields,
    // plus a summary the card lacks.
    const whole = () =>
      event({
        toreros: [torero('Joselito'), torero('Belmonte')],
        abstract: { contenido: '<p>Tarde</p>', photo: '' },
      });
    const toreroCards = (host: HTMLElement) =>
      section(host, 'toreros').querySelectorAll('app-torero-card').length;
    const skeletons = (host: HTMLElement) =>
      section(host, 'toreros').querySelectorAll('.skeleton-row').length;

    it("shows the card's fields at once, skeleton rows while the cartel loads, then the cartel", async () => {
      store.currentEvent = card();
      // The `!` is sound because a Promise runs its executor at once, so `answer` is assigned
      // before `open()`. The read then stays pending until the test calls it.
      let answer!: (event: FenroEvent) => void;
      store.getEvent.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      const { fixture, host } = await open();
      expect(store.getEvent).toHaveBeenCalledWith(7);
      expect(host.querySelector('.event-title')?.textContent).toBe('CORRIDA DE LA CANDELARIA');
      // A hidden section is built when chosen while the cartel loads.
      expect(section(host, 'toreros').querySelector('.cartel-loading')).toBeNull();
      choose(fixture, 'toreros');
      expect(skeletons(host)).toBe(2);
      expect(toreroCards(host)).toBe(0);
      // The card carries no `abstract`, so the button has to wait for the full event.
      expect(host.querySelector('ion-button.summary')).toBeNull();

      answer(whole());
      await fixture.whenStable();
      fixture.detectChanges();
      expect(skeletons(host)).toBe(0);
      expect(toreroCards(host)).toBe(2);
      expect(host.querySelector('ion-button.summary')?.textContent?.trim()).toBe('RESUMEN DE LA CORRIDA');
    });

    it("keeps the card's fields when the cartel fails, and Reintentar reads it again", async () => {
      store.currentEvent = card();
      // One-time answers are used in order: the read at opening fails and the one after Reintentar
      // succeeds.
      store.getEvent.mockRejectedValueOnce(new Error('No se logró realizar solicitud.'));
      store.getEvent.mockResolvedValueOnce(whole());
      const { fixture, host } = await open();
      expect(host.querySelector('.event-title')?.textContent).toBe('CORRIDA DE LA CANDELARIA');
      // The hidden sections follow once the summary stands, unchosen.
      await vi.waitFor(() => {
        fixture.detectChanges();
        expect(section(host, 'toreros').textContent).toContain('No se logró cargar el cartel.');
      });
      expect(skeletons(host)).toBe(0);

      const retry = section(host, 'toreros').querySelector('.cartel-failed ion-button') as HTMLElement;
      expect(retry.textContent?.trim()).toBe('Reintentar');
      retry.click();
      await fixture.whenStable();
      fixture.detectChanges();
      // One read at opening and one for the retry; a higher count would mean the page retried by
      // itself.
      expect(store.getEvent).toHaveBeenCalledTimes(2);
      expect(toreroCards(host)).toBe(2);
      expect(host.querySelector('.cartel-failed')).toBeNull();
    });
  });

  // Opening must not throw when the store has no event, and no `section` element at all may be
  // drawn.
  it('without a current event hides the content', async () => {
    store.currentEvent = undefined;
    const { host } = await open();
    expect(host.querySelector('section')).toBeNull();
  });
});
