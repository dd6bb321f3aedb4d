import { UpperCasePipe } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  DOCUMENT,
  inject,
  signal,
  viewChildren,
} from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { arrowDown, personCircleOutline } from 'ionicons/icons';
import { Subscription } from 'rxjs';

import { AppImage } from '../../components/app-image/app-image';
import { CardEvent } from '../../components/card-event/card-event';
import { OpenLink } from '../../core/links/open-link';
import { DevicePlatform } from '../../core/native/device-platform';
import { UserService } from '../../core/session/user-service';
import { PageTransition } from '../../core/ui/page-transition';
import { FenroEvent } from '../../models/fenro-event';
import { SpaceFile, SpacePage } from '../../models/space';
import { User } from '../../models/user';
import { EventsService } from '../../stores/events-service';
import { SpaceService } from '../../stores/space-service';
import { BANNER_SLIDE_OPTIONS, eventSlideOptions, initialSlideOf, shuffleInPlace } from './home-carousels';
import { HomeSwiper } from './home-swiper';

const BANNER_SLOT = 2;
const NARROW = '(max-width: 767px)';

/** The home tab: upcoming events opening on the one happening now, banners, saved events. */
@Component({
  selector: 'app-home-page',
  templateUrl: './home-page.html',
  styleUrl: './home-page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonIcon,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    AppImage,
    CardEvent,
    HomeSwiper,
    UpperCasePipe,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly eventsStore = inject(EventsService);
  private readonly spaceStore = inject(SpaceService);
  private readonly users = inject(UserService);
  private readonly nav = inject(NavController);
  private readonly transition = inject(PageTransition);
  private readonly openLink = inject(OpenLink);
  private readonly subscriptions = new Subscription();
  private readonly carousels = viewChildren(HomeSwiper);

  protected readonly ready = signal(false);
  protected readonly events = signal<FenroEvent[] | undefined>(undefined);
  protected readonly favEvents = signal<FenroEvent[] | undefined>(undefined);
  protected readonly spaces = signal<SpacePage[]>([]);
  protected readonly publicidades = signal<SpaceFile[]>([]);
  protected readonly user = signal<User | undefined>(undefined);
  protected readonly slideOpts = signal(eventSlideOptions(0));
  protected readonly slidePubOpts = BANNER_SLIDE_OPTIONS;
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
    addIcons({ arrowDown, personCircleOutline });
    this.followWidth();
    void inject(DevicePlatform)
      .ready()
      .then(() => this.setUp());
    inject(DestroyRef).onDestroy(() => this.subscriptions.unsubscribe());
  }

  /** Each visit deals the banners anew and moves the strip on by one. */
  ionViewWillEnter(): void {
    const files = this.publicidades();
    if (files.length === 0) return;
    shuffleInPlace(files);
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

  protected goToProfile(): void {
    this.transition.fadeUp();
    void this.nav.navigateForward(['/logged-in', 'tabs', 'home', 'profile']);
  }

  protected openBanner(file: SpaceFile): void {
    this.openLink.openBrowser(file.link);
  }

  private setUp(): void {
    this.takeSpaces(this.spaceStore.spaces);
    this.user.set(this.users.user as User | undefined);
    this.takeUpcoming(this.eventsStore.upcomingEvents);
    this.favEvents.set(this.eventsStore.favEvents);
    this.subscriptions.add(this.spaceStore.$spaces.subscribe((spaces) => this.takeSpaces(spaces)));
    this.subscriptions.add(this.users.$user.subscribe((user) => this.user.set(user)));
    this.subscriptions.add(this.eventsStore.$upcomingEvents.subscribe((list) => this.takeUpcoming(list)));
    this.subscriptions.add(this.eventsStore.$favEvents.subscribe((list) => this.favEvents.set(list)));
    this.ready.set(true);
    void this.eventsStore.whenReady().then(() => this.takeUpcoming(this.events()));
  }

  private takeUpcoming(list: FenroEvent[] | undefined): void {
    this.events.set(list);
    if (list) this.slideOpts.set(eventSlideOptions(initialSlideOf(list)));
  }

  private takeSpaces(spaces: SpacePage[]): void {
    this.spaces.set(spaces);
    this.publicidades.set(this.spaceStore.filesOf(BANNER_SLOT));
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
