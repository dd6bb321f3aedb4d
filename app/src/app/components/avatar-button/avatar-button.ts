import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { personCircleOutline } from 'ionicons/icons';

import { photoOf, UserService } from '../../core/session/user-service';
import { PageTransition } from '../../core/ui/page-transition';
import { AppImage } from '../app-image/app-image';

/**
 * The user's picture in a tab's header, opening the profile inside that tab. Each header sizes it
 * with `--avatar-size`, `--avatar-margin` and `--avatar-background`.
 */
@Component({
  selector: 'app-avatar-button',
  imports: [AppImage, IonIcon],
  template: `<button type="button" class="avatar" aria-label="Mi perfil" (click)="goToProfile()">
    @if (photo(); as photo) {
      <app-image kind="torero" [src]="photo" alt="" [eager]="true" />
    } @else if (icon()) {
      <ion-icon name="person-circle-outline" aria-hidden="true" />
    }
  </button>`,
  styles: `
    :host {
      display: contents;
    }
    .avatar {
      width: var(--avatar-size, 44px);
      height: var(--avatar-size, 44px);
      margin: var(--avatar-margin, 0);
      padding: 0;
      border: 2px solid var(--ion-color-warning);
      border-radius: 50%;
      overflow: hidden;
      background: var(--avatar-background, transparent);
      color: var(--ion-color-warning);
      font-size: 40px;
      line-height: 0;
      cursor: pointer;
    }
    app-image {
      width: 100%;
      height: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AvatarButton {
  private readonly users = inject(UserService);
  private readonly nav = inject(NavController);
  private readonly transition = inject(PageTransition);

  /** The tab whose profile screen opens, as its address names it ("home", "events", …). */
  readonly tab = input.required<string>();
  /** Draws a person icon where the account has no picture. */
  readonly icon = input(false);

  protected readonly photo = computed(() => photoOf(this.users.account()));

  constructor() {
    addIcons({ personCircleOutline });
  }

  protected goToProfile(): void {
    this.transition.fadeUp();
    void this.nav.navigateForward(['/logged-in', 'tabs', this.tab(), 'profile']);
  }
}
