/*
 * Renders the event card over fake services and checks its status band, star, date, title and
 * keyboard stops. Fresh fakes are registered before every test, and `render` fills the favourites
 * before it creates the card. The `favoriteIds` signal is the state shared by fakes and card: a
 * test writes to it as the store would, runs change detection and reads the star again. Behaviour
 * of the save and delete fakes has to be set before the click that uses it.
 */
import { registerLocaleData } from '@angular/common';
import localeEsMx from '@angular/common/locales/es-MX';
import { CUSTOM_ELEMENTS_SCHEMA, signal, type WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular';

import { PageTransition } from '../../core/ui/page-transition';
import { ToastService } from '../../core/ui/toast-service';
import { FenroEvent } from '../../models/fenro-event';
import { EventsService } from '../../stores/events-service';
import { AppImage } from '../app-image/app-image';
import { CardEvent } from './card-event';

registerLocaleData(localeEsMx, 'es-MX');

/**
 * A zero timeout fires only after the promise callbacks already queued, so the awaits in a tap
 * handler have run by the time this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('CardEvent', () => {
  const record = {
    event_id: 7,
    title: 'Corrida de la Primavera',
    serial: 'Temporada Grande',
    place: 'Plaza México',
    date: '2027/03/15 17:30:00',
    photo: '/media/e7.jpg',
    now: false,
    past: false,
  } as FenroEvent;
  // Holds just what the card uses of the store; a further store call in the card needs its fake
  // here too.
  let store: {
    selectEvent: ReturnType<typeof vi.fn>;
    favoriteIds: WritableSignal<ReadonlySet<string>>;
    saveAsFavoriteEvent: ReturnType<typeof vi.fn>;
    deleteFromFavoriteEvent: ReturnType<typeof vi.fn>;
    getFavoriteEvents: ReturnType<typeof vi.fn>;
  };
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let toasts: { success: ReturnType<typeof vi.fn> };

  async function render(favorite: boolean, { event = record } = {}) {
    // The ids are text because the card looks up `String(event_id)`: event 7 is found as '7',
    // while a number 7 in the set would never match.
    store.favoriteIds.set(new Set(favorite ? ['7'] : []));
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(CardEvent);
    // `event` is a required input, and reading it unset throws, so it is given before the first
    // change detection.
    fixture.componentRef.setInput('event', event);
    fixture.componentRef.setInput('source', 'events');
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      el,
      // The drawing the star shows, which must agree with the state the button announces.
      star: () => {
        const button = el.querySelector('.star')!;
        // A drawing without the class `icon-star` counts as the outline, whatever else it may be.
        const drawn = [...button.querySelectorAll('svg')].map((svg) =>
          svg.classList.contains('icon-star') ? 'star' : 'star-outline',
        );
        // Every call of `star()` checks this as well: exactly one drawing, and `aria-pressed`
        // "true" only with the filled one.
        expect(drawn).toHaveLength(1);
        expect(button.getAttribute('aria-pressed')).toBe(String(drawn[0] === 'star'));
        return drawn[0];
      },
    };
  }

  beforeEach(() => {
    // `getFavoriteEvents` must return a promise, because the card chains `catch` on it; a bare
    // `vi.fn()` gives undefined and the tap would throw. The save and delete fakes give undefined
    // by default, which the card takes as not done.
    store = {
      favoriteIds: signal(new Set()),
      selectEvent: vi.fn(),
      saveAsFavoriteEvent: vi.fn(),
      deleteFromFavoriteEvent: vi.fn(),
      getFavoriteEvents: vi.fn().mockResolvedValue(undefined),
    };
    nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    toasts = { success: vi.fn().mockResolvedValue(undefined) };
    TestBed.configureTestingModule({
      providers: [
        { provide: EventsService, useValue: store },
        { provide: NavController, useValue: nav },
        { provide: ToastService, useValue: toasts },
        { provide: PageTransition, useValue: { fadeUp: vi.fn(), fadeDown: vi.fn() } },
      ],
    });
    // Ionic's own elements need a real browser; here they stay inert tags.
    TestBed.overrideComponent(CardEvent, {
      set: { imports: [AppImage], schemas: [CUSTOM_ELEMENTS_SCHEMA] },
    });
  });

  // The first row holds the order of precedence: with both flags set, the ended band wins over the
  // one for now.
  it.each([
    [{ past: true, now: true }, 'FINALIZADO'],
    [{ past: true, now: false }, 'FINALIZADO'],
    [{ past: false, now: true }, 'EN ESTE MOMENTO'],
    [{ past: false, now: false }, 'PRÓXIMAMENTE'],
  ])('an event %o carries the band %s', async (flags, text) => {
    const { el } = await render(false, { event: { ...record, ...flags } });
    expect(el.querySelector('.band')?.textContent).toBe(text);
  });

  it('shows the stored star once laid out, and a tap on it saves without opening the event', async () => {
    const { fixture, el, star } = await render(false);
    expect(star()).toBe('star-outline');
    // The fake changes the signal itself, as the card keeps no favourite flag of its own;
    // returning true alone would bring the toast but leave the outline star.
    store.saveAsFavoriteEvent.mockImplementation(async () => {
      store.favoriteIds.set(new Set(['7']));
      return true;
    });
    (el.querySelector('.star') as HTMLElement).click();
    await settle();
    fixture.detectChanges();
    expect(store.saveAsFavoriteEvent).toHaveBeenCalledWith(7);
    expect(star()).toBe('star');
    expect(toasts.success).toHaveBeenCalledWith('Se agregó a tus eventos favoritos', {
      color: 'warning',
      duration: 3000,
      position: 'bottom',
    });
    expect(store.getFavoriteEvents).toHaveBeenCalled();
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });

  it('keeps the filled star and shows no toast when the removal fails, but reloads the favourites', async () => {
    const { fixture, el, star } = await render(true);
    expect(star()).toBe('star');
    // The signal is left untouched here, so '7' is still in the set and the star stays filled. The
    // reload is expected all the same, since the card asks for it after either outcome.
    store.deleteFromFavoriteEvent.mockResolvedValue(false);
    (el.querySelector('.star') as HTMLElement).click();
    await settle();
    fixture.detectChanges();
    expect(star()).toBe('star');
    expect(toasts.success).not.toHaveBeenCalled();
    expect(store.getFavoriteEvents).toHaveBeenCalled();
  });

  it("follows the store's favourites, whichever screen changed them", async () => {
    const { fixture, star } = await render(true);
    // A new Set each time: a signal compares by reference, so adding to the old one would notify
    // nobody.
    store.favoriteIds.set(new Set(['8']));
    fixture.detectChanges();
    expect(star()).toBe('star-outline');
    store.favoriteIds.set(new Set(['8', '7']));
    fixture.detectChanges();
    expect(star()).toBe('star');
  });

  it('writes the date on the 12-hour clock and opens the details of the event under the events tab', async () => {
    const { el } = await render(false);
    // 17:30 becomes 17 % 12 = 5, padded to "05", with "p.m.". The year is optional in the pattern
    // because the card uses the real clock: 2027 is left out only while it belongs to the current
    // season, that is from July 2026 to June 2028.
    expect(el.querySelector('.date')!.textContent!.trim()).toMatch(
      /^lunes 15 de marzo( de 2027)? \/ 05:30 p\.m\.$/,
    );
    (el.querySelector('.title button') as HTMLElement).click();
    expect(store.selectEvent).toHaveBeenCalledWith(record);
    expect(nav.navigateForward).toHaveBeenCalledWith(['/logged-in', 'tabs', 'events', 'details', 7]);
  });

  it('is reached by keyboard at a button named by its title, with the star as the next, separate stop', async () => {
    const { el } = await render(false);
    // A button, so Enter and Space click it; the click opens the event like a tap on the card.
    const open = el.querySelector('.title button[type="button"]') as HTMLButtonElement;
    expect(open.textContent!.trim()).toBe('CORRIDA DE LA PRIMAVERA');
    // Comparing the whole list fixes both order and number: a tabindex on the card itself would
    // add a third stop and fail here.
    const stops = [...el.querySelectorAll('button, [tabindex]')];
    expect(stops).toEqual([open, el.querySelector('.star')]);
    expect(open.contains(el.querySelector('.star'))).toBe(false);
    // The icons are pictures only: screen readers skip them, and the star keeps its own name.
    expect(el.querySelectorAll('svg').length).toBe(3);
    expect(el.querySelectorAll('svg:not([aria-hidden="true"])').length).toBe(0);
    expect(el.querySelector('.star')!.getAttribute('aria-label')).toBe('Agregar a favoritos');
    open.click();
    // Exactly once: a click that also reached another opening handler further up would navigate
    // twice.
    expect(nav.navigateForward).toHaveBeenCalledTimes(1);
  });

  // 42 goes through `String` before the capitals, and "mañana" does not match the wall-clock
  // pattern, so it comes back as typed. The cast goes through `unknown` since the model's type
  // does not admit such a record.
  it('draws a record with a number for a title and a date that names no day, without an error', async () => {
    const { el } = await render(false, {
      event: { ...record, title: 42, date: 'mañana' } as unknown as FenroEvent,
    });
    expect(el.querySelector('.title')!.textContent!.trim()).toBe('42');
    expect(el.querySelector('.date')!.textContent!.trim()).toBe('mañana');
  });
});
