import { Injectable } from '@angular/core';

import { CapacitorKeyValueStore } from './key-value-store.capacitor';
import { WebKeyValueStore } from './key-value-store.web';
import { isNativeShell } from './native-shell';

/** A persistent store of texts by key, kept on the device between launches. */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativeShell() ? new CapacitorKeyValueStore() : new WebKeyValueStore()),
})
export abstract class KeyValueStore {
  /** The text stored under the key, or null when nothing is stored. */
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}
