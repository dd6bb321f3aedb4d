import { DOCUMENT } from '@angular/common';
import { DestroyRef, inject, Injectable } from '@angular/core';

import { AppUrls } from '../native/app-urls';
import { UserService } from '../session/user-service';

/** The in-app address of an event's details, under the events tab. */
export function eventDetailsPath(eventId: number | string): string {
  return `/logged-in/tabs/events/details/${encodeURIComponent(String(eventId))}`;
}

/** The event's public address (`/evento/{id}`) on the given site. */
export function publicEventUrl(siteUrl: string, eventId: number | string): string {
  return `${siteUrl.replace(/\/+$/, '')}/evento/${encodeURIComponent(String(eventId))}`;
}

const PUBLIC_EVENT = /^\/evento\/([^/]+)$/;
/**
 * Signed-in screens that stand on their own after a reload. The frame editor does not: it needs
 * the photo taken on the screen before it.
 */
const REOPENABLE =
  /^\/logged-in\/tabs\/(?:(?:home|events|photo|guide)(?:\/profile)?|events\/details\/[^/]+)$/;

/** Where an address from outside (a link, a reload, the system) leads inside the app, if anywhere. */
export function appPathOf(address: string): string | null {
  let path: string;
  try {
    path = new URL(address, 'https://fenro.invalid').pathname.replace(/\/+$/, '');
  } catch {
    return null;
  }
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
  private readonly destroyRef = inject(DestroyRef);
  private pending: string | null;

  constructor() {
    // Read before the first navigation replaces the page's address with the log-in screen's.
    const location = inject(DOCUMENT).defaultView?.location;
    this.pending = location ? appPathOf(location.pathname) : null;
  }

  /** The address waiting for a signed-in user, handed out once. */
  takePending(): string | null {
    const path = this.pending;
    this.pending = null;
    return path;
  }

  /** Opens addresses handed over by the system: at once when signed in, else after sign-in. */
  follow(open: (path: string) => void): void {
    const subscription = this.appUrls.opened.subscribe((address) => {
      const path = appPathOf(address);
      if (!path) return;
      if (this.users.isAuthenticated()) open(path);
      else this.pending = path;
    });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }
}
