import { NgTemplateOutlet, UpperCasePipe } from '@angular/common';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  ElementRef,
  inject,
  Injector,
  signal,
  viewChild,
} from '@angular/core';
import type { RefresherCustomEvent, SegmentCustomEvent } from '@ionic/angular';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import {
  arrowBack,
  arrowDown,
  calendarOutline,
  locationOutline,
  personCircle,
  star,
  starOutline,
} from 'ionicons/icons';
import type { SwiperOptions } from 'swiper/types';

import { EventDatePipe } from '../../components/event-date/event-date';
import { AppImage } from '../../components/app-image/app-image';
import { BANNER_STRIP_OPTIONS } from '../../components/banner-strip/banner-options';
import { BannerStrip } from '../../components/banner-strip/banner-strip';
import { statusBandOf } from '../../components/card-event/status-band';
import { ModalItemDetails } from '../../components/modal-item-details/modal-item-details';
import { photoOf, UserService } from '../../core/session/user-service';
import { afterPaint } from '../../core/start-up/next-task';
import { playEntranceFade } from '../../core/ui/entrance-fade';
import { PageTransition } from '../../core/ui/page-transition';
import { type FenroEvent } from '../../models/fenro-event';
import { EventsService } from '../../stores/events-service';
import { SpaceService } from '../../stores/space-service';
import { EventCalendar } from './event-calendar/event-calendar';
import { EventShare } from './event-share/event-share';
import { GanaderiaCard } from './ganaderia-card/ganaderia-card';
import { ItemCard } from './item-card/item-card';
import { ToreroCard } from './torero-card/torero-card';

export type DetailsSegment = 'resumen' | 'toreros' | 'ganaderias';

/** The cartel as the screen has it: the lists carry the cards' fields only, the rest is read on opening. */
export type CartelState = 'loading' | 'ready' | 'failed';

export const EVENT_BANNER_SLOT = 3;
export const GANADERIAS_BANNER_SLOT = 5;

/** The details screen's carousels: the banner strip's settings with 10 px between slides when several show. */
export const DETAILS_SLIDE_OPTS: SwiperOptions = {
  ...BANNER_STRIP_OPTIONS,
  breakpoints: {
    768: { slidesPerView: 2, spaceBetween: 10 },
    1024: { slidesPerView: 3, spaceBetween: 10 },
  },
};

