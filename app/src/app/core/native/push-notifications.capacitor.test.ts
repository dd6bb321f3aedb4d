import type { CapacitorLocalNotifications } from './local-notifications.capacitor';
import type { CapacitorPushNotifications } from './push-notifications.capacitor';

// The test runner shares modules between test files, so the modules under test are loaded afresh
// below, after the fake plugins are in place. The fake push plugin answers like the native one:
// its answer to `register()` arrives later, as an event.
const { push, local, setup, platform } = vi.hoisted(() => {
  type Listener = (event: unknown) => void;
  const listeners = new Map<string, Set<Listener>>();
  const push = {
    listeners,
    emit(name: string, event: unknown) {
      for (const listener of listeners.get(name) ?? []) listener(event);
    },
    addListener: vi.fn(async (name: string, listener: Listener) => {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      return { remove: async () => void listeners.get(name)!.delete(listener) };
    }),
    register: vi.fn(async () => undefined),
    checkPermissions: vi.fn(async () => ({ receive: 'prompt' })),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
  };
  const local = {
    schedule: vi.fn(async () => ({ notifications: [] })),
    cancel: vi.fn(async () => undefined),
    getPending: vi.fn(async () => ({ notifications: [] as unknown[] })),
    checkPermissions: vi.fn(async () => ({ display: 'granted' })),
    addListener: vi.fn(async () => ({ remove: async () => undefined })),
  };
  return { push, local, setup: { check: vi.fn() }, platform: { name: 'android' } };
});

describe('the Capacitor notice ports', () => {
  let pushPort: CapacitorPushNotifications;
  let localPort: CapacitorLocalNotifications;

  beforeAll(async () => {
    vi.resetModules();
    vi.doMock('@capacitor/push-notifications', () => ({ PushNotifications: push }));
    vi.doMock('@capacitor/local-notifications', () => ({ LocalNotifications: local }));
    vi.doMock('@capacitor/core', async (original) => ({
      ...(await original<typeof import('@capacitor/core')>()),
      Capacitor: { getPlatform: () => platform.name, isNativePlatform: () => true },
      registerPlugin: () => setup,
    }));
    pushPort = new (await import('./push-notifications.capacitor')).CapacitorPushNotifications();
    localPort = new (await import('./local-notifications.capacitor')).CapacitorLocalNotifications();
  });
  afterAll(() => {
    vi.doUnmock('@capacitor/push-notifications');
    vi.doUnmock('@capacitor/local-notifications');
    vi.doUnmock('@capacitor/core');
    vi.resetModules();
  });
  beforeEach(() => {
    push.register.mockReset().mockResolvedValue(undefined);
    setup.check.mockReset().mockResolvedValue({ configured: true });
    platform.name = 'android';
  });

  it('completes a registration with the token that arrives after it, listening before it asks', async () => {
    push.register.mockImplementation(async () => {
      expect(push.listeners.get('registration')?.size).toBe(1);
      setTimeout(() => push.emit('registration', { value: 'fcm-abc' }));
    });
    await expect(pushPort.register()).resolves.toBe('fcm-abc');
    // Its listeners go once it has its answer.
    await vi.waitFor(() => expect(push.listeners.get('registration')?.size ?? 0).toBe(0));
  });

  it('fails with the system’s reason, and on Android without Firebase settings never registers', async () => {
    push.register.mockImplementation(async () => {
      setTimeout(() => push.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' }));
    });
    await expect(pushPort.register()).rejects.toThrow('SERVICE_NOT_AVAILABLE');

    setup.check.mockResolvedValue({ configured: false });
    await expect(pushPort.register()).rejects.toThrow(/Firebase/);
    setup.check.mockRejectedValue(new Error('"PushSetup" plugin is not implemented on android'));
    await expect(pushPort.register()).rejects.toThrow(/Firebase/);
    expect(push.register).toHaveBeenCalledTimes(1);

    // iOS needs no check: its app delegate reports a build without them as a registration error.
    platform.name = 'ios';
    push.register.mockImplementation(async () => {
      setTimeout(() => push.emit('registration', { value: 'fcm-ios' }));
    });
    await expect(pushPort.register()).resolves.toBe('fcm-ios');
    expect(setup.check).toHaveBeenCalledTimes(3);
  });

  it('hands the link of a tapped notice, not of a dismissed one', async () => {
    const links: string[] = [];
    const subscription = pushPort.tapped.subscribe((link) => links.push(link));
    await vi.waitFor(() => expect(push.listeners.get('pushNotificationActionPerformed')?.size).toBe(1));
    const tapped = (actionId: string, data: unknown) =>
      push.emit('pushNotificationActionPerformed', { actionId, notification: { id: '1', data } });
    tapped('tap', { link: '/logged-in/tabs/events/details/12', kind: 'changed' });
    tapped('dismiss', { link: '/logged-in/tabs/events/details/13' });
    tapped('tap', {});
    subscription.unsubscribe();
    expect(links).toEqual(['/logged-in/tabs/events/details/12']);
  });

  it('asks for the permission only when it is not granted yet', async () => {
    push.checkPermissions.mockResolvedValueOnce({ receive: 'prompt-with-rationale' });
    await expect(pushPort.requestPermission()).resolves.toBe('granted');
    push.checkPermissions.mockResolvedValueOnce({ receive: 'granted' });
    await expect(pushPort.requestPermission()).resolves.toBe('granted');
    expect(push.requestPermissions).toHaveBeenCalledTimes(1);
  });

  it('schedules reminders without an exact alarm and reads them back whole', async () => {
    const at = new Date('2027-03-20T22:00:00Z');
    await localPort.schedule([
      {
        id: 12,
        at,
        title: 'Empieza en una hora',
        body: 'Hoy a las 17:00: Corrida',
        link: '/logged-in/tabs/events/details/12',
      },
    ]);
    expect(local.schedule).toHaveBeenCalledWith({
      notifications: [
        {
          id: 12,
          title: 'Empieza en una hora',
          body: 'Hoy a las 17:00: Corrida',
          schedule: { at, allowWhileIdle: true },
          isExactNotification: false,
          extra: { link: '/logged-in/tabs/events/details/12', at: '2027-03-20T22:00:00.000Z' },
        },
      ],
    });
    local.getPending.mockResolvedValueOnce({
      notifications: [
        {
          id: 12,
          title: 'T',
          body: 'B',
          extra: { link: '/logged-in/tabs/events/details/12', at: at.toISOString() },
        },
        // Scheduled by an older build, without what a reminder carries: not one of these.
        { id: 99, title: 'T', body: 'B' },
      ],
    });
    await expect(localPort.pending()).resolves.toEqual([
      { id: 12, at, title: 'T', body: 'B', link: '/logged-in/tabs/events/details/12' },
    ]);
  });
});
