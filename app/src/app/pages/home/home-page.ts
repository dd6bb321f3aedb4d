import { NgTemplateOutlet, UpperCasePipe } from '@angular/common';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  DOCUMENT,
  inject,
  Injector,
  signal,
  viewChildren,
} from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowDown } from 'ionicons/icons';

import { warmEventScreens } from '../../app.routes';
import { AppImage } from '../../components/app-image/app-image';
import { AvatarButton } from '../../components/avatar-button/avatar-button';
import { BANNER_STRIP_OPTIONS } from '../../components/banner-strip/banner-options';
import { CardEvent } from '../../components/card-event/card-event';
import { OpenLink } from '../../core/links/open-link';
import { DevicePlatform } from '../../core/native/device-platform';
import { nextTask } from '../../core/start-up/next-task';
import { SpaceFile } from '../../models/space';
import { EventsService } from '../../stores/events-service';
import { OfflineState } from '../../stores/offline-state';
import { SpaceService } from '../../stores/space-service';
import { EventCarouselTemplate, eventSlideOptions, initialSlideOf } from './home-carousels';
import { HomeSwiper } from './home-swiper';

/** Runs `work` once the page is idle (after a second at most), or after a moment where it cannot tell. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 1000 });
  else setTimeout(work, 200);
}

const BANNER_SLOT = 2;
const LAST_STAGE = 2;
const NARROW = '(max-width: 767px)';

/** The home tab: upcoming events opening on the one happening now, banners, saved events. */
@Component({
  selector: 'app-home-page',
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButton,
    IonButtons,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    AppImage,
    AvatarButton,
    CardEvent,
    HomeSwiper,
    NgTemplateOutlet,
    EventCarouselTemplate,
    UpperCasePipe,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly eventsStore = inject(EventsService);
  private readonly spaceStore = inject(SpaceService);
  private readonly openLink = inject(OpenLink);
  private readonly carousels = viewChildren(HomeSwiper);

  /** False while the tabs around the screen are built: the screen's own elements come a task later. */
  protected readonly built = signal(false);
  protected readonly ready = signal(false);
  /**
   * How much of home is built: the upcoming carousel (0), the banners (1), the saved events (2).
   * Built all at once they made one task too long for a phone to answer a tap meanwhile.
   */
  protected readonly stage = signal(0);
  protected readonly events = computed(() => (this.ready() ? this.eventsStore.upcoming() : undefined));
  /** The empty list is a failed load, not an empty season. */
  protected readonly failed = this.eventsStore.upcomingFailed;
  protected readonly offline = inject(OfflineState);
  protected readonly favEvents = computed(() => (this.ready() ? this.eventsStore.favorites() : undefined));
  protected readonly spaces = computed(() => (this.ready() ? this.spaceStore.pages() : []));
  protected readonly publicidades = computed(() =>
    this.ready() ? this.spaceStore.filesOf(BANNER_SLOT) : [],
  );
  /**
   * The upcoming carousel opens on the corrida of the moment; again once every first load is in.
   * Options that open on the same slide are the same options: rebuilding both carousels for them
   * would only repeat the start's longest piece of work.
   */
  protected readonly slideOpts = computed(
    () => {
      this.eventsStore.ready();
      return eventSlideOptions(initialSlideOf(this.events() ?? []));
    },
    { equal: (a, b) => a.initialSlide === b.initialSlide },
  );
  protected readonly slidePubOpts = BANNER_STRIP_OPTIONS;
  private readonly bannerVisits = signal(0);
  private readonly narrow = signal(false);

  /** A fresh carousel per list and options, so each new list opens on its own initial slide. */
  protected readonly upcomingBuild = computed(() => ({ list: this.events(), options: this.slideOpts() }));
  protected readonly savedBuild = computed(() => ({ list: this.favEvents(), options: this.slideOpts() }));
  protected readonly bannerBuild = computed(() => ({
    files: this.publicidades(),
    advance: this.bannerVisits() > 0,
    visit: this.bannerVisits(),
  }));
  protected readonly cardSource = computed(() => (this.narrow() ? 'slider' : ''));

  constructor() {
    addIcons({ arrowDown });
    this.followWidth();
    // The header and heading a task after the tabs around them; set up once the platform reports
    // that it is ready; then the rest a task apart, each part once the one before it is drawn.
    const injector = inject(Injector);
    const drawn = () => new Promise<void>((resolve) => afterNextRender(() => resolve(), { injector }));
    const platform = inject(DevicePlatform);
    void drawn()
      .then(nextTask)
      .then(() => {
        this.built.set(true);
        return platform.ready();
      })
      .then(async () => {
        await drawn();
        await nextTask();
        this.ready.set(true);
        while (this.stage() < LAST_STAGE) {
          await drawn();
          await nextTask();
          this.stage.update((stage) => stage + 1);
        }
        await drawn();
        void warmEventScreens(whenIdle);
      });
  }

  /** Each visit deals the banners anew and moves the strip on by one. */
  ionViewWillEnter(): void {
    if (this.publicidades().length === 0) return;
    this.spaceStore.dealFiles(BANNER_SLOT);
    this.bannerVisits.update((visits) => visits + 1);
  }

  /** Out of sight, the banners stop turning; the next visit builds their strip anew. */
  ionViewWillLeave(): void {
    for (const carousel of this.carousels()) carousel.stopAutoplay();
  }

  protected async getEvents(refresh: Event): Promise<void> {
    const refresher = (refresh as RefresherCustomEvent).target;
    await this.eventsStore.getEvents().catch(() => undefined);
    refresher.disabled = true;
    await refresher.complete();
    setTimeout(() => (refresher.disabled = false), 150);
  }

  /** Every load that failed, this one among them. */
  protected retry(): void {
    void this.offline.retry();
  }

  protected openBanner(file: SpaceFile): void {
    this.openLink.openBrowser(file.link);
  }

  private followWidth(): void {
    const query = inject(DOCUMENT).defaultView?.matchMedia(NARROW);
    if (!query) return;
    this.narrow.set(query.matches);
    const follow = (change: MediaQueryListEvent) => this.narrow.set(change.matches);
    query.addEventListener('change', follow);
    inject(DestroyRef).onDestroy(() => query.removeEventListener('change', follow));
  }
}
