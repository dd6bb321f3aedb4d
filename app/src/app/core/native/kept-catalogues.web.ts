import type { KeptCatalogues } from './kept-catalogues';

const CACHE = 'fenro-catalogues';

/**
 * The browser's cache storage, beside the service worker's: room for a season where local storage
 * has little, and nothing read or written on the page's own thread. Browsers without it (a page
 * that is not a secure context) keep nothing.
 */
export class WebKeptCatalogues implements KeptCatalogues {
  async read(name: string): Promise<string | null> {
    try {
      const cache = await this.open();
      const kept = await cache?.match(addressOf(name));
      return kept ? await kept.text() : null;
    } catch {
      return null;
    }
  }

  async keep(name: string, text: string): Promise<void> {
    const cache = await this.open();
    await cache?.put(
      addressOf(name),
      new Response(text, { headers: { 'content-type': 'application/json' } }),
    );
  }

  private open(): Promise<Cache | undefined> {
    return typeof caches === 'undefined' ? Promise.resolve(undefined) : caches.open(CACHE);
  }
}

/** An address of the app's own that nothing serves: only a key. */
function addressOf(name: string): string {
  return new URL(`kept-catalogues/${encodeURIComponent(name)}`, document.baseURI).href;
}
