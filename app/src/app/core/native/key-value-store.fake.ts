/*
 * Holds the texts in a Map that tests can fill or inspect through `data`. Only reads can be made
 * to fail; set and remove still work meanwhile.
 */
import type { KeyValueStore } from './key-value-store';

/** In-memory store for tests; `failReads` makes every read fail. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failReads = false;

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('read failed');
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}
