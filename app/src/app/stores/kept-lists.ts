import { inject, Injectable, signal } from '@angular/core';

import { KeptCatalogues } from '../core/native/kept-catalogues';
import { OfflineState } from './offline-state';

/** Runs once the page has nothing better to do: keeping a list must not delay drawing it. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 0);
}

/** Reads and writes the kept catalogues as values; keeping waits for an idle moment. */
@Injectable({ providedIn: 'root' })
export class CatalogueKeeper {
  private readonly kept = inject(KeptCatalogues);
  /** The value waiting to be kept under each name: a later load replaces an earlier one not yet written. */
  private readonly waiting = new Map<string, unknown>();

  /** The value kept under the name when `accept` takes it; null otherwise, or when none is kept. */
  async read<T>(name: string, accept: (value: unknown) => value is T): Promise<T | null> {
    try {
      const text = await this.kept.read(name);
      if (text === null) return null;
      const value: unknown = JSON.parse(text);
      return accept(value) ? value : null;
    } catch {
      return null;
    }
  }

  keep(name: string, value: unknown): void {
    const queued = this.waiting.has(name);
    this.waiting.set(name, value);
    if (queued) return;
    whenIdle(() => {
      const latest = this.waiting.get(name);
      this.waiting.delete(name);
      // Best effort: a store that is full keeps what it had.
      this.kept.keep(name, JSON.stringify(latest)).catch(() => undefined);
    });
  }
}

export function isList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

/** A kept list of records: the list holds objects only. */
export function isRecordList<T extends object>(value: unknown): value is T[] {
  return Array.isArray(value) && value.every((entry) => entry !== null && typeof entry === 'object');
}

export interface KeptListOptions<T> {
  /** The catalogue's name for `OfflineState`. */
  name: string;
  /** What the device kept of an earlier load. */
  kept: Promise<T[] | null>;
  /** Puts the list on screen (the store's field and its publication). */
  publish: (list: T[]) => void;
  /** Loads the list again, for "Reintentar" and a network that comes back. */
  retry: () => Promise<unknown>;
  /** Shows the kept list as soon as it is read, while the first load is under way. */
  showKeptFirst: boolean;
}

/**
 * What becomes of one published list as its loads succeed and fail: it may start from the kept
 * one, each load that succeeds replaces it, and a load that fails leaves the list on screen (or,
 * with none yet, the kept one) and tells `OfflineState`, instead of emptying the catalogue. Only
 * with nothing at all to show does a failure publish the empty list, and `failed` then says that
 * it is no empty catalogue.
 */
export class KeptList<T> {
  private readonly offline = inject(OfflineState);
  private shown = false;
  /** A load has succeeded: what it published outranks the kept list. */
  private fresh = false;
  readonly #failed = signal(false);
  /** The last load failed with nothing to show: the empty list published is a failure. */
  readonly failed = this.#failed.asReadonly();

  constructor(private readonly options: KeptListOptions<T>) {
    if (options.showKeptFirst)
      void options.kept.then((kept) => {
        if (kept && !this.shown) this.show(kept);
      });
  }

  /** A load succeeded with this list. */
  loaded(list: T[]): void {
    this.fresh = true;
    this.#failed.set(false);
    this.show(list);
    this.offline.succeeded(this.options.name);
  }

  /** A load failed; settles once whatever is to be shown is published. */
  async failedToLoad(): Promise<void> {
    if (!this.shown) {
      const kept = await this.options.kept;
      // A load that succeeded meanwhile has the last word.
      if (this.fresh) return;
      // Shown meanwhile, unless the kept list was meant to wait for the first load.
      if (!this.shown) {
        this.show(kept ?? []);
        this.#failed.set(!kept);
      }
    }
    this.offline.failed(this.options.name, this.options.retry, !this.#failed());
  }

  private show(list: T[]): void {
    this.shown = true;
    this.options.publish(list);
  }
}
