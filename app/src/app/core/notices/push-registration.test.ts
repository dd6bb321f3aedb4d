/*
 * Runs `PushRegistration` against fakes of the device, the session and the service, and judges it
 * mainly by the requests it posts. `start` builds fresh fakes, starts the registration while
 * nobody is signed in, and hands back `signIn`. A test then changes a fake, waits for `settled`,
 * and reads `posts`. The wait matters because the registration works through an effect and a queue
 * of promises, so nothing is posted at the moment of the change.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject } from 'rxjs';

import { ApiService } from '../api/api-service';
import { DevicePlatform } from '../native/device-platform';
import { FakeDevicePlatform } from '../native/device-platform.fake';
import { PushNotifications } from '../native/push-notifications';
import { FakePushNotifications } from '../native/push-notifications.fake';
import { UserService } from '../session/user-service';
import { PushRegistration } from './push-registration';

describe('PushRegistration', () => {
  let push: FakePushNotifications;
  let platform: FakeDevicePlatform;
  let posts: { path: string; fields: object; bearer: string | undefined }[];
  let refuse: boolean;
  let users: {
    isLogged: BehaviorSubject<boolean>;
    account: ReturnType<typeof signal<object | undefined>>;
    token: string | undefined;
    signOutSteps: (() => Promise<unknown>)[];
    beforeSignOut(step: () => Promise<unknown>): void;
  };

  function start({ switchOn = true, permission = 'granted' as FakePushNotifications['state'] } = {}) {
    push = new FakePushNotifications();
    push.state = permission;
    platform = new FakeDevicePlatform();
    posts = [];
    refuse = false;
    users = {
      isLogged: new BehaviorSubject(false),
      account: signal(undefined),
      token: undefined,
      signOutSteps: [],
      // Steps are kept, not run: a test calls one itself to play the moment just before a
      // sign-out.
      beforeSignOut: (step) => void users.signOutSteps.push(step),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: PushNotifications, useValue: push },
        { provide: DevicePlatform, useValue: platform },
        { provide: UserService, useValue: users },
        {
          provide: ApiService,
          useValue: {
            post: async (path: string, fields: object) => {
              // The bearer is read when the request is made, so a post shows which session it went
              // out under.
              posts.push({ path, fields, bearer: users.token });
              // `tell` accepts a reply whose `error` is exactly false; the other reply makes it
              // throw, which `enable` turns into 'failed'.
              return refuse ? { error: true, message: 'No.' } : { error: false };
            },
          },
        },
      ],
    });
    const registration = TestBed.inject(PushRegistration);
    registration.start();
    const signIn = (token: string) => {
      // The token has to be there before the effect runs: `tell` throws without a session, and the
      // effect swallows that error.
      users.token = token;
      users.account.set({ id: 7, role: 'user', notification_app: switchOn ? 1 : 0 });
      users.isLogged.next(true);
    };
    return { registration, signIn };
  }

  const settled = async () => {
    // The tick runs the effect; the timer then fires after the promise steps it set off
    // (permission, registration, queue, post).
    TestBed.tick();
    await new Promise((resolve) => setTimeout(resolve));
  };

  it('gives the service the token after a sign-in or a restore with the switch on, once per session', async () => {
    const { signIn } = start();
    signIn('session-a');
    await settled();
    expect(posts).toEqual([
      { path: 'users/devices', fields: { token: 'fcm-token-1', platform: 'android' }, bearer: 'session-a' },
    ]);

    // The account is read again (an edit elsewhere): the service already holds this token.
    users.account.set({ id: 7, role: 'user', notification_app: 1, photo: 'x.jpg' });
    await settled();
    expect(posts).toHaveLength(1);

    // Signed out and in again on an iPhone: a new session lists its devices anew.
    users.isLogged.next(false);
    // The effect must see the signed-out state. Without this wait, `wanted` would go from true to
    // true between two ticks and the second sign-in would not run the effect.
    await settled();
    platform.ios = true;
    signIn('session-b');
    await settled();
    expect(posts.at(-1)).toEqual({
      path: 'users/devices',
      fields: { token: 'fcm-token-1', platform: 'ios' },
      bearer: 'session-b',
    });
  });

  it.each([
    ['the switch is off', { switchOn: false }],
    ['the follower was never asked (no question without a tap)', { permission: 'prompt' as const }],
    ['the follower blocked notices', { permission: 'denied' as const }],
  ])('registers nothing when %s', async (_, setting) => {
    const { signIn } = start(setting);
    signIn('session-a');
    await settled();
    expect(push.requests).toBe(0);
    expect(push.registrations).toBe(0);
    expect(posts).toEqual([]);
  });

  it('sends a token that replaces the old one', async () => {
    const { signIn } = start();
    signIn('session-a');
    await settled();
    // A token from the device goes through the `tokens` subscription, not the effect. Its repeat
    // below matches what `told` holds for this session, so it posts nothing.
    push.tokens.next('fcm-token-2');
    await settled();
    push.tokens.next('fcm-token-2');
    await settled();
    expect(posts.map((post) => post.fields)).toEqual([
      { token: 'fcm-token-1', platform: 'android' },
      { token: 'fcm-token-2', platform: 'android' },
    ]);
  });

  it('takes the device off the list before the session goes, and after the switch goes off', async () => {
    const { registration, signIn } = start();
    signIn('session-a');
    await settled();
    expect(users.signOutSteps).toHaveLength(1);
    await users.signOutSteps[0]!();
    expect(posts.at(-1)).toEqual({
      path: 'users/devices/remove',
      fields: { token: 'fcm-token-1' },
      bearer: 'session-a',
    });

    // Token and session are the same as before, yet this posts again, because the removal cleared
    // `told`.
    await registration.enable();
    await registration.disable();
    expect(posts.map((post) => post.path)).toEqual([
      'users/devices',
      'users/devices/remove',
      'users/devices',
      'users/devices/remove',
    ]);
  });

  // The columns are the system's answer, whether registering fails, whether the service refuses
  // the token, and the outcome expected.
  it.each([
    ['granted', 'granted', false, false, 'registered'],
    ['refused', 'denied', false, false, 'refused'],
    ['granted, registration fails', 'granted', true, false, 'failed'],
    ['granted, the service refuses the token', 'granted', false, true, 'failed'],
  ] as const)('turning the switch on: %s', async (_, answer, failRegistration, refused, outcome) => {
    const { registration } = start({ switchOn: false, permission: 'prompt' });
    users.token = 'session-a';
    users.isLogged.next(true);
    // These come after `start`, which makes a new `push` and sets `refuse` back to false.
    push.answer = answer;
    push.failRegistration = failRegistration;
    refuse = refused;
    await expect(registration.enable()).resolves.toBe(outcome);
    expect(push.requests).toBe(1);
    // A token the service refuses still counts as one post; a denied permission or a failed
    // registration ends before any request.
    expect(posts.length).toBe(answer === 'granted' && !failRegistration ? 1 : 0);
  });
});
