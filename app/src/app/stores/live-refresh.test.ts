/*
 * Drives `LiveRefresh` against stub stores that only note their name in `calls` and then reject,
 * so each expectation reads which reloads a message or a resume started. `initSocket()` hands its
 * handler to the fake socket, and the tests call that handler as the channel would. Reloads start
 * synchronously inside it, so `calls` can be checked right after a message; only the retry of
 * failed loads needs waiting for. Version checks depend on the messages sent earlier in the same
 * test.
 */
import { Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { ChannelHandler, WebSocketService } from '../core/channel/web-socket-service';
import { APP_SETTINGS, createAppSettings } from '../core/settings/app-settings';
import { EventsService } from './events-service';
import { FramesService } from './frames-service';
import { GuideService } from './guide-service';
import { offlineModule } from './kept-lists';
import { LiveRefresh } from './live-refresh';
import { SerialesService } from './seriales-service';
import { SpaceService } from './space-service';

describe('LiveRefresh', () => {
  const calls: string[] = [];
  // Filled by `initSocket()` through the fake `setOnMessage`; the `!` at each call relies on
  // `beforeEach` having run it.
  let handler: ChannelHandler | undefined;
  const socket = { setOnMessage: (h: ChannelHandler) => (handler = h), reconnectIfDown: vi.fn() };
  // Reloads that fail must not escape as unhandled rejections.
  const load = (name: string) => () => (calls.push(name), Promise.reject(new Error(name)));

  beforeEach(() => {
    // The array is shared by all the tests and captured by `load`, so it is emptied in place, not
    // replaced.
    calls.length = 0;
    handler = undefined;
    TestBed.configureTestingModule({
      providers: [
        { provide: APP_SETTINGS, useValue: { ...createAppSettings(undefined), channelId: '1' } },
        { provide: WebSocketService, useValue: socket },
        { provide: EventsService, useValue: { getEvents: load('events'), filterEventsBy: load('filter') } },
        { provide: FramesService, useValue: { getFrames: load('frames') } },
        { provide: GuideService, useValue: { getTopics: load('topics') } },
        { provide: SerialesService, useValue: { getSeriales: load('seriales') } },
        { provide: SpaceService, useValue: { getSpaces: load('spaces') } },
      ],
    });
    TestBed.inject(LiveRefresh).initSocket();
  });

  it.each([
    ['events', { id: '1', target: 'fenro_events' }, ['events', 'seriales']],
    ['events by a numeric id', { id: 1, target: 'fenro_events' }, ['events', 'seriales']],
    ['frames', { id: '1', target: 'fenro_frames' }, ['frames']],
    ['the guide', { id: 1, target: 'fenro_guide' }, ['topics']],
    ['spaces', { id: '1', target: 'fenro_spaces' }, ['spaces']],
    ['an unknown target', { id: '1', target: 'fenro_toreros' }, []],
    ['another app', { id: '2', target: 'fenro_events' }, []],
    ['no id', { target: 'fenro_events' }, []],
    ['a non-object', 'fenro_events', []],
  ])('a message for %s reloads only its catalogue', (_case, message, reloads) => {
    handler!(message);
    expect(calls).toEqual(reloads);
  });

  it('skips a change it already reloaded for, and after a reconnect reloads only if the version moved', () => {
    const all = ['events', 'frames', 'topics', 'seriales', 'spaces'];
    handler!({ id: '1', version: 7, retryMs: 5000 }); // the first greeting: the app has just loaded
    expect(calls).toEqual([]);
    // 8 differs from the known 7, so frames reload; the repeat finds version 8 with this target
    // already heard and stops there.
    handler!({ id: '1', target: 'fenro_frames', version: 8 });
    handler!({ id: '1', target: 'fenro_frames', version: 8 });
    expect(calls).toEqual(['frames']);
    // Every catalogue announced under one version (a service catching up) reloads each one.
    handler!({ id: '1', target: 'fenro_guide', version: 9 });
    // Version 9 is already known from the guide message, but this target has not been heard under
    // it, so it still reloads.
    handler!({ id: '1', target: 'fenro_spaces', version: 9 });
    expect(calls).toEqual(['frames', 'topics', 'spaces']);

    calls.length = 0;
    handler!({ id: '1', version: 9, retryMs: 5000 }); // back with nothing missed
    expect(calls).toEqual([]);
    // 12 against the known 9: a moved version on a greeting reloads everything, since it does not
    // tell which catalogue changed.
    handler!({ id: '1', version: 12, retryMs: 5000 }); // back after missing changes
    expect(calls).toEqual(all);
    handler!({ id: '2', version: 40, retryMs: 5000 }); // another app's channel
    expect(calls).toEqual(all);
  });

  it('tries the loads that failed again when the service greets, even with nothing missed', async () => {
    handler!({ id: '1', version: 7 });
    // Lets the first greeting's own retry pass while nothing has failed yet, so it cannot be the
    // one that calls `retry` below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const retry = vi.fn(() => Promise.resolve());
    const { OfflineState } = (await offlineModule(true))!;
    TestBed.inject(Injector).get(OfflineState).failed('frames', retry, true);
    handler!({ id: '2', version: 7 }); // another app's channel
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(retry).not.toHaveBeenCalled();
    // Version 7 is the known one, so no catalogue reloads; the retry still happens because it is
    // started before the versions are compared.
    handler!({ id: '1', version: 7 });
    await vi.waitFor(() => expect(retry).toHaveBeenCalledTimes(1));
    expect(calls).toEqual([]);
  });

  it('reloads the five catalogues on a resume and brings a dead channel back', () => {
    TestBed.inject(LiveRefresh).refreshAll();
    expect(calls).toEqual(['events', 'frames', 'topics', 'seriales', 'spaces']);
    expect(socket.reconnectIfDown).toHaveBeenCalled();
  });
});
