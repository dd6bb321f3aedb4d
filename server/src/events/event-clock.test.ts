/*
 * Checks the conversion between a plaza's wall-clock text and epoch instants, in zones with and
 * without summer time. Table rows send a text through parsing and its instant through formatting,
 * so the two directions are held to the same figures. Separate cases cover the hour that repeats
 * in autumn and texts that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDate, parseLocalDate } from './event-clock.ts';

describe('the plaza clock', () => {
  it.each([
    // zone (null: the bullrings' usual one), wall clock, the instant, the wall clock of that instant
    [null, '2027-01-17 17:00:00', '2027-01-17T23:00:00Z', '2027-01-17 17:00:00'],
    [null, '2027-07-04 17:00', '2027-07-04T23:00:00Z', '2027-07-04 17:00:00'],
    // Mexico City still kept summer time in 2022.
    ['America/Mexico_City', '2022-07-03 17:00:00', '2022-07-03T22:00:00Z', '2022-07-03 17:00:00'],
    ['America/Tijuana', '2027-01-17 17:00:00', '2027-01-18T01:00:00Z', '2027-01-17 17:00:00'],
    ['America/Tijuana', '2027-07-04 17:00:00', '2027-07-05T00:00:00Z', '2027-07-04 17:00:00'],
    ['America/Hermosillo', '2027-01-17 17:00:00', '2027-01-18T00:00:00Z', '2027-01-17 17:00:00'],
    ['America/Hermosillo', '2027-07-04 17:00:00', '2027-07-05T00:00:00Z', '2027-07-04 17:00:00'],
    ['America/Cancun', '2027-01-17 17:00:00', '2027-01-17T22:00:00Z', '2027-01-17 17:00:00'],
    // Tijuana's clock jumps from 02:00 to 03:00 on 2027-03-14 and goes back from 02:00 to 01:00 on 2027-11-07.
    ['America/Tijuana', '2027-03-14 01:59:59', '2027-03-14T09:59:59Z', '2027-03-14 01:59:59'],
    ['America/Tijuana', '2027-03-14 02:30:00', '2027-03-14T10:30:00Z', '2027-03-14 03:30:00'],
    ['America/Tijuana', '2027-03-14 03:00:00', '2027-03-14T10:00:00Z', '2027-03-14 03:00:00'],
    ['America/Tijuana', '2027-11-07 01:30:00', '2027-11-07T08:30:00Z', '2027-11-07 01:30:00'],
    ['America/Tijuana', '2027-11-07 02:00:00', '2027-11-07T10:00:00Z', '2027-11-07 02:00:00'],
  ])('in %s, %s is %s', (zone, text, instant, back) => {
    // A null zone falls back to America/Mexico_City. For Tijuana's skipped 02:30, offsets of -8
    // and -7 hours give the guesses 10:30Z and 09:30Z; neither reads back as 02:30, so the later
    // one is taken.
    const parsed = parseLocalDate(text, zone);
    // A null is compared as null, since new Date(null) would turn a refused text into a 1970 date.
    expect(parsed === null ? null : new Date(parsed).toISOString()).toBe(new Date(instant).toISOString());
    expect(formatLocalDate(Date.parse(instant), zone)).toBe(back);
  });

  // 08:30Z and 09:30Z both format as 01:30:00 that night, though parsing the text gives only
  // 08:30Z.
  it('the second 01:30 of the night the clock goes back reads in winter time', () => {
    expect(formatLocalDate(Date.parse('2027-11-07T09:30:00Z'), 'America/Tijuana')).toBe(
      '2027-11-07 01:30:00',
    );
  });

  it.each(['2027-02-30 10:00:00', '2027-01-17 24:00:00', '2027-01-17 17:60', '17/01/2027 17:00', ''])(
    'refuses %j',
    (text) => {
      expect(parseLocalDate(text)).toBeNull();
    },
  );
});
