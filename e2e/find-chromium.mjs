// Finds the Chromium that the journeys drive. The harness never downloads a browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * `CHROMIUM_PATH` when set, else the first `chromium` or `chromium-browser` on PATH.
 * @returns {string | undefined}
 */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const path = join(dir, name);
      if (dir && executable(path)) return path;
    }
  }
  return undefined;
}

export const missingChromiumMessage = [
  'The e2e journeys need Chromium, and none was found:',
  '  CHROMIUM_PATH is unset or not executable, and neither `chromium` nor `chromium-browser` is on PATH.',
  'Install it (Debian/Ubuntu): apt-get update && apt-get install -y chromium',
  'or point CHROMIUM_PATH at a Chromium executable.',
].join('\n');
