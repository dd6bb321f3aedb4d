/*
 * A hand-driven platform for tests: the checks answer from writable fields, and readiness is one
 * promise that a test can hold back.
 */
import { Subject } from 'rxjs';

import type { DevicePlatform } from './device-platform';

export class FakeDevicePlatform implements DevicePlatform {
  readonly resume = new Subject<void>();
  ios = false;
  native = false;
  private markReady!: () => void;
  /**
   * The promise runs its executor at once, so `markReady` is set before the constructor body can
   * call it.
   */
  private readonly readyPromise = new Promise<void>((resolve) => (this.markReady = resolve));

  /** Starts ready unless told otherwise; `becomeReady()` releases a held start. */
  constructor(startReady = true) {
    if (startReady) this.markReady();
  }

  becomeReady(): void {
    this.markReady();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  isIos(): boolean {
    return this.ios;
  }

  isNative(): boolean {
    return this.native;
  }
}
