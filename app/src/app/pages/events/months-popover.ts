import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';

import { LoaderService } from '../../core/ui/loader-service';
import { EventsService } from '../../stores/events-service';
import { SerialesService } from '../../stores/seriales-service';
import { MonthChoice, monthChoicesOf } from './season-months';

/** Offered first: every month. Its value 0 clears the month filter. */
const ALL_MONTHS: MonthChoice = { value: 0, label: 'Todos' };

/** Picks the month by which the events tab filters; 0 ("Todos") clears the month filter. */
@Component({
  selector: 'app-months-popover',
  template: `<ion-content>
    <ion-list lines="full">
      @for (month of months; track $index) {
        <ion-item button [detail]="false" (click)="filterBy(month.value)">
          <ion-label>{{ month.label }}</ion-label>
        </ion-item>
      }
    </ion-list>
  </ion-content>`,
  imports: [IonContent, IonList, IonItem, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MonthsPopover {
  private readonly events = inject(EventsService);
  private readonly seriales = inject(SerialesService);
  private readonly loader = inject(LoaderService);
  // Not named "popover": Ionic writes its own element into a popover component's `popover` field.
  private readonly popoverController = inject(PopoverController);

  /**
   * The months on offer for the chosen series when the popover opened, in the order its corridas
   * run through them; later reloads are not followed.
   */
  readonly months: MonthChoice[] = [
    ALL_MONTHS,
    ...monthChoicesOf(
      this.events.availableMonths ?? [],
      this.events.upcoming(),
      this.events.params.serial_id,
    ),
  ];

  async filterBy(month: number | string): Promise<void> {
    await this.loader.showLoader('Cargando eventos');
    await this.seriales.getSeriales();
    await this.events.chooseMonth(month).catch(() => undefined);
    await this.loader.dismissLoader();
    await this.popoverController.dismiss();
  }
}
