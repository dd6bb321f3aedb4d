import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

export interface Serial {
  serial_id?: number | string;
  title: string;
}

// SCAFFOLD: filled in with the season screens.
@Injectable({ providedIn: 'root' })
export class SerialesService {
  seriales: Serial[] | undefined;
  currentSerial: Serial | undefined;
  readonly $seriales = new Subject<Serial[]>();
  readonly $currentSerial = new Subject<Serial>();

  getSeriales(): Promise<void> {
    return Promise.resolve();
  }

  setCurrentSerial(serial: Serial): void {
    this.currentSerial = serial;
    this.$currentSerial.next(serial);
  }
}
