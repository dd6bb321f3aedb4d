import {
  afterNextRender,
  afterRenderEffect,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  DOCUMENT,
  ElementRef,
  inject,
  input,
  linkedSignal,
  signal,
  untracked,
} from '@angular/core';

import { CardEvent } from '../../components/card-event/card-event';
import type { FenroEvent } from '../../models/fenro-event';
import { GridRange, GridRows, sameRange } from './grid-rows';

/** Two cards a row from Ionic's md width on. */
const WIDE = '(min-width: 768px)';
/**
 * Lists up to this long (a season's programme) end up whole in the page, so that a screen reader's
 * swipe from card to card reaches every one: the screen is drawn first, the rest a few cards a frame
 * after. Longer ones are only ever drawn a window at a time.
 */
export const WHOLE_LIST = 40;
/** Cards added in each frame while a short list fills up. */
const FILL_CHUNK = 6;
/** A card of the grid with its title on two lines, its padding included, until one is measured. */
const FIRST_ESTIMATE = 290;
/**
 * Cards kept beyond the screen, in screen heights: above, and below (where a scroll usually goes).
 * A new list draws the screen alone first, and these once that frame is painted.
 */
const ABOVE = 0.5;
const BELOW = 1;

/** Room left above the opening card, so that it reads as the first of the screen, not cut. */
const OPENING_MARGIN = 8;

type ScrollHost = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

/**
 * The events tab's grid of cards. A list is drawn as a window: only the cards on screen and about a
 * screen beyond exist, between two spaces as high as the rows above and below them (each row at its
 * measured height once drawn, an estimate until then), so the grid has the whole list's extent and a
 * scroll of the page brings cards in and takes others out. A short list fills up to the whole after
 * its first frame. The focus never falls out with a card: it moves to the grid first, and the next
 * Tab goes on from the cards in view.
 */
@Component({
  selector: 'app-events-grid',
  template: `
    @for (event of shown(); track event.event_id; let i = $index) {
      <app-card-event
        role="listitem"
        [attr.aria-posinset]="range().start + i + 1"
        [attr.aria-setsize]="events().length"
        [attr.data-index]="range().start + i"
        [event]="event"
        source="events"
      />
    }
  `,
  styleUrl: './events-grid.scss',
  imports: [CardEvent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'list',
    tabindex: '-1',
    '[class.whole]': 'whole()',
    '[style.padding-top.px]': 'range().top',
    '[style.padding-bottom.px]': 'range().bottom',
  },
})
export class EventsGrid {
  readonly events = input.required<readonly FenroEvent[]>();
  /** The card each new list opens scrolled to (-1: the top), with the cards before it above. */
  readonly openAt = input(-1);

  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private readonly document = inject(DOCUMENT);
  private readonly columns = signal(1);
  protected readonly whole = computed(() => this.events().length <= WHOLE_LIST);
  /** The rows' heights, anew for each list and column count; `typical` is the last card measured. */
  private typical = FIRST_ESTIMATE;
  private readonly rows = computed(
    () => new GridRows(Math.ceil(this.events().length / this.columns()), this.typical),
  );
  /**
   * The part of the grid on screen: its top as an offset into the grid, and its height. Until the
   * scroll element is measured, the screen's height: on a phone `innerHeight` would lay the page
   * out there and then, half built.
   */
  private viewTop = 0;
  private viewHeight = this.document.defaultView?.screen?.height || 800;
  /** Bumped when the view or the rows' heights moved the window. */
  private readonly moved = signal(0);
  /** False from a new list until its first frame is painted: until then only the screen is drawn. */
  private readonly painted = linkedSignal({ source: this.events, computation: () => false });
  /**
   * True from a new list until it has been scrolled to its opening card: meanwhile the window is
   * drawn there already, so that the list's first frame is the one the follower sees.
   */
  private readonly opening = linkedSignal({ source: this.events, computation: () => true });
  /** A short list's cards drawn so far, from the first: grows a chunk each painted frame. */
  private readonly filled = linkedSignal({ source: this.events, computation: () => 0 });

  protected readonly range = computed(
    () => {
      this.moved();
      return this.rangeNow();
    },
    { equal: sameRange },
  );
  protected readonly shown = computed(() => {
    const { start, end } = this.range();
    const events = this.events();
    return start === 0 && end === events.length ? events : events.slice(start, end);
  });

