/*
 * Runs openingIndexOf over short lists of now/past flag pairs, from a running corrida down to the
 * empty list's -1.
 */
import { openingIndexOf } from './opening-card';

const past = { now: false, past: true };
const soon = { now: false, past: false };
const now = { now: true, past: false };
// Flagged running and over: the service's clock says it has ended.
const ended = { now: true, past: true };

describe('the card the events tab opens on', () => {
  // In the third case the ended card at index 1 fails both searches because its past flag is set,
  // so index 2 wins.
  it.each([
    ['the running corrida, past ones above it', [past, past, soon, now, soon], 3],
    ['the next one when none is running', [past, past, past, soon, soon], 3],
    ['an ended one is never taken for the running one', [past, ended, soon], 2],
    ['the first card when nothing is over', [soon, soon], 0],
    ['the last one when all are over', [past, past, ended], 2],
    ['none for an empty list', [], -1],
  ])('%s', (_case, events, index) => {
    expect(openingIndexOf(events)).toBe(index);
  });
});
