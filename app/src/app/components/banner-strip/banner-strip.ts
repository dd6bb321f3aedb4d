import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  Injector,
  input,
  viewChild,
} from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import type { SwiperContainer } from 'swiper/element';
import type { SwiperOptions } from 'swiper/types';

import { startInTurn } from '../../core/ui/swiper-elements';
import { OpenLink } from '../../core/links/open-link';
import type { SpaceFile } from '../../models/space';
import { AppImage } from '../app-image/app-image';
import { BANNER_STRIP_OPTIONS } from './banner-options';

/** A carousel of banners; a tap opens the banner's link through the open-link rule. */
@Component({
  selector: 'app-banner-strip',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonCard, AppImage],
  template: `
    <swiper-container #carousel init="false">
      @for (banner of banners(); track $index) {
        <swiper-slide>
          <ion-card button class="banner" aria-label="Abrir publicidad" (click)="openBrowser(banner.link)">
            <app-image kind="banner" [src]="banner.path" alt="Publicidad" />
          </ion-card>
        </swiper-slide>
      }
    </swiper-container>
  `,
  styles: `
    :host {
      display: block;
    }
    swiper-container {
      --swiper-pagination-color: var(--ion-color-warning);
      --swiper-pagination-bullet-inactive-color: #ffffff;
      --swiper-pagination-bottom: 2px;
      padding-bottom: 14px;
    }
    .banner {
      margin: 6px 8px;
    }
    app-image {
      aspect-ratio: 3 / 1;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BannerStrip {
  readonly banners = input.required<readonly SpaceFile[]>();
  readonly options = input<SwiperOptions>(BANNER_STRIP_OPTIONS);

  private readonly carousel = viewChild.required<ElementRef<SwiperContainer>>('carousel');
  private readonly openLink = inject(OpenLink);
  private readonly injector = inject(Injector);

  constructor() {
    // Started in a task of its own: the screen around it is drawn first.
    const destroyed = { now: false };
    inject(DestroyRef).onDestroy(() => (destroyed.now = true));
    afterNextRender(() =>
      startInTurn(() => {
        if (destroyed.now) return;
        const element = this.carousel().nativeElement;
        Object.assign(element, this.options());
        element.initialize();
        // Inside a modal the strip is measured while the modal still opens; lay it out once it stands.
        element.closest('ion-modal')?.addEventListener('ionModalDidPresent', () => this.update());
      }),
    );
    // Slides come and go with the spaces store; Swiper only counts them again when told. The first
    // list is the one the carousel starts with: laying it out again would only measure it twice.
    let first = true;
    effect(() => {
      this.banners();
      if (first) {
        first = false;
        return;
      }
      afterNextRender(() => this.update(), { injector: this.injector });
    });
  }

  /** Lays the carousel out again, e.g. once the modal around it has finished opening. */
  update(): void {
    this.carousel().nativeElement.swiper?.update();
  }

  slideNext(): void {
    this.carousel().nativeElement.swiper?.slideNext();
  }

  protected openBrowser(link: string | null | undefined): void {
    this.openLink.openBrowser(link);
  }
}
