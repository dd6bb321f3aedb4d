import { ChangeDetectionStrategy, Component, inject, input, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import type { Torero, Toro } from '../../models/torero';
import { AppImage } from '../app-image/app-image';
import { ToroCard } from '../toro-card/toro-card';

/** The bulls of one torero in one event; the opener hands the torero in, the holder stays as it is. */
@Component({
  selector: 'app-modal-toros-details',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonGrid,
    IonRow,
    IonCol,
    AppImage,
    ToroCard,
  ],
  templateUrl: './modal-toros-details.html',
  styleUrl: '../modal-torero-details/detail-modal.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalTorosDetails implements OnInit {
  readonly torero = input<Torero>();

  protected readonly shownTorero = signal<Torero | undefined>(undefined);

  private readonly modalController = inject(ModalController);
  protected readonly toros = signal<Toro[]>([]);

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    const torero = this.torero();
    this.shownTorero.set(torero);
    this.toros.set(torero?.toros ?? []);
  }

  goBack(): Promise<boolean> {
    return this.modalController.dismiss();
  }
}
