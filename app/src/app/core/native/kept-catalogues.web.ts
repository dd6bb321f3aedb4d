import type { KeptCatalogues } from './kept-catalogues';

const PREFIX = 'fenro.kept.';

/**
 * The browser's local storage of the app's origin: a season of cards fits well within it, and a
 * storage that is full keeps nothing new (the keep fails, and the last kept list stays).
 */
export class WebKeptCatalogues implements KeptCatalogues {
  async read(name: string): Promise<string | null> {
    return localStorage.getItem(PREFIX + name);
  }

  async keep(name: string, text: string): Promise<void> {
    localStorage.setItem(PREFIX + name, text);
  }
}
