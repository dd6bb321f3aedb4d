/*
 * Fills the screen with one picture inside a Swiper element that is used for its zoom, under a
 * toolbar to share and close. The picture's address and title come in as inputs, bound to the
 * slide and read again when the user shares. Swiper is started by hand after the first render,
 * once its element exists and can take the options. A share that fails ends in a toast, and
 * closing plays a fade before ModalController dismisses the modal.
 */
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  ElementRef,
  inject,
  input,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { SwiperContainer } from 'swiper/element/bundle';
import type { SwiperOptions } from 'swiper/types';

import '../../core/ui/swiper-elements';
import { SPANISH_CAROUSEL } from '../../core/ui/motion';
import { SocialSharing } from '../../core/native/social-sharing';
import { PageTransition } from '../../core/ui/page-transition';
import { ToastService } from '../../core/ui/toast-service';
import { AppImage } from '../app-image/app-image';

/** One picture to pinch and pan: zoom up to five times, and no neighbours to slide to. */
const ZOOM_OPTIONS: SwiperOptions = {
  ...SPANISH_CAROUSEL,
  zoom: { maxRatio: 5 },
  allowSlideNext: false,
  allowSlidePrev: false,
};

/** A picture over the whole screen, zoomable and shareable; opened from the content viewer. */
@Component({
  selector: 'app-modal-image',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonContent, AppImage],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button color="warning" (click)="shareOptions()">Compartir</ion-button>
        </ion-buttons>
        <ion-buttons slot="end">
          <ion-button color="warning" (click)="closePreview()">Cerrar</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="stage">
        <swiper-container #viewer init="false">
          <swiper-slide>
            <div class="swiper-zoom-container">
              <app-image
                class="swiper-zoom-target"
                [eager]="true"
                [src]="image()"
                [alt]="title() || 'Imagen ampliable'"
              />
            </div>
          </swiper-slide>
        </swiper-container>
      </div>
    </ion-content>
  `,
  styles: `
    ion-content {
      --background: #000000;
    }
    .stage,
    swiper-container,
    swiper-slide {
      width: 100%;
      height: 100%;
    }
    /* The whole screen is the zoom area, with the picture centred in it. */
    .swiper-zoom-container {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100%;
    }
    app-image {
      --object-fit: contain;
      width: 100%;
      height: auto;
      overflow: visible;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalImage {
  /**
   * Serves twice: as the source of the picture on screen and as the address that is shared.
   */
  readonly image = input('');
  /** The share message; never shown. */
  readonly title = input('');

  /**
   * A required query throws when read before the view exists, so it is read inside the render hook
   * and not in the constructor body.
   */
  private readonly viewer = viewChild.required<ElementRef<SwiperContainer>>('viewer');
  private readonly sharing = inject(SocialSharing);
  private readonly toast = inject(ToastService);
  private readonly transition = inject(PageTransition);
  private readonly modalController = inject(ModalController);

  constructor() {
    // Runs once, after the first render, when the swiper-container is in the page.
    afterNextRender(() => {
      const element = this.viewer().nativeElement;
      // The options must be on the element before initialize reads them; init="false" in the
      // template holds Swiper back until then. They are set as properties because zoom is an
      // object, which a plain attribute could not carry.
      Object.assign(element, ZOOM_OPTIONS);
      element.initialize();
    });
  }

  async shareOptions(): Promise<void> {
    try {
      // Sends the address and no file, so the receiver gets a link to the picture. An empty title
      // makes an empty message.
      await this.sharing.shareWithOptions({
        message: this.title(),
        chooserTitle: 'Selecciona una opción',
        url: this.image(),
      });
    } catch {
      // Reached on any rejection, whatever its cause, and the error itself is dropped. The method
      // then resolves normally, so the button's handler needs no catch.
      await this.toast.failure('No fue posible compartir imagen.');
    }
  }

  closePreview(): Promise<boolean> {
    // Starts before the dismissal, as the counterpart of the fade-up that ModalItemDetails plays
    // before it creates this modal.
    this.transition.fadeDown();
    return this.modalController.dismiss();
  }
}
