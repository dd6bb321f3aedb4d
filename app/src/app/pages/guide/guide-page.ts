import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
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
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';

import { AppImage } from '../../components/app-image/app-image';
import { ModalItemDetails } from '../../components/modal-item-details/modal-item-details';
import { UserService } from '../../core/session/user-service';
import { PageTransition } from '../../core/ui/page-transition';
import { Topic } from '../../models/topic';
import { User } from '../../models/user';
import { GuideService } from '../../stores/guide-service';

@Component({
  selector: 'app-guide-page',
  templateUrl: './guide-page.html',
  styleUrl: './guide-page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonIcon,
    AppImage,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GuidePage {
  private readonly guide = inject(GuideService);
  private readonly userService = inject(UserService);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly transition = inject(PageTransition);

  // A store that holds no list at all shows the same as an empty one.
  protected readonly topics = signal<Topic[]>(this.guide.topics ?? []);
  protected readonly user = signal<User | undefined>(this.userService.user as User | undefined);

  constructor() {
    addIcons({ chevronForward });
    const destroyRef = inject(DestroyRef);
    this.guide.$topics
      .pipe(takeUntilDestroyed(destroyRef))
      .subscribe((topics) => this.topics.set(topics ?? []));
    this.userService.$user.pipe(takeUntilDestroyed(destroyRef)).subscribe((user) => this.user.set(user));
  }

  async seeItem(topic: Topic): Promise<void> {
    this.guide.currentTopic = topic;
    this.transition.fadeDown();
    const modal = await this.modals.create({
      component: ModalItemDetails,
      componentProps: { source: 'guide' },
      mode: 'md',
      htmlAttributes: { 'aria-label': topic.title },
    });
    await modal.present();
  }

  goToProfile(): void {
    this.transition.fadeUp();
    void this.nav.navigateForward(['/logged-in', 'tabs', 'guide', 'profile']);
  }
}
