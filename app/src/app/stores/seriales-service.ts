import { inject, Injectable } from '@angular/core';
import { Subject } from 'rxjs';

import { ApiService } from '../core/api/api-service';
import type { Serial } from '../models/serial';
import { recordsIn } from './store-lists';

/** The season's series, by which the events screen filters, and the one the user picked. */
@Injectable({ providedIn: 'root' })
export class SerialesService {
  private readonly api = inject(ApiService);

  seriales: Serial[] | undefined;
  currentSerial: Serial | undefined;
  readonly $seriales = new Subject<Serial[]>();
  readonly $currentSerial = new Subject<Serial>();

  constructor() {
    void this.getSeriales();
  }

  /** Never fails: an unreachable service leaves an empty list, which the screens show as such. */
  async getSeriales(): Promise<void> {
    let list: Serial[];
    try {
      list = recordsIn<Serial>(await this.api.post('seriales/get', {}), 'seriales');
    } catch {
      list = [];
    }
    this.seriales = list;
    this.$seriales.next(list);
  }

  setCurrentSerial(serial: Serial): void {
    this.currentSerial = serial;
    this.$currentSerial.next(serial);
  }
}
