/*
 * Checks the conversions between an event record, the editing form and the body sent back, above
 * all that a round trip changes nothing. The functions are called directly, without the page
 * component.
 */
import { cartelEntry, eventBody, eventForm, fillEventForm, localDateTime, splitLocal } from './event-form';
import { EventRecord } from '../../core/api-types';

const item: EventRecord = {
  serial_id: 2,
  title: 'Corrida de Aniversario',
  place: 'Plaza México',
  date: '2027-02-05 16:30:00',
  duration_minutes: 150,
  photo: 'events/cartel.jpg',
  abstract: null,
  toreros: [
    { torero_id: 4, toro_ids: [10, 11] },
    { torero_id: 6, toro_ids: [] },
  ],
  ganaderia_ids: [3],
};

describe('the event form', () => {
  // The samples sit on both sides of a year end and include midnight, where a shifted month or
  // missing zero padding would show.
  it.each(['2027-02-05 16:30:00', '2026-12-31 23:45:00', '2027-01-01 00:00:00'])(
    'gives back the plaza time %s it was filled with',
    (date) => {
      const { day, time } = splitLocal(date);
      expect(localDateTime(day, time)).toBe(date);
    },
  );

  it('has no date while the day or the time is missing or unreadable', () => {
    const { day, time } = splitLocal('2027-02-05 16:30:00');
    expect(localDateTime(null, time)).toBeNull();
    // An invalid Date is still truthy, so this reaches the NaN check and not the null one.
    expect(localDateTime(day, new Date(Number.NaN))).toBeNull();
    expect(splitLocal('mañana')).toEqual({ day: null, time: null });
  });

  it('sends the event it was filled with, the cartel in order', () => {
    const form = eventForm();
    fillEventForm(form, item);
    // The record's null abstract became empty controls in the form; with no text and no photo it
    // comes back as null.
    expect(eventBody(form)).toEqual({
      title: 'Corrida de Aniversario',
      serial_id: 2,
      place: 'Plaza México',
      date: '2027-02-05 16:30:00',
      duration_minutes: 150,
      photo: 'events/cartel.jpg',
      toreros: item.toreros,
      ganaderia_ids: [3],
      abstract: null,
    });
  });

  it('leaves out a cartel line with no torero and keeps a summary that has text', () => {
    const form = eventForm();
    fillEventForm(form, item);
    form.controls.toreros.push(cartelEntry());
    form.controls.abstract.setValue({
      contenido: '<p>Tarde de triunfo</p>',
      photo: '',
      multimedia_type: null,
    });
    const body = eventBody(form);
    // Two of the three lines remain, the added one having a null torero_id.
    expect(body.toreros).toHaveLength(2);
    expect(body.abstract).toEqual({ contenido: '<p>Tarde de triunfo</p>', photo: '', multimedia_type: null });
  });
});
