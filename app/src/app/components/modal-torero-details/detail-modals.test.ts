import { registerLocaleData } from '@angular/common';
import localeEsMx from '@angular/common/locales/es-MX';
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';

import { ApiService } from '../../core/api/api-service';
import { OpenLink } from '../../core/links/open-link';
import { type Ganaderia } from '../../models/ganaderia';
import { type SpacePage } from '../../models/space';
import { type Torero } from '../../models/torero';
import { GanaderiaService } from '../../stores/ganaderia-service';
import { SpaceService } from '../../stores/space-service';
import { TorerosService } from '../../stores/toreros-service';
import { ModalGanaderiaDetails } from '../modal-ganaderia-details/modal-ganaderia-details';
import { ModalTorosDetails } from '../modal-toros-details/modal-toros-details';
import { ModalToreroDetails } from './modal-torero-details';

const banner = (name: string) => ({
  path: `https://cdn.test/${name}.jpg`,
  link: `https://patrocinio.test/${name}`,
});
/**
 * Builds upTo pages in which only the page at index slot has banners. For example, pages(6, 4, 2)
 * gives six pages, with b4-0 and b4-1 in the fifth. When slot equals upTo, the indexes stop one
 * short of it, so the list never reaches the slot.
 */
const pages = (upTo: number, slot: number, count: number): SpacePage[] =>
  Array.from({ length: upTo }, (_, i) => ({
    files: i === slot ? Array.from({ length: count }, (_, n) => banner(`b${i}-${n}`)) : [],
  }));

/**
 * Only the Instagram address is set, which is why the social buttons test expects a single button.
 */
const torero: Torero = {
  nombre: 'Joselito Adame',
  photo: 'https://cdn.test/joselito.jpg',
  lugar: 'Aguascalientes',
  age: 36,
  birthday: '1989-07-02',
  alternativa: 'Nimes, 2007',
  padrino_alternativa: 'Manolo Mejía',
  instagram: 'https://instagram.test/joselito',
  toros: [],
};
const ganaderia: Ganaderia = {
  nombre: 'Piedras Negras',
  photo: 'https://cdn.test/pn.jpg',
  lugar: 'Tlaxcala',
  location: 'Tlaxcala, México',
  date: '1925-03-15',
  propietario: 'Familia González',
  rancho: 'El Rosario',
  ubicacion: 'Huamantla',
  divisa: 'Azul y oro',
};

// Angular carries only en-US locale data by default, so the Spanish month names expected below
// need this registration before a date is formatted.
registerLocaleData(localeEsMx, 'es-MX');

// happy-dom leaves document.dir unset, which ion-icon reads while drawing.
document.dir ||= 'ltr';

