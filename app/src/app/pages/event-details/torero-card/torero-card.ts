/*
 * Draws a torero as a banner card whose whole surface is one button. The tap handler selects the
 * torero in TorerosService, starts the page transition, then creates and presents the profile
 * modal. Since the modal receives no properties, that selection is the card's only handover of the
 * record, and it must precede the modal.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { ModalController } from '@ionic/angular/modal-controller';

import { AppImage } from '../../../components/app-image/app-image';
import { ModalToreroDetails } from '../../../components/modal-torero-details/modal-torero-details';
import { PageTransition } from '../../../core/ui/page-transition';
import { type Torero } from '../../../models/torero';
import { TorerosService } from '../../../stores/toreros-service';
import { NameCasePipe } from '../../../components/name-case/name-case-pipe';

/** A torero of the toreros section; a tap anywhere opens his profile. */
@Component({
  selector: 'app-torero-card',
  imports: [IonCard, IonCardContent, AppImage, NameCasePipe],
  template: `
    @let record = torero();
    <ion-card color="primary" button [attr.aria-label]="'Ver a ' + record.nombre" (click)="seeTorero($event)">
      <app-image class="banner-photo" kind="torero" [src]="record.photo" [alt]="record.nombre" />
      <ion-card-content>
        <h2 class="name">{{ record.nombre | nameCase }}</h2>
        <p class="place">{{ record.lugar | nameCase }}</p>
        <p class="age">{{ record.age }} años</p>
      </ion-card-content>
    </ion-card>
  `,
  styleUrl: '../cartel-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ToreroCard {
  readonly torero = input.required<Torero>();

  private readonly toreros = inject(TorerosService);
  private readonly transition = inject(PageTransition);
  private readonly modalController = inject(ModalController);

  /**
   * The event is optional, so code without a DOM event can call this too; when there is one, it
   * stops here and no ancestor's click handler sees the tap.
   */
  async seeTorero(event?: Event): Promise<void> {
    event?.stopPropagation();
    // This read and the one for the label both happen before the first await, so an input change
    // while the modal loads can't mix two toreros.
    this.toreros.selectTorero(this.torero());
    this.transition.fadeDown();
    // The tapped element's box would go along for a zoom-from animation, which the modal ignores.
    const modal = await this.modalController.create({
      component: ModalToreroDetails,
      mode: 'md',
      htmlAttributes: { 'aria-label': this.torero().nombre },
    });
    await modal.present();
  }
}
