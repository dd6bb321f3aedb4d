import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { OpenLink } from '../../core/links/open-link';
import { type SpaceFile } from '../../models/space';
import { SpaceService } from '../../stores/space-service';
import { TorerosService } from '../../stores/toreros-service';
import { AppImage } from '../app-image/app-image';
import { BANNER_STRIP_OPTIONS, BannerStrip } from '../banner-strip/banner-strip';
import { DateTextPipe } from '../date-text/date-text-pipe';

/** Slot of the spaces list whose banners the torero modal shows. */
export const TORERO_BANNER_SLOT = 4;

export interface SocialLink {
  label: string;
  icon: string;
  address: string;
}

/** A torero's profile, read once from the holder; only its banners follow the spaces store. */
@Component({
  selector: 'app-modal-torero-details',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    AppImage,
    BannerStrip,
    DateTextPipe,
  ],
  templateUrl: './modal-torero-details.html',
  styleUrls: ['./detail-modal.scss', './modal-torero-details.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalToreroDetails {
  private readonly spaceService = inject(SpaceService);
  private readonly modalController = inject(ModalController);
  private readonly openLink = inject(OpenLink);

  protected readonly torero = inject(TorerosService).currentTorero;
  protected readonly publicidades = signal<SpaceFile[]>(this.spaceService.filesOf(TORERO_BANNER_SLOT));
  protected readonly slidePubOpts = BANNER_STRIP_OPTIONS;
  /** Facebook, Twitter, Instagram, in that order, each only when the torero has an address for it. */
  protected readonly socialLinks: SocialLink[] = [
    { label: 'Facebook', icon: 'assets/icon/facebook-logo.svg', address: this.torero?.facebook ?? '' },
    { label: 'Twitter', icon: 'assets/icon/twitter-logo.svg', address: this.torero?.twitter ?? '' },
    { label: 'Instagram', icon: 'assets/icon/instagram-logo.svg', address: this.torero?.instagram ?? '' },
  ].filter((link) => link.address !== '');

  constructor() {
    addIcons({ arrowBack });
    this.spaceService.$spaces
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => this.publicidades.set(this.spaceService.filesOf(TORERO_BANNER_SLOT)));
  }

  goBack(): Promise<boolean> {
    return this.modalController.dismiss();
  }

  openBrowser(address: string): void {
    this.openLink.openBrowser(address);
  }
}
