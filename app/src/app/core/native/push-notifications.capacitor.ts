import { Capacitor, type PermissionState, type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { PushNotifications as Plugin } from '@capacitor/push-notifications';
import { filter, map, Observable, share } from 'rxjs';

import {
  linkOf,
  type NoticePermission,
  type PushNotifications,
  PushRegistrationFailure,
} from './push-notifications';

/** How long a registration may take before it counts as failed (the push service is far away). */
export const REGISTRATION_TIMEOUT_MS = 20_000;

/**
 * Answers, on Android, whether the build carries the Firebase settings push needs: without them
 * the push plugin's registration stops the app. The Android project's MainActivity registers it.
 */
interface PushSetupPlugin {
  check(): Promise<{ configured: boolean }>;
}
const PushSetup = registerPlugin<PushSetupPlugin>('PushSetup');

export function permissionOf(state: PermissionState): NoticePermission {
  if (state === 'granted' || state === 'denied') return state;
  // Android's "prompt-with-rationale": the system may still ask once more.
  return 'prompt';
}

/** A plugin event as an observable that holds one native listener while anybody listens. */
function pluginEvent<T>(add: (listener: (event: T) => void) => Promise<PluginListenerHandle>): Observable<T> {
  return new Observable<T>((subscriber) => {
    const handle = add((event) => subscriber.next(event));
    return () => void handle.then((listener) => listener.remove());
  }).pipe(share());
}

export class CapacitorPushNotifications implements PushNotifications {
  readonly available = true;

  readonly tokens = pluginEvent<{ value: string }>((listener) =>
    Plugin.addListener('registration', listener),
  ).pipe(map((token) => token.value));

  readonly tapped = pluginEvent<{ actionId: string; notification: { data?: unknown } }>((listener) =>
    Plugin.addListener('pushNotificationActionPerformed', listener),
  ).pipe(
    filter((action) => action.actionId !== 'dismiss'),
    map((action) => linkOf(action.notification?.data)),
    filter((link): link is string => link !== null),
  );

  async permission(): Promise<NoticePermission> {
    return permissionOf((await Plugin.checkPermissions()).receive);
  }

  async requestPermission(): Promise<NoticePermission> {
    const now = await this.permission();
    if (now === 'granted') return now;
    return permissionOf((await Plugin.requestPermissions()).receive);
  }

  async register(): Promise<string> {
    if (Capacitor.getPlatform() === 'android') {
      // A shell without the check is an older build: treated as one without the settings.
      const setup = await PushSetup.check().catch(() => ({ configured: false }));
      if (!setup.configured) throw new PushRegistrationFailure('this build carries no Firebase settings');
    }
    return new Promise<string>((resolve, reject) => {
      const handles: Promise<PluginListenerHandle>[] = [];
      const settle = (outcome: () => void) => {
        clearTimeout(timer);
        for (const handle of handles) void handle.then((listener) => listener.remove());
        outcome();
      };
      const timer = setTimeout(
        () => settle(() => reject(new PushRegistrationFailure('the push service did not answer'))),
        REGISTRATION_TIMEOUT_MS,
      );
      handles.push(
        Plugin.addListener('registration', (token) => settle(() => resolve(token.value))),
        Plugin.addListener('registrationError', (failure) =>
          settle(() => reject(new PushRegistrationFailure(failure.error))),
        ),
      );
      // The listeners stand before the registration is asked for, so its answer cannot be missed.
      Promise.all(handles)
        .then(() => Plugin.register())
        .catch((error: unknown) =>
          settle(() =>
            reject(new PushRegistrationFailure(error instanceof Error ? error.message : String(error))),
          ),
        );
    });
  }
}
