import { inject, Injectable, Injector } from '@angular/core';

import { LocalNotifications } from '../native/local-notifications';
import { PushNotifications } from '../native/push-notifications';
import { PushRegistration } from './push-registration';
import { Reminders } from './reminders';

/** Starts what keeps the device's notices in step, where the device has any (not in a browser). */
@Injectable({ providedIn: 'root' })
export class DeviceNotices {
  private readonly injector = inject(Injector);

  start(): void {
    if (this.injector.get(PushNotifications).available) this.injector.get(PushRegistration).start();
    if (this.injector.get(LocalNotifications).available) this.injector.get(Reminders).start();
  }
}
