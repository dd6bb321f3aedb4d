import { Injectable } from '@angular/core';

import type { Ganaderia } from '../models/ganaderia';

/** Holds the ganadería chosen on one screen for the modal opened next. */
@Injectable({ providedIn: 'root' })
export class GanaderiaService {
  currentGanaderia: Ganaderia | undefined;
}
