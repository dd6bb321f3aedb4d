/*
 * Draws a bull's card and opens a modal when one of its links is pressed. The two routes hand
 * their data over differently: horns and coat travel as component properties of the item modal,
 * while the ganadería is put in its holder service, from which the other modal reads it. Both
 * routes start the page transition first, then create the modal and present it.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { ModalController } from '@ionic/angular/modal-controller';

import { PageTransition } from '../../core/ui/page-transition';
import { type Ganaderia } from '../../models/ganaderia';
import type { ItemContent } from '../../models/item-content';
import type { Toro, ToroTrait } from '../../models/torero';
import { GanaderiaService } from '../../stores/ganaderia-service';
import { AppImage } from '../app-image/app-image';
import { ModalGanaderiaDetails } from '../modal-ganaderia-details/modal-ganaderia-details';
import { ModalItemDetails } from '../modal-item-details/modal-item-details';
import { NameCasePipe } from '../name-case/name-case-pipe';

/** One bull, with links to its ganadería and to the descriptions of its horns and coat. */
@Component({
  selector: 'app-toro-card',
  imports: [IonCard, IonCardContent, AppImage, NameCasePipe],
  template: `
    @let bull = toro();
    <ion-card color="primary">
      <app-image class="picture" kind="ganaderia" [src]="bull.photo_path" [alt]="bull.nombre" />
      <ion-card-content>
        <p><b>Toro:</b> {{ bull.nombre | nameCase }} - {{ bull.numero }}</p>
        <p>
          <b>Ganadería:</b>
          @if (bull.ganaderia; as ganaderia) {
            <button type="button" class="link" (click)="seeGanaderia(ganaderia)">
              {{ ganaderia.nombre | nameCase }}
            </button>
          }
        </p>
        <p><b>Peso:</b> {{ bull.peso }} kg.</p>
        <p>
          <b>Cornamenta:</b>
          @if (bull.cornamenta; as cornamenta) {
            <button type="button" class="link" (click)="seeDetail(cornamenta)">
              {{ cornamenta.nombre | nameCase }}
            </button>
          }
        </p>
        <p>
          <b>Pinta:</b>
          @if (bull.pinta; as pinta) {
            <button type="button" class="link" (click)="seeDetail(pinta)">
              {{ pinta.nombre | nameCase }}
            </button>
          }
        </p>
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    .picture {
      width: 100%;
      height: 35vh;
    }
    p {
      margin: 4px 0;
      color: var(--ion-color-primary-contrast);
    }
    /* A finger-sized target in the line, without moving the text around it. */
    .link {
      min-width: 44px;
      min-height: 44px;
      margin: -10px 0;
      padding: 0 4px;
      border: 0;
      background: none;
      color: var(--ion-color-warning);
      font: inherit;
      text-decoration: underline;
      cursor: pointer;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ToroCard {
  /**
   * Required, so the template can read the bull's fields without a guard; only ganadería, horns
   * and coat may be absent, and their buttons are then left out.
   */
  readonly toro = input.required<Toro>();

  private readonly ganaderias = inject(GanaderiaService);
  private readonly transition = inject(PageTransition);
  private readonly modalController = inject(ModalController);

  /**
   * Serves both horns and coat, since each is a ToroTrait with a name, a description and a photo.
   */
  async seeDetail(trait: ToroTrait): Promise<void> {
    this.transition.fadeDown();
    // The item modal takes a general content shape, so the trait's descripcion is passed under the
    // name contenido.
    const content: ItemContent = { contenido: trait.descripcion, photo: trait.photo };
    // Creating only prepares the modal; nothing is on screen until present is called. The trait's
    // name serves both as a property of the modal and as its label for screen readers.
    const modal = await this.modalController.create({
      component: ModalItemDetails,
      componentProps: { content, nombre: trait.nombre },
      htmlAttributes: { 'aria-label': trait.nombre },
    });
    await modal.present();
  }

  async seeGanaderia(ganaderia: Ganaderia): Promise<void> {
    // Must come before the modal is opened: no component properties are passed below, so the
    // holder is the only way the modal learns which ganadería to show.
    this.ganaderias.selectGanaderia(ganaderia);
    this.transition.fadeDown();
    const modal = await this.modalController.create({
      component: ModalGanaderiaDetails,
      htmlAttributes: { 'aria-label': ganaderia.nombre },
    });
    // Resolves once the modal has been presented, not when the user closes it.
    await modal.present();
  }
}
