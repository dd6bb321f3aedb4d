import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { IonContent } from '@ionic/angular';

import type { ItemContent } from '../../stores/item-content';

// SCAFFOLD: the content viewer arrives with the event screens.
/** Opened through ModalController with componentProps `{ source?, content?, nombre? }`. */
@Component({
  selector: 'app-modal-item-details',
  template: `<ion-content></ion-content>`,
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalItemDetails {
  @Input() source?: 'event' | 'guide';
  @Input() content?: ItemContent;
  @Input() nombre?: string;
}
