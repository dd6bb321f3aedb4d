import type { KeptCatalogues } from './kept-catalogues';

/** The file code, fetched on first use: the web build, which keeps elsewhere, never needs it. */
const files = () => import('./kept-files.capacitor');

/**
 * Files in the app's own data folder: a season is too large for the key-value store, whose every
 * read (the session at start among them) would load it too.
 */
export class CapacitorKeptCatalogues implements KeptCatalogues {
  read(name: string): Promise<string | null> {
    return files().then((kept) => kept.readKept(name));
  }

  keep(name: string, text: string): Promise<void> {
    return files().then((kept) => kept.keepKept(name, text));
  }
}
