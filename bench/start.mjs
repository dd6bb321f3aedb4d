// Start benchmark: what the first screen costs to fetch and to draw, beside a bare Ionic tabs app.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

import { launch, longWork, phoneContext, phonePage, recordAssets, signIn, sumGzip } from './lib/browser.mjs';
import {
  PORTS,
  RUNS,
  benchDir,
  fmt,
  kb,
  median,
  root,
  say,
  startService,
  table,
  verdict,
} from './lib/common.mjs';

const fixtureDir = join(benchDir, 'fixtures', 'tabs');
const fixtureDist = join(fixtureDir, 'dist', 'browser');

/** Builds the bare tabs app with the app's own toolchain, when its build is missing or older. */
function buildFixture() {
  const index = join(fixtureDist, 'index.html');
  if (existsSync(index) && statSync(index).mtimeMs > statSync(join(fixtureDir, 'src', 'main.ts')).mtimeMs)
    return;
  say('[bench] building the bare tabs fixture');
  const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const result = spawnSync(process.execPath, [ng, 'build'], {
    cwd: fixtureDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  if (result.status !== 0) throw new Error('the fixture build failed');
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

/** A static server for the fixture: files as they are, every other address to index.html. */
function serveFixture() {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent((request.url ?? '/').split('?')[0])).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    let file = join(fixtureDist, path);
    if (!file.startsWith(fixtureDist) || !existsSync(file) || statSync(file).isDirectory())
      file = join(fixtureDist, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(PORTS.fixture, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${PORTS.fixture}`, close: () => server.close() }),
    ),
  );
}

/** One cold start of the app at /log-in, in a fresh context (nothing cached). */
async function appStart(browser, base) {
  const context = await phoneContext(browser);
  const page = await phonePage(context);
  const assets = recordAssets(page);
  await page.goto(`${base}/log-in`);
  const splash = page.getByTestId('splash');
  const picture = await page
    .waitForFunction(() => window.__bench.paints.find((p) => p.splash)?.time ?? window.__bench.splash, null, {
      timeout: 20_000,
    })
    .then((handle) => handle.jsonValue());
  await splash.waitFor({ state: 'hidden', timeout: 30_000 });
  await page.getByRole('button', { name: /^iniciar sesión$/i }).waitFor();
  // The form's 800 ms entrance is a wait; what runs meanwhile still counts.
  await page.waitForTimeout(1000);
  const work = await longWork(page);
  const files = await assets.all();
  await context.close();
  return { picture, work, js: sumGzip(files, 'script'), css: sumGzip(files, 'stylesheet'), files };
}

async function fixtureStart(browser, base) {
  const context = await phoneContext(browser);
  const page = await phonePage(context);
  const assets = recordAssets(page);
  await page.goto(`${base}/tabs/tab1`);
  await page.locator('ion-tab-bar').waitFor();
  await page.waitForTimeout(1500);
  const paint = await page.evaluate(() => window.__bench.paints.at(-1)?.time ?? Number.NaN);
  const work = await longWork(page);
  const files = await assets.all();
  await context.close();
  return { paint, work, js: sumGzip(files, 'script'), css: sumGzip(files, 'stylesheet') };
}

/** What each step of a signed-in walk through the app adds to the JS fetched before it. */
async function lazyScreens(browser, base) {
  const context = await phoneContext(browser);
  const page = await phonePage(context, { throttle: 1 });
  const assets = recordAssets(page);
  let seen = 0;
  const rows = [];
  const step = async (name, act) => {
    await act();
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(800);
    const files = await assets.all();
    const added = files.slice(seen);
    seen = files.length;
    rows.push([name, kb(sumGzip(added, 'script')), String(added.filter((f) => f.type === 'script').length)]);
  };
  await step('log-in (first screen)', () => page.goto(`${base}/log-in`));
  await step('register', () => page.getByText('¡Regístrate aquí!').click());
  await step('home (with the tabs)', () => signIn(page, base));
  await step('events', () => page.locator('ion-tab-button[tab="events"]').click());
  await step('event details', () => page.locator('app-events-page app-card-event ion-card').first().click());
  await step('photo', () => page.locator('ion-tab-button[tab="photo"]').click());
  await step('guide', () => page.locator('ion-tab-button[tab="guide"]').click());
  await step('profile', () => page.locator('app-guide-page .avatar').click());
  await context.close();
  return rows;
}

export async function startBench(results) {
  say('\n## Start: first screen (log-in) under 4× CPU throttle, cold cache');
  buildFixture();
  const fixture = await serveFixture();
  const service = await startService();
  const browser = await launch();
  try {
    const app = [];
    const bare = [];
    for (let i = 0; i < RUNS; i += 1) {
      app.push(await appStart(browser, service.url));
      bare.push(await fixtureStart(browser, fixture.url));
    }
    const appJs = median(app.map((r) => r.js));
    const bareJs = median(bare.map((r) => r.js));
    const picture = median(app.map((r) => r.picture));
    const maxTask = median(app.map((r) => r.work.max));
    table([
      ['', 'JS gzip', 'CSS gzip', 'painted ms', 'long tasks >50 ms', 'longest ms'],
      [
        'Fenro /log-in',
        kb(appJs),
        kb(median(app.map((r) => r.css))),
        `${fmt(picture, 0)} (splash picture)`,
        fmt(median(app.map((r) => r.work.count)), 0),
        fmt(maxTask, 0),
      ],
      [
        'bare Ionic tabs',
        kb(bareJs),
        kb(median(bare.map((r) => r.css))),
        `${fmt(median(bare.map((r) => r.paint)), 0)} (largest paint)`,
        fmt(median(bare.map((r) => r.work.count)), 0),
        fmt(median(bare.map((r) => r.work.max)), 0),
      ],
    ]);
    say(`  first screen JS = ${fmt(appJs / bareJs, 2)}× the bare tabs app`);
    const sources = app.at(-1).work.scripts;
    if (sources.length > 0)
      say(
        `  scripts behind the long frames (last run): ${sources.map(([s, d]) => `${s} ${fmt(d, 0)} ms`).join(', ')}`,
      );
    results.push(
      verdict('first screen JS', appJs / 1024, 200, 'kB gzip'),
      verdict('first screen JS vs bare tabs', appJs / bareJs, 1, '×'),
      verdict('splash picture painted', picture, 1000, 'ms'),
      verdict('longest task during start', maxTask, 50, 'ms'),
    );
    say('\n## Start: JS each screen adds (gzip), walking through the app');
    table([['screen', 'JS gzip', 'files'], ...(await lazyScreens(browser, service.url))]);
  } finally {
    await browser.close();
    await service.stop();
    fixture.close();
  }
}
