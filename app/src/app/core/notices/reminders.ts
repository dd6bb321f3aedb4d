import { computed, effect, inject, Injectable, Injector, untracked } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';

import type { FenroEvent } from '../../models/fenro-event';
import { isOn } from '../../models/user';
import { EventsService } from '../../stores/events-service';
import { eventDetailsPath } from '../links/deep-links';
import { DevicePlatform } from '../native/device-platform';
import { LocalNotifications, type Reminder } from '../native/local-notifications';
import { UserService } from '../session/user-service';
import { clockTime, dayOf, instantOf, plazaZoneOf } from './plaza-time';

/** How long before a favourite starts its reminder shows. */
export const REMINDER_LEAD_MS = 60 * 60 * 1000;

const REMINDER_TITLE = 'Empieza en una hora';

/** The system's id of an event's reminder: the event's own id where it is a small whole number. */
export function reminderId(eventId: number | string): number {
  const id = Number(eventId);
  if (Number.isSafeInteger(id) && id > 0 && id < 2 ** 31) return id;
  // Other ids get a steady 31-bit hash.
  let hash = 0;
  for (const char of String(eventId)) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
  return hash & 0x7fffffff || 1;
}

/** The reminder of a favourite, or null when it has no date or its time has gone by `now`. */
export function reminderFor(event: FenroEvent, now: number): Reminder | null {
  if (event.past || event.now) return null;
  const zone = plazaZoneOf(event['time_zone']);
  const start = typeof event.date === 'string' ? instantOf(event.date, zone) : null;
  if (!start) return null;
  const at = new Date(start.getTime() - REMINDER_LEAD_MS);
  if (at.getTime() <= now) return null;
  // A corrida just after midnight is told about the evening before.
  const day = dayOf(at, zone) === dayOf(start, zone) ? 'Hoy' : 'Mañana';
  const place = typeof event.place === 'string' && event.place.trim() ? ` en ${event.place.trim()}` : '';
  return {
    id: reminderId(event.event_id),
    at,
    title: REMINDER_TITLE,
    body: `${day} a las ${clockTime(start, zone)}: ${event.title}${place}`,
    link: eventDetailsPath(event.event_id),
  };
}

function sameReminder(a: Reminder, b: Reminder): boolean {
  return a.at.getTime() === b.at.getTime() && a.title === b.title && a.body === b.body && a.link === b.link;
}

/**
 * Reminders of the favourites on the device, an hour before each starts, while the follower is
 * signed in with the app switch on and the system lets the app show notices. Each change of the
 * favourites, of the season (a moved date, an event gone) or of the switch sets the device's
 * scheduled reminders to what they should be: added, moved or cancelled.
 */
@Injectable({ providedIn: 'root' })
export class Reminders {
  private readonly notices = inject(LocalNotifications);
  private readonly events = inject(EventsService);
  private readonly users = inject(UserService);
  private readonly platform = inject(DevicePlatform);
  private readonly injector = inject(Injector);

  private readonly signedIn = toSignal(this.users.isLogged, { initialValue: false });
  private readonly switchOn = computed(
    () =>
      this.signedIn() &&
      isOn((this.users.account() as { notification_app?: unknown } | undefined)?.notification_app),
  );
  /** Favourites whose record the last reload of the favourites has been asked for. */
  private readonly asked = new Set<string>();
  private seasonSeen: FenroEvent[] | undefined;
  private queue: Promise<void> = Promise.resolve();
  private started = false;

  start(): void {
    if (this.started || !this.notices.available) return;
    this.started = true;
    effect(
      () => {
        const on = this.switchOn();
        const ids = this.events.favoriteIds();
        const favorites = this.events.favorites();
        const season = this.events.upcoming();
        untracked(() => {
          if (on) this.refreshFavorites(ids, favorites, season);
          void this.reconcile();
        });
      },
      { injector: this.injector },
    );
    // The follower may have allowed or blocked notices in the system's settings meanwhile.
    this.platform.resume.subscribe(() => void this.reconcile());
  }

  /** Sets the scheduled reminders to what the favourites and the switch call for now; one at a time. */
  reconcile(): Promise<void> {
    const next = this.queue.then(() => this.applyWanted()).catch(() => undefined);
    this.queue = next;
    return next;
  }

  private async applyWanted(): Promise<void> {
    const wanted = (await this.allowed()) ? this.wanted() : new Map<number, Reminder>();
    const scheduled = await this.notices.pending();
    const stale = scheduled.filter((reminder) => {
      const want = wanted.get(reminder.id);
      return !want || !sameReminder(want, reminder);
    });
    const kept = new Set(scheduled.filter((reminder) => !stale.includes(reminder)).map((r) => r.id));
    await this.notices.cancel(stale.map((reminder) => reminder.id));
    await this.notices.schedule([...wanted.values()].filter((reminder) => !kept.has(reminder.id)));
  }

  private async allowed(): Promise<boolean> {
    if (!this.switchOn()) return false;
    // Scheduling without the permission would make the system ask for it, unasked for.
    return (await this.notices.permission().catch(() => 'denied')) === 'granted';
  }

  /** The reminders of the favourites, each from the freshest record known of it. */
  private wanted(): Map<number, Reminder> {
    const ids = this.events.favoriteIds();
    const records = new Map<string, FenroEvent>();
    // The season's list is reloaded on every change the channel tells; the favourites' records follow it.
    for (const list of [this.events.favorites(), this.events.upcoming()])
      for (const event of list ?? [])
        if (event && ids.has(String(event.event_id))) records.set(String(event.event_id), event);
    const now = Date.now();
    const wanted = new Map<number, Reminder>();
    for (const event of records.values()) {
      const reminder = reminderFor(event, now);
      if (reminder) wanted.set(reminder.id, reminder);
    }
    return wanted;
  }

  /**
   * The favourites' records again after the season changed (a date moved, an event went), and for
   * a favourite whose record the favourites do not hold yet.
   */
  private refreshFavorites(
    ids: ReadonlySet<string>,
    favorites: FenroEvent[] | undefined,
    season: FenroEvent[] | undefined,
  ): void {
    const held = new Set((favorites ?? []).map((event) => String(event.event_id)));
    const seasonChanged = season !== undefined && this.seasonSeen !== undefined && season !== this.seasonSeen;
    if (season !== undefined) this.seasonSeen = season;
    const missing = [...ids].filter((id) => !held.has(id) && !this.asked.has(id));
    if (favorites === undefined || ids.size === 0 || (!seasonChanged && missing.length === 0)) return;
    for (const id of ids) this.asked.add(id);
    this.events.getFavoriteEvents().catch(() => undefined);
  }
}
