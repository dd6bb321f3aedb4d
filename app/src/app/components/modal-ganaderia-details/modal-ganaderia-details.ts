/*
 * Shows the ganadería that GanaderiaService holds when the modal is created, with the banners of
 * one slot of the spaces list. The record is taken in a field initialiser, so it must be set in
 * the service before the modal opens. Closing and opening links are handed on to ModalController
 * and OpenLink.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';

import { OpenLink } from '../../core/links/open-link';
import { GanaderiaService } from '../../stores/ganaderia-service';
import { SpaceService } from '../../stores/space-service';
import { AppImage } from '../app-image/app-image';
import { BannerStrip } from '../banner-strip/banner-strip';
import { DateTextPipe } from '../date-text/date-text-pipe';
import { DetailModalHeader } from '../detail-modal-header/detail-modal-header';

/** Slot of the spaces list whose banners the ganadería modal shows. */
export const GANADERIA_BANNER_SLOT = 5;

/** A ganadería in full, read once from the holder; only its banners follow the spaces store. */
@Component({
  selector: 'app-modal-ganaderia-details',
  imports: [DetailModalHeader, IonContent, AppImage, BannerStrip, DateTextPipe],
  templateUrl: './modal-ganaderia-details.html',
  styleUrl: '../modal-torero-details/detail-modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalGanaderiaDetails {
  private readonly spaceService = inject(SpaceService);
  private readonly modalController = inject(ModalController);
  private readonly openLink = inject(OpenLink);

  protected readonly ganaderia = inject(GanaderiaService).currentGanaderia;
  /**
   * Computed rather than read once, so banners that arrive in the store after the modal opened
   * still appear.
   */
  protected readonly publicidades = computed(() => this.spaceService.filesOf(GANADERIA_BANNER_SLOT));

  goBack(): Promise<boolean> {
    return this.modalController.dismiss();
  }

  /**
   * A missing address is passed on as it is; this method does no check of its own.
   */
  openBrowser(address: string | null | undefined): void {
    this.openLink.openBrowser(address);
  }
}
