import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';

import { OpenLink } from '../../core/links/open-link';
import { SpaceService } from '../../stores/space-service';
import { TorerosService } from '../../stores/toreros-service';
import { AppImage } from '../app-image/app-image';
import { BannerStrip } from '../banner-strip/banner-strip';
import { DateTextPipe } from '../date-text/date-text-pipe';
import { DetailModalHeader } from '../detail-modal-header/detail-modal-header';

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
  imports: [DetailModalHeader, IonContent, AppImage, BannerStrip, DateTextPipe],
  templateUrl: './modal-torero-details.html',
  styleUrls: ['./detail-modal.scss', './modal-torero-details.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalToreroDetails {
  private readonly spaceService = inject(SpaceService);
  private readonly modalController = inject(ModalController);
  private readonly openLink = inject(OpenLink);

  protected readonly torero = inject(TorerosService).currentTorero;
  protected readonly publicidades = computed(() => this.spaceService.filesOf(TORERO_BANNER_SLOT));
  /** Facebook, Twitter, Instagram, in that order, each only when the torero has an address for it. */
  protected readonly socialLinks: SocialLink[] = [
    { label: 'Facebook', icon: 'assets/icon/facebook-logo.svg', address: this.torero?.facebook ?? '' },
    { label: 'Twitter', icon: 'assets/icon/twitter-logo.svg', address: this.torero?.twitter ?? '' },
    { label: 'Instagram', icon: 'assets/icon/instagram-logo.svg', address: this.torero?.instagram ?? '' },
  ].filter((link) => link.address !== '');

  goBack(): Promise<boolean> {
    return this.modalController.dismiss();
  }

  openBrowser(address: string): void {
    this.openLink.openBrowser(address);
  }
}
