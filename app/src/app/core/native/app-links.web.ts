import { NEVER } from 'rxjs';

import type { AppLinks } from './app-links';

/** In a browser a link simply loads the page at its address: that address is the launch. */
export class WebAppLinks implements AppLinks {
  readonly opened = NEVER;

  async launchUrl(): Promise<string | null> {
    return globalThis.location?.href ?? null;
  }
}
