/*
 * Lists the guide's topics from the store and opens the tapped one in a modal. The list and the
 * failure flag are signals read from the store, so the page follows a later load by itself. A tap
 * first records the topic in the store, then fades and opens the modal, which is told only that
 * its source is the guide. Retrying goes through the shared offline state rather than this store.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';

import { AvatarButton } from '../../components/avatar-button/avatar-button';
import { ModalItemDetails } from '../../components/modal-item-details/modal-item-details';
import { PageTransition } from '../../core/ui/page-transition';
import { Topic } from '../../models/topic';
import { GuideService } from '../../stores/guide-service';
import { OfflineState } from '../../stores/offline-state';

@Component({
  selector: 'app-guide-page',
  templateUrl: './guide-page.html',
  styleUrl: './guide-page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButton,
    IonButtons,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonIcon,
    AvatarButton,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GuidePage {
  private readonly guide = inject(GuideService);
  private readonly modals = inject(ModalController);
  private readonly transition = inject(PageTransition);

  // A store that holds no list at all shows the same as an empty one.
  protected readonly topics = computed<Topic[]>(() => this.guide.all() ?? []);
  /** No topics because their load failed: said so, with a retry, instead of an empty guide. */
  protected readonly failed = this.guide.failed;
  protected readonly offline = inject(OfflineState);

  constructor() {
    // Registers the icon under its name, so that ion-icon can draw it without fetching a file.
    addIcons({ chevronForward });
  }

  /** Every load that failed, this one among them. */
  protected retry(): void {
    void this.offline.retry();
  }

  async seeItem(topic: Topic): Promise<void> {
    // Has to come before the modal is created: its props carry no topic, so the store's selection
    // is what identifies it.
    this.guide.selectTopic(topic);
    // Not awaited; the modal is created while the fade is under way.
    this.transition.fadeDown();
    const modal = await this.modals.create({
      component: ModalItemDetails,
      componentProps: { source: 'guide' },
      mode: 'md',
      htmlAttributes: { 'aria-label': topic.title },
    });
    // Creating a modal does not show it. The method resolves once it has been presented, not when
    // it is closed.
    await modal.present();
  }
}
