import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { calendarNumberOutline } from 'ionicons/icons';

import { eventCalendarUrl } from '../../../core/links/deep-links';
import { APP_SETTINGS } from '../../../core/settings/app-settings';
import type { FenroEvent } from '../../../models/fenro-event';

/**
 * The event's calendar file: a browser downloads it and hands it to the calendar; in the shell the
 * address leaves the app's own site, so the system opens it (and offers its calendar).
 */
@Component({
  selector: 'app-event-calendar',
  imports: [IonButton, IonIcon],
  template: `
    @if (address(); as link) {
      <ion-button fill="outline" color="warning" size="small" [href]="link" [download]="fileName()">
        <ion-icon slot="start" name="calendar-number-outline" aria-hidden="true" />
        Agregar al calendario
      </ion-button>
    }
  `,
  // A small button to look at, with a 44 px tall tap.
  styles: 'ion-button { height: 44px; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventCalendar {
  readonly event = input<FenroEvent | undefined>();
  private readonly settings = inject(APP_SETTINGS);
  protected readonly address = computed(() => {
    const shown = this.event();
    return shown ? eventCalendarUrl(this.settings.siteUrl, shown.event_id) : '';
  });
  protected readonly fileName = computed(() => `evento-${this.event()?.event_id ?? ''}.ics`);

  constructor() {
    addIcons({ calendarNumberOutline });
  }
}
