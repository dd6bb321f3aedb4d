/*
 * Draws a share button when it is given an event and hands that event to EventSharing on a tap; it
 * keeps no state of its own.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { shareSocialOutline } from 'ionicons/icons';

import { EventSharing } from '../../../core/links/event-sharing';
import type { FenroEvent } from '../../../models/fenro-event';

/** The header button that shares the event's public address. */
@Component({
  selector: 'app-event-share',
  imports: [IonButton, IonIcon],
  template: `
    @if (event(); as shown) {
      <ion-button aria-label="Compartir evento" (click)="sharing.share(shown)">
        <ion-icon slot="icon-only" name="share-social-outline" aria-hidden="true" />
      </ion-button>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventShare {
  /**
   * While this is undefined the template draws nothing, so share always receives an event.
   */
  readonly event = input<FenroEvent | undefined>();
  protected readonly sharing = inject(EventSharing);

  constructor() {
    // ion-icon finds share-social-outline by name, which works once the icon is registered.
    addIcons({ shareSocialOutline });
  }
}
