import { GridRows } from './grid-rows';

describe('GridRows', () => {
  it('places rows at their measured heights and the others at the estimate', () => {
    const rows = new GridRows(5, 100);
    expect(rows.total).toBe(500);
    expect(rows.measure(1, 150)).toBe(50);
    expect(rows.measure(1, 150)).toBe(0);
    // A row not laid out (a hidden tab) reports 0: it keeps what it had.
    expect(rows.measure(2, 0)).toBe(0);
    expect(rows.measure(9, 80)).toBe(0);
    expect([0, 1, 2, 3, 4, 5].map((row) => rows.top(row))).toEqual([0, 100, 250, 350, 450, 550]);
    expect(rows.isMeasured(1)).toBe(true);
    expect(rows.isMeasured(2)).toBe(false);
  });

  it.each([
    // [from, to] offsets into the grid → the whole rows drawn, as items of two per row
    ['the top screen', 0, 250, { start: 0, end: 6, top: 0, bottom: 200 }],
    ['a screen inside the high row', 260, 340, { start: 4, end: 6, top: 200, bottom: 200 }],
    ['a view above the grid', -400, -10, { start: 0, end: 2, top: 0, bottom: 450 }],
    ['a view past its end: the last row', 900, 1200, { start: 8, end: 9, top: 450, bottom: 0 }],
    [
      'a view on a row edge: the row that starts there',
      100,
      100,
      { start: 2, end: 4, top: 100, bottom: 350 },
    ],
  ])('for %s draws the rows it touches', (_case, from, to, range) => {
    const rows = new GridRows(5, 100);
    rows.measure(2, 150);
    // Nine items, two per row: the last row holds one.
    expect(rows.range(9, 2, from, to)).toEqual(range);
  });

  it('draws nothing of an empty list', () => {
    expect(new GridRows(0, 100).range(0, 1, 0, 800)).toEqual({ start: 0, end: 0, top: 0, bottom: 0 });
  });
});