describe('torero and ganadería modals', () => {
  let answered: SpacePage[] = [];
  /** The spaces store loads these pages, as after a message of the update channel. */
  async function publish(list: SpacePage[]): Promise<void> {
    // Set before the load, because the stubbed get reads this variable at the moment it is called.
    answered = list;
    await TestBed.inject(SpaceService).getSpaces();
  }

  let openBrowser: ReturnType<typeof vi.fn>;
  let dismiss: ReturnType<typeof vi.fn>;

  // New spies and an emptied answer for each test keep call counts, such as the single dismiss
  // below, from including calls of an earlier test.
  beforeEach(() => {
    answered = [];
    openBrowser = vi.fn(async () => undefined);
    dismiss = vi.fn(async () => true);
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'ios' }),
        // The spaces store loads what the test's service answers (nothing at creation).
        { provide: ApiService, useValue: { get: async () => ({ pages: answered }) } },
        { provide: OpenLink, useValue: { openBrowser } },
        { provide: ModalController, useValue: { dismiss } },
      ],
    });
  });

  // The component is created and drawn in one go, so whatever it reads from a holder on creation
  // must be in place before this call. Later store changes need another detectChanges on the
  // returned fixture.
  function render(component: Type<ModalToreroDetails | ModalGanaderiaDetails>) {
    const fixture = TestBed.createComponent(component);
    fixture.detectChanges();
    return { fixture, host: fixture.nativeElement as HTMLElement };
  }

  const slides = (host: HTMLElement) => host.querySelectorAll('app-banner-strip swiper-slide').length;
  // A strip counts as shown only when it is in the DOM and has no hidden attribute, so both ways
  // of leaving it out read as false.
  const stripShown = (host: HTMLElement) => {
    const strip = host.querySelector('app-banner-strip');
    return strip !== null && !strip.hasAttribute('hidden');
  };

  it.each([
    ['torero', ModalToreroDetails, 4],
    ['ganadería', ModalGanaderiaDetails, 5],
  ] as const)(
    'the %s modal shows the banners of slot %s and follows the spaces store',
    async (_kind, component, slot) => {
      await publish(pages(6, slot, 1));
      const { fixture, host } = render(component);
      expect(stripShown(host)).toBe(true);
      expect(slides(host)).toBe(1);

      // The same fixture is kept, so a count of two proves that an open modal follows the store
      // rather than a copy taken at creation.
      await publish(pages(6, slot, 2));
      fixture.detectChanges();
      expect(slides(host)).toBe(2);

      // A list too short to reach the slot, then an empty one: no banners and nothing fails.
      await publish(pages(slot, slot, 0));
      fixture.detectChanges();
      expect(stripShown(host)).toBe(false);
      await publish([]);
      fixture.detectChanges();
      expect(stripShown(host)).toBe(false);
    },
  );

  it('ignores banners of the neighbouring slots', async () => {
    // Index 3 gets two banners, index 4 none and index 5 one. The torero modal reads slot 4 and
    // must stay without a strip, while the ganadería modal reads slot 5 and shows exactly one
    // slide.
    await publish([...pages(4, 3, 2), { files: [] }, { files: [banner('ganaderia')] }]);
    expect(stripShown(render(ModalToreroDetails).host)).toBe(false);
    expect(slides(render(ModalGanaderiaDetails).host)).toBe(1);
  });

  it('opens a banner link through the open-link rule', async () => {
    await publish(pages(6, 5, 1));
    const { host } = render(ModalGanaderiaDetails);
    (host.querySelector('app-banner-strip ion-card') as HTMLElement).click();
    // The address ends in b5-0 because pages named the first banner of slot 5 that way.
    expect(openBrowser).toHaveBeenCalledWith('https://patrocinio.test/b5-0');
  });

  it('shows the torero read from the holder, with only his social buttons', () => {
    // Selection comes first because the modal copies currentTorero into a field when it is
    // constructed; a later choice would not reach it.
    TestBed.inject(TorerosService).selectTorero(torero);
    const { host } = render(ModalToreroDetails);
    expect(host.querySelector('h1')?.textContent).toBe('Joselito Adame');
    expect(host.textContent).toContain('36 años');
    expect(host.textContent).toContain('02 de julio de 1989');
    const buttons = host.querySelectorAll('.social button');
    expect([...buttons].map((b) => b.getAttribute('aria-label'))).toEqual(['Abrir Instagram']);
    (buttons[0] as HTMLButtonElement).click();
    expect(openBrowser).toHaveBeenCalledWith('https://instagram.test/joselito');
  });

  it('shows the ganadería read from the holder, with only the year of its date', () => {
    TestBed.inject(GanaderiaService).selectGanaderia(ganaderia);
    const { host } = render(ModalGanaderiaDetails);
    // The full date is 1925-03-15, and the exact match proves that month and day are left out.
    expect(host.querySelector('.year')?.textContent).toBe('1925');
    const rows = [...host.querySelectorAll('.facts div')].map((row) => row.textContent);
    expect(rows).toEqual([
      'Propietario:Familia González',
      'Rancho:El Rosario',
      'Ubicación:Huamantla',
      'Divisa:Azul y oro',
    ]);
  });

  it.each([
    ['torero', ModalToreroDetails],
    ['ganadería', ModalGanaderiaDetails],
  ] as const)(
    'the %s modal opened with nothing chosen says there is no information',
    async (_kind, component) => {
      // No torero or ganadería is selected here, so the holder has nothing to give and the modal
      // must draw its empty state; going back must still dismiss it.
      const { fixture, host } = render(component);
      expect(host.querySelector('.empty')?.textContent).toBe('Sin información disponible.');
      await fixture.componentInstance.goBack();
      expect(dismiss).toHaveBeenCalledTimes(1);
    },
  );

  // Covers an empty text, a word and a day that does not exist in the calendar.
  it.each(['', 'desconocida', '31/02/1990'])(
    'a birthday or founding date %j that cannot be read leaves its value empty and the rest shown',
    (unreadable) => {
      // The spread copies the shared record and replaces one field, leaving the constant intact
      // for the other tests.
      TestBed.inject(TorerosService).selectTorero({ ...torero, birthday: unreadable });
      const torerosHost = render(ModalToreroDetails).host;
      expect(torerosHost.querySelector('.facts div')?.textContent).toBe('Nacimiento:');
      expect(torerosHost.querySelector('h1')?.textContent).toBe('Joselito Adame');

      TestBed.inject(GanaderiaService).selectGanaderia({ ...ganaderia, date: unreadable });
      const ganaderiaHost = render(ModalGanaderiaDetails).host;
      expect(ganaderiaHost.querySelector('.year')?.textContent).toBe('');
      // The four rows are owner, ranch, place and colours; the date is not among them, so an
      // unreadable one must not remove a row.
      expect(ganaderiaHost.querySelectorAll('.facts div')).toHaveLength(4);
    },
  );

  it('the bulls list shows the torero handed in, one card per bull in order, and no holder', () => {
    // Horns and coat are null, so the card draws no button for either of them.
    const bull = (nombre: string) => ({
      nombre,
      numero: 7,
      photo_path: `https://cdn.test/${nombre}.jpg`,
      peso: 500,
      ganaderia,
      cornamenta: null,
      pinta: null,
    });
    const fixture = TestBed.createComponent(ModalTorosDetails);
    // The input is set before the first detectChanges, so the first drawing already has the torero
    // and his three bulls.
    fixture.componentRef.setInput('torero', { ...torero, toros: [bull('uno'), bull('dos'), bull('tres')] });
    fixture.detectChanges();
    const host = fixture.nativeElement as HTMLElement;
    expect(host.querySelector('h1')?.textContent).toBe('Joselito Adame');
    // The names go in as lower case and come out as "Uno", "Dos" and "Tres" because the card
    // passes them through nameCase.
    expect([...host.querySelectorAll('app-toro-card p:first-child')].map((line) => line.textContent)).toEqual(
      ['Toro: Uno - 7', 'Toro: Dos - 7', 'Toro: Tres - 7'],
    );
    // The holder is still empty, which proves the modal used its input and did not select the
    // torero on the way.
    expect(TestBed.inject(TorerosService).currentTorero).toBeUndefined();
  });
});
