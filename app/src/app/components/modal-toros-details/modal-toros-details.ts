/*
 * Shows a torero together with his bulls, both drawn from a single input, so handing in another
 * torero updates the list as well. Closing goes through the modal controller.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';
import { ModalController } from '@ionic/angular/modal-controller';

import type { Torero, Toro } from '../../models/torero';
import { AppImage } from '../app-image/app-image';
import { DetailModalHeader } from '../detail-modal-header/detail-modal-header';
import { ToroCard } from '../toro-card/toro-card';

/** The bulls of one torero in one event; the opener hands the torero in, the holder stays as it is. */
@Component({
  selector: 'app-modal-toros-details',
  imports: [DetailModalHeader, IonContent, IonGrid, IonRow, IonCol, AppImage, ToroCard],
  templateUrl: './modal-toros-details.html',
  styleUrl: '../modal-torero-details/detail-modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalTorosDetails {
  /**
   * Optional, so it reads undefined until the opener sets it.
   */
  readonly torero = input<Torero>();

  private readonly modalController = inject(ModalController);
  /**
   * A missing torero, or one without a list, gives an empty array, so the template can loop
   * without a null check.
   */
  protected readonly toros = computed<Toro[]>(() => this.torero()?.toros ?? []);

  goBack(): Promise<boolean> {
    return this.modalController.dismiss();
  }
}
