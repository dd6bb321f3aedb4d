import { DOCUMENT } from '@angular/common';
import { DestroyRef, inject, Injectable } from '@angular/core';
import { merge } from 'rxjs';

import { AppUrls } from '../native/app-urls';
import { LocalNotifications } from '../native/local-notifications';
import { PushNotifications } from '../native/push-notifications';
import { UserService } from '../session/user-service';

/** The in-app address of an event's details, under the events tab. */
export function eventDetailsPath(eventId: number | string): string {
  return `/logged-in/tabs/events/details/${encodeURIComponent(String(eventId))}`;
}

/** The event's public address (`/evento/{id}`) on the given site. */
export function publicEventUrl(siteUrl: string, eventId: number | string): string {
  return `${siteUrl.replace(/\/+$/, '')}/evento/${encodeURIComponent(String(eventId))}`;
}

/** The event's calendar file on the given site. */
export function eventCalendarUrl(siteUrl: string, eventId: number | string): string {
  return `${siteUrl.replace(/\/+$/, '')}/calendario/evento/${encodeURIComponent(String(eventId))}.ics`;
}

const PUBLIC_EVENT = /^\/evento\/([^/]+)$/;
/**
 * Signed-in screens that stand on their own after a reload. The frame editor does not: it needs
 * the photo taken on the screen before it.
 */
const REOPENABLE =
  /^\/logged-in\/tabs\/(?:(?:home|events|photo|guide)(?:\/profile)?|events\/details\/[^/]+)$/;

/** The screens the account mails link to: open to all, with the token in their query. */
const LINKED_SCREENS = ['/nueva-contrasena', '/confirmar-correo'];

/**
 * The path and query an address names: of a web address (or a bare path), or what follows the
 * app's own scheme ("fenro://nueva-contrasena?token=…" names "/nueva-contrasena").
 */
function pathAndQuery(address: string): { path: string; query: string } | null {
  let url: URL;
  try {
    url = new URL(address, 'https://fenro.invalid');
  } catch {
    return null;
  }
  const web = url.protocol === 'http:' || url.protocol === 'https:';
  const path = ((web ? '' : '/' + url.host) + url.pathname).replace(/\/{2,}/g, '/').replace(/\/+$/, '');
  return { path, query: url.search };
}

/** The screen of an account mail (with its query) that an address opens, if it names one. */
export function linkedScreenOf(address: string): string | null {
  const named = pathAndQuery(address);
  return named && LINKED_SCREENS.includes(named.path) ? named.path + named.query : null;
}

/** Where an address from outside (a link, a reload, the system) leads inside the app, if anywhere. */
export function appPathOf(address: string): string | null {
  const path = pathAndQuery(address)?.path;
  if (path === undefined) return null;
  const event = PUBLIC_EVENT.exec(path);
  if (event) {
    try {
      return eventDetailsPath(decodeURIComponent(event[1]));
    } catch {
      return null;
    }
  }
  return REOPENABLE.test(path) ? path : null;
}

/**
 * Keeps the signed-in address the app was asked for (the page's own address at start, or one the
 * system opened) until a user is signed in to see it.
 */
@Injectable({ providedIn: 'root' })
export class DeepLinks {
  private readonly users = inject(UserService);
  private readonly appUrls = inject(AppUrls);
  private readonly push = inject(PushNotifications);
  private readonly reminders = inject(LocalNotifications);
  private readonly destroyRef = inject(DestroyRef);
  private pending: string | null;
  /** The mail's screen the page opened on, which the first navigation shows whoever is signed in. */
  private linked: string | null;

  constructor() {
    // Read before the first navigation replaces the page's address with the log-in screen's.
    const location = inject(DOCUMENT).defaultView?.location;
    this.pending = location ? appPathOf(location.pathname) : null;
    this.linked = location ? linkedScreenOf(location.pathname + location.search) : null;
  }

  /** The screen of an account mail the page opened on, handed out once. */
  takeLinkedScreen(): string | null {
    const path = this.linked;
    this.linked = null;
    return path;
  }

  /** True while `url` is a screen of an account mail: a change of the signed-in state leaves it. */
  holds(url: string): boolean {
    return linkedScreenOf(url) !== null;
  }

  /** The address waiting for a signed-in user, handed out once. */
  takePending(): string | null {
    const path = this.pending;
    this.pending = null;
    return path;
  }

  /**
   * Opens addresses handed over by the system, and those of tapped notices (a push notice's `link`,
   * a reminder's): a mail's screen at once, others once signed in.
   */
  follow(open: (path: string) => void): void {
    const addresses = merge(this.appUrls.opened, this.push.tapped, this.reminders.tapped);
    const subscription = addresses.subscribe((address) => {
      // The screens of the account mails open for everybody, signed in or not.
      const linked = linkedScreenOf(address);
      if (linked) return open(linked);
      const path = appPathOf(address);
      if (!path) return;
      if (this.users.isAuthenticated()) open(path);
      else this.pending = path;
    });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }
}
