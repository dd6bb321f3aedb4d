import { dateLineOf } from './event-preview';

describe('the preview of an event', () => {
  // In the 2026-2027 season.
  const now = new Date(2026, 11, 24);

  it.each([
    // The plaza's own clock, with the weekday, as the app's card writes it.
    ['2027-03-28 16:30:00', 'domingo 28 de marzo / 04:30 p.m.'],
    // Beyond the season under way, the year too.
    ['2030-06-01 17:00:00', 'sábado 1 de junio de 2030 / 05:00 p.m.'],
    ['', ''],
    [null, ''],
  ])('writes %s as %s', (date, line) => {
    expect(dateLineOf(date, now)).toBe(line);
  });
});