  private scroller: HTMLElement | undefined;
  /** The grid is in the page on screen: its scroll element is known. */
  private readonly placed = signal(false);
  private following = false;
  /** The list last scrolled to its opening card: each new list is scrolled once, when drawn. */
  private openedFor: readonly FenroEvent[] | undefined;
  private readonly cells = new ResizeObserverOrNone((entries) => this.measured(entries));
  private observedFor: GridRows | undefined;
  private readonly observed = new Set<Element>();

  constructor() {
    this.followColumns();
    // Each drawn card is measured (a new list or column count measures its cards anew).
    afterRenderEffect(() => {
      const rows = this.rows();
      this.range();
      untracked(() => this.observeCells(rows));
    });
    // After a painted frame the window takes its margins, and a short list a chunk more. Only the
    // last frame's turn counts: a new list or a scroll meanwhile drew another frame.
    let turn = 0;
    afterRenderEffect(() => {
      const events = this.events();
      const { end } = this.range();
      const filling = this.whole() && end < events.length;
      // A grid built before its page is shown waits until it is on screen.
      if (!this.placed() || (this.painted() && !filling)) return;
      const mine = ++turn;
      // A task queued from an animation frame runs once that frame is painted.
      requestAnimationFrame(() =>
        setTimeout(() => {
          if (mine !== turn) return;
          this.painted.set(true);
          if (filling) this.filled.set(untracked(this.range).end + FILL_CHUNK);
        }),
      );
    });
    afterRenderEffect(() => {
      const events = this.events();
      const index = this.openAt();
      untracked(() => this.open(events, index));
    });
    afterNextRender(() => this.follow());
    inject(DestroyRef).onDestroy(() => {
      this.cells.disconnect();
      this.scroller?.removeEventListener('scroll', this.onScroll);
    });
  }

  /**
   * Scrolls the card at `index` to the top of the screen (the cards before it stay above), draws
   * the window there, and, with `focus`, moves the focus to that card.
   */
  scrollToIndex(index: number, focus = false): void {
    const scroller = this.scroller;
    if (!scroller || index < 0 || index >= this.events().length) return;
    const row = Math.floor(index / this.columns());
    const gridTop =
      this.host.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    scroller.scrollTop = Math.max(0, gridTop + this.rows().top(row) - OPENING_MARGIN);
    this.onScroll();
    if (focus) this.focusWhenDrawn(index);
  }

  private open(events: readonly FenroEvent[], index: number): void {
    // Until the scroll element is known; following it opens the list then.
    if (!this.scroller || this.openedFor === events) return;
    this.openedFor = events;
    if (index > 0) this.scrollToIndex(index);
    else if (this.scroller.scrollTop > 0) {
      this.scroller.scrollTop = 0;
      this.onScroll();
    }
    this.opening.set(false);
  }

  private focusWhenDrawn(index: number, tries = 3): void {
    const card = this.host.querySelector<HTMLElement>(`[data-index="${index}"] .open`);
    if (card) card.focus({ preventScroll: true });
    else if (tries > 0) requestAnimationFrame(() => this.focusWhenDrawn(index, tries - 1));
  }

  private rangeNow(): GridRange {
    const items = this.events().length;
    const rows = this.rows();
    const columns = this.columns();
    const beyond = this.painted() ? 1 : 0;
    const openAt = this.openAt();
    const viewTop =
      this.opening() && openAt > 0 && openAt < items
        ? Math.max(0, rows.top(Math.floor(openAt / columns)) - OPENING_MARGIN)
        : this.viewTop;
    // Until the first frame is painted, the screen alone: not the card of which only the margin's
    // few pixels (its own padding) would show above.
    const from = beyond ? viewTop - ABOVE * this.viewHeight : viewTop + OPENING_MARGIN;
    const to = viewTop + (1 + beyond * BELOW) * this.viewHeight;
    const window = rows.range(items, columns, from, to);
    if (!this.whole()) return window;
    // A short list is drawn from its first card on, down to the window or as far as it has filled.
    const end = Math.min(items, Math.max(window.end, this.filled()));
    return { start: 0, end, top: 0, bottom: rows.total - rows.top(Math.ceil(end / columns)) };
  }

