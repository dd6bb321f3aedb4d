import type { BrowserOptions, InAppBrowser } from './in-app-browser';

/** In a browser the address opens in a new tab that cannot reach back into the app. */
export class WebInAppBrowser implements InAppBrowser {
  async open(url: string, _options: BrowserOptions): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}
