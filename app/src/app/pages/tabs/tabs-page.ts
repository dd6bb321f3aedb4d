import { ChangeDetectionStrategy, Component, inject, Injector, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { ModalController } from '@ionic/angular/modal-controller';
import { PopoverController } from '@ionic/angular/popover-controller';

import { shellStands } from '../../app.routes';
import { AppImage } from '../../components/app-image/app-image';
import { OfflineNotice } from '../../components/offline-notice/offline-notice';

export type TabSegment = 'home' | 'events' | 'photo' | 'guide';

/** The tab an address lies under; home when it names none. */
export function tabOf(url: string): TabSegment {
  const tab = /^\/logged-in\/tabs\/(home|events|photo|guide)(?:[/?#]|$)/.exec(url)?.[1];
  return (tab as TabSegment | undefined) ?? 'home';
}

/** The signed-in shell: four tabs whose filled icon follows the last tab button tapped. */
@Component({
  selector: 'app-tabs-page',
  templateUrl: './tabs-page.html',
  styleUrl: './tabs-page.scss',
  imports: [IonTabs, IonTabBar, IonTabButton, IonLabel, AppImage, OfflineNotice],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Every screen and modal that opens an overlay lives under the tabs; kept out of the root so
  // that the overlays load with the tabs, not with the first screen.
  providers: [ModalController, PopoverController],
})
export class TabsPage {
  readonly isHome = signal(true);
  readonly isEvents = signal(false);
  readonly isPhoto = signal(false);
  readonly isGuide = signal(false);

  constructor() {
    // A shell opened straight on another tab (a shared link, a reload) lights that tab.
    const router = inject(Router);
    const entering = router.currentNavigation()?.finalUrl;
    this.setOnIcon(tabOf(entering ? router.serializeUrl(entering) : router.url));
    // The tabs' screens may be built ahead (at idle moments) under this screen's services.
    shellStands(inject(Injector));
  }

  /** Fills the tapped tab's icon and empties the others; the tab facility does the selecting. */
  setOnIcon(tab: TabSegment): void {
    this.isHome.set(tab === 'home');
    this.isEvents.set(tab === 'events');
    this.isPhoto.set(tab === 'photo');
    this.isGuide.set(tab === 'guide');
  }
}
