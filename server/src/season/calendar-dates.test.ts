/*
 * Pins down how the two date readers normalise or refuse text. Each table row feeds one string to
 * a reader and compares the whole result, so a changed Spanish message fails a test just as a
 * changed value does.
 */
import { describe, expect, it } from 'vitest';
import { readDateTime, readDay } from './calendar-dates.ts';

describe('readDateTime', () => {
  // Surrounding spaces are trimmed, a "T" becomes a space and missing seconds become 00. The year
  // 2000 is a leap year because it divides by 400.
  it.each([
    ['2027-01-10 17:00:00', '2027-01-10 17:00:00'],
    [' 2027-01-10T17:00 ', '2027-01-10 17:00:00'],
    ['2028-02-29 23:59:59', '2028-02-29 23:59:59'],
    ['2000-02-29 00:00', '2000-02-29 00:00:00'],
  ])('takes %j as %j', (text, value) => {
    expect(readDateTime(text)).toEqual({ value });
  });

  // The first row also fixes the order of checks: the day is judged before the time, so 99:99:99
  // goes unmentioned.
  it.each([
    ['2027-02-30 99:99:99', 'la fecha 30 de febrero no existe'],
    ['2027-04-31 10:00', 'la fecha 31 de abril no existe'],
    ['1900-02-29 10:00', 'la fecha 29 de febrero de 1900 no existe: 1900 no es bisiesto'],
    ['0000-00-00 00:00:00', 'el año 0000 está fuera de lo admitido (de 1900 a 2200)'],
    ['2027-00-10 10:00', 'el mes 00 no existe'],
    ['2027-01-00 10:00', 'el día 00 no existe'],
    ['2027-01-10 24:00', 'la hora 24:00:00 no existe'],
    ['2027-01-10 10:00:60', 'la hora 10:00:60 no existe'],
    ['2027-1-10 10:00', 'debe tener la forma "AAAA-MM-DD HH:mm:ss"'],
    ['10/01/2027 10:00', 'debe tener la forma "AAAA-MM-DD HH:mm:ss"'],
  ])('refuses %j: %s', (text, problem) => {
    expect(readDateTime(text)).toEqual({ problem });
  });
});

describe('readDay', () => {
  it.each([
    ['', { value: '' }],
    ['1931-05-02', { value: '1931-05-02' }],
    ['1995-02-29', { problem: 'la fecha 29 de febrero de 1995 no existe: 1995 no es bisiesto' }],
    ['1995-03-14 10:00', { problem: 'debe tener la forma "AAAA-MM-DD"' }],
    ['0000-01-01', { problem: 'el año 0000 está fuera de lo admitido (de 1500 a 2200)' }],
  ])('reads %j', (text, reading) => {
    expect(readDay(text)).toEqual(reading);
  });
});