@Component({
  selector: 'app-event-details-page',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonAvatar,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    IonCard,
    AppImage,
    BannerStrip,
    ItemCard,
    ToreroCard,
    GanaderiaCard,
    EventShare,
    EventCalendar,
    EventDatePipe,
    NgTemplateOutlet,
    UpperCasePipe,
  ],
  templateUrl: './event-details-page.html',
  styleUrl: './event-details-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventDetailsPage {
  private readonly events = inject(EventsService);
  private readonly spaceService = inject(SpaceService);
  private readonly userService = inject(UserService);
  private readonly transition = inject(PageTransition);
  private readonly navController = inject(NavController);
  private readonly modalController = inject(ModalController);

  private readonly backRow = viewChild<ElementRef<HTMLElement>>('backRow');
  private readonly segmentBar = viewChild('segmentBar', { read: ElementRef<HTMLElement> });
  private readonly eventBanners = viewChild<BannerStrip>('eventBanners');
  private readonly ganaderiaBanners = viewChild<BannerStrip>('ganaderiaBanners');

  // The event this screen was opened on, replaced by a pull to refresh; another card's event
  // opens a screen of its own, and this one, still in the tab's stack, keeps its own.
  protected readonly event = signal<FenroEvent | undefined>(this.events.currentEvent);
  protected readonly cartel = signal<CartelState>('loading');
  protected readonly isFavorite = computed(() => {
    const shown = this.event();
    return shown !== undefined && this.events.favoriteIds().has(String(shown.event_id));
  });
  protected readonly segmentSelected = signal<DetailsSegment>('resumen');
  /**
   * The hidden sections are built once the frame with the summary and its cartel (or failure) has
   * been painted, or at once when chosen: built in the same turn, they held that frame back.
   */
  protected readonly restBuilt = signal(false);
  /** The summary's banner strip, built once the screen's first frame is painted. */
  protected readonly bannersBuilt = signal(false);
  private readonly injector = inject(Injector);
  protected readonly publicidades = computed(() => this.spaceService.filesOf(EVENT_BANNER_SLOT));
  protected readonly publicidadesGanaderias = computed(() =>
    this.spaceService.filesOf(GANADERIAS_BANNER_SLOT),
  );
  protected readonly userPhoto = computed(() => photoOf(this.userService.account()));
  protected readonly slideOpts = DETAILS_SLIDE_OPTS;
  protected readonly statusBandOf = statusBandOf;

  constructor() {
    addIcons({ arrowBack, arrowDown, calendarOutline, locationOutline, personCircle, star, starOutline });
    if (this.event()) void this.loadCartel();
    afterNextRender(() => void afterPaint().then(() => this.bannersBuilt.set(true)));
  }

  /** One stand-in row per card to come; two when the list's card names none. */
  protected skeletonRows(count: number): number[] {
    return Array.from({ length: count > 0 ? Math.min(count, 6) : 2 }, (_, n) => n);
  }

  /** Reads the whole event (cartel and summary); a failure keeps the card's fields on screen. */
  async loadCartel(): Promise<void> {
    const shown = this.event();
    if (!shown) return;
    this.cartel.set('loading');
    try {
      this.event.set(await this.events.getEvent(shown.event_id));
      this.cartel.set('ready');
    } catch {
      this.cartel.set('failed');
    }
    this.buildTheRest();
  }

  private buildTheRest(): void {
    if (this.restBuilt()) return;
    afterNextRender(() => void afterPaint().then(() => this.restBuilt.set(true)), {
      injector: this.injector,
    });
  }

  /** Each visit starts on the summary, with the banners in a fresh order. */
  ionViewWillEnter(): void {
    this.segmentSelected.set('resumen');
    // Dealt in the store, so that the ganadería modal shows the strip's new order too.
    this.spaceService.dealFiles(EVENT_BANNER_SLOT);
    this.spaceService.dealFiles(GANADERIAS_BANNER_SLOT);
    this.eventBanners()?.slideNext();
    this.playEntrance();
  }

  protected selectSegment(event: SegmentCustomEvent): void {
    const value = event.detail.value;
    if (value === 'resumen' || value === 'toreros' || value === 'ganaderias') {
      this.segmentSelected.set(value);
    }
    // A strip started while its section was hidden measured no width: it is laid out once shown.
    if (value === 'ganaderias')
      afterNextRender(() => this.ganaderiaBanners()?.update(), { injector: this.injector });
  }

  goBack(): void {
    this.transition.fadeDown();
    void this.navController.back();
  }

  goToProfile(): void {
    this.transition.fadeUp();
    void this.navController.navigateForward(['/logged-in', 'tabs', 'events', 'profile']);
  }

  async toggleFavorite(tap?: Event): Promise<void> {
    tap?.stopPropagation();
    const shown = this.event();
    if (!shown) {
      return;
    }
    if (this.isFavorite()) await this.events.deleteFromFavoriteEvent(shown.event_id);
    else await this.events.saveAsFavoriteEvent(shown.event_id);
    // Home's favourites list follows the change made here.
    this.events.getFavoriteEvents().catch(() => undefined);
  }

  async seeFestejo(tap?: Event): Promise<void> {
    tap?.stopPropagation();
    this.transition.fadeDown();
    const modal = await this.modalController.create({
      component: ModalItemDetails,
      mode: 'md',
      componentProps: { source: 'event', content: this.event()?.abstract ?? undefined },
      htmlAttributes: { 'aria-label': 'Resumen de la corrida' },
    });
    await modal.present();
  }

  /** Pull-to-refresh: a failed reload keeps the event on screen and says nothing. */
  async getEvent(pull: RefresherCustomEvent): Promise<void> {
    const refresher = pull.target;
    const shown = this.event();
    try {
      if (shown) {
        this.event.set(await this.events.getEvent(shown.event_id));
        this.cartel.set('ready');
      }
    } catch {
      // The old event stays.
    } finally {
      refresher.disabled = true;
      await refresher.complete();
      setTimeout(() => (refresher.disabled = false), 150);
    }
  }

  /** The back row and the segment bar drop in from above while fading in. */
  private playEntrance(): void {
    const elements = [this.backRow(), this.segmentBar()].flatMap((ref) => (ref ? [ref.nativeElement] : []));
    playEntranceFade(elements, 'details');
  }
}
