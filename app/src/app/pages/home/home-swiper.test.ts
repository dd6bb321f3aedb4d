import { firstSight } from './home-swiper';

/** Slides 290 px apart, as Swiper lays out a phone's carousel. */
const grid = Array.from({ length: 10 }, (_, i) => i * 290);

/** The window Swiper asks for around `active`: two slides on each side, within the list. */
function windowAround(active: number, length = 10) {
  const from = Math.max(0, active - 2);
  const to = Math.min(length - 1, active + 2);
  const slides = Array.from({ length: to - from + 1 }, (_, i) => from + i);
  return { from, offset: grid[from], slides };
}

describe('firstSight', () => {
  it.each([
    ['in the middle of the season', 5],
    ['on the first slide', 0],
    ['on the last slide', 9],
  ])('%s draws the current slide first, where it stands', (_case, active) => {
    const sight = firstSight<number>({ activeIndex: active, slidesGrid: grid }, windowAround(active));
    expect(sight.slides).toEqual([active]);
    expect(sight.from).toBe(active);
    expect(sight.offset).toBe(grid[active]);
  });

  it('a window of one slide is drawn whole', () => {
    const sight = firstSight<string>(
      { activeIndex: 0, slidesGrid: [0] },
      { from: 0, offset: 0, slides: ['única'] },
    );
    expect(sight).toEqual({ from: 0, offset: 0, slides: ['única'] });
  });
});
