/*
 * Plays the service's side of the update channel by hand: fake sockets stand in for the network, a
 * fake platform decides when the app is ready, and fake timers with a fixed random value turn
 * every wait into an exact number. A test makes the platform ready, builds the client, then opens,
 * fails or ends `sockets.last` and counts `sockets.opened` to see whether and when the client came
 * back. The last table checks the wait formula on its own, without a client.
 */
import { TestBed } from '@angular/core/testing';

import { OPEN_CHANNEL_SOCKET } from '../native/channel-socket';
import { FakeChannelSockets } from '../native/channel-socket.fake';
import { DevicePlatform } from '../native/device-platform';
import { FakeDevicePlatform } from '../native/device-platform.fake';
import { APP_SETTINGS, createAppSettings } from '../settings/app-settings';
import { retryDelay, WebSocketService } from './web-socket-service';

describe('WebSocketService', () => {
  let sockets: FakeChannelSockets;
  let platform: FakeDevicePlatform;

  // Injecting the service runs its constructor, which connects only after the `ready()` promise
  // resolves. Advancing by 0 ms lets that promise settle, so on a ready platform the first socket
  // exists when this returns.
  async function build(): Promise<WebSocketService> {
    const service = TestBed.inject(WebSocketService);
    await vi.advanceTimersByTimeAsync(0);
    return service;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    // With 0.5 the jitter factor is 0.75 + 0.5 * 0.5 = 1, so a backed-off wait equals its base,
    // and a first retry takes half its window.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    sockets = new FakeChannelSockets();
    platform = new FakeDevicePlatform(false);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: APP_SETTINGS,
          useValue: { ...createAppSettings(undefined), socketUrl: 'ws://svc.test/ws' },
        },
        { provide: OPEN_CHANNEL_SOCKET, useValue: sockets.open },
        { provide: DevicePlatform, useValue: platform },
      ],
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('connects once the platform is ready, and the app handler replaces that first connection', async () => {
    const service = await build();
    expect(sockets.opened).toHaveLength(0);
    platform.becomeReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(sockets.opened.map((s) => s.address)).toEqual(['ws://svc.test/ws']);
    const first = sockets.last;
    first.open();
    expect(service.connected$.value).toBe(true);

    const received: unknown[] = [];
    // No clock step is needed after this call: it sets the failures to 0 and publishes `false`,
    // and a delay of 0 opens the next socket synchronously.
    service.setOnMessage((message) => received.push(message));
    expect(first.closed).toBe(true);
    expect(sockets.live).toHaveLength(1);
    const second = sockets.last;
    second.open();

    // The replaced connection's late events change nothing.
    first.send('{"id":"1","target":"old"}');
    // If these counted, `lose` would drop the second connection, publish `false` and plan another
    // socket.
    first.fail();
    first.end();
    expect(sockets.opened).toHaveLength(2);
    expect(service.connected$.value).toBe(true);

    second.send('not json');
    second.send('{"id":"1","target":"fenro_events"}');
    expect(received).toEqual([{ id: '1', target: 'fenro_events' }]);
  });

  it('opens nothing more while a connection is open or opening', async () => {
    platform.becomeReady();
    const service = await build();
    // This call meets a socket still opening, held off by `current` alone; the one after `open()`
    // meets a connected channel.
    service.initWS();
    sockets.last.open();
    service.initWS();
    expect(sockets.opened).toHaveLength(1);
  });

  /** Advances the clock in 250 ms steps until a new socket opens; answers how long that took. */
  async function waitForReconnect(): Promise<number> {
    // Counted at the call, so call it after the loss and before the retry is due. The answer is
    // rounded up to a multiple of 250, and the loop ends only when a socket opens.
    const before = sockets.opened.length;
    let waited = 0;
    while (sockets.opened.length === before) {
      await vi.advanceTimersByTimeAsync(250);
      waited += 250;
    }
    return waited;
  }

  it('retries within the first window after a failure, then backs off to a cap, and starts over after an open', async () => {
    platform.becomeReady();
    const service = await build();
    sockets.last.open();
    sockets.last.fail();
    expect(service.connected$.value).toBe(false);
    // Random 0.5 of the 1 s window before the service has named its own.
    expect(await waitForReconnect()).toBe(500);

    const waits: number[] = [];
    // None of these sockets opens, so the failures climb from 2 to 8: 1000 * 2 ** 0 = 1000 up to
    // 1000 * 2 ** 4 = 16000, then 32000 is cut to 30000.
    for (let attempt = 0; attempt < 7; attempt++) {
      sockets.last.fail();
      waits.push(await waitForReconnect());
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(sockets.live).toHaveLength(1);

    sockets.last.open();
    sockets.last.fail();
    expect(await waitForReconnect()).toBe(500);
  });

  it('spreads its first retry over the window the service names, and waits what a closing service says', async () => {
    platform.becomeReady();
    await build();
    sockets.last.open();
    // The greeting sets the window to 4000, and half of it is 2000.
    sockets.last.send('{"id":"1","version":5,"retryMs":4000}');
    sockets.last.end();
    expect(await waitForReconnect()).toBe(2000);

    sockets.last.open();
    // A wait named in the close reason is used as it stands, without jitter, and for one attempt
    // only.
    sockets.last.end('{"retryMs":7000}');
    expect(await waitForReconnect()).toBe(7000);

    // A reason that names no sane wait leaves the window in force.
    for (const reason of ['going away', '{"retryMs":-5}', '{"retryMs":"pronto"}', '{"retryMs":9e9}']) {
      // Opening resets the failures, so each end is a first failure again: 0.5 * 4000 = 2000. The
      // reasons fail in turn for not being JSON, being negative, being text and exceeding 30000.
      sockets.last.open();
      sockets.last.end(reason);
      expect(await waitForReconnect()).toBe(2000);
    }
  });

  it('reconnects when the service ends the connection, cleanly or not', async () => {
    platform.becomeReady();
    const service = await build();
    sockets.last.open();
    sockets.last.end();
    expect(service.connected$.value).toBe(false);
    await waitForReconnect();
    sockets.last.open();
    expect(service.connected$.value).toBe(true);
  });

  it('on a resume, a channel waiting out its back-off reconnects at once, a live one is left alone', async () => {
    platform.becomeReady();
    const service = await build();
    sockets.last.fail();
    await waitForReconnect();
    // A second failure without an open puts the client in a 1000 ms wait, which the resume below
    // cuts short.
    sockets.last.fail();
    expect(sockets.opened).toHaveLength(2);
    service.reconnectIfDown();
    expect(sockets.opened).toHaveLength(3);
    sockets.last.open();
    service.reconnectIfDown();
    expect(sockets.opened).toHaveLength(3);
    // A minute outlasts the longest wait of 30 s, so a retry still pending would have run by now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets.opened).toHaveLength(3);
  });

  // The cap applies twice: 12 failures give a base of 30000, which jitter lowers to 22500 at 0 but
  // cannot raise above 30000 at 0.999.
  it.each([
    [0, 0.999, 0],
    [1, 0, 0],
    [1, 0.999, 999],
    [2, 0, 750],
    [2, 0.999, 1250],
    [4, 0.5, 4000],
    [12, 0, 22500],
    [12, 0.999, 30000],
  ])('after %i failures in a row with random %f, waits %i ms', (failures, random, wait) => {
    expect(retryDelay(failures, () => random)).toBe(wait);
  });
});
