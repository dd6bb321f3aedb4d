import { Injectable, signal } from '@angular/core';

import type { Torero } from '../models/torero';

/** Holds the torero chosen on one screen for the modal opened next. */
@Injectable({ providedIn: 'root' })
export class TorerosService {
  readonly #selected = signal<Torero | undefined>(undefined);
  readonly selected = this.#selected.asReadonly();

  get currentTorero(): Torero | undefined {
    return this.#selected();
  }

  selectTorero(torero: Torero): void {
    this.#selected.set(torero);
  }
}
