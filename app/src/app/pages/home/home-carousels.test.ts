/*
 * Checks which slide the upcoming carousel opens on, from the past and now flags alone.
 */
import { initialSlideOf } from './home-carousels';

const past = { past: true, now: false };
const now = { past: false, now: true };
const soon = { past: false, now: false };
/**
 * Without the precedence of now over past, this event would be skipped and slide 2 chosen instead
 * of 1.
 */
const endedWhileNow = { past: true, now: true };

describe('initialSlideOf', () => {
  it.each([
    ['past, soon, now, soon', [past, soon, now, soon], 2],
    ['past, past, soon', [past, past, soon], 2],
    ['all past', [past, past, past], 0],
    ['no events', [], 0],
    ['a corrida flagged both past and now counts as now', [past, endedWhileNow, soon], 1],
    ['two running: the first', [soon, now, now], 1],
  ])('%s opens on slide %#', (_case, events, slide) => {
    expect(initialSlideOf(events)).toBe(slide);
  });
});
