import { inject, Injector, signal } from '@angular/core';

import { KeptCatalogues } from '../core/native/kept-catalogues';
import type { OfflineState } from './offline-state';
import { recordsIn } from './store-lists';

/** Set by the first failed load: until then nobody needs `OfflineState`, nor fetches it. */
let anyFailed = false;

/**
 * `OfflineState` and the failure handling, fetched on the first failed load: a start without
 * failures never loads them. Null while nothing has failed.
 */
export function offlineModule(failing = false): Promise<typeof import('./offline-state')> | null {
  anyFailed ||= failing;
  return anyFailed ? import('./offline-state') : null;
}

/** `OfflineState`, once something has failed; null before. */
export function offlineState(injector: Injector): Promise<OfflineState> | null {
  return offlineModule()?.then(({ OfflineState }) => injector.get(OfflineState)) ?? null;
}

/** A kept list and the text it was read from. */
export interface KeptRecords<T> {
  text: string;
  list: T[];
}

/** The records kept under the name, with their text; null when none are (or they cannot be read). */
export function readKept<T extends object>(name: string): Promise<KeptRecords<T> | null> {
  return inject(KeptCatalogues)
    .read(name)
    .then((text) => (text === null ? null : { text, list: recordsIn<T>({ list: JSON.parse(text) }, 'list') }))
    .catch(() => null);
}

export interface KeptListOptions<T> {
  /** The list's name for `OfflineState`. */
  name: string;
  /** The name under which each load that succeeds is kept for the next start (none: not kept). */
  keep?: string;
  /** What the device kept of an earlier load; read under `keep` unless given. */
  kept?: Promise<KeptRecords<T> | null>;
  /** Puts the list on screen (the store's field and its publication). */
  publish: (list: T[]) => void;
  /** Loads the list again, for "Reintentar" and a network that comes back. */
  retry: () => Promise<unknown>;
  /** Shows the kept list as soon as it is read, while the first load is under way. */
  showKeptFirst: boolean;
}

/**
 * What becomes of one published list as its loads succeed and fail: it may start from the kept
 * one, each load that succeeds replaces it (and is kept, once the page is idle), and a load that
 * fails leaves the list on screen (or, with none yet, the kept one) and tells `OfflineState`,
 * instead of emptying the catalogue (`listFailed`). Only with nothing at all to show does a failure
 * publish the empty list, and `failed` then says that it is no empty catalogue.
 */
export class KeptList<T> {
  readonly injector = inject(Injector);
  private readonly device = inject(KeptCatalogues);
  /** Something is on screen. */
  shown = false;
  /** A load has succeeded: what it published outranks the kept list. */
  fresh = false;
  /** Set by `listFailed` only. */
  readonly failure = signal(false);
  /** The last load failed with nothing to show: the empty list published is a failure. */
  readonly failed = this.failure.asReadonly();
  /** What the device kept, with its text. */
  readonly keptRecords: Promise<KeptRecords<T> | null>;
  /** What the device kept. */
  readonly kept: Promise<T[] | null>;
  /** The text of the kept list while it is the one on screen. */
  private keptOnScreen: string | undefined;
  /** The loads that have succeeded. */
  private loads = 0;
  /** What `OfflineState` is told, in the order it happened (its code may still be on its way). */
  private told: Promise<unknown> = Promise.resolve();

  constructor(readonly options: KeptListOptions<T>) {
    const { keep, kept } = options;
    this.keptRecords =
      kept ?? (keep ? (readKept(keep) as Promise<KeptRecords<T> | null>) : Promise.resolve(null));
    this.kept = this.keptRecords.then((records) => records?.list ?? null);
    if (options.showKeptFirst)
      void this.keptRecords.then((records) => {
        if (!records || this.shown) return;
        this.show(records.list);
        this.keptOnScreen = records.text;
      });
  }

  /**
   * A load succeeded with this list. When the kept one is on screen, whether this one differs is
   * told once the page is idle (the first replies come while the first screen is built, and writing
   * out a season to compare it is a piece of work of its own); the very list kept leaves the kept one
   * on screen: publishing an equal list would only rebuild everything that shows it.
   */
  loaded(list: T[]): void {
    this.fresh = true;
    this.failure.set(false);
    const shownText = this.keptOnScreen;
    this.keptOnScreen = undefined;
    const load = ++this.loads;
    if (shownText === undefined) this.replaceWith(list);
    else
      whenIdle(() => {
        const text = JSON.stringify(list);
        // A later load has its own say.
        if (load === this.loads && text !== shownText) this.replaceWith(list, text);
      });
    const offline = offlineState(this.injector);
    if (offline) this.tell(() => offline.then((state) => state.succeeded(this.options.name)));
  }

  /** A load failed; settles once whatever is to be shown is published. */
  failedToLoad(): Promise<void> {
    const module = offlineModule(true)!;
    return this.tell(() => module.then(({ listFailed }) => listFailed(this)));
  }

  private tell(news: () => Promise<unknown>): Promise<void> {
    const next = this.told.then(news).then(
      () => undefined,
      () => undefined,
    );
    this.told = next;
    return next;
  }

  /** Puts a loaded list on screen and keeps it (as `text`, when it has been written out already). */
  private replaceWith(list: T[], text?: string): void {
    this.show(list);
    const name = this.options.keep;
    // Best effort, off the drawing's way: a store that is full keeps what it had.
    if (name)
      whenIdle(() => void this.device.keep(name, text ?? JSON.stringify(list)).catch(() => undefined));
  }

  show(list: T[]): void {
    this.shown = true;
    this.options.publish(list);
  }
}

/** Runs once the page has nothing better to do. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 0);
}
