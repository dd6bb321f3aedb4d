import { computed, DOCUMENT, inject, Injectable, signal } from '@angular/core';

import type { KeptList } from './kept-lists';

/**
 * Which catalogues failed their last load, and whether one of them shows an earlier list because
 * of it (the screens then say that the information is the kept one). "Reintentar", the network
 * coming back and the update channel reconnecting load the failed ones again.
 */
@Injectable({ providedIn: 'root' })
export class OfflineState {
  readonly #stale = signal<ReadonlySet<string>>(new Set());
  readonly #retrying = signal(false);
  private readonly retries = new Map<string, () => Promise<unknown>>();

  /** True while a screen shows kept information because its refresh failed. */
  readonly showingKept = computed(() => this.#stale().size > 0);
  /** True while a retry is under way. */
  readonly retrying = this.#retrying.asReadonly();

  constructor() {
    inject(DOCUMENT).defaultView?.addEventListener('online', () => void this.retry());
  }

  /** True while some load waits to be tried again. */
  get pending(): boolean {
    return this.retries.size > 0;
  }

  /** The named load failed; `retry` loads it again; `stale`: an earlier list stays on screen. */
  failed(name: string, retry: () => Promise<unknown>, stale: boolean): void {
    this.retries.set(name, retry);
    this.mark(name, stale);
  }

  succeeded(name: string): void {
    this.retries.delete(name);
    this.mark(name, false);
  }

  /** Every failed load again, together; settles when all have ended, however they ended. */
  async retry(): Promise<void> {
    if (this.#retrying() || this.retries.size === 0) return;
    this.#retrying.set(true);
    try {
      await Promise.allSettled([...this.retries.values()].map((load) => load()));
    } finally {
      this.#retrying.set(false);
    }
  }

  private mark(name: string, stale: boolean): void {
    const current = this.#stale();
    if (current.has(name) === stale) return;
    const next = new Set(current);
    if (stale) next.add(name);
    else next.delete(name);
    this.#stale.set(next);
  }
}

/**
 * A load of the list failed: the list on screen stays; with none yet, the kept one shows, or the
 * empty list, marked as a failure. `OfflineState` hears of it. Settles once that is published.
 */
export async function listFailed<T>(list: KeptList<T>): Promise<void> {
  if (!list.shown) {
    const kept = await list.kept;
    // A load that succeeded meanwhile has the last word.
    if (list.fresh) return;
    // Shown meanwhile, unless the kept list was meant to wait for the first load.
    if (!list.shown) {
      list.show(kept ?? []);
      list.failure.set(!kept);
    }
  }
  list.injector.get(OfflineState).failed(list.options.name, list.options.retry, !list.failure());
}
