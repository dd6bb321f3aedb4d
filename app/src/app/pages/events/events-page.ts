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
import { alertCircleOutline, arrowDown, chevronDownOutline } from 'ionicons/icons';

import { AvatarButton } from '../../components/avatar-button/avatar-button';
import { playEntranceFade } from '../../core/ui/entrance-fade';
import { PageTransition } from '../../core/ui/page-transition';
import { Serial } from '../../models/serial';
import { EventsService } from '../../stores/events-service';
import { SerialesService } from '../../stores/seriales-service';
import { EventsGrid } from './events-grid';
import { MonthsPopover } from './months-popover';
import { SerialesPopover } from './seriales-popover';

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

/** The month filter as the service sent it, or the invitation to pick one. */
export function monthLabelOf(month: number | string): string {
  return Number(month) === 0 ? 'seleccionar mes' : String(month);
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
})
export class EventsPage {
  private readonly eventsStore = inject(EventsService);
  private readonly serialesStore = inject(SerialesService);
  private readonly popovers = inject(PopoverController);
  private readonly transition = inject(PageTransition);
  private readonly seriesRow = viewChild<ElementRef<HTMLElement>>('seriesRow');

  protected readonly events = this.eventsStore.filtered;
  protected readonly failed = this.eventsStore.filteredFailed;
  /** A load asked for from this screen ("Reintentar") is under way. */
  protected readonly reloading = signal(false);
  protected readonly serial = this.serialesStore.selected;

  protected readonly seriesLabel = computed(() => seriesLabelOf(this.serial()));
  protected readonly heading = computed(() => headingOf(this.serial()));
  protected readonly monthLabel = computed(() => monthLabelOf(this.eventsStore.filter().month));

  constructor() {
    addIcons({ alertCircleOutline, arrowDown, chevronDownOutline });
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
