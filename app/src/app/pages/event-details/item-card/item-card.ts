/*
 * Draws one torero as a card that leads to two modals: his profile and his bulls. The card's
 * surface, the picture and the name all go to seeTorero, which hands him over through
 * TorerosService; the bulls button goes to seeToros, which hands him over as a modal prop. Either
 * way the transition starts before the modal is created and presented.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { ModalController } from '@ionic/angular/modal-controller';

import { AppImage } from '../../../components/app-image/app-image';
import { ModalToreroDetails } from '../../../components/modal-torero-details/modal-torero-details';
import { ModalTorosDetails } from '../../../components/modal-toros-details/modal-toros-details';
import { PageTransition } from '../../../core/ui/page-transition';
import { type Torero } from '../../../models/torero';
import { TorerosService } from '../../../stores/toreros-service';
import { NameCasePipe } from '../../../components/name-case/name-case-pipe';

/** A torero of the summary section: his picture and name open his profile, "VER TOROS" his bulls. */
@Component({
  selector: 'app-item-card',
  imports: [IonCard, AppImage, NameCasePipe],
  template: `
    @let torero = item();
    <ion-card color="primary" (click)="canSee() && seeTorero(torero)">
      <div class="layout">
        <div class="side">
          <button
            type="button"
            class="plain"
            [attr.aria-label]="'Ver a ' + torero.nombre"
            (click)="seeTorero(torero, $event)"
          >
            <app-image class="photo" kind="torero" [src]="torero.photo" [alt]="torero.nombre" />
          </button>
        </div>
        <div class="main">
          <button type="button" class="plain name" (click)="seeTorero(torero, $event)">
            {{ torero.nombre | nameCase }}
          </button>
          @if (torero.toros.length) {
            <button type="button" class="plain more" (click)="seeToros(torero, $event)">VER TOROS</button>
          }
        </div>
      </div>
    </ion-card>
  `,
  styleUrl: '../cartel-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemCard {
  readonly item = input.required<Torero>();
  readonly source = input('');
  /**
   * Read by the card's own click only; the buttons inside call their methods directly.
   */
  readonly canSee = input(true);

  private readonly toreros = inject(TorerosService);
  private readonly transition = inject(PageTransition);
  private readonly modalController = inject(ModalController);

  /**
   * The event is optional because the card's own click passes none.
   */
  async seeTorero(torero: Torero, event?: Event): Promise<void> {
    // The picture and name buttons sit inside the clickable card: without this, one tap on them
    // would also reach the card and, while canSee holds, open the profile twice.
    event?.stopPropagation();
    // Set before the modal is created, which gets no componentProps to carry the torero.
    this.toreros.selectTorero(torero);
    this.transition.fadeDown();
    const modal = await this.modalController.create({
      component: ModalToreroDetails,
      mode: 'md',
      htmlAttributes: { 'aria-label': torero.nombre },
    });
    await modal.present();
  }

  /**
   * The template draws the button for this only when toros has entries, so a torero without bulls
   * offers no way here.
   */
  async seeToros(torero: Torero, event?: Event): Promise<void> {
    // Keeps a tap on "VER TOROS" from opening the profile as well through the card's click.
    event?.stopPropagation();
    this.transition.fadeDown();
    const modal = await this.modalController.create({
      component: ModalTorosDetails,
      mode: 'md',
      componentProps: { torero },
      htmlAttributes: { 'aria-label': `Toros de ${torero.nombre}` },
    });
    await modal.present();
  }
}
