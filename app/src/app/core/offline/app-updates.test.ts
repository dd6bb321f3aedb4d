/*
 * Drives `AppUpdates` with fakes of Angular's `SwUpdate`, the page and Ionic's toasts, and checks
 * when the follower is offered a new version and what the button does. Tests push events through
 * the worker's subjects, then read the recorded toasts and the `order` of activation and reload.
 * The last cases check `announcesUpdate` alone, on raw worker messages.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';

import { AppUpdates } from './app-updates';
import { announcesUpdate } from './app-worker';

interface ToastButton {
  text?: string;
  handler?: () => unknown;
}

describe('AppUpdates', () => {
  const order: string[] = [];
  let worker: {
    isEnabled: boolean;
    versionUpdates: Subject<VersionEvent>;
    unrecoverable: Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>;
    activateUpdate: () => Promise<boolean>;
    checkForUpdate: () => Promise<boolean>;
  };
  let toasts: { message: string; buttons: ToastButton[] }[];

  beforeEach(() => {
    // The array is a shared constant that the fakes push into, so it is emptied in place for each
    // test.
    order.length = 0;
    toasts = [];
    worker = {
      isEnabled: true,
      versionUpdates: new Subject(),
      unrecoverable: new Subject(),
      activateUpdate: vi.fn(async () => (order.push('activate'), true)),
      checkForUpdate: vi.fn(async () => false),
    };
    const page = {
      defaultView: {
        location: { reload: () => order.push('reload') },
        document: { visibilityState: 'visible' },
      },
    };
    TestBed.configureTestingModule({
      providers: [
        AppUpdates,
        { provide: SwUpdate, useValue: worker },
        { provide: DOCUMENT, useValue: page },
        {
          provide: ToastController,
          useValue: {
            // Keeping the options gives a test the message and the button handlers without showing
            // a toast.
            create: async (options: { message: string; buttons: ToastButton[] }) => {
              toasts.push(options);
              return { present: async () => undefined };
            },
          },
        },
      ],
    });
  });

  const ready = (hash: string): VersionEvent => ({
    type: 'VERSION_READY',
    currentVersion: { hash: 'a' },
    latestVersion: { hash },
  });

  it('announces a new version once, with a button that moves the page to it and then reloads', async () => {
    const updates = TestBed.inject(AppUpdates);
    updates.watch();
    // A detected version is not yet downloaded, so it must not count as ready.
    worker.versionUpdates.next({ type: 'VERSION_DETECTED', version: { hash: 'b' } });
    expect(updates.ready()).toBe(false);
    worker.versionUpdates.next(ready('b'));
    worker.versionUpdates.next(ready('c'));
    // Creating a toast is asynchronous, so the test polls for it.
    await vi.waitFor(() => expect(toasts).toHaveLength(1));
    expect(updates.ready()).toBe(true);
    expect(toasts[0].message).toBe('Hay una nueva versión');
    const button = toasts[0].buttons.find((b) => b.text === 'Actualizar');
    button!.handler!();
    // The comparison is exact: a reload before the activation, or without it, fails the test.
    await vi.waitFor(() => expect(order).toEqual(['activate', 'reload']));
  });

  // Neither case sends a VERSION_READY event: one reports a broken state, the other passes true to
  // `watch`.
  it.each([
    [
      'a version the worker cannot serve whole',
      (updates: AppUpdates) => (
        updates.watch(),
        worker.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'x' })
      ),
    ],
    ['a new version heard before it listened', (updates: AppUpdates) => updates.watch(true)],
  ])('asks for the reload for %s', async (_case, happen) => {
    happen(TestBed.inject(AppUpdates));
    await vi.waitFor(() => expect(toasts.map((t) => t.message)).toEqual(['Hay una nueva versión']));
  });

  // The type has to sit on an object: the bare string 'VERSION_READY' is no news, and null must
  // give false without throwing.
  it.each([
    [{ type: 'VERSION_READY' }, true],
    [{ type: 'UNRECOVERABLE_STATE', reason: 'x' }, true],
    [{ type: 'VERSION_DETECTED' }, false],
    [null, false],
    ['VERSION_READY', false],
  ])('takes the worker message %j as news of a new version: %s', (message, news) => {
    expect(announcesUpdate(message)).toBe(news);
  });
});
