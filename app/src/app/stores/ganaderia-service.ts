import { Injectable, signal } from '@angular/core';

import type { Ganaderia } from '../models/ganaderia';

/** Holds the ganadería chosen on one screen for the modal opened next. */
@Injectable({ providedIn: 'root' })
export class GanaderiaService {
  readonly #selected = signal<Ganaderia | undefined>(undefined);
  readonly selected = this.#selected.asReadonly();

  get currentGanaderia(): Ganaderia | undefined {
    return this.#selected();
  }

  selectGanaderia(ganaderia: Ganaderia): void {
    this.#selected.set(ganaderia);
  }
}
