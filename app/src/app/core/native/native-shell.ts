import { Capacitor } from '@capacitor/core';

/** True when the app runs inside the Android or iOS shell, false in a browser. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}
