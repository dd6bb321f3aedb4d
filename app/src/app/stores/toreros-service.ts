import { Injectable } from '@angular/core';

import type { Torero } from '../models/torero';

/** Holds the torero chosen on one screen for the modal opened next. */
@Injectable({ providedIn: 'root' })
export class TorerosService {
  currentTorero: Torero | undefined;
}
