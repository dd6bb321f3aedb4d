import { Injectable } from '@angular/core';

import { CapacitorKeptCatalogues } from './kept-catalogues.capacitor';
import { WebKeptCatalogues } from './kept-catalogues.web';
import { isNativeShell } from './native-shell';

/**
 * The last catalogues as loaded (the season, the series, frames, guide, spaces), kept on the device
 * as JSON texts by name, so that a start without a network, or before the network answers, has
 * something to show. Keeping is best effort: a full or missing store keeps nothing and reads null.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativeShell() ? new CapacitorKeptCatalogues() : new WebKeptCatalogues()),
})
export abstract class KeptCatalogues {
  /** The text last kept under the name, or null when none is (or it cannot be read). */
  abstract read(name: string): Promise<string | null>;
  abstract keep(name: string, text: string): Promise<void>;
}
