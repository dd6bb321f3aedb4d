import type { KeptCatalogues } from './kept-catalogues';

/** In memory, for tests; `failKeeps` makes every keep fail, `holdReads` keeps reads waiting. */
export class FakeKeptCatalogues implements KeptCatalogues {
  readonly texts = new Map<string, string>();
  failKeeps = false;
  private held: Promise<void> = Promise.resolve();

  async read(name: string): Promise<string | null> {
    await this.held;
    return this.texts.get(name) ?? null;
  }

  /** Reads wait until the answered function is called (a slow device store). */
  holdReads(): () => void {
    let release!: () => void;
    this.held = new Promise((resolve) => (release = resolve));
    return release;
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
