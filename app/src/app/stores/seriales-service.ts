import { inject, Injectable, signal } from '@angular/core';
import { Subject } from 'rxjs';

import { ApiService } from '../core/api/api-service';
import type { Serial } from '../models/serial';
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

  constructor() {
    void this.getSeriales();
  }

  get seriales(): Serial[] | undefined {
    return this.#all();
  }

  get currentSerial(): Serial | undefined {
    return this.#selected();
  }

  /** Never fails: an unreachable service leaves an empty list, which the screens show as such. */
  async getSeriales(): Promise<void> {
    let list: Serial[];
    try {
      list = recordsIn<Serial>(await this.api.post('seriales/get', {}), 'seriales');
    } catch {
      list = [];
    }
    this.#all.set(list);
    this.$seriales.next(list);
  }

  setCurrentSerial(serial: Serial): void {
    this.#selected.set(serial);
    this.$currentSerial.next(serial);
  }
}
