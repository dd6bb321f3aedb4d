import { Injectable } from '@angular/core';
import { EMPTY, type Observable } from 'rxjs';

import { CapacitorLocalNotifications } from './local-notifications.capacitor';
import { isNativeShell } from './native-shell';
import type { NoticePermission } from './push-notifications';

/** A notice the device shows by itself at a given time. */
export interface Reminder {
  /** The system's id of the notice (a 32-bit whole number). */
  id: number;
  at: Date;
  title: string;
  body: string;
  /** The in-app address a tap opens. */
  link: string;
}

/**
 * Notices the device schedules and shows on its own (reminders). A browser cannot show a notice
 * while the page is closed, so the web implementation keeps none.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativeShell() ? new CapacitorLocalNotifications() : new WebLocalNotifications()),
})
export abstract class LocalNotifications {
  abstract readonly available: boolean;
  /** The current answer, without asking (the same permission as push notices). */
  abstract permission(): Promise<NoticePermission>;
  abstract schedule(reminders: readonly Reminder[]): Promise<void>;
  abstract cancel(ids: readonly number[]): Promise<void>;
  /** The notices scheduled and not yet shown. */
  abstract pending(): Promise<Reminder[]>;
  /** The `link` of each notice the follower taps. */
  abstract readonly tapped: Observable<string>;
}

export class WebLocalNotifications implements LocalNotifications {
  readonly available = false;
  readonly tapped: Observable<string> = EMPTY;

  async permission(): Promise<NoticePermission> {
    return 'denied';
  }

  async schedule(): Promise<void> {
    // Nothing to schedule with: `available` is false, so nobody asks.
  }

  async cancel(): Promise<void> {
    // Nothing was scheduled.
  }

  async pending(): Promise<Reminder[]> {
    return [];
  }
}
