import { TestBed } from '@angular/core/testing';

import { DevicePlatform } from '../native/device-platform';
import { FakeDevicePlatform } from '../native/device-platform.fake';
import { SocialSharing } from '../native/social-sharing';
import { APP_SETTINGS, createAppSettings } from '../settings/app-settings';
import { ToastService } from '../ui/toast-service';
import { EventSharing, LINK_COPIED, SHARE_FAILED } from './event-sharing';

describe('EventSharing', () => {
  const event = { event_id: 12, title: 'Corrida de Reyes', place: 'Plaza México' };
  const link = 'https://fenro.mx/evento/12';
  let platform: FakeDevicePlatform;
  let shareWithOptions: ReturnType<typeof vi.fn>;
  let writeText: ReturnType<typeof vi.fn>;
  let toasts: { success: ReturnType<typeof vi.fn>; failure: ReturnType<typeof vi.fn> };

  // Both properties are configurable so that later calls can define them again. With undefined,
  // the share property still exists but is no function, which the service's typeof check takes as
  // having no chooser.
  function setNavigator(share: unknown): void {
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  }

  beforeEach(() => {
    platform = new FakeDevicePlatform();
    shareWithOptions = vi.fn(async () => undefined);
    writeText = vi.fn(async () => undefined);
    toasts = { success: vi.fn(async () => undefined), failure: vi.fn(async () => undefined) };
    TestBed.configureTestingModule({
      providers: [
        { provide: DevicePlatform, useValue: platform },
        { provide: SocialSharing, useValue: { shareWithOptions } },
        { provide: ToastService, useValue: toasts },
        { provide: APP_SETTINGS, useValue: { ...createAppSettings(), siteUrl: 'https://fenro.mx' } },
      ],
    });
  });

  // The navigator outlives each test, so a share function left on it would reach the next one.
  afterEach(() => setNavigator(undefined));

  it.each([
    ['the shell', true, undefined],
    ['a browser with a chooser', false, () => Promise.resolve()],
  ])('shares the public address through %s', async (_where, native, share) => {
    platform.native = native;
    setNavigator(share);
    await TestBed.inject(EventSharing).share(event);
    expect(shareWithOptions).toHaveBeenCalledWith({
      subject: 'Corrida de Reyes',
      message: 'Corrida de Reyes · Plaza México',
      url: link,
    });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies the address where the browser has no chooser or turns the share down', async () => {
    setNavigator(undefined);
    await TestBed.inject(EventSharing).share(event);
    expect(shareWithOptions).not.toHaveBeenCalled();
    setNavigator(() => Promise.resolve());
    // Rejects a single call. Outside the shell the service then goes on to the clipboard instead
    // of reporting a failure.
    shareWithOptions.mockRejectedValueOnce(new Error('Este navegador no puede compartir.'));
    await TestBed.inject(EventSharing).share(event);
    // One copy from each of the two shares, both with the same address.
    expect(writeText.mock.calls).toEqual([[link], [link]]);
    expect(toasts.success.mock.calls).toEqual([[LINK_COPIED], [LINK_COPIED]]);
  });

  it('says so when neither sharing nor copying works', async () => {
    setNavigator(undefined);
    writeText.mockRejectedValueOnce(new Error('denied'));
    await TestBed.inject(EventSharing).share(event);
    // In the shell a rejected share ends in the failure toast without trying the clipboard, so
    // writeText, which would work again by now, must not produce a success toast.
    platform.native = true;
    shareWithOptions.mockRejectedValueOnce(new Error('no plugin'));
    await TestBed.inject(EventSharing).share(event);
    expect(toasts.failure.mock.calls).toEqual([[SHARE_FAILED], [SHARE_FAILED]]);
    expect(toasts.success).not.toHaveBeenCalled();
  });
});
