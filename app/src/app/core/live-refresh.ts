import { Injectable } from '@angular/core';

/** A message of the update channel. */
export interface ChannelMessage {
  id?: unknown;
  target?: unknown;
}

// SCAFFOLD: the channel client and the reloads arrive with the season screens.
/**
 * Turns channel messages and resumes into store reloads. The root calls `initSocket()` once the
 * platform is ready and `refreshAll()` on every resume (after showing the splash).
 */
@Injectable({ providedIn: 'root' })
export class LiveRefresh {
  initSocket(): void {}

  refreshAll(): void {}
}
