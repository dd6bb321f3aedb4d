import { Subject } from 'rxjs';

import type { AppLinks } from './app-links';

/** Started with `launch`; `open(url)` plays an address opening the running app. */
export class FakeAppLinks implements AppLinks {
  launch: string | null = null;
  readonly opened = new Subject<string>();

  async launchUrl(): Promise<string | null> {
    return this.launch;
  }

  open(url: string): void {
    this.opened.next(url);
  }
}
