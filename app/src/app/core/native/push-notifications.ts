import { Injectable } from '@angular/core';
import { EMPTY, type Observable } from 'rxjs';

import { CapacitorPushNotifications } from './push-notifications.capacitor';
import { isNativeShell } from './native-shell';

/** Where the follower stands on the system's permission to show notices. */
export type NoticePermission = 'granted' | 'denied' | 'prompt';

/** Why a registration for push did not give a token. */
export class PushRegistrationFailure extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'PushRegistrationFailure';
  }
}

/**
 * Push notices from the service (FCM on Android, APNs through FCM on iOS). A browser has none: the
 * web implementation says so and never hands a token.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativeShell() ? new CapacitorPushNotifications() : new WebPushNotifications()),
})
export abstract class PushNotifications {
  /** False where the app cannot receive push notices at all. */
  abstract readonly available: boolean;
  /** The current answer, without asking. */
  abstract permission(): Promise<NoticePermission>;
  /** Asks the follower where the system still may; otherwise answers as `permission()`. */
  abstract requestPermission(): Promise<NoticePermission>;
  /** Registers the device with the push service; completes with its token. */
  abstract register(): Promise<string>;
  /** Every token the system hands after a registration, including the ones that replace an old one. */
  abstract readonly tokens: Observable<string>;
  /** The `link` of each push notice the follower taps, the one that launched the app included. */
  abstract readonly tapped: Observable<string>;
}

export class WebPushNotifications implements PushNotifications {
  readonly available = false;
  readonly tokens: Observable<string> = EMPTY;
  readonly tapped: Observable<string> = EMPTY;

  async permission(): Promise<NoticePermission> {
    return 'denied';
  }

  async requestPermission(): Promise<NoticePermission> {
    return 'denied';
  }

  async register(): Promise<string> {
    throw new PushRegistrationFailure('no push in a browser');
  }
}

/** The `link` a notice's data carries, if it is text. */
export function linkOf(data: unknown): string | null {
  if (!data || typeof data !== 'object') return null;
  const link = (data as Record<string, unknown>)['link'];
  return typeof link === 'string' && link ? link : null;
}
