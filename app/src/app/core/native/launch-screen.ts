import { Injectable } from '@angular/core';

import { CapacitorLaunchScreen } from './launch-screen.capacitor';
import { isNativeShell } from './native-shell';
import { WebLaunchScreen } from './launch-screen.web';

/** The platform's own launch screen, which covers the app until the splash layer takes over. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativeShell() ? new CapacitorLaunchScreen() : new WebLaunchScreen()),
})
export abstract class LaunchScreen {
  abstract hide(): Promise<void>;
}
