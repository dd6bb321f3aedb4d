import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, input, OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { PageTransition } from '../../core/ui/page-transition';
import type { ItemContent } from '../../models/item-content';
import { EventsService } from '../../stores/events-service';
import { GuideService } from '../../stores/guide-service';
import { AppImage } from '../app-image/app-image';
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
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, AppImage, UpperCasePipe],
  templateUrl: './modal-item-details.html',
  styleUrl: './modal-item-details.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ModalItemDetails implements OnInit {
  // ModalController hands componentProps over through setInput (useSetInputAPI in the root config).
  readonly source = input<'event' | 'guide'>();
  readonly content = input<ItemContent>();
  readonly nombre = input<string>();

  private readonly events = inject(EventsService);
  private readonly guide = inject(GuideService);
  private readonly modalController = inject(ModalController);
  private readonly transition = inject(PageTransition);

  /** The content shown, chosen once when the modal opens; later store changes do not reach it. */
  protected readonly shown = signal<ItemContent | undefined>(undefined);
  protected readonly html = signal('');
  protected readonly media = signal<ItemMedia>('none');
  protected readonly title = signal('');

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    const source = this.source();
    let content: ItemContent | undefined;
    if (source === 'event') {
      content = this.events.currentEvent?.abstract ?? undefined;
    } else if (source === 'guide') {
      content = this.guide.currentTopic;
    } else {
      content = this.content();
    }
    this.shown.set(content);
    this.html.set(content?.contenido ?? '');
    this.media.set(mediaOf(content));
    this.title.set(this.nombre() ?? '');
  }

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

  goBack(): Promise<boolean> {
    return this.modalController.dismiss();
  }
}
