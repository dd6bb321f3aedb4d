/*
 * Draws one ganadería of the cartel as a card and turns a tap on it into a details modal. The tap
 * handler leaves the record in GanaderiaService, starts the page transition, then creates and
 * presents the modal, in that order. The record travels through the store, as the modal is created
 * with empty props.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { ModalController } from '@ionic/angular/modal-controller';

import { AppImage } from '../../../components/app-image/app-image';
import { DateTextPipe } from '../../../components/date-text/date-text-pipe';
import { ModalGanaderiaDetails } from '../../../components/modal-ganaderia-details/modal-ganaderia-details';
import { PageTransition } from '../../../core/ui/page-transition';
import { type Ganaderia } from '../../../models/ganaderia';
import { GanaderiaService } from '../../../stores/ganaderia-service';
import { NameCasePipe } from '../../../components/name-case/name-case-pipe';

/** A ganadería of the cartel; a tap opens its details while `canSee` holds. */
@Component({
  selector: 'app-ganaderia-card',
  imports: [IonCard, AppImage, NameCasePipe, DateTextPipe],
  template: `
    @let record = ganaderia();
    <ion-card
      color="primary"
      [button]="canSee()"
      [attr.aria-label]="'Ver ganadería ' + record.nombre"
      (click)="seeGanaderia($event)"
    >
      <div class="layout">
        <div class="side">
          <app-image class="photo" kind="ganaderia" [src]="record.photo" [alt]="record.nombre" />
        </div>
        <div class="main">
          <h2 class="name">{{ record.nombre | nameCase }}</h2>
          <p class="place">{{ record.lugar | nameCase }}</p>
          <p class="age">{{ record.date | dateText: 'yyyy' }}</p>
        </div>
      </div>
    </ion-card>
  `,
  styleUrl: '../cartel-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GanaderiaCard {
  readonly ganaderia = input.required<Ganaderia>();
  /**
   * Drives both the card's button look and the guard in seeGanaderia. The click stays bound either
   * way, so the guard is what keeps the modal closed.
   */
  readonly canSee = input(true);

  private readonly ganaderias = inject(GanaderiaService);
  private readonly transition = inject(PageTransition);
  private readonly modalController = inject(ModalController);

  async seeGanaderia(event?: Event): Promise<void> {
    // Comes before the guard, so the tap goes no further up the page even when canSee is false.
    event?.stopPropagation();
    if (!this.canSee()) {
      return;
    }
    // Has to come before the modal is created: with componentProps empty, only the label below
    // would otherwise tell which ganadería was tapped.
    this.ganaderias.selectGanaderia(this.ganaderia());
    this.transition.fadeDown();
    const modal = await this.modalController.create({
      component: ModalGanaderiaDetails,
      mode: 'md',
      componentProps: {},
      htmlAttributes: { 'aria-label': this.ganaderia().nombre },
    });
    await modal.present();
  }
}
