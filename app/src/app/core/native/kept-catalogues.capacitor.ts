import type { KeptCatalogues } from './kept-catalogues';

/** The file plugin, fetched on first use: the web build, which keeps elsewhere, never needs it. */
const files = () => import('@capacitor/filesystem');

/**
 * Files in the app's own data folder: a season is too large for the key-value store, whose every
 * read (the session at start among them) would load it too.
 */
export class CapacitorKeptCatalogues implements KeptCatalogues {
  async read(name: string): Promise<string | null> {
    const { Directory, Encoding, Filesystem } = await files();
    try {
      const file = await Filesystem.readFile({
        path: pathOf(name),
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      return typeof file.data === 'string' ? file.data : null;
    } catch {
      // Never kept yet.
      return null;
    }
  }

  async keep(name: string, text: string): Promise<void> {
    const { Directory, Encoding, Filesystem } = await files();
    await Filesystem.writeFile({
      path: pathOf(name),
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      data: text,
      recursive: true,
    });
  }
}

function pathOf(name: string): string {
  return `catalogues/${encodeURIComponent(name)}.json`;
}
