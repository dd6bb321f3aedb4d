import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';

import { LoaderService } from '../../core/ui/loader-service';
import { Serial } from '../../models/serial';
import { EventsService } from '../../stores/events-service';
import { SerialesService } from '../../stores/seriales-service';

/** Offered first: every series. Its id 0 clears the series filter. */
export const ALL_SERIES: Serial = { serial_id: 0, title: 'Todos' };

function isAllSeries(serial: Serial): boolean {
  return !serial.serial_id || String(serial.serial_id) === '0';
}

/** Picks the series by which the events tab filters. */
@Component({
  selector: 'app-seriales-popover',
  template: `<ion-content>
    <ion-list lines="full">
      @for (serial of entries(); track $index) {
        <ion-item button [detail]="false" (click)="filterBy(serial)">
          <ion-label>{{ serial.title }}</ion-label>
        </ion-item>
      }
    </ion-list>
  </ion-content>`,
  imports: [IonContent, IonList, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SerialesPopover {
  private readonly events = inject(EventsService);
  private readonly seriales = inject(SerialesService);
  private readonly loader = inject(LoaderService);
  // Not named "popover": Ionic writes its own element into a popover component's `popover` field.
  private readonly popoverController = inject(PopoverController);

  readonly entries = computed(() => [ALL_SERIES, ...(this.seriales.all() ?? [])]);

  async filterBy(serial: Serial): Promise<void> {
    await this.loader.showLoader('Cargando eventos');
    try {
      await this.events.chooseSerial(isAllSeries(serial) ? 0 : serial.serial_id!);
      this.seriales.setCurrentSerial(isAllSeries(serial) ? { title: 'Todos' } : serial);
    } catch {
      // The grid already shows what the store published; the labels keep the last good pick.
    }
    await this.loader.dismissLoader();
    await this.popoverController.dismiss();
  }
}
