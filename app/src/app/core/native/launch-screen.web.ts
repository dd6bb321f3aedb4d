import type { LaunchScreen } from './launch-screen';

/** A browser has no launch screen: there is nothing to hide. */
export class WebLaunchScreen implements LaunchScreen {
  async hide(): Promise<void> {}
}
