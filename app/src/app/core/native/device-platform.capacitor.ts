import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Observable, share } from 'rxjs';

import type { DevicePlatform } from './device-platform';

export class CapacitorDevicePlatform implements DevicePlatform {
  readonly resume = new Observable<void>((subscriber) => {
    const handle = App.addListener('resume', () => subscriber.next());
    return () => void handle.then((listener) => listener.remove());
  }).pipe(share());

  async ready(): Promise<void> {
    // Plugins answer as soon as the bridge is up, which it is before our code runs.
  }

  isIos(): boolean {
    return Capacitor.getPlatform() === 'ios';
  }

  isNative(): boolean {
    return true;
  }
}
