/*
 * Hides the native splash screen through the Capacitor plugin and passes its promise on.
 */
import { SplashScreen } from '@capacitor/splash-screen';

import type { LaunchScreen } from './launch-screen';

export class CapacitorLaunchScreen implements LaunchScreen {
  hide(): Promise<void> {
    return SplashScreen.hide();
  }
}
