/*
 * Schedules, lists and cancels notices through the Capacitor plugin, and reports the links of
 * tapped ones. A reminder's link and time travel in the notice's `extra`, which `pending()` reads
 * back whole and `tapped` reads for the link. Writing and reading must therefore agree on that
 * shape, also for notices scheduled earlier.
 */
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import { filter, map, Observable, share } from 'rxjs';

import type { LocalNotifications, Reminder } from './local-notifications';
import { linkOf, type NoticePermission } from './push-notifications';
import { permissionOf } from './push-notifications.capacitor';

/** What a scheduled notice carries besides its texts, so that `pending()` can tell it whole. */
interface ReminderExtra {
  link: string;
  at: string;
}

/**
 * Rebuilds a reminder, or answers null when its link or time is unusable. An `at` of "soon" gives
 * an invalid Date, whose getTime() is NaN, and so null.
 */
function reminderOf(notice: { id: number; title: string; body: string; extra?: unknown }): Reminder | null {
  const extra = notice.extra as Partial<ReminderExtra> | undefined;
  const at = typeof extra?.at === 'string' ? new Date(extra.at) : null;
  const link = linkOf(extra);
  if (!at || Number.isNaN(at.getTime()) || !link) return null;
  return { id: notice.id, at, title: notice.title, body: notice.body, link };
}

export class CapacitorLocalNotifications implements LocalNotifications {
  readonly available = true;

  /**
   * The plugin listener is added with the first subscriber and shared by later ones; it goes when
   * the last one leaves.
   */
  readonly tapped = new Observable<{ actionId: string; notification: { extra?: unknown } }>((subscriber) => {
    const handle = Plugin.addListener('localNotificationActionPerformed', (action) =>
      subscriber.next(action),
    );
    // addListener answers with a promise, so removal waits for it and works even when the
    // subscriber leaves before the listener is ready.
    return () => void handle.then((listener) => listener.remove());
  }).pipe(
    share(),
    filter((action) => action.actionId !== 'dismiss'),
    map((action) => linkOf(action.notification?.extra)),
    filter((link): link is string => link !== null),
  );

  async permission(): Promise<NoticePermission> {
    return permissionOf((await Plugin.checkPermissions()).display);
  }

  async schedule(reminders: readonly Reminder[]): Promise<void> {
    if (reminders.length === 0) return;
    await Plugin.schedule({
      notifications: reminders.map((reminder) => ({
        id: reminder.id,
        title: reminder.title,
        body: reminder.body,
        // An hour ahead needs no exact alarm (which Android makes the follower grant in its settings);
        // Doze may move it by a few minutes.
        schedule: { at: reminder.at, allowWhileIdle: true },
        isExactNotification: false,
        extra: { link: reminder.link, at: reminder.at.toISOString() } satisfies ReminderExtra,
      })),
    });
  }

  async cancel(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    await Plugin.cancel({ notifications: ids.map((id) => ({ id })) });
  }

  async pending(): Promise<Reminder[]> {
    const { notifications } = await Plugin.getPending();
    // Notices without a readable `extra` are left out rather than failing the whole list.
    return notifications.map(reminderOf).filter((reminder): reminder is Reminder => reminder !== null);
  }
}
