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
import { GanaderiaService } from '../../stores/ganaderia-service';
import { SpaceService } from '../../stores/space-service';
import { AppImage } from '../app-image/app-image';
import { BANNER_STRIP_OPTIONS, BannerStrip } from '../banner-strip/banner-strip';
import { DateTextPipe } from '../date-text/date-text-pipe';

/** Slot of the spaces list whose banners the ganadería modal shows. */
export const GANADERIA_BANNER_SLOT = 5;

/** A ganadería in full, read once from the holder; only its banners follow the spaces store. */
@Component({
  selector: 'app-modal-ganaderia-details',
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
  templateUrl: './modal-ganaderia-details.html',
  styleUrl: '../modal-torero-details/detail-modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalGanaderiaDetails {
  private readonly spaceService = inject(SpaceService);
  private readonly modalController = inject(ModalController);
  private readonly openLink = inject(OpenLink);

  protected readonly ganaderia = inject(GanaderiaService).currentGanaderia;
  protected readonly publicidades = signal<SpaceFile[]>(this.spaceService.filesOf(GANADERIA_BANNER_SLOT));
  protected readonly slidePubOpts = BANNER_STRIP_OPTIONS;

  constructor() {
    addIcons({ arrowBack });
    this.spaceService.$spaces
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => this.publicidades.set(this.spaceService.filesOf(GANADERIA_BANNER_SLOT)));
  }

  goBack(): Promise<boolean> {
    return this.modalController.dismiss();
  }

  openBrowser(address: string | null | undefined): void {
    this.openLink.openBrowser(address);
  }
}
