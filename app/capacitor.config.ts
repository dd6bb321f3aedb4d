/// <reference types="@capacitor/push-notifications" />
/// <reference types="@capacitor/local-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';

// The app's name and id, with the store texts, live in store/listing.json.
import listing from './store/listing.json';

// Read by the Capacitor CLI when `npm run native:sync` runs `cap sync`; the values end up in the
// copies of this config inside the native projects (which git ignores), so nothing secret belongs
// here. The Facebook app id and client token are not read here at all: the native builds take them
// from their own build settings (android/gradle.properties or the environment, ios/App/*.xcconfig).

/** The same variables that fix the web build's addresses (scripts/app-build.mjs). */
const apiBaseUrl = process.env['FENRO_API_BASE_URL'] ?? '';
const socketUrl = process.env['FENRO_SOCKET_URL'] ?? '';

/**
 * A content service reached over plain http (a machine on the local network during development)
 * needs cleartext traffic allowed on Android; a release build talks https only.
 */
const cleartext = /^http:/i.test(apiBaseUrl) || /^ws:/i.test(socketUrl);

/** Colour behind the launch screen's logo, the burgundy of the splash. */
const launchBackground = '#571827';

const config: CapacitorConfig = {
  appId: listing.appId,
  appName: listing.appName,
  webDir: 'dist/app',
  server: {
    androidScheme: 'https',
    ...(cleartext ? { cleartext: true } : {}),
  },
  plugins: {
    SplashScreen: {
      // The app hides the launch screen itself once its own splash picture is on screen.
      launchAutoHide: false,
      launchFadeOutDuration: 300,
      backgroundColor: launchBackground,
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
      splashFullScreen: false,
      splashImmersive: false,
    },
    // A notice that arrives while the app is open still shows (a reminder, a changed corrida).
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert', 'banner', 'list'],
    },
    LocalNotifications: {
      presentationOptions: ['badge', 'sound', 'banner', 'list'],
    },
  },
};

export default config;
