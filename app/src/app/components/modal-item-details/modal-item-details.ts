import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, input, untracked } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';

import { OpenLink } from '../../core/links/open-link';
import { PageTransition } from '../../core/ui/page-transition';
import type { ItemContent } from '../../models/item-content';
import { EventsService } from '../../stores/events-service';
import { GuideService } from '../../stores/guide-service';
import { AppImage } from '../app-image/app-image';
import { DetailModalHeader } from '../detail-modal-header/detail-modal-header';
import { ModalImage } from '../modal-image/modal-image';

export type ItemMedia = 'image' | 'video' | 'none';

/** Which player a content needs: a picture unless it says video; unknown kinds show nothing. */
export function mediaOf(content: ItemContent | undefined): ItemMedia {
  if (!content?.photo) {
    return 'none';
  }
  const kind = content.multimedia_type ?? '';
  if (kind === '' || kind === 'image') {
    return 'image';
  }
  return kind === 'video' ? 'video' : 'none';
}

/** Rich text with its picture or video; opened through ModalController with `{ source?, content?, nombre? }`. */
@Component({
  selector: 'app-modal-item-details',
  imports: [DetailModalHeader, IonContent, AppImage, UpperCasePipe],
  templateUrl: './modal-item-details.html',
  styleUrl: './modal-item-details.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalItemDetails {
  // ModalController hands componentProps over through setInput (useSetInputAPI in the root config).
  readonly source = input<'event' | 'guide'>();
  readonly content = input<ItemContent>();
  readonly nombre = input<string>();

  private readonly events = inject(EventsService);
  private readonly guide = inject(GuideService);
  private readonly modalController = inject(ModalController);
  private readonly transition = inject(PageTransition);
  private readonly openLink = inject(OpenLink);

  /** The content shown, read once from its holder when the modal opens; later selections do not reach it. */
  protected readonly shown = computed<ItemContent | undefined>(() => {
    const source = this.source();
    if (source === 'event') return untracked(() => this.events.currentEvent?.abstract ?? undefined);
    if (source === 'guide') return untracked(() => this.guide.currentTopic);
    return this.content();
  });
  protected readonly html = computed(() => this.shown()?.contenido ?? '');
  protected readonly media = computed(() => mediaOf(this.shown()));
  protected readonly title = computed(() => this.nombre() ?? '');

  protected altText(): string {
    const content = this.shown();
    const title = content && 'title' in content && typeof content.title === 'string' ? content.title : '';
    return this.title() || title || 'Imagen del contenido';
  }

  async seePhoto(): Promise<void> {
    this.transition.fadeUp();
    const modal = await this.modalController.create({
      component: ModalImage,
      componentProps: { image: this.shown()?.photo ?? '', title: this.title() },
      htmlAttributes: { 'aria-label': this.altText() },
    });
    await modal.present();
  }

  /**
   * A link of the text opens in the in-app browser and the viewer stays: followed in place it would
   * take the whole app away. A link the sanitiser neutralised ("unsafe:…") or of another scheme
   * does nothing.
   */
  protected followLink(tap: MouseEvent): void {
    const target = tap.target instanceof Element ? tap.target : null;
    const link = target?.closest('a[href]');
    if (!link) return;
    tap.preventDefault();
    void this.openLink.openBrowser(link.getAttribute('href'));
  }

  goBack(): Promise<boolean> {
    return this.modalController.dismiss();
  }
}
