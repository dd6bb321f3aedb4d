/*
 * Renders the item, torero, ganadería and bull cards through TestBed, clicks them and checks what
 * they asked Ionic's modal controller to create. That controller is replaced by a mock which, on
 * every `create`, records the options together with the current holders and the number of fades
 * played so far. Because the snapshot is taken inside `create`, a holder written or a fade played
 * too late shows up as a failed expectation. Services, transitions and the record of openings are
 * set up again before each test.
 */
import { registerLocaleData } from '@angular/common';
import localeEsMx from '@angular/common/locales/es-MX';
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';

import { ModalGanaderiaDetails } from '../../components/modal-ganaderia-details/modal-ganaderia-details';
import { ModalItemDetails } from '../../components/modal-item-details/modal-item-details';
import { ModalToreroDetails } from '../../components/modal-torero-details/modal-torero-details';
import { ModalTorosDetails } from '../../components/modal-toros-details/modal-toros-details';
import { ToroCard } from '../../components/toro-card/toro-card';
import { PageTransitions } from '../../core/native/page-transitions';
import { FakePageTransitions } from '../../core/native/page-transitions.fake';
import { FADE_DOWN } from '../../core/ui/page-transition';
import { type Ganaderia } from '../../models/ganaderia';
import { type Torero, type Toro } from '../../models/torero';
import { GanaderiaService } from '../../stores/ganaderia-service';
import { TorerosService } from '../../stores/toreros-service';
import { GanaderiaCard } from './ganaderia-card/ganaderia-card';
import { ItemCard } from './item-card/item-card';
import { ToreroCard } from './torero-card/torero-card';

// Angular carries only en-US locale data by itself; formatting that asks for es-MX throws until
// this has run.
registerLocaleData(localeEsMx, 'es-MX');

/**
 * Names are lower case on purpose: the cards show them capitalised, while the modal labels keep
 * them as they are here. The default `date` is readable, so a test about a bad date must override
 * it.
 */
const ganaderia = (nombre: string): Ganaderia => ({
  nombre,
  photo: `https://cdn.test/${nombre}.jpg`,
  lugar: 'tlaxcala',
  location: 'Tlaxcala',
  date: '1925-03-15',
  propietario: '',
  rancho: '',
  ubicacion: '',
  divisa: '',
});
/**
 * Shared by several tests, so none may change it; the last one spreads it into a copy before
 * setting fields to null.
 */
const toro: Toro = {
  nombre: 'caramelo',
  numero: 120,
  photo_path: 'https://cdn.test/caramelo.jpg',
  peso: 505,
  ganaderia: ganaderia('piedras negras'),
  cornamenta: {
    nombre: 'astifino',
    descripcion: '<p>Cuernos finos</p>',
    photo: 'https://cdn.test/astifino.jpg',
  },
  pinta: { nombre: 'negro', descripcion: '<p>Pelo negro</p>', photo: 'https://cdn.test/negro.jpg' },
};
/**
 * With no second argument the torero has no bulls, which is the case where "VER TOROS" must stay
 * hidden.
 */
const torero = (nombre: string, toros: Toro[] = []): Torero => ({
  nombre,
  photo: `https://cdn.test/${nombre}.jpg`,
  lugar: 'aguascalientes',
  age: 30,
  birthday: '1995-01-01',
  alternativa: '',
  padrino_alternativa: '',
  toros,
});

