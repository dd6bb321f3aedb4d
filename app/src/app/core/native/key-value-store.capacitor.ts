/*
 * Passes each call straight to the Preferences plugin, uncached, so a plugin failure rejects the
 * caller's promise.
 */
import { Preferences } from '@capacitor/preferences';

import type { KeyValueStore } from './key-value-store';

export class CapacitorKeyValueStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    // The plugin wraps the text in an object, whose `value` is null for an unset key.
    return (await Preferences.get({ key })).value;
  }

  set(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }
}
