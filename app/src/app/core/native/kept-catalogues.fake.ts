import type { KeptCatalogues } from './kept-catalogues';

/** In memory, for tests; `failKeeps` makes every keep fail. */
export class FakeKeptCatalogues implements KeptCatalogues {
  readonly texts = new Map<string, string>();
  failKeeps = false;

  async read(name: string): Promise<string | null> {
    return this.texts.get(name) ?? null;
  }

  async keep(name: string, text: string): Promise<void> {
    if (this.failKeeps) throw new Error('keep failed');
    this.texts.set(name, text);
  }

  /** The list kept under the name, parsed; undefined when none is. */
  list(name: string): unknown {
    const text = this.texts.get(name);
    return text === undefined ? undefined : JSON.parse(text);
  }
}
