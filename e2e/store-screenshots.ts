// The store screenshots: which sizes each store asks for and which screens they show.
// tests/store-screenshots.test.ts takes them from the running web build (`npm run store:screenshots`
// from the repository root, and every journeys run).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = dirname(dirname(fileURLToPath(import.meta.url)));

/** Where the pictures go: <dir>/<size>/<n>-<screen>.png. */
export const screenshotsDir =
  process.env.FENRO_STORE_SCREENSHOTS_DIR || join(repoRoot, 'app', 'store', 'screenshots');

export interface StoreSize {
  /** Folder name, and what the store's upload form calls the slot. */
  name: string;
  /** Pixels of the picture, as the store wants them. */
  width: number;
  height: number;
  /** The screen the picture stands for: CSS pixels times the device pixel ratio make the size. */
  scale: number;
  isMobile: boolean;
}

export const STORE_SIZES: StoreSize[] = [
  // App Store: the 6.9" iPhone slot (the store scales it down for the smaller iPhones)…
  { name: 'app-store-iphone-6.9', width: 1320, height: 2868, scale: 3, isMobile: true },
  // …and the 13" iPad slot, required because the app runs on iPad.
  { name: 'app-store-ipad-13', width: 2064, height: 2752, scale: 2, isMobile: true },
  // Google Play: phone (9:16), 7" and 10" tablets (each side 1080 to 7680 pixels).
  { name: 'google-play-phone', width: 1080, height: 1920, scale: 3, isMobile: true },
  { name: 'google-play-tablet-7', width: 1200, height: 1920, scale: 2, isMobile: true },
  { name: 'google-play-tablet-10', width: 1600, height: 2560, scale: 2, isMobile: true },
];

/** Width and height written in a PNG's header. */
export function pngSize(path: string): { width: number; height: number } {
  const bytes = readFileSync(path);
  if (bytes.toString('latin1', 1, 4) !== 'PNG' || bytes.toString('latin1', 12, 16) !== 'IHDR')
    throw new Error(`${path} is not a PNG`);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}
