import { availableParallelism } from 'node:os';

import { defineConfig } from '@playwright/test';

import { findChromium, missingChromiumMessage } from './find-chromium.mjs';

const executablePath = findChromium();
if (!executablePath) throw new Error(missingChromiumMessage);

const flags = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
// Chromium refuses to start its sandbox as root.
if (process.getuid?.() === 0) flags.push('--no-sandbox');

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  outputDir: './.artifacts/results',
  globalSetup: './global-setup.ts',
  // Files run in parallel; the tests of one file share the demo account, so they run in order.
  fullyParallel: false,
  // Sized for an 8-core machine: one core for the service, one for the runner.
  workers: Math.max(1, Math.min(6, availableParallelism() - 2)),
  retries: process.env.CI ? 1 : 0,
  forbidOnly: !!process.env.CI,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list'], ['html', { outputFolder: './.artifacts/report', open: 'never' }]],
  use: {
    // Set by the global setup before the workers start.
    baseURL: process.env.FENRO_E2E_BASE_URL,
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
    // Journeys stand in for the service with page.route, which cannot see requests that the app's
    // service worker makes for the page; the journeys of the worker itself allow it (offline.test.ts).
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath, args: flags },
  },
});