describe('cartel cards', () => {
  let transitions: FakePageTransitions;
  let toreros: TorerosService;
  let ganaderias: GanaderiaService;
  /** What each opening saw in the holders and transitions at the moment it created its modal. */
  let openings: { options: Record<string, unknown>; torero?: Torero; ganaderia?: Ganaderia; fades: number }[];

  beforeEach(() => {
    transitions = new FakePageTransitions();
    openings = [];
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'ios' }),
        { provide: PageTransitions, useValue: transitions },
        {
          provide: ModalController,
          useValue: {
            create: vi.fn(async (options: Record<string, unknown>) => {
              // `toreros` and `ganaderias` are assigned only after the module is configured. That
              // works because this body runs on a tap, not while the providers are declared.
              openings.push({
                options,
                torero: toreros.currentTorero,
                ganaderia: ganaderias.currentGanaderia,
                fades: transitions.played.filter((fade) => fade === FADE_DOWN).length,
              });
              return { present: vi.fn(async () => undefined) };
            }),
          },
        },
      ],
    });
    // Injecting builds the test module, after which providers can no longer be configured, so this
    // has to follow `configureTestingModule`.
    toreros = TestBed.inject(TorerosService);
    ganaderias = TestBed.inject(GanaderiaService);
  });

  function render<T>(component: new () => T, inputs: Record<string, unknown>) {
    const fixture = TestBed.createComponent(component);
    // Inputs go in before the first change detection, since reading a required input that has no
    // value yet throws.
    for (const [name, value] of Object.entries(inputs)) {
      fixture.componentRef.setInput(name, value);
    }
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  // The cast lets null through, so a selector that matches nothing fails the test at `click`. The
  // zero timeout is a macrotask: promise callbacks already chained from the click finish before
  // the expectations run.
  const tap = async (element: Element | null) => {
    (element as HTMLElement).click();
    await new Promise((resolve) => setTimeout(resolve));
  };

  it('an item card writes the torero holder and fades before opening his profile', async () => {
    const record = torero('joselito adame');
    const host = render(ItemCard, { item: record, source: 'torero', canSee: false });
    expect(host.querySelector('.name')?.textContent?.trim()).toBe('Joselito Adame');
    await tap(host.querySelector('.photo'));
    // Comparing the whole array also proves that one tap opens exactly one modal.
    expect(openings).toEqual([
      {
        options: {
          component: ModalToreroDetails,
          mode: 'md',
          htmlAttributes: { 'aria-label': 'joselito adame' },
        },
        torero: record,
        ganaderia: undefined,
        fades: 1,
      },
    ]);
  });

  it('"VER TOROS" shows only with bulls, hands the torero in and leaves the holder alone', async () => {
    const earlier = torero('diego silveti');
    toreros.selectTorero(earlier);
    expect(render(ItemCard, { item: torero('sin toros') }).textContent).not.toContain('VER TOROS');

    const record = torero('arturo macías', [toro]);
    const host = render(ItemCard, { item: record, canSee: false });
    await tap(host.querySelector('.more'));
    expect(openings).toHaveLength(1);
    expect(openings[0].options).toEqual({
      component: ModalTorosDetails,
      mode: 'md',
      componentProps: { torero: record },
      htmlAttributes: { 'aria-label': 'Toros de arturo macías' },
    });
    // `toBe` checks identity: the bulls modal got its torero through `componentProps`, so the one
    // selected earlier must still be the very same object.
    expect(toreros.currentTorero).toBe(earlier);
  });

  it('a torero card opens the profile of its own record; the last writer wins', async () => {
    const first = torero('primero');
    const second = torero('segundo');
    await tap(render(ToreroCard, { torero: first }).querySelector('ion-card'));
    await tap(render(ItemCard, { item: second }).querySelector('.name'));
    // Each snapshot kept the torero of its own moment, so the second tap does not alter what the
    // first one recorded.
    expect(openings.map((opening) => opening.torero)).toEqual([first, second]);
    expect(toreros.currentTorero).toBe(second);
  });

  it('a ganadería card shows the year alone and writes its holder before opening', async () => {
    const record = ganaderia('san mateo');
    const host = render(GanaderiaCard, { ganaderia: record, canSee: true });
    expect(host.querySelector('.age')?.textContent).toBe('1925');
    await tap(host.querySelector('ion-card'));
    expect(openings).toEqual([
      {
        options: {
          component: ModalGanaderiaDetails,
          mode: 'md',
          componentProps: {},
          htmlAttributes: { 'aria-label': 'san mateo' },
        },
        torero: undefined,
        ganaderia: record,
        fades: 1,
      },
    ]);
  });

  it('a ganadería card whose date cannot be read shows no year and still opens', async () => {
    const host = render(GanaderiaCard, { ganaderia: { ...ganaderia('x'), date: 'sin fecha' } });
    expect(host.querySelector('.age')?.textContent).toBe('');
    await tap(host.querySelector('ion-card'));
    expect(openings).toHaveLength(1);
  });

  it('a ganadería card that may not be seen does nothing', async () => {
    await tap(render(GanaderiaCard, { ganaderia: ganaderia('x'), canSee: false }).querySelector('ion-card'));
    expect(openings).toEqual([]);
    // Checked as well as the openings, because a card could write the holder and only then decide
    // not to open.
    expect(ganaderias.currentGanaderia).toBeUndefined();
  });

  it("a bull's ganadería link replaces the ganadería holder, its traits open as content", async () => {
    // A different ganadería is selected first, so that the tap has something to replace.
    ganaderias.selectGanaderia(ganaderia('anterior'));
    const host = render(ToroCard, { toro });
    const links = host.querySelectorAll('button.link');
    // This also fixes the order that the indexes below rely on: 0 is the ganadería, 1 the horns, 2
    // the coat.
    expect([...links].map((link) => link.textContent?.trim())).toEqual([
      'Piedras Negras',
      'Astifino',
      'Negro',
    ]);
    await tap(links[0]);
    await tap(links[1]);
    // `toMatchObject` ignores options not listed here, whereas the `toEqual` on the second opening
    // would fail on an extra defined one.
    expect(openings[0]).toMatchObject({
      options: { component: ModalGanaderiaDetails, htmlAttributes: { 'aria-label': 'piedras negras' } },
      ganaderia: toro.ganaderia,
      fades: 1,
    });
    expect(openings[1].options).toEqual({
      component: ModalItemDetails,
      componentProps: {
        content: { contenido: '<p>Cuernos finos</p>', photo: 'https://cdn.test/astifino.jpg' },
        nombre: 'astifino',
      },
      htmlAttributes: { 'aria-label': 'astifino' },
    });
    expect(openings[1].fades).toBe(2);
  });

  it('a bull whose ranch and traits the service dropped keeps its labels with empty values', () => {
    const host = render(ToroCard, { toro: { ...toro, ganaderia: null, cornamenta: null, pinta: null } });
    expect(host.querySelectorAll('button.link')).toHaveLength(0);
    // Trimming drops the space left after a label, so a missing value reads as "Pinta:" alone.
    const lines = [...host.querySelectorAll('ion-card-content p')].map((line) => line.textContent?.trim());
    expect(lines).toEqual(['Toro: Caramelo - 120', 'Ganadería:', 'Peso: 505 kg.', 'Cornamenta:', 'Pinta:']);
  });
});
