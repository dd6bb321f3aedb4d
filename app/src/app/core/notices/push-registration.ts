import { computed, effect, inject, Injectable, Injector, untracked } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';

import { isOn } from '../../models/user';
import { ApiService } from '../api/api-service';
import { DevicePlatform } from '../native/device-platform';
import { PushNotifications } from '../native/push-notifications';
import { UserService } from '../session/user-service';

/** How the switch's request for push ended. */
export type PushOutcome = 'registered' | 'refused' | 'failed';

/**
 * This device in the service's list of the follower's devices for push notices: added when the
 * follower turns the app switch on and allows notices, again after each sign-in or restored
 * session and each new token while the switch is on, and taken off when the switch goes off and
 * before a sign-out (while the session's token still stands).
 */
@Injectable({ providedIn: 'root' })
export class PushRegistration {
  private readonly push = inject(PushNotifications);
  private readonly api = inject(ApiService);
  private readonly users = inject(UserService);
  private readonly platform = inject(DevicePlatform);
  private readonly injector = inject(Injector);

  private readonly signedIn = toSignal(this.users.isLogged, { initialValue: false });
  /** The token the service holds for this device, and under which session it was sent. */
  private told: { token: string; session: string } | null = null;
  /** The device's last token, sent or not. */
  private token: string | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private started = false;

  /** False where push notices cannot reach the app (a browser). */
  get available(): boolean {
    return this.push.available;
  }

  start(): void {
    if (this.started || !this.push.available) return;
    this.started = true;
    // Each sign-in or restored session with the switch on, and each turning on from elsewhere.
    const wanted = computed(() => this.signedIn() && this.switchOn());
    effect(
      () => {
        if (wanted()) untracked(() => void this.renew().catch(() => undefined));
      },
      { injector: this.injector },
    );
    this.push.tokens.subscribe((token) => {
      this.token = token;
      if (this.signedIn() && this.switchOn()) void this.tell(token).catch(() => undefined);
    });
    this.users.beforeSignOut(() => this.forget());
  }

  /**
   * The switch was turned on: asks for the permission where the system still asks, then registers
   * with the push service and tells the content service this device's token.
   */
  async enable(): Promise<PushOutcome> {
    const answer = await this.push.requestPermission().catch(() => 'denied' as const);
    if (answer !== 'granted') return 'refused';
    try {
      await this.tell(await this.push.register());
      return 'registered';
    } catch {
      return 'failed';
    }
  }

  /** The switch was turned off: this device leaves the list (a failure only leaves it muted). */
  async disable(): Promise<void> {
    await this.forget().catch(() => undefined);
  }

  /** Registers again where the follower has already allowed notices: the token may have changed. */
  private async renew(): Promise<void> {
    if ((await this.push.permission()) !== 'granted') return;
    await this.tell(await this.push.register());
  }

  private switchOn(): boolean {
    return isOn((this.users.account() as { notification_app?: unknown } | undefined)?.notification_app);
  }

  /** Sends the token unless the service already holds it for this session; one request at a time. */
  private tell(token: string): Promise<void> {
    this.token = token;
    return this.serially(async () => {
      const session = this.users.token;
      if (!session) throw new Error('nobody is signed in');
      if (this.told?.token === token && this.told.session === session) return;
      const reply = await this.api.post('users/devices', {
        token,
        platform: this.platform.isIos() ? 'ios' : 'android',
      });
      if (reply['error'] !== false) throw new Error('the service refused the device');
      this.told = { token, session };
    });
  }

  private forget(): Promise<void> {
    return this.serially(async () => {
      const token = this.told?.token ?? this.token;
      if (!token || !this.users.token) return;
      this.told = null;
      await this.api.post('users/devices/remove', { token });
    });
  }

  private serially<T>(step: () => Promise<T>): Promise<T> {
    const next = this.queue.then(step, step);
    this.queue = next.catch(() => undefined);
    return next;
  }
}
