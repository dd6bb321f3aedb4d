/*
 * Counts the calls to hide, so that tests can check them.
 */
import type { LaunchScreen } from './launch-screen';

export class FakeLaunchScreen implements LaunchScreen {
  hides = 0;

  async hide(): Promise<void> {
    this.hides++;
  }
}
