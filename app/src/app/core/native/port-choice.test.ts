/*
 * Checks which implementation dependency injection hands out for each native port, depending on
 * whether Capacitor reports a native platform. `insideShell` fixes that answer and the settings,
 * then a test injects the port, whose factory runs at that moment and makes the choice. The ports
 * in the `ports` table are told apart by platform alone; FacebookSignIn also depends on the
 * configured app id and has its own cases. The platform answer sits on the shared `Capacitor`
 * object, so it is restored after every test.
 */
import { provideHttpClient } from '@angular/common/http';
import { type ProviderToken, type Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';

import { APP_SETTINGS, createAppSettings } from '../settings/app-settings';
import { AppUrls, WebAppUrls } from './app-urls';
import { CapacitorAppUrls } from './app-urls.capacitor';
import { AppleSignIn } from './apple-sign-in';
import { DemoAppleSignIn } from './apple-sign-in.demo';
import { PluginAppleSignIn } from './apple-sign-in.plugin';
import { Camera } from './camera';
import { CapacitorCamera } from './camera.capacitor';
import { WebCamera } from './camera.web';
import { DevicePlatform } from './device-platform';
import { CapacitorDevicePlatform } from './device-platform.capacitor';
import { WebDevicePlatform } from './device-platform.web';
import { FacebookSignIn } from './facebook-sign-in';
import { DemoFacebookSignIn } from './facebook-sign-in.demo';
import { PluginFacebookSignIn } from './facebook-sign-in.plugin';
import { FileTransfer } from './file-transfer';
import { CapacitorFileTransfer } from './file-transfer.capacitor';
import { WebFileTransfer } from './file-transfer.web';
import { Files } from './files';
import { CapacitorFiles } from './files.capacitor';
import { WebFiles } from './files.web';
import { Gallery } from './gallery';
import { CapacitorGallery } from './gallery.capacitor';
import { WebGallery } from './gallery.web';
import { InAppBrowser } from './in-app-browser';
import { CapacitorInAppBrowser } from './in-app-browser.capacitor';
import { WebInAppBrowser } from './in-app-browser.web';
import { KeptCatalogues } from './kept-catalogues';
import { CapacitorKeptCatalogues } from './kept-catalogues.capacitor';
import { WebKeptCatalogues } from './kept-catalogues.web';
import { KeyValueStore } from './key-value-store';
import { CapacitorKeyValueStore } from './key-value-store.capacitor';
import { WebKeyValueStore } from './key-value-store.web';
import { LaunchScreen } from './launch-screen';
import { LocalNotifications, WebLocalNotifications } from './local-notifications';
import { CapacitorLocalNotifications } from './local-notifications.capacitor';
import { PushNotifications, WebPushNotifications } from './push-notifications';
import { CapacitorPushNotifications } from './push-notifications.capacitor';
import { CapacitorLaunchScreen } from './launch-screen.capacitor';
import { WebLaunchScreen } from './launch-screen.web';
import { SocialSharing } from './social-sharing';
import { CapacitorSocialSharing } from './social-sharing.capacitor';
import { WebSocialSharing } from './social-sharing.web';

/**
 * A row holds the name for the test title, the injection token, the class expected inside the
 * shell and the one expected in a browser; the order matters, as `it.each` spreads it over the
 * callback's parameters. Tokens are typed `ProviderToken` because a port such as PushNotifications
 * is an abstract class, which `Type` does not accept. A new port gets both checks below from one
 * row.
 */
const ports: [string, ProviderToken<unknown>, Type<unknown>, Type<unknown>][] = [
  ['KeyValueStore', KeyValueStore, CapacitorKeyValueStore, WebKeyValueStore],
  ['KeptCatalogues', KeptCatalogues, CapacitorKeptCatalogues, WebKeptCatalogues],
  ['Camera', Camera, CapacitorCamera, WebCamera],
  ['InAppBrowser', InAppBrowser, CapacitorInAppBrowser, WebInAppBrowser],
  ['SocialSharing', SocialSharing, CapacitorSocialSharing, WebSocialSharing],
  ['Files', Files, CapacitorFiles, WebFiles],
  ['Gallery', Gallery, CapacitorGallery, WebGallery],
  ['FileTransfer', FileTransfer, CapacitorFileTransfer, WebFileTransfer],
  ['LaunchScreen', LaunchScreen, CapacitorLaunchScreen, WebLaunchScreen],
  ['DevicePlatform', DevicePlatform, CapacitorDevicePlatform, WebDevicePlatform],
  ['AppUrls', AppUrls, CapacitorAppUrls, WebAppUrls],
  ['AppleSignIn', AppleSignIn, PluginAppleSignIn, DemoAppleSignIn],
  ['PushNotifications', PushNotifications, CapacitorPushNotifications, WebPushNotifications],
  ['LocalNotifications', LocalNotifications, CapacitorLocalNotifications, WebLocalNotifications],
];

describe('each device port', () => {
  // Must run before the first `TestBed.inject` of a test: a root provider's factory runs once, on
  // first injection, and TestBed refuses configuration after that. The app id is empty by default,
  // so the rows of `ports` run without one.
  function insideShell(native: boolean, facebookAppId = ''): void {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: APP_SETTINGS, useValue: { ...createAppSettings(), facebookAppId } },
      ],
    });
  }

  // Without this the faked platform answer would outlast the test, since the spy replaces a method
  // on a shared object.
  afterEach(() => vi.restoreAllMocks());

  it.each(ports)('%s takes the Capacitor implementation inside the shell', (_, port, capacitor, web) => {
    insideShell(true);
    const chosen = TestBed.inject(port);
    expect(chosen).toBeInstanceOf(capacitor);
    // `toBeInstanceOf` also accepts subclasses, so this second check rules out a class that is
    // both.
    expect(chosen).not.toBeInstanceOf(web);
  });

  it.each(ports)('%s takes the web implementation in a browser', (_, port, capacitor, web) => {
    insideShell(false);
    const chosen = TestBed.inject(port);
    expect(chosen).toBeInstanceOf(web);
    expect(chosen).not.toBeInstanceOf(capacitor);
  });

  // Only a browser without an app id gets the demo: the shell takes the plugin even with an empty
  // id, and in a browser '1234567890' is enough to switch from demo to plugin.
  it.each([
    ['inside the shell', true, '', PluginFacebookSignIn],
    ['in a browser, with a Facebook app id', false, '1234567890', PluginFacebookSignIn],
    ['in a browser, without one', false, '', DemoFacebookSignIn],
  ])('FacebookSignIn %s takes %O', (_, native, appId, expected) => {
    insideShell(native, appId);
    expect(TestBed.inject(FacebookSignIn)).toBeInstanceOf(expected);
  });
});
