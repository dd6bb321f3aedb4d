/*
 * Records each address with its options, in call order, and opens nothing.
 */
import type { BrowserOptions, InAppBrowser } from './in-app-browser';

export class FakeInAppBrowser implements InAppBrowser {
  readonly opened: { url: string; options: BrowserOptions }[] = [];

  async open(url: string, options: BrowserOptions): Promise<void> {
    this.opened.push({ url, options });
  }
}
