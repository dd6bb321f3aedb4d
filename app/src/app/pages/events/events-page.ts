import { UpperCasePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  arrowDown,
  chevronDownOutline,
  closeCircle,
  searchOutline,
} from 'ionicons/icons';

import { AvatarButton } from '../../components/avatar-button/avatar-button';
import { playEntranceFade } from '../../core/ui/entrance-fade';
import { LoaderService } from '../../core/ui/loader-service';
import { PageTransition } from '../../core/ui/page-transition';
import { Serial } from '../../models/serial';
import { EventsService } from '../../stores/events-service';
import { SerialesService } from '../../stores/seriales-service';
import { matchEvents } from './event-search';
import { EventsGrid } from './events-grid';
import { MonthsPopover } from './months-popover';
import { openingIndexOf } from './opening-card';
import { SerialesPopover } from './seriales-popover';
import { monthChoicesOf } from './season-months';

/** How long the typing rests before the grid shows what it finds. */
const SEARCH_PAUSE_MS = 200;

/** A series title as text; a malformed record's title that is no text reads as nothing. */
function titleText(title: unknown): string {
  return typeof title === 'string' || typeof title === 'number' ? String(title) : '';
}

/** What the series selector says: the picked series, or the catalogue as a whole. */
export function seriesLabelOf(serial: Serial | undefined): string {
  return !serial || serial.title === 'Todos' ? 'catálogo de eventos' : titleText(serial.title);
}

/** The heading over the grid: the picked series' title, or "TODOS" before any pick. */
export function headingOf(serial: Serial | undefined): string {
  return serial ? titleText(serial.title) : 'TODOS';
}

/** A filter value that narrows: 0, "0" and the empty text stand for none. */
function narrows(value: number | string): boolean {
  return Number(value) !== 0;
}

/** The month filter as the popover wrote it ("Enero 2027"), or the invitation to pick one. */
export function monthLabelOf(month: number | string, label = String(month)): string {
  return narrows(month) ? label : 'seleccionar mes';
}

/** The filters in force, as the empty grid names them. */
export interface ActiveFilters {
  serial?: string;
  month?: string;
  search?: string;
}

/** What an empty grid says: which filters leave it empty, or that the season has none yet. */
export function emptyNoticeOf({ serial, month, search }: ActiveFilters): string {
  const named = [
    search ? `la búsqueda «${search}»` : '',
    serial ? `el serial «${serial}»` : '',
    month ? `el mes de ${month.toLocaleLowerCase('es-MX')}` : '',
  ].filter(Boolean);
  if (named.length === 0) return 'No hay eventos disponibles por el momento.';
  const list = named.length === 1 ? named[0] : `${named.slice(0, -1).join(', ')} y ${named.at(-1)}`;
  return `No hay eventos para ${list}.`;
}

/** The count a screen reader hears after a search. */
export function foundTextOf(count: number): string {
  if (count === 0) return 'Ningún evento encontrado';
  return count === 1 ? '1 evento encontrado' : `${count} eventos encontrados`;
}

/** The events tab: the season as a grid of cards, narrowed by series and month. */
@Component({
  selector: 'app-events-page',
  templateUrl: './events-page.html',
  styleUrl: './events-page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButton,
    IonButtons,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonSpinner,
    AvatarButton,
    EventsGrid,
    UpperCasePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The page fills the tab's screen as a page of the router's would (see `EventsTab`).
  host: { class: 'ion-page' },
})
export class EventsPage {
  private readonly eventsStore = inject(EventsService);
  private readonly serialesStore = inject(SerialesService);
  private readonly popovers = inject(PopoverController);
  private readonly loader = inject(LoaderService);
  private readonly transition = inject(PageTransition);
  private readonly seriesRow = viewChild<ElementRef<HTMLElement>>('seriesRow');
  private readonly searchField = viewChild<ElementRef<HTMLInputElement>>('searchField');
  private readonly grid = viewChild(EventsGrid);

  /** What the search field holds, keystroke by keystroke. */
  protected readonly query = signal('');
  /** What the grid is searched for: the field once the typing rests. */
  private readonly searched = signal('');
  private searchTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly loaded = this.eventsStore.filtered;
  /** The store's filtered list, narrowed by the search; undefined until a list has arrived. */
  protected readonly events = computed(() => {
    const list = this.loaded();
    return list && matchEvents(list, this.searched());
  });
  /** The card the grid opens on and "Hoy" brings back. */
  protected readonly opening = computed(() => openingIndexOf(this.events() ?? []));
  protected readonly found = computed(() => {
    const list = this.events();
    return this.searched().trim() && list ? foundTextOf(list.length) : '';
  });
  protected readonly failed = this.eventsStore.filteredFailed;
  /** A load asked for from this screen ("Reintentar") is under way. */
  protected readonly reloading = signal(false);
  protected readonly serial = this.serialesStore.selected;

