// Lighthouse (the npm package, its default mobile preset: a phone's screen, simulated slow 4G and
// a 4× slower CPU) on the log-in screen and on a signed-in start at home, in Debian's Chromium,
// against the service on loopback with nothing fetched from outside. Median of 3 runs each.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';

import { signIn } from './lib/browser.mjs';
import { PORTS, fmt, median, say, startService, table, verdict } from './lib/common.mjs';

const LIGHTHOUSE_RUNS = 3;
const DEBUG_PORT = PORTS.service + 9;

/** One audit; a run whose trace Lighthouse failed to record (it says to run again) is run again, twice at most. */
async function audit(url, disableStorageReset, attempt = 1) {
  const result = await lighthouse(url, {
    port: DEBUG_PORT,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset,
  });
  const lhr = result.lhr;
  if (lhr.runtimeError) {
    if (
      attempt < 3 &&
      /NO_NAVSTART|NO_FCP|run Lighthouse again/i.test(`${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    ) {
      say(`  (a run failed to record its trace, ${lhr.runtimeError.code}: run again)`);
      return audit(url, disableStorageReset, attempt + 1);
    }
    throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
  }
  const value = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
  return {
    score: Math.round((lhr.categories.performance.score ?? Number.NaN) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
  };
}

export async function lighthouseBench(results) {
  say('\n## Lighthouse (mobile preset, simulated throttling), median of 3');
  const service = await startService();
  const profile = mkdtempSync(join(tmpdir(), 'fenro-bench-lighthouse-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [`--remote-debugging-port=${DEBUG_PORT}`, '--no-first-run', '--disable-background-networking'],
  });
  try {
    const rows = [];
    const logIn = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i += 1) logIn.push(await audit(`${service.url}/log-in`, false));
    rows.push(['log-in (signed out, cold)', logIn]);
    // Signed in once; each audit then starts at home with the session kept and the cache emptied.
    const page = browser.pages()[0] ?? (await browser.newPage());
    await signIn(page, service.url);
    await page.locator('app-home-page app-card-event').first().waitFor({ timeout: 30_000 });
    const cdp = await browser.newCDPSession(page);
    const home = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i += 1) {
      await cdp.send('Network.clearBrowserCache');
      home.push(await audit(`${service.url}/`, true));
    }
    rows.push(['home (signed in, cache emptied)', home]);
    table([
      ['screen', 'performance', 'FCP ms', 'LCP ms', 'TBT ms', 'CLS', 'scores of the runs'],
      ...rows.map(([name, runs]) => [
        name,
        String(median(runs.map((r) => r.score))),
        fmt(median(runs.map((r) => r.fcp)), 0),
        fmt(median(runs.map((r) => r.lcp)), 0),
        fmt(median(runs.map((r) => r.tbt)), 0),
        fmt(median(runs.map((r) => r.cls)), 3),
        runs.map((r) => r.score).join(', '),
      ]),
    ]);
    for (const [name, runs] of rows)
      results.push(
        verdict(`Lighthouse performance, ${name}`, median(runs.map((r) => r.score)), 95, 'points', {
          atLeast: true,
        }),
      );
  } finally {
    await browser.close();
    await service.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}
