import { inject, Injectable, Injector } from '@angular/core';

import { LocalNotifications } from '../native/local-notifications';
import { PushNotifications } from '../native/push-notifications';

/**
 * Starts what keeps the device's notices in step, where the device has any (not in a browser).
 * Their code is fetched only there, once the first screen is on its way.
 */
@Injectable({ providedIn: 'root' })
export class DeviceNotices {
  private readonly injector = inject(Injector);

  start(): void {
    if (this.injector.get(PushNotifications).available)
      void import('./push-registration').then(
        ({ PushRegistration }) => this.injector.get(PushRegistration).start(),
        (failure: unknown) => console.error(failure),
      );
    if (this.injector.get(LocalNotifications).available)
      void import('./reminders').then(
        ({ Reminders }) => this.injector.get(Reminders).start(),
        (failure: unknown) => console.error(failure),
      );
  }
}
