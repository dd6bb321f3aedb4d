import type { Swiper } from 'swiper/types';

/** A pager bullet with the room beside it (8 px and 4 px on each side). */
export const BULLET_WIDTH = 16;
/** The bullets at full size about the current one. */
const MAIN_BULLETS = 3;
/** The bullets the pager's clip shows: the main ones and two smaller on each side. */
const IN_SIGHT = MAIN_BULLETS + 4;

const BULLET = 'swiper-pagination-bullet';
const ACTIVE = `${BULLET}-active`;

/** One bullet of the pager's window: its place in the list and its classes. */
export interface PagerBullet {
  index: number;
  classes: string[];
}

/** What the pager shows for one slide: its bullets, how far they are shifted, the main bullets' place. */
export interface PagerView {
  bullets: PagerBullet[];
  /** The shift of every bullet, so that the main ones stand in the middle of the clip. */
  offset: number;
  /** Where the current slide's bullet stands among the main ones (0 to 2). */
  mainIndex: number;
}

/**
 * The pager of a long list as Swiper's dynamic bullets draw it (three main bullets), for slide
 * `current` of `total`, reached from `previous` with the current bullet `mainIndex`th of the main
 * ones. Swiper draws a bullet for every slide and clips all but seven; these are only the seven,
 * and one more on each side, which slides in or out of the clip as the current slide moves on.
 */
export function pagerView(
  current: number,
  previous: number | undefined,
  mainIndex: number,
  total: number,
): PagerView {
  const main =
    previous === undefined
      ? mainIndex
      : Math.min(Math.max(mainIndex + current - previous, 0), MAIN_BULLETS - 1);
  const first = Math.max(current - main, 0);
  const last = first + Math.min(total, MAIN_BULLETS) - 1;
  const middle = (first + last) / 2;
  const offset = (BULLET_WIDTH * Math.min(total, IN_SIGHT) - BULLET_WIDTH) / 2 - middle * BULLET_WIDTH;
  const side: Record<number, string> = {
    [first - 2]: `${ACTIVE}-prev-prev`,
    [first - 1]: `${ACTIVE}-prev`,
    [last + 1]: `${ACTIVE}-next`,
    [last + 2]: `${ACTIVE}-next-next`,
  };
  const bullets: PagerBullet[] = [];
  const reach = Math.floor(IN_SIGHT / 2) + 1;
  for (
    let index = Math.max(0, Math.floor(middle) - reach);
    index <= Math.min(total - 1, Math.ceil(middle) + reach);
    index += 1
  ) {
    const classes = [BULLET];
    if (index === current) classes.push(ACTIVE);
    if (index >= first && index <= last) classes.push(`${ACTIVE}-main`);
    if (side[index]) classes.push(side[index]);
    bullets.push({ index, classes });
  }
  return { bullets, offset, mainIndex: main };
}

/**
 * Draws the pager of a long list into a started carousel (one whose own pager is off), where
 * Swiper draws its own and with its classes, so the carousel's stylesheet gives it the same look.
 * A bullet stays the same element while it is in the window, so that it slides and grows as
 * Swiper's do; a spacer before the first one keeps every bullet where it would stand in the row.
 */
export function drawLongListPager(swiper: Swiper, total: number): void {
  const pager = document.createElement('div');
  pager.className = `swiper-pagination ${BULLET}s swiper-pagination-horizontal ${BULLET}s-dynamic`;
  pager.part.add('pagination');
  pager.style.width = `${BULLET_WIDTH * IN_SIGHT}px`;
  const spacer = document.createElement('span');
  spacer.style.display = 'inline-block';
  pager.append(spacer);
  swiper.el.append(pager);

  const drawn = new Map<number, HTMLElement>();
  let mainIndex = 0;
  const update = (previous: number | undefined) => {
    const view = pagerView(swiper.snapIndex, previous, mainIndex, total);
    mainIndex = view.mainIndex;
    const wanted = new Set(view.bullets.map((bullet) => bullet.index));
    for (const [index, element] of drawn) {
      if (wanted.has(index)) continue;
      element.remove();
      drawn.delete(index);
    }
    let before: Element = spacer;
    for (const { index, classes } of view.bullets) {
      let element = drawn.get(index);
      if (!element) {
        element = document.createElement('span');
        drawn.set(index, element);
      }
      if (before.nextElementSibling !== element) before.after(element);
      before = element;
      element.className = classes.join(' ');
      const active = index === swiper.snapIndex;
      element.setAttribute('part', active ? 'bullet-active' : 'bullet');
      if (active) element.setAttribute('aria-current', 'true');
      else element.removeAttribute('aria-current');
      element.style.left = `${view.offset}px`;
    }
    spacer.style.width = `${(view.bullets[0]?.index ?? 0) * BULLET_WIDTH}px`;
  };
  update(swiper.previousSnapIndex);
  swiper.on('snapIndexChange', () => update(swiper.previousSnapIndex));
  swiper.on('destroy', () => pager.remove());
}
