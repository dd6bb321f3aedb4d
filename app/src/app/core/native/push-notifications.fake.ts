/*
 * Answers the push port from plain fields that a test sets beforehand, and counts the requests and
 * registrations made. Tokens and taps arrive only when the test emits on the two subjects.
 */
import { Subject } from 'rxjs';

import { type NoticePermission, type PushNotifications, PushRegistrationFailure } from './push-notifications';

export class FakePushNotifications implements PushNotifications {
  available = true;
  /** What `permission()` answers; `requestPermission()` turns a 'prompt' into `answer`. */
  state: NoticePermission = 'prompt';
  answer: NoticePermission = 'granted';
  token = 'fcm-token-1';
  failRegistration = false;
  requests = 0;
  registrations = 0;
  readonly tokens = new Subject<string>();
  readonly tapped = new Subject<string>();

  async permission(): Promise<NoticePermission> {
    return this.state;
  }

  async requestPermission(): Promise<NoticePermission> {
    this.requests++;
    // The answer sticks: a later `permission()` reports it, and further requests no longer change
    // it.
    if (this.state === 'prompt') this.state = this.answer;
    return this.state;
  }

  async register(): Promise<string> {
    // Counted before the refusal, so a failed attempt shows in `registrations` too.
    this.registrations++;
    if (this.failRegistration) throw new PushRegistrationFailure('registration refused');
    return this.token;
  }
}
