import { inject, Injectable } from '@angular/core';

import { BrowserOptions, InAppBrowser } from '../native/in-app-browser';

/** The same look for every outside address the app opens. */
export const BROWSER_OPTIONS: BrowserOptions = {
  target: '_blank',
  closebuttoncaption: 'Cerrar',
  closebuttoncolor: '#ffc300',
  navigationbuttoncolor: '#ffffff',
  toolbarcolor: '#571827',
  location: 'yes',
  fullscreen: 'yes',
  transitionstyle: 'fliphorizontal',
};

// Unanchored on purpose: the address passes when a "name.tld" run appears anywhere in it. The
// optional scheme and path around the run never change the outcome, so only the run is tested.
// Without the "u" flag, \b treats letters outside ASCII as non-word characters.
const URL_RUN = /[-a-zA-Z0-9@:%._+~#=]{2,256}\.[a-z]{2,6}\b/;

// This machine's own service, as the demo and development serve the app and its legal pages.
const LOOPBACK = /^https?:\/\/(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?(?:[/?#]|$)/i;

/**
 * True when the address contains, anywhere, a run shaped like a host name with a top domain, or
 * is a web address on this machine (localhost, 127.x.x.x, [::1]).
 */
export function isValidURL(address: string): boolean {
  return URL_RUN.test(address) || LOOPBACK.test(address);
}

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/**
 * The address the browser may open: http and https only. An address without a scheme gets
 * "https://"; a host followed by a port ("fenro.mx:8080") is not mistaken for a scheme.
 */
export function browsableAddress(address: string): string | null {
  let candidate = address.trim();
  const scheme = SCHEME.exec(candidate);
  if (scheme && !/^\d/.test(candidate.slice(scheme[0].length))) {
    if (!/^https?$/i.test(scheme[1])) return null;
  } else {
    candidate = 'https://' + candidate.replace(/^\/\//, '');
  }
  try {
    const url = new URL(candidate);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.toString() : null;
  } catch {
    return null;
  }
}

/** Opens outside addresses (banners, legal texts, social links) in the in-app browser. */
@Injectable({ providedIn: 'root' })
export class OpenLink {
  private readonly browser = inject(InAppBrowser);

  /** Completes once the browser was asked to open (or nothing was to be done); never fails. */
  async openBrowser(address: string | null | undefined): Promise<void> {
    if (!address || !isValidURL(address)) return;
    const url = browsableAddress(address);
    if (!url) return;
    // The app does not follow the browser; a failure to open leaves the screen as it is.
    await this.browser.open(url, BROWSER_OPTIONS).catch(() => undefined);
  }
}
