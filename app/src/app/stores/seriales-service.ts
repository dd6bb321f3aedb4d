/*
 * Loads the series once on creation and again on request, and hands each outcome to a `KeptList`,
 * which publishes through the callback given here. A published list reaches readers as a signal
 * and subscribers as a `Subject` event; the picked series travels the same two ways.
 */
import { inject, Injectable, signal } from '@angular/core';
import { Subject } from 'rxjs';

import { ApiService } from '../core/api/api-service';
import type { Serial } from '../models/serial';
import { KeptList } from './kept-lists';
import { recordsIn } from './store-lists';

/** The season's series, by which the events screen filters, and the one the user picked. */
@Injectable({ providedIn: 'root' })
export class SerialesService {
  private readonly api = inject(ApiService);

  readonly #all = signal<Serial[] | undefined>(undefined);
  readonly #selected = signal<Serial | undefined>(undefined);
  readonly all = this.#all.asReadonly();
  readonly selected = this.#selected.asReadonly();
  readonly $seriales = new Subject<Serial[]>();
  readonly $currentSerial = new Subject<Serial>();
  private readonly kept = new KeptList<Serial>({
    name: 'seriales',
    keep: 'seriales',
    publish: (list) => {
      // The signal is set first, so a subscriber that reads `seriales` during the event finds the
      // new list.
      this.#all.set(list);
      this.$seriales.next(list);
    },
    retry: () => this.getSeriales(),
    showKeptFirst: true,
  });

  constructor() {
    // Runs after the field initialisers, so `kept` already exists when the load ends.
    void this.getSeriales();
  }

  get seriales(): Serial[] | undefined {
    return this.#all();
  }

  get currentSerial(): Serial | undefined {
    return this.#selected();
  }

  /** Never fails: an unreachable service leaves the series shown (the kept ones, or none). */
  async getSeriales(): Promise<void> {
    let list: Serial[];
    try {
      list = recordsIn<Serial>(await this.api.post('seriales/get', {}), 'seriales');
    } catch {
      await this.kept.failedToLoad();
      return;
    }
    // Outside the `try`, so an error thrown while publishing is not taken for a failed load.
    this.kept.loaded(list);
  }

  setCurrentSerial(serial: Serial): void {
    this.#selected.set(serial);
    this.$currentSerial.next(serial);
  }
}