  protected readonly seriesLabel = computed(() => seriesLabelOf(this.serial()));
  protected readonly heading = computed(() => headingOf(this.serial()));
  private readonly monthChosen = computed(() => {
    const { serial_id, month } = this.eventsStore.filter();
    if (!narrows(month)) return '';
    return monthChoicesOf([month], this.eventsStore.upcoming(), serial_id)[0].label;
  });
  protected readonly monthLabel = computed(() =>
    monthLabelOf(this.eventsStore.filter().month, this.monthChosen()),
  );
  private readonly activeFilters = computed<ActiveFilters>(() => {
    const serialId = this.eventsStore.filter().serial_id;
    return {
      serial: narrows(serialId) ? titleText(this.serial()?.title) || String(serialId) : '',
      month: this.monthChosen(),
      search: this.searched().trim(),
    };
  });
  protected readonly filtering = computed(() => Object.values(this.activeFilters()).some(Boolean));
  protected readonly emptyNotice = computed(() => emptyNoticeOf(this.activeFilters()));

  constructor() {
    addIcons({ alertCircleOutline, arrowDown, chevronDownOutline, closeCircle, searchOutline });
  }

  protected typeSearch(typing: Event): void {
    const text = (typing.target as HTMLInputElement).value;
    this.query.set(text);
    clearTimeout(this.searchTimer);
    // Emptied (the clear key, Escape): the whole list at once.
    if (text.trim() === '') this.searched.set('');
    else this.searchTimer = setTimeout(() => this.searched.set(text), SEARCH_PAUSE_MS);
  }

  /** Enter searches at once, without waiting for the pause. */
  protected searchNow(): void {
    clearTimeout(this.searchTimer);
    this.searched.set(this.query());
  }

  protected clearSearch(): void {
    clearTimeout(this.searchTimer);
    this.query.set('');
    this.searched.set('');
    this.searchField()?.nativeElement.focus();
  }

  /** Brings the corrida running now, or the next one, back to the top of the screen. */
  protected goToToday(): void {
    this.grid()?.scrollToIndex(this.opening(), true);
  }

  /** Takes off the search, the series and the month: the whole season again. */
  protected async clearFilters(): Promise<void> {
    this.clearSearch();
    const { serial_id, month } = this.eventsStore.filter();
    if (!narrows(serial_id) && !narrows(month)) return;
    await this.loader.showLoader('Cargando eventos');
    try {
      await this.eventsStore.clearFilter();
      this.serialesStore.setCurrentSerial({ title: 'Todos' });
    } catch {
      // The grid shows what the store published (its error state); the labels keep the last pick.
    }
    await this.loader.dismissLoader();
  }

  /** Built ahead of its tab in two passes: the page first, its grid of cards in the second. */
  protected readonly gridHeld = signal(false);

  holdGrid(): void {
    this.gridHeld.set(true);
  }

  releaseGrid(): void {
    this.gridHeld.set(false);
  }

  /** The page, built before it was shown, is in the document now. */
  shown(): void {
    this.grid()?.follow();
  }

  ionViewWillEnter(): void {
    playEntranceFade(this.seriesRow()?.nativeElement, 'events');
  }

  /** A pull on the grid reloads it and the months on offer, under the current filter. */
  protected async refresh(pull: Event): Promise<void> {
    const refresher = (pull as RefresherCustomEvent).target;
    await this.reload();
    refresher.disabled = true;
    await refresher.complete();
    setTimeout(() => (refresher.disabled = false), 150);
  }

  protected async retry(): Promise<void> {
    this.reloading.set(true);
    await this.reload();
    this.reloading.set(false);
  }

  /** A failure shows as the error state, which offers the next try. */
  private async reload(): Promise<void> {
    await Promise.all([this.eventsStore.filterEventsBy(), this.eventsStore.getAvailableMonths()]).catch(
      () => undefined,
    );
  }

  protected openSeriales(tap: Event): Promise<void> {
    return this.openPopover(SerialesPopover, tap, 'Elegir serial');
  }

  protected openMonths(tap: Event): Promise<void> {
    return this.openPopover(MonthsPopover, tap, 'Elegir mes');
  }

  private async openPopover(
    component: typeof SerialesPopover | typeof MonthsPopover,
    tap: Event,
    name: string,
  ): Promise<void> {
    // The popover marks itself aria-modal; without a dialog role and a name a screen reader cannot say what opened.
    const popover = await this.popovers.create({
      component,
      event: tap,
      translucent: true,
      mode: 'md',
      htmlAttributes: { role: 'dialog', 'aria-label': name },
    });
    await popover.present();
  }
}
