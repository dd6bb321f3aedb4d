import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

/** The header of the detail modals: one "REGRESAR" button that asks the modal to close. */
@Component({
  selector: 'app-detail-modal-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon],
  template: `<ion-header>
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <ion-button color="warning" (click)="back.emit()">
          <ion-icon slot="start" name="arrow-back" aria-hidden="true" />
          REGRESAR
        </ion-button>
      </ion-buttons>
    </ion-toolbar>
  </ion-header>`,
  // The page lays out its header and content as if this element were not there.
  styles: ':host { display: contents; } ion-button { height: 44px; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DetailModalHeader {
  readonly back = output<void>();

  constructor() {
    addIcons({ arrowBack });
  }
}
