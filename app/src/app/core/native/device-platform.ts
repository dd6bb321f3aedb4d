import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

import { CapacitorDevicePlatform } from './device-platform.capacitor';
import { isNativeShell } from './native-shell';
import { WebDevicePlatform } from './device-platform.web';

/** Platform events and checks of the device. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativeShell() ? new CapacitorDevicePlatform() : new WebDevicePlatform()),
})
export abstract class DevicePlatform {
  /** Completes once the platform is ready for plugin calls. */
  abstract ready(): Promise<void>;
  /** Emits each time the app comes back to the foreground. */
  abstract readonly resume: Observable<void>;
  /** True on iOS (the shell or a browser on iOS). */
  abstract isIos(): boolean;
  /** True inside the Android or iOS shell. */
  abstract isNative(): boolean;
}
