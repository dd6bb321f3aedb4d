/*
 * Tests the series and month popovers, and the functions that word the page's selectors, heading
 * and empty notice. The popovers run against fake services that append each call to one shared
 * log, so a test can compare the exact order of loader, filter, store and close. The wording
 * functions are called directly with plain values. Each popover test must call setUp before
 * building a component, because setUp resets the log and registers the fakes.
 */
import { signal, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular';

import { LoaderService } from '../../core/ui/loader-service';
import { Serial } from '../../models/serial';
import { EventsService } from '../../stores/events-service';
import { SerialesService } from '../../stores/seriales-service';
import { emptyNoticeOf, headingOf, monthLabelOf, seriesLabelOf } from './events-page';
import { MonthsPopover } from './months-popover';
import { SerialesPopover } from './seriales-popover';

describe('events filters', () => {
  // The shared log of calls; setUp replaces it, so no test sees another's entries.
  let steps: string[];
  let months: (number | string)[] | undefined;

  // Makes a fake async method that logs its name, plus its argument if it got one:
  // step('chooseSerial') called with 4 logs "chooseSerial 4".
  const step =
    (name: string, fails = false) =>
    async (arg?: unknown) => {
      steps.push(arg === undefined ? name : `${name} ${arg}`);
      // Thrown after the entry is logged, so a failed call still appears in the order.
      if (fails) throw new Error('No se logró realizar solicitud.');
    };

  // Built, not drawn: Ionic's elements need a real browser. The entries are what the template lists.
  function build<T>(component: Type<T>): T {
    return TestBed.createComponent(component).componentInstance;
  }

  // With choice set, both chooseSerial and chooseMonth reject; the other fakes keep working.
  function setUp(fail: { choice?: boolean } = {}) {
    steps = [];
    months = ['marzo', 'abril'];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: EventsService,
          useValue: {
            // A getter, so a test may reassign months after setUp and before it builds the
            // popover.
            get availableMonths() {
              return months;
            },
            params: { serial_id: 4, month: 0 },
            upcoming: signal([
              { event_id: 1, serial_id: 4, date: '2027/03/07 17:00:00' },
              { event_id: 2, serial_id: 4, date: '2027/04/04 17:00:00' },
            ]),
            chooseSerial: step('chooseSerial', fail.choice),
            chooseMonth: step('chooseMonth', fail.choice),
          },
        },
        {
          provide: SerialesService,
          useValue: {
            all: signal<Serial[]>([{ serial_id: 4, title: 'Feria de San Marcos' }]),
            getSeriales: step('getSeriales'),
            setCurrentSerial: (serial: Serial) => steps.push(`setCurrentSerial ${JSON.stringify(serial)}`),
          },
        },
        {
          provide: LoaderService,
          useValue: {
            showLoader: async (m: string) => steps.push(`showLoader ${m}`),
            dismissLoader: step('dismissLoader'),
          },
        },
        { provide: PopoverController, useValue: { dismiss: async () => steps.push('close') } },
      ],
    });
  }

  it('a series pick filters by it under the loader, then makes the series current', async () => {
    setUp();
    const instance = build(SerialesPopover);
    expect(instance.entries().map((serial) => serial.title)).toEqual(['Todos', 'Feria de San Marcos']);
    // Zero is the id that stands for no series filter.
    expect(instance.entries()[0].serial_id).toBe(0);
    await instance.filterBy({ serial_id: 4, title: 'Feria de San Marcos' });
    expect(steps).toEqual([
      'showLoader Cargando eventos',
      'chooseSerial 4',
      'setCurrentSerial {"serial_id":4,"title":"Feria de San Marcos"}',
      'dismissLoader',
      'close',
    ]);
  });

  it.each([
    ['the "Todos" entry', { serial_id: 0, title: 'Todos' }],
    ['a record without id', { title: 'Sin número' }],
  ])('picking %s clears the series filter and makes "Todos" current', async (_case, serial) => {
    // Both cases must end alike: a missing serial_id is treated as 0, and the series made current
    // carries no id.
    setUp();
    await build(SerialesPopover).filterBy(serial);
    expect(steps).toContain('chooseSerial 0');
    expect(steps).toContain('setCurrentSerial {"title":"Todos"}');
  });

  it('a failed series pick keeps the current series as it was, and still closes', async () => {
    setUp({ choice: true });
    await build(SerialesPopover).filterBy({ serial_id: 4, title: 'Feria de San Marcos' });
    // The current series changes only after the filter succeeded, so the two can't disagree after
    // a failure.
    expect(steps.some((s) => s.startsWith('setCurrentSerial'))).toBe(false);
    // The loader goes before the popover closes, on failure as on success; the awaited call above
    // also has to resolve rather than reject.
    expect(steps.slice(-2)).toEqual(['dismissLoader', 'close']);
  });

  it('a month pick reloads the series, then filters by the month as given, even if it fails', async () => {
    setUp({ choice: true });
    const instance = build(MonthsPopover);
    // Labels are capitalised for display, while the value passed on stays as the service gave it,
    // which is why "chooseMonth abril" is expected below.
    expect(instance.months.map((m) => m.label)).toEqual(['Todos', 'Marzo', 'Abril']);
    expect(instance.months[0].value).toBe(0);
    await instance.filterBy('abril');
    expect(steps).toEqual([
      'showLoader Cargando eventos',
      'getSeriales',
      'chooseMonth abril',
      'dismissLoader',
      'close',
    ]);
  });

  it('offers only "Todos" when the months failed to load', () => {
    setUp();
    // Takes effect because the popover is built after this line.
    months = [];
    expect(build(MonthsPopover).months).toEqual([{ value: 0, label: 'Todos' }]);
  });

  it.each([
    [undefined, 'catálogo de eventos'],
    [{ title: 'Todos' }, 'catálogo de eventos'],
    [{ serial_id: 4, title: 'Feria de San Marcos' }, 'Feria de San Marcos'],
    // A malformed record still gives text, which the capitals of the template need.
    [{ serial_id: 5, title: 99 }, '99'],
    [{ serial_id: 6, title: null }, ''],
  ])('the series selector for %o reads %s', (serial, label) => {
    expect(seriesLabelOf(serial as Serial | undefined)).toBe(label);
  });

  it.each([
    [undefined, 'TODOS'],
    [{ title: 'Todos' }, 'Todos'],
    [{ serial_id: 4, title: 'Feria de San Marcos' }, 'Feria de San Marcos'],
    [{ serial_id: 6, title: null }, ''],
  ])('the heading for %o reads %s', (serial, heading) => {
    expect(headingOf(serial as Serial | undefined)).toBe(heading);
  });

  // The number 0 and the string '0' both mean no month; any other value is shown as text, so 3
  // reads '3'.
  it.each([
    [0, 'seleccionar mes'],
    ['0', 'seleccionar mes'],
    ['abril', 'abril'],
    [3, '3'],
  ])('the month selector for %o reads %s', (month, label) => {
    expect(monthLabelOf(month)).toBe(label);
  });

  // Filters are named in a fixed order, search, series, month, joined by commas with "y" before
  // the last. The month is put in lower case, while the series keeps its own.
  it.each([
    [{}, 'No hay eventos disponibles por el momento.'],
    [{ serial: 'Feria de San Marcos' }, 'No hay eventos para el serial «Feria de San Marcos».'],
    [{ month: 'Enero 2027' }, 'No hay eventos para el mes de enero 2027.'],
    [
      { serial: 'Feria', month: 'Marzo', search: 'jose' },
      'No hay eventos para la búsqueda «jose», el serial «Feria» y el mes de marzo.',
    ],
  ])('an empty grid under %o says "%s"', (filters, notice) => {
    expect(emptyNoticeOf(filters)).toBe(notice);
  });
});
