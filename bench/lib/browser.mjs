// Chromium as a mid-range phone: 390×844, touch, es-MX, the CPU slowed 4× through CDP.
import { gzipSync } from 'node:zlib';

import { chromium } from '@playwright/test';

export const THROTTLE = 4;
const FLAGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launch() {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: FLAGS });
}

export function phoneContext(browser, options = {}) {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'es-MX',
    timezoneId: 'America/Mexico_City',
    serviceWorkers: 'block',
    ...options,
  });
}

/** Emulated 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const FOUR_G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/**
 * A page of the context with the CPU throttled, the network emulated when `network` is given
 * (FOUR_G), and the page's observers installed. `page.wire` counts the bytes each response took on
 * the wire (`encodedDataLength`: headers and body as received, compressed when it was), by kind.
 */
export async function phonePage(context, { throttle = THROTTLE, network } = {}) {
  const page = await context.newPage();
  await page.addInitScript(OBSERVERS);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  const kinds = new Map();
  const wire = [];
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, { type: e.type, url: e.response.url }));
  cdp.on('Network.loadingFinished', (e) => {
    const kind = kinds.get(e.requestId);
    if (kind) wire.push({ ...kind, bytes: e.encodedDataLength });
  });
  page.wire = {
    /** Marks where the next `since()` starts. */
    mark: () => wire.length,
    /** Bytes on the wire of the responses since `mark`, of the CDP type given (Script, Stylesheet, Fetch…). */
    bytes: (type, mark = 0) =>
      wire
        .slice(mark)
        .filter((w) => type === undefined || w.type === type)
        .reduce((sum, w) => sum + w.bytes, 0),
    count: (type, mark = 0) => wire.slice(mark).filter((w) => type === undefined || w.type === type).length,
  };
  return page;
}

/** The page's clock at the first frame in which `selector` matches an element with text. */
export async function seenAt(page, selector, timeout = 60_000) {
  const handle = await page.waitForFunction(
    (sel) => {
      const element = document.querySelector(sel);
      return element && element.textContent.trim() !== '' ? performance.now() : false;
    },
    selector,
    { polling: 'raf', timeout },
  );
  return handle.jsonValue();
}

/**
 * Installed before any script of the page: long tasks, long animation frames (with the scripts
 * behind them), largest paints and event timings, kept on `window.__bench`.
 */
const OBSERVERS = () => {
  const bench = { longTasks: [], frames: [], paints: [], events: [] };
  Object.defineProperty(window, '__bench', { value: bench });
  const watch = (type, push, extra = {}) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(push)).observe({
        type,
        buffered: true,
        ...extra,
      });
    } catch {
      // An entry type this browser lacks leaves its list empty.
    }
  };
  // The splash picture's first painted frame: the frame after the one where it was decoded.
  const splash = () => {
    const picture = document.querySelector('[data-testid="splash"] img');
    if (picture && picture.complete && picture.naturalWidth > 0) {
      requestAnimationFrame(() => setTimeout(() => (bench.splash = performance.now()), 0));
    } else if (performance.now() < 30_000) requestAnimationFrame(splash);
  };
  requestAnimationFrame(splash);
  watch('longtask', (e) => bench.longTasks.push({ start: e.startTime, duration: e.duration }));
  watch('long-animation-frame', (e) =>
    bench.frames.push({
      start: e.startTime,
      duration: e.duration,
      blocking: e.blockingDuration,
      scripts: e.scripts.map((s) => ({
        duration: s.duration,
        source: `${s.sourceURL.split('/').pop()}:${s.sourceFunctionName || s.invoker || '?'}`,
      })),
    }),
  );
  watch('largest-contentful-paint', (e) =>
    bench.paints.push({
      time: e.renderTime || e.startTime,
      url: e.url,
      splash: Boolean(e.element && e.element.closest && e.element.closest('[data-testid="splash"]')),
    }),
  );
  watch(
    'event',
    (e) =>
      e.interactionId &&
      bench.events.push({ id: e.interactionId, name: e.name, start: e.startTime, duration: e.duration }),
    { durationThreshold: 16 },
  );
};

/** Records the JS and CSS the page fetches: address, bytes on the wire and gzip size of the body. */
export function recordAssets(page) {
  const assets = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    assets.push(
      response.body().then(
        (body) => ({ url: response.url(), type, raw: body.length, gzip: gzipSync(body).length }),
        () => ({ url: response.url(), type, raw: 0, gzip: 0 }),
      ),
    );
  });
  return { all: () => Promise.all(assets) };
}

export function sumGzip(assets, type) {
  return assets.filter((a) => a.type === type).reduce((sum, a) => sum + a.gzip, 0);
}

/** The longest interaction (INP-style: max event duration of one interaction) since `since`. */
export async function interactionSince(page, since) {
  await page.waitForTimeout(300);
  const events = await page.evaluate(() => window.__bench.events);
  const byId = new Map();
  for (const e of events) if (e.start >= since) byId.set(e.id, Math.max(byId.get(e.id) ?? 0, e.duration));
  // Under the 16 ms threshold the browser reports nothing: count it as 16.
  return byId.size === 0 ? 16 : Math.max(...byId.values());
}

export const now = (page) => page.evaluate(() => performance.now());

/** Long tasks over 50 ms from `since` up to `until`, with the scripts that ran in the longest frames. */
export async function longWork(page, until = Infinity, since = -Infinity) {
  const { longTasks, frames } = await page.evaluate(() => window.__bench);
  const tasks = longTasks.filter((t) => t.start >= since && t.start < until && t.duration > 50);
  const sources = new Map();
  for (const frame of frames.filter((f) => f.start >= since && f.start < until && f.blocking > 0)) {
    for (const s of frame.scripts)
      if (s.duration > 50) sources.set(s.source, Math.max(sources.get(s.source) ?? 0, s.duration));
  }
  return {
    count: tasks.length,
    max: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
    scripts: [...sources.entries()].sort((a, b) => b[1] - a[1]).slice(0, 4),
  };
}

export async function signIn(page, base) {
  await page.goto(`${base}/log-in`);
  await page.getByTestId('splash').waitFor({ state: 'hidden', timeout: 30_000 });
  await page.getByLabel(/^correo electrónico$/i).fill('demo@fenro.mx');
  await page.getByLabel(/^contraseña$/i).fill(process.env.FENRO_DEMO_PASSWORD ?? 'corrida2027');
  await page.getByRole('button', { name: /^iniciar sesión$/i }).click();
  await page.waitForURL('**/logged-in/tabs/home', { timeout: 30_000 });
}
