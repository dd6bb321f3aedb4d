import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';

import type { FenroEvent } from '../../models/fenro-event';
import { EventsGrid, WHOLE_LIST } from './events-grid';

/** The card's place in the grid, without the card's services and Ionic's elements. */
@Component({
  selector: 'app-card-event',
  template: `<button type="button" class="open">{{ event().title }}</button>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class CardStub {
  readonly event = input.required<FenroEvent>();
  readonly source = input('');
}

const season = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ event_id: i + 1, title: `Corrida ${i + 1}` }) as FenroEvent);

/** Until one is measured (this DOM lays nothing out), every card counts as this high. */
const CARD = 290;
const SCREEN = 800;

/** Stands in for the browser's ResizeObserver: the test reports the sizes. */
class FakeResizeObserver {
  static last: FakeResizeObserver | undefined;
  readonly targets = new Set<Element>();
  constructor(readonly report: ResizeObserverCallback) {
    FakeResizeObserver.last = this;
  }
  observe(target: Element): void {
    this.targets.add(target);
  }
  unobserve(target: Element): void {
    this.targets.delete(target);
  }
  disconnect(): void {
    this.targets.clear();
  }
  /** Reports each observed card at `heights(position)` px. */
  measure(heights: (position: number) => number): void {
    const entries = [...this.targets].map((target) => ({
      target,
      borderBoxSize: [{ blockSize: heights(Number(target.getAttribute('aria-posinset'))), inlineSize: 380 }],
    }));
    this.report(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver);
  }
}

const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 5)));

describe('EventsGrid', () => {
  let fixture: ComponentFixture<EventsGrid>;
  let scroller: HTMLElement;
  /** How far the grid's top has scrolled above the screen's. */
  let scrolled: number;

  /** `openAt`: the grid scrolls itself, so its place follows the scroll element's. */
  async function show(events: FenroEvent[], openAt?: number, into = document.body): Promise<HTMLElement> {
    scrolled = 0;
    scroller = document.createElement('div');
    Object.defineProperty(scroller, 'clientHeight', { value: SCREEN });
    Object.defineProperty(scroller, 'scrollTop', { value: 0, writable: true });
    scroller.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
    // The page's ion-content, as far as the grid uses it.
    const content = Object.assign(document.createElement('ion-content'), {
      getScrollElement: async () => scroller,
    });
    into.append(content);
    fixture = TestBed.createComponent(EventsGrid);
    const grid = fixture.nativeElement as HTMLElement;
    grid.getBoundingClientRect = () =>
      ({ top: openAt === undefined ? -scrolled : -scroller.scrollTop }) as DOMRect;
    content.append(grid);
    fixture.componentRef.setInput('events', events);
    if (openAt !== undefined) fixture.componentRef.setInput('openAt', openAt);
    fixture.detectChanges();
    await settle();
    return grid;
  }

  async function settle(): Promise<void> {
    for (let frame = 0; frame < 3; frame += 1) {
      await painted();
      await fixture.whenStable();
    }
  }

  async function scrollTo(offset: number): Promise<void> {
    scrolled = offset;
    scroller.dispatchEvent(new Event('scroll'));
    await settle();
  }

  const positions = (grid: HTMLElement) =>
    [...grid.querySelectorAll('app-card-event')].map((card) => Number(card.getAttribute('aria-posinset')));

  beforeEach(() => {
    // One card a row: a phone.
    vi.spyOn(window, 'matchMedia').mockReturnValue({
      matches: false,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    } as unknown as MediaQueryList);
    TestBed.overrideComponent(EventsGrid, { set: { imports: [CardStub] } });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    document.querySelectorAll('ion-content, [hidden]').forEach((element) => element.remove());
  });

  it('draws a long list as the cards on and about the screen, in a grid as high as the whole list', async () => {
    const grid = await show(season(1000));
    const cards = grid.querySelectorAll('app-card-event');
    // The screen, half a screen above it (none at the top) and a screen below: rows to 1600 px.
    expect(positions(grid)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(cards[0].getAttribute('aria-setsize')).toBe('1000');
    expect(grid.getAttribute('role')).toBe('list');
    expect(cards[0].getAttribute('role')).toBe('listitem');
    expect(grid.style.paddingTop).toBe('0px');
    expect(grid.style.paddingBottom).toBe(`${(1000 - 6) * CARD}px`);

    await scrollTo(100 * CARD);
    const drawn = positions(grid);
    // From half a screen above row 100 to a screen below the screen's end.
    expect(drawn[0]).toBe(Math.floor((100 * CARD - SCREEN / 2) / CARD) + 1);
    expect(drawn.at(-1)).toBe(Math.floor((100 * CARD + 2 * SCREEN) / CARD) + 1);
    expect(grid.style.paddingTop).toBe(`${(drawn[0] - 1) * CARD}px`);
    expect(grid.style.paddingBottom).toBe(`${(1000 - drawn.at(-1)!) * CARD}px`);
    expect(grid.querySelector('.open')!.textContent).toBe(`Corrida ${drawn[0]}`);
  });

  it('keeps the screen in place when a row above it turns out higher than its estimate', async () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const grid = await show(season(1000));
    await scrollTo(100 * CARD);
    const first = positions(grid)[0];
    const observer = FakeResizeObserver.last!;
    expect(observer.targets.size).toBe(positions(grid).length);
    // The first drawn card (above the screen) is 100 px higher, the others as estimated.
    observer.measure((position) => (position === first ? CARD + 100 : CARD));
    expect(scroller.scrollTop).toBe(100);
    // A card on screen that grows pushes only what is below it.
    observer.measure((position) => (position === first ? CARD + 100 : position === 101 ? CARD + 50 : CARD));
    expect(scroller.scrollTop).toBe(100);
    await settle();
    // The rows below the window keep their estimate, the ones measured their height.
    expect(grid.style.paddingBottom).toBe(`${(1000 - positions(grid).at(-1)!) * CARD}px`);
  });

  it('hands the focus to the grid when the focused card scrolls out, and keeps it on cards that stay', async () => {
    const grid = await show(season(1000));
    const third = grid.querySelectorAll<HTMLButtonElement>('.open')[2];
    third.focus();
    await scrollTo(CARD);
    expect(document.activeElement).toBe(third);

    await scrollTo(300 * CARD);
    expect(grid.contains(third)).toBe(false);
    expect(document.activeElement).toBe(grid);
  });

  it('fills a short list up to the whole after drawing its screen, and starts a new list over', async () => {
    const count = WHOLE_LIST - 4;
    const grid = await show(season(count));
    for (let frame = 0; frame < 12 && positions(grid).length < count; frame += 1) await settle();
    expect(positions(grid)).toEqual(season(count).map((_, i) => i + 1));
    expect(grid.style.paddingBottom).toBe('0px');
    expect(grid.classList.contains('whole')).toBe(true);

    fixture.componentRef.setInput('events', season(1000).slice(500));
    fixture.detectChanges();
    expect(positions(grid)).toEqual([1, 2, 3]);
    expect(grid.querySelector('.open')!.textContent).toBe('Corrida 501');
    expect(grid.classList.contains('whole')).toBe(false);
  });

  it('fills a short list that replaced another before its first frame was painted', async () => {
    const grid = await show(season(1000));
    fixture.componentRef.setInput('events', season(WHOLE_LIST));
    fixture.detectChanges();
    fixture.componentRef.setInput('events', season(WHOLE_LIST - 10));
    fixture.detectChanges();
    for (let frame = 0; frame < 12 && positions(grid).length < WHOLE_LIST - 10; frame += 1) await settle();
    expect(positions(grid).length).toBe(WHOLE_LIST - 10);
  });

  it('opens each new list at its opening card, drawn there from the first frame, and brings it back', async () => {
    const grid = await show(season(1000), 500);
    // 8 px of the card before it show above it.
    expect(scroller.scrollTop).toBe(500 * CARD - 8);
    expect(positions(grid)).toContain(501);
    expect(positions(grid)).not.toContain(1);

    // A scroll of the follower's own stays; "Hoy" brings the card back, with the focus on it.
    scroller.scrollTop = 0;
    scroller.dispatchEvent(new Event('scroll'));
    await settle();
    expect(positions(grid)).toContain(1);
    fixture.componentInstance.scrollToIndex(500, true);
    await settle();
    expect(scroller.scrollTop).toBe(500 * CARD - 8);
    expect(document.activeElement?.textContent).toBe('Corrida 501');

    // A new list (another filter, a search) opens at its own card; the top when that is the first.
    fixture.componentRef.setInput('events', season(1000).slice(0, 800));
    fixture.componentRef.setInput('openAt', 100);
    fixture.detectChanges();
    // Its first frame is the screen alone, from the opening card: of the card before it only the
    // margin would show. The cards around come once that frame is painted.
    expect(positions(grid)).toEqual([101, 102, 103]);
    await settle();
    expect(scroller.scrollTop).toBe(100 * CARD - 8);
    expect(positions(grid)).toContain(100);
    fixture.componentRef.setInput('events', season(600));
    fixture.componentRef.setInput('openAt', 0);
    fixture.detectChanges();
    await settle();
    expect(scroller.scrollTop).toBe(0);
    expect(positions(grid)[0]).toBe(1);
  });

  it('built ahead in a hidden part of the page, keeps to its first screen until shown, then opens at its card', async () => {
    const held = document.createElement('div');
    held.hidden = true;
    document.body.append(held);
    const grid = await show(season(1000), 500, held);
    // Nothing is scrolled or added while nobody sees it: the tap that shows it draws the screen alone.
    expect(scroller.scrollTop).toBe(0);
    expect(positions(grid)).toEqual([501, 502, 503]);

    const content = grid.closest('ion-content') as HTMLElement;
    document.body.append(content);
    held.remove();
    fixture.componentInstance.follow();
    await settle();
    expect(scroller.scrollTop).toBe(500 * CARD - 8);
    expect(positions(grid)).toContain(500);
  });
});
