import { DatePipe, NgTemplateOutlet, UpperCasePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { RefresherCustomEvent, SegmentCustomEvent } from '@ionic/angular';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';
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

import { AppImage } from '../../components/app-image/app-image';
import { BANNER_STRIP_OPTIONS, BannerStrip } from '../../components/banner-strip/banner-strip';
import { ModalItemDetails } from '../../components/modal-item-details/modal-item-details';
import { UserService, type SessionRecord } from '../../core/session/user-service';
import { playEntranceFade } from '../../core/ui/entrance-fade';
import { PageTransition } from '../../core/ui/page-transition';
import { type FenroEvent } from '../../models/fenro-event';
import { type SpaceFile } from '../../models/space';
import { type User } from '../../models/user';
import { EventsService } from '../../stores/events-service';
import { SpaceService } from '../../stores/space-service';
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

export interface StatusBand {
  text: 'FINALIZADO' | 'EN ESTE MOMENTO' | 'PRÓXIMAMENTE';
  look: 'ended' | 'now' | 'soon';
}

/** An ended event is ended even while flagged as happening now. */
export function statusBandOf(event: Pick<FenroEvent, 'past' | 'now'>): StatusBand {
  if (event.past) {
    return { text: 'FINALIZADO', look: 'ended' };
  }
  return event.now ? { text: 'EN ESTE MOMENTO', look: 'now' } : { text: 'PRÓXIMAMENTE', look: 'soon' };
}

/** Reorders a list where it stands, each order equally likely. */
function shuffleInPlace<T>(list: T[]): void {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
}

function photoOf(user: User | SessionRecord | undefined): string {
  return user && 'photo' in user && typeof user.photo === 'string' ? user.photo : '';
}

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
    IonGrid,
    IonRow,
    IonCol,
    IonSkeletonText,
    AppImage,
    BannerStrip,
    ItemCard,
    ToreroCard,
    GanaderiaCard,
    DatePipe,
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

  protected readonly event = signal<FenroEvent | undefined>(this.events.currentEvent);
  protected readonly cartel = signal<CartelState>('loading');
  protected readonly isFavorite = signal(false);
  protected readonly segmentSelected = signal<DetailsSegment>('resumen');
  protected readonly publicidades = signal<SpaceFile[]>(this.spaceService.filesOf(EVENT_BANNER_SLOT));
  protected readonly publicidadesGanaderias = signal<SpaceFile[]>(
    this.spaceService.filesOf(GANADERIAS_BANNER_SLOT),
  );
  protected readonly userPhoto = signal(photoOf(this.userService.user));
  protected readonly slideOpts = DETAILS_SLIDE_OPTS;
  protected readonly statusBandOf = statusBandOf;

  constructor() {
    addIcons({ arrowBack, arrowDown, calendarOutline, locationOutline, personCircle, star, starOutline });
    const destroyRef = inject(DestroyRef);
    this.spaceService.$spaces.pipe(takeUntilDestroyed(destroyRef)).subscribe(() => this.takeBanners());
    this.userService.$user
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((user) => this.userPhoto.set(photoOf(user)));
    const shown = this.event();
    if (shown) {
      void this.events.isFavorite(shown.event_id).then((answer) => this.isFavorite.set(answer));
      void this.loadCartel();
    }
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
  }

  /** Each visit starts on the summary, with the banners in a fresh order. */
  ionViewWillEnter(): void {
    this.segmentSelected.set('resumen');
    // The store's own lists are reordered, so the other banner screens see the same order.
    shuffleInPlace(this.spaceService.filesOf(EVENT_BANNER_SLOT));
    shuffleInPlace(this.spaceService.filesOf(GANADERIAS_BANNER_SLOT));
    this.takeBanners();
    this.eventBanners()?.slideNext();
    this.playEntrance();
  }

  protected selectSegment(event: SegmentCustomEvent): void {
    const value = event.detail.value;
    if (value === 'resumen' || value === 'toreros' || value === 'ganaderias') {
      this.segmentSelected.set(value);
    }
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
    if (this.isFavorite()) {
      const removed = await this.events.deleteFromFavoriteEvent(shown.event_id);
      this.isFavorite.set(!removed);
    } else {
      this.isFavorite.set(await this.events.saveAsFavoriteEvent(shown.event_id));
    }
  }

  async seeFestejo(tap?: Event): Promise<void> {
    tap?.stopPropagation();
    this.transition.fadeDown();
    const modal = await this.modalController.create({
      component: ModalItemDetails,
      mode: 'md',
      componentProps: { source: 'event', content: this.event()?.abstract ?? undefined },
      htmlAttributes: { 'aria-label': 'Resúmen de la corrida' },
    });
    await modal.present();
  }

  /** Pull-to-refresh: a failed reload keeps the event on screen and says nothing. */
  async getEvent(pull: RefresherCustomEvent): Promise<void> {
    const refresher = pull.target;
    const shown = this.event();
    try {
      if (shown) {
        const fresh = await this.events.getEvent(shown.event_id);
        this.events.currentEvent = fresh;
        this.event.set(fresh);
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

  private takeBanners(): void {
    this.publicidades.set([...this.spaceService.filesOf(EVENT_BANNER_SLOT)]);
    this.publicidadesGanaderias.set([...this.spaceService.filesOf(GANADERIAS_BANNER_SLOT)]);
  }

  /** The back row and the segment bar drop in from above while fading in. */
  private playEntrance(): void {
    const elements = [this.backRow(), this.segmentBar()].flatMap((ref) => (ref ? [ref.nativeElement] : []));
    playEntranceFade(elements, 'details');
  }
}
