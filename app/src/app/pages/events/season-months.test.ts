/*
 * Checks monthChoicesOf against one small two-series season: the order of the choices, when a
 * label carries its year, and that the offered value comes back unchanged. The table cases go
 * through a helper that flattens each choice to text; the case without a season compares whole
 * objects.
 */
import { monthChoicesOf } from './season-months';

/**
 * Series 1 runs from 2026 into 2027, so its labels need years; series 2 stays within 2027, so its
 * labels are plain names.
 */
const season = [
  { serial_id: 1, date: '2026/11/22 16:30:00' },
  { serial_id: 1, date: '2026/12/06 16:30:00' },
  { serial_id: 1, date: '2027/01/10 16:30:00' },
  { serial_id: 1, date: '2027/02/05 16:30:00' },
  { serial_id: 2, date: '2027/04/18 17:00:00' },
  { serial_id: 2, date: '2027/05/01 17:00:00' },
];

const labels = (offered: (number | string)[], serialId: number | string, events = season) =>
  monthChoicesOf(offered, events, serialId).map((choice) => `${choice.value}:${choice.label}`);

describe('the months on offer', () => {
  it.each([
    [
      'a series across the turn of the year: season order, each with its year',
      ['enero', 'febrero', 'noviembre', 'diciembre'],
      1,
      ['noviembre:Noviembre 2026', 'diciembre:Diciembre 2026', 'enero:Enero 2027', 'febrero:Febrero 2027'],
    ],
    ['a series within one year: plain names', ['mayo', 'abril'], 2, ['abril:Abril', 'mayo:Mayo']],
    [
      'every series: the whole season',
      ['enero', 'abril', 'noviembre'],
      0,
      ['noviembre:Noviembre 2026', 'enero:Enero 2027', 'abril:Abril 2027'],
    ],
    ['a month given by its number keeps it as the value', [12, 1], 1, ['12:Diciembre 2026', '1:Enero 2027']],
    [
      'a month the season does not place keeps its place after the others',
      ['junio', 'enero'],
      1,
      ['enero:Enero 2027', 'junio:Junio'],
    ],
  ])('%s', (_case, offered, serialId, expected) => {
    expect(labels(offered, serialId)).toEqual(expected);
  });

  it("keeps the service's order and names while the season is not loaded", () => {
    // With no season no month gets a period, so all tie in the sort and their offered index
    // decides.
    expect(monthChoicesOf(['enero', 'noviembre'], undefined, 1)).toEqual([
      { value: 'enero', label: 'Enero' },
      { value: 'noviembre', label: 'Noviembre' },
    ]);
  });

  it('names both years of a month the series holds twice', () => {
    // January now matches 2027/01 and 2028/01; the offered month still yields one choice, its
    // label joining both years.
    const twice = [...season, { serial_id: 1, date: '2028/01/09 16:30:00' }];
    expect(labels(['enero'], 1, twice)).toEqual(['enero:Enero 2027 y 2028']);
  });
});