  /** Recomputes the window from the view and the heights; the grid redraws only when it moved. */
  private update(): void {
    const next = this.rangeNow();
    if (sameRange(next, untracked(this.range))) return;
    this.keepFocus(next);
    this.moved.update((count) => count + 1);
  }

  private readonly onScroll = (): void => {
    if (this.readView()) this.update();
  };

  private readView(): boolean {
    const scroller = this.scroller;
    // A hidden tab has no height: its last view stands until it shows again.
    if (!scroller || scroller.clientHeight === 0) return false;
    this.viewTop = scroller.getBoundingClientRect().top - this.host.getBoundingClientRect().top;
    this.viewHeight = scroller.clientHeight;
    return true;
  }

  /**
   * Starts following the page's scroll once the grid is in view: at its first render, or, for a
   * grid built before its page was shown (out of the document or in a hidden part of it), when the
   * page says it is shown.
   */
  follow(): void {
    if (this.following || !this.host.isConnected || this.host.closest('[hidden]')) return;
    this.following = true;
    void this.followScroll();
  }

  private async followScroll(): Promise<void> {
    const content = this.host.closest('ion-content') as ScrollHost | null;
    if (!content?.getScrollElement) {
      this.placed.set(true);
      return;
    }
    const scroller = await content.getScrollElement();
    if (!scroller) return;
    this.scroller = scroller;
    this.placed.set(true);
    scroller.addEventListener('scroll', this.onScroll, { passive: true });
    this.onScroll();
    this.open(this.events(), this.openAt());
  }

  private followColumns(): void {
    const query = this.document.defaultView?.matchMedia?.(WIDE);
    if (!query) return;
    this.columns.set(query.matches ? 2 : 1);
    const follow = (change: MediaQueryListEvent) => this.columns.set(change.matches ? 2 : 1);
    query.addEventListener('change', follow);
    inject(DestroyRef).onDestroy(() => query.removeEventListener('change', follow));
  }

  private observeCells(rows: GridRows): void {
    // New rows know no heights yet: observing each card again reports its size once more.
    if (rows !== this.observedFor) {
      this.cells.disconnect();
      this.observed.clear();
      this.observedFor = rows;
    }
    for (const cell of this.observed) {
      if (cell.parentNode !== this.host) {
        this.cells.unobserve(cell);
        this.observed.delete(cell);
      }
    }
    for (const cell of Array.from(this.host.children)) {
      if (!this.observed.has(cell)) {
        this.cells.observe(cell);
        this.observed.add(cell);
      }
    }
  }

  /**
   * Takes the drawn cards' heights. A row above the top of the screen that turns out higher or lower
   * than its estimate would push what is on screen; the scroll moves with it instead.
   */
  private measured(entries: ResizeObserverEntry[]): void {
    const rows = this.rows();
    if (rows !== this.observedFor) return;
    const columns = this.columns();
    let shift = 0;
    for (const entry of entries) {
      const index = Number((entry.target as HTMLElement).dataset['index']);
      if (!Number.isInteger(index)) continue;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.target.getBoundingClientRect().height;
      const row = Math.floor(index / columns);
      const above = rows.top(row) < this.viewTop;
      const change = rows.measure(row, height);
      if (height > 0) this.typical = height;
      if (above) shift += change;
    }
    if (shift !== 0 && this.scroller) {
      this.scroller.scrollTop += shift;
      this.viewTop += shift;
    }
    this.update();
  }

  /** A focused card about to leave the window hands the focus to the grid, which keeps its place. */
  private keepFocus(next: GridRange): void {
    const active = this.document.activeElement;
    if (!active || active === this.host || !this.host.contains(active)) return;
    const cell = active.closest<HTMLElement>('[data-index]');
    const index = Number(cell?.dataset['index']);
    if (index >= next.start && index < next.end) return;
    this.host.focus({ preventScroll: true });
  }
}

/** A ResizeObserver, or nothing where the browser (or a test's DOM) has none. */
class ResizeObserverOrNone {
  private readonly observer: ResizeObserver | undefined;

  constructor(callback: ResizeObserverCallback) {
    this.observer = typeof ResizeObserver === 'function' ? new ResizeObserver(callback) : undefined;
  }

  observe(target: Element): void {
    this.observer?.observe(target, { box: 'border-box' });
  }

  unobserve(target: Element): void {
    this.observer?.unobserve(target);
  }

  disconnect(): void {
    this.observer?.disconnect();
  }
}
