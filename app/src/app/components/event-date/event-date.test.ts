import { dateParts, eventDateOf, seasonYearsAt } from './event-date';

describe('event dates', () => {
  const christmas2026 = new Date(2026, 11, 24, 12, 0);

  it.each([
    // Within the season 2026-2027: weekday, no year.
    ['2027/03/13 16:30:00', 'sábado 13 de marzo / 04:30 p.m.'],
    ['2026-11-08 11:05:00', 'domingo 8 de noviembre / 11:05 a.m.'],
    ['2027-01-10T17:00', 'domingo 10 de enero / 05:00 p.m.'],
    // Outside it, the year too.
    ['2030/06/01 17:00:00', 'sábado 1 de junio de 2030 / 05:00 p.m.'],
    ['2025-12-07 16:00:00', 'domingo 7 de diciembre de 2025 / 04:00 p.m.'],
    // A day without a time is written without one.
    ['2027-03-13', 'sábado 13 de marzo'],
    // Texts that name no day stay as the operator typed them; no date is nothing.
    ['2027-02-31 16:00:00', '2027-02-31 16:00:00'],
    ['Por confirmar', 'Por confirmar'],
    [null, ''],
    [1_800_000_000, ''],
  ])('%o reads "%s"', (date, text) => {
    expect(eventDateOf(date, christmas2026)).toBe(text);
  });

  it.each([
    [new Date(2026, 11, 24), [2026, 2027]],
    [new Date(2027, 0, 2), [2026, 2027]],
    [new Date(2027, 5, 30), [2026, 2027]],
    [new Date(2027, 6, 1), [2027, 2028]],
  ])('on %s the season is %o', (now, years) => {
    expect(seasonYearsAt(now)).toEqual(years);
  });

  describe('on a phone in another time zone', () => {
    const zone = process.env['TZ'];
    afterEach(() => {
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    });

    it("keeps the plaza's hour, also one that the phone's summer time skips", () => {
      // 14 March 2027, 02:30 does not exist in New York: its clocks jump from 02:00 to 03:00.
      process.env['TZ'] = 'America/New_York';
      expect(eventDateOf('2027/03/14 02:30:00', christmas2026)).toBe('domingo 14 de marzo / 02:30 a.m.');
      process.env['TZ'] = 'Asia/Tokyo';
      expect(eventDateOf('2027/03/13 23:30:00', christmas2026)).toBe('sábado 13 de marzo / 11:30 p.m.');
    });
  });
});

describe('the names and clock of a date', () => {
  // Every weekday and month, every hour, the first and last minute of each: as the browser's own
  // es-MX format writes them.
  const format = new Intl.DateTimeFormat('es-MX', {
    timeZone: 'UTC',
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hour12: true,
  });
  const dates = Array.from({ length: 24 * 16 }, (_, i) => {
    const hour = i % 24;
    return new Date(Date.UTC(2027, Math.floor(i / 32), 1 + ((i * 3) % 28), hour, i % 2 === 0 ? 0 : 59));
  });

  it('are those of es-MX', () => {
    for (const at of dates) {
      const expected = Object.fromEntries(
        format
          .formatToParts(at)
          .filter((part) => part.type !== 'literal')
          .map((part) => [part.type, part.value]),
      );
      expect(dateParts(at)).toEqual(expected);
    }
  });
});
