/*
 * Keeps reminders by id, so scheduling an id again replaces the earlier one and cancelling an
 * unknown id does nothing. No time passes here: a reminder stays pending after its hour.
 */
import { Subject } from 'rxjs';

import type { LocalNotifications, Reminder } from './local-notifications';
import type { NoticePermission } from './push-notifications';

/** Keeps the scheduled notices as the system would, until cancelled. */
export class FakeLocalNotifications implements LocalNotifications {
  available = true;
  state: NoticePermission = 'granted';
  readonly scheduled = new Map<number, Reminder>();
  /**
   * A test emits a link here to play a tap.
   */
  readonly tapped = new Subject<string>();

  async permission(): Promise<NoticePermission> {
    return this.state;
  }

  async schedule(reminders: readonly Reminder[]): Promise<void> {
    // Copied here and again in pending(), so a caller's change to a reminder's fields does not
    // reach the kept one.
    for (const reminder of reminders) this.scheduled.set(reminder.id, { ...reminder });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.scheduled.delete(id);
  }

  async pending(): Promise<Reminder[]> {
    return [...this.scheduled.values()].map((reminder) => ({ ...reminder }));
  }
}
