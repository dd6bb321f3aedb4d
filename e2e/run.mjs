#!/usr/bin/env node
// `npm test -w e2e [-- playwright args]`: checks for Chromium, makes the app build fresh, runs Playwright.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureAppBuild } from '../scripts/app-build.mjs';
import { ensureConsoleBuild } from '../scripts/console-build.mjs';
import { findChromium, missingChromiumMessage } from './find-chromium.mjs';

const chromium = findChromium();
if (!chromium) {
  console.error(missingChromiumMessage);
  process.exit(1);
}

try {
  ensureAppBuild(process.env, { compress: true });
  ensureConsoleBuild();
} catch (error) {
  console.error(`[e2e] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Resolving the CLI from this module and running it with process.execPath keeps the installed
 * Playwright on the same Node, with no shell in between to split or expand the forwarded arguments
 * again.
 */
const cli = createRequire(import.meta.url).resolve('@playwright/test/cli');
const result = spawnSync(process.execPath, [cli, 'test', ...process.argv.slice(2)], {
  cwd: here,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
// A child ended by a signal has a null status, which has to count as a failure; `??` still lets a
// real 0 through.
process.exit(result.status ?? 1);
