/*
 * Loads the frames on creation and again on each `getFrames`, and reports the outcome to a
 * `KeptList`, which decides what is shown and calls back `publish`. The signal and the Subject are
 * written there alone, so they carry the same list.
 */
import { inject, Injectable, signal } from '@angular/core';
import { Subject } from 'rxjs';

import { ApiService } from '../core/api/api-service';
import type { Frame } from '../models/frame';
import { KeptList } from './kept-lists';
import { recordsIn, StoreFailure } from './store-lists';

/** The photo frames of the editor. */
@Injectable({ providedIn: 'root' })
export class FramesService {
  private readonly api = inject(ApiService);

  readonly #all = signal<Frame[]>([]);
  readonly all = this.#all.asReadonly();
  readonly $frames = new Subject<Frame[]>();
  private readonly kept = new KeptList<Frame>({
    name: 'frames',
    keep: 'frames',
    publish: (list) => this.publish(list),
    retry: () => this.getFrames(),
    showKeptFirst: true,
  });

  constructor() {
    this.getFrames().catch(() => undefined);
  }

  get frames(): Frame[] {
    return this.#all();
  }

  /** Fails without a text when the service cannot be reached; the frames shown stay. */
  async getFrames(): Promise<Frame[]> {
    let list: Frame[];
    try {
      list = recordsIn<Frame>(await this.api.get('frames/get'), 'frames');
    } catch {
      // Awaited so that whatever the failure publishes is out before the caller sees the
      // rejection.
      await this.kept.failedToLoad();
      throw new StoreFailure();
    }
    this.kept.loaded(list);
    return list;
  }

  private publish(list: Frame[]): void {
    // The signal goes first: a `$frames` subscriber that reads `frames` finds the new list.
    this.#all.set(list);
    this.$frames.next(list);
  }
}
