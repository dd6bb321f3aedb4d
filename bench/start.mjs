// Start benchmark: what the first screen costs to fetch and to draw, beside a bare Ionic tabs app.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

import {
  FOUR_G,
  launch,
  longWork,
  phoneContext,
  phonePage,
  recordAssets,
  seenAt,
  signIn,
  sumGzip,
} from './lib/browser.mjs';
import {
  PORTS,
  RUNS,
  benchDir,
  fmt,
  kb,
  median,
  root,
  say,
  spawnHelper,
  startService,
  stopChild,
  table,
  verdict,
} from './lib/common.mjs';

const fixtureDir = join(benchDir, 'fixtures', 'tabs');
/**
 * Where the Angular build leaves the site; the compression step and the fixture server both read
 * this directory.
 */
const fixtureDist = join(fixtureDir, 'dist', 'browser');

/** Builds the bare tabs app with the app's own toolchain, when its build is missing or older. */
function buildFixture() {
  const index = join(fixtureDist, 'index.html');
  // Only the time of main.ts is compared with the built index.html, so after an edit to another
  // fixture file the existing build is still used until dist is removed.
  if (existsSync(index) && statSync(index).mtimeMs > statSync(join(fixtureDir, 'src', 'main.ts')).mtimeMs) {
    // The .br beside index.html stands for the whole compressed set: a build that is fresh but
    // lacks it is compressed without building again.
    if (!existsSync(`${index}.br`)) compressFixture();
    return;
  }
  say('[bench] building the bare tabs fixture');
  const ng = join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js');
  // The CLI runs under the Node that runs the bench. Its normal output is dropped, while its
  // errors still reach the terminal.
  const result = spawnSync(process.execPath, [ng, 'build'], {
    cwd: fixtureDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  // A status of null, which spawnSync gives when the process could not start or was killed by a
  // signal, counts as a failure here too.
  if (result.status !== 0) throw new Error('the fixture build failed');
  compressFixture();
}

/** The compressed variants the service's static serving sends, made as the app's build makes them. */
function compressFixture() {
  const result = spawnSync(process.execPath, [join(root, 'scripts', 'precompress.mjs'), fixtureDist], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error('compressing the fixture failed');
}

/** The fixture served by the service's own static serving (bench/service/fixture-site.mts). */
async function serveFixture() {
  const site = spawnHelper('service/fixture-site.mts', [String(PORTS.fixture), fixtureDist]);
  // The helper prints its ready line only after it listens; a page opened sooner could find the
  // port closed.
  await site.ready;
  return { url: `http://127.0.0.1:${PORTS.fixture}`, close: () => stopChild(site.child) };
}

/** The splash picture's paint time: its largest-paint entry, else the frame after it decoded. */
function splashPainted(page) {
  // The wait polls until the expression is truthy, so an undefined time keeps it waiting and 60 s
  // without a splash rejects. What comes back is a handle to the value in the page, hence
  // jsonValue to bring the number over.
  return page
    .waitForFunction(() => window.__bench.paints.find((p) => p.splash)?.time ?? window.__bench.splash, null, {
      timeout: 60_000,
    })
    .then((handle) => handle.jsonValue());
}

/** One cold start of the app at /log-in, in a fresh context (nothing cached). */
async function appStart(browser, base, network) {
  const context = await phoneContext(browser);
  const page = await phonePage(context, { network });
  // Attached before the navigation, so that the document's first scripts and styles are recorded
  // too.
  const assets = recordAssets(page);
  await page.goto(`${base}/log-in`);
  const picture = await splashPainted(page);
  // The splash has to go before the button is awaited: the start counts as over when the form can
  // be used, not when the picture shows.
  await page.getByTestId('splash').waitFor({ state: 'hidden', timeout: 60_000 });
  await page.getByRole('button', { name: /^iniciar sesión$/i }).waitFor({ timeout: 60_000 });
  // The form's 800 ms entrance is a wait; what runs meanwhile still counts.
  await page.waitForTimeout(1000);
  const work = await longWork(page);
  // The bodies are collected while the context is still open, since closing it takes the page they
  // are read through.
  const files = await assets.all();
  // Two measures leave here: wire is what the network carried, by resource type and in total,
  // while js and css below are the gzip size of the recorded bodies, whatever encoding the server
  // chose.
  const wire = { js: page.wire.bytes('Script'), css: page.wire.bytes('Stylesheet'), all: page.wire.bytes() };
  await context.close();
  return { picture, work, js: sumGzip(files, 'script'), css: sumGzip(files, 'stylesheet'), files, wire };
}

/**
 * A returning follower's starts at home, under `network`: cold (a new context holding only the
 * signed-in session, nothing cached) then warm (the same context, started again). Splash painted,
 * first cards drawn on home, long tasks until then (and a second after), bytes on the wire.
 */
async function homeStarts(browser, base, session, network) {
  const context = await phoneContext(browser, { storageState: session });
  const runs = [];
  // Both visits share the context, so what the cold one cached serves the warm one. Each opens a
  // new page, which gives it wire counts and long-task records of its own.
  for (const visit of ['cold', 'warm']) {
    const page = await phonePage(context, { network });
    await page.goto(`${base}/`);
    const picture = await splashPainted(page);
    const cards = await seenAt(page, 'app-home-page app-card-event .title');
    await page.waitForTimeout(1000);
    const work = await longWork(page);
    runs.push({
      visit,
      picture,
      cards,
      work,
      js: page.wire.bytes('Script'),
      all: page.wire.bytes(),
      requests: page.wire.count(),
    });
    // Closing the page alone keeps the context's cache and session for the warm visit.
    await page.close();
  }
  await context.close();
  return runs;
}

/**
 * The bare app's counterpart of appStart, under the same phone context and network settings. It
 * has no splash, so the tab bar marks the screen as up and the largest paint stands in for the
 * picture's time.
 */
async function fixtureStart(browser, base, network) {
  const context = await phoneContext(browser);
  const page = await phonePage(context, { network });
  const assets = recordAssets(page);
  await page.goto(`${base}/tabs/tab1`);
  await page.locator('ion-tab-bar').waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1500);
  // Largest-paint entries are reported as ever larger elements appear, so the last one after the
  // pause is the final one. NaN marks a run with no entry, where 0 would read as an instant paint.
  const paint = await page.evaluate(() => window.__bench.paints.at(-1)?.time ?? Number.NaN);
  const work = await longWork(page);
  const files = await assets.all();
  const wire = { js: page.wire.bytes('Script'), css: page.wire.bytes('Stylesheet'), all: page.wire.bytes() };
  await context.close();
  return { paint, work, js: sumGzip(files, 'script'), css: sumGzip(files, 'stylesheet'), wire };
}

/**
 * What each step of a signed-in walk through the app adds to the JS fetched before it. The sign-in
 * starts the page again at /log-in: the files it had already fetched come again from the cache and
 * add nothing, so each address counts once, at the step that first fetched it.
 */
async function lazyScreens(browser, base) {
  const context = await phoneContext(browser);
  // Factor 1 leaves the CPU at full speed; sizes are reported here, not times.
  const page = await phonePage(context, { throttle: 1 });
  const assets = recordAssets(page);
  // How many of the recorded files earlier steps have gone through. If 12 were recorded after the
  // first step and 15 after the second, the second looks at the last 3, and drops those whose
  // address is already in counted.
  let seen = 0;
  const counted = new Set();
  const rows = [];
  const step = async (name, act) => {
    await act();
    // A click can return before the screen's chunks are requested, so the step waits for a quiet
    // network and a little longer before it reads the list. Files arriving later would be booked
    // to the next step.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(800);
    const files = await assets.all();
    const added = files.slice(seen).filter((f) => !counted.has(f.url));
    for (const f of added) counted.add(f.url);
    seen = files.length;
    rows.push([name, kb(sumGzip(added, 'script')), String(added.filter((f) => f.type === 'script').length)]);
  };
  // The order matters: each click needs the screen the step before it left open, and a file shared
  // by several screens is charged to the first that fetches it.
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

/** A signed-in session as the app keeps it, taken from a sign-in through the form. */
async function signedInSession(browser, base) {
  const context = await phoneContext(browser);
  const page = await phonePage(context, { throttle: 1 });
  await signIn(page, base);
  // A card on home shows that the sign-in went through and the app moved on, so the stored state
  // taken next holds the session.
  await page.locator('app-home-page app-card-event').first().waitFor({ timeout: 30_000 });
  const session = await context.storageState();
  await context.close();
  return session;
}

/** Home starts on both networks; the budget lines for `season` (longest task ≤ `taskBudget`). */
export async function homeBench(browser, base, season, taskBudget, cardBudgets) {
  // One sign-in serves every run: each cold start loads this state into a new context. Without
  // cardBudgets the card times are still printed, but get no verdict.
  const session = await signedInSession(browser, base);
  const rows = [];
  const verdicts = [];
  for (const [name, network] of [
    ['loopback', undefined],
    ['4G', FOUR_G],
  ]) {
    const runs = [];
    // Runs go one after another, as starts sharing the machine would lengthen each other's tasks.
    for (let i = 0; i < RUNS; i += 1) runs.push(await homeStarts(browser, base, session, network));
    for (const visit of ['cold', 'warm']) {
      // Each run is a cold and warm pair; this regroups them by visit, so that cold starts are
      // compared only with cold ones.
      const mine = runs.map((r) => r.find((v) => v.visit === visit));
      // Each median is taken on its own, so the figures of one row may come from different runs.
      // The script list has no median and is taken from the last run.
      const row = {
        name: `${name}, ${visit}`,
        network: name,
        visit,
        picture: median(mine.map((r) => r.picture)),
        cards: median(mine.map((r) => r.cards)),
        longest: median(mine.map((r) => r.work.max)),
        count: median(mine.map((r) => r.work.count)),
        js: median(mine.map((r) => r.js)),
        all: median(mine.map((r) => r.all)),
        requests: median(mine.map((r) => r.requests)),
        scripts: mine.at(-1).work.scripts,
      };
      rows.push(row);
    }
  }
  table([
    [
      'start',
      'splash painted ms',
      'first cards drawn ms',
      'long tasks',
      'longest ms',
      'JS wire',
      'all wire',
      'requests',
    ],
    ...rows.map((r) => [
      r.name,
      fmt(r.picture, 0),
      fmt(r.cards, 0),
      fmt(r.count, 0),
      fmt(r.longest, 0),
      kb(r.js),
      kb(r.all),
      fmt(r.requests, 0),
    ]),
  ]);
  for (const r of rows.filter((row) => row.scripts.length > 0))
    say(
      `  ${r.name}, scripts behind the long frames (last run): ` +
        r.scripts.map(([source, ms]) => `${source} ${fmt(ms, 0)} ms`).join(', '),
    );
  // The worse of the cold and warm medians on loopback is judged: 80 ms cold and 60 ms warm gives
  // 80. The 4G rows are printed but left out of this budget.
  const longest = Math.max(...rows.filter((r) => r.network === 'loopback').map((r) => r.longest));
  verdicts.push(verdict(`home start (${season}): longest task`, longest, taskBudget, 'ms'));
  if (cardBudgets) {
    const of = (visit) => rows.find((r) => r.network === '4G' && r.visit === visit).cards;
    verdicts.push(
      verdict(`home start (${season}), 4G, cold: first cards drawn`, of('cold'), cardBudgets.cold, 'ms'),
      verdict(`home start (${season}), 4G, warm: first cards drawn`, of('warm'), cardBudgets.warm, 'ms'),
    );
  }
  return verdicts;
}

/**
 * Measures in sections against one service, one fixture server and one browser, printing tables as
 * it goes and appending its verdicts to the caller's results array. The slower walk through the
 * screens comes last and only prints.
 */
export async function startBench(results) {
  say('\n## Start: first screen (log-in) under 4× CPU throttle, cold cache');
  buildFixture();
  const fixture = await serveFixture();
  const service = await startService();
  const browser = await launch();
  try {
    const app = [];
    const bare = [];
    // App and fixture take turns, so a change in the machine's load during the bench falls on both
    // sides of the comparison.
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
    say(`  first screen JS = ${fmt(appJs / bareJs, 2)}× the bare tabs app (gzip of each body)`);
    // The ratio above compares code size alone; this one also reflects the encoding each server
    // sent, and it is the one held to a budget, of 1×.
    const appWire = median(app.map((r) => r.wire.js));
    const bareWire = median(bare.map((r) => r.wire.js));
    say(
      `  on the wire as served (encodedDataLength): JS ${kb(appWire)} (bare tabs ${kb(bareWire)}, ` +
        `${fmt(appWire / bareWire, 2)}×), CSS ${kb(median(app.map((r) => r.wire.css)))}, ` +
        `everything ${kb(median(app.map((r) => r.wire.all)))} (bare tabs ${kb(median(bare.map((r) => r.wire.all)))})`,
    );
    const sources = app.at(-1).work.scripts;
    if (sources.length > 0)
      say(
        `  scripts behind the long frames (last run): ${sources.map(([s, d]) => `${s} ${fmt(d, 0)} ms`).join(', ')}`,
      );
    // Sizes are kept in bytes and divided only here: 153,600 bytes is judged as 150 against 200.
    results.push(
      verdict('first screen JS', appJs / 1024, 200, 'kB gzip'),
      verdict('splash picture painted', picture, 1000, 'ms'),
      verdict('first screen JS on the wire vs bare tabs served the same way', appWire / bareWire, 1, '×'),
      verdict('log-in start: longest task (demo season)', maxTask, 100, 'ms'),
    );

    say('\n## Start: log-in, cold, emulated 4G (150 ms RTT, 1.6 Mbit/s down, 750 kbit/s up) + 4× CPU');
    const app4g = [];
    for (let i = 0; i < RUNS; i += 1) app4g.push(await appStart(browser, service.url, FOUR_G));
    const splash4g = median(app4g.map((r) => r.picture));
    say(
      `  splash painted ${fmt(splash4g, 0)} ms; JS on the wire ${kb(median(app4g.map((r) => r.wire.js)))}; ` +
        `longest task ${fmt(median(app4g.map((r) => r.work.max)), 0)} ms`,
    );
    results.push(verdict('splash painted, cold, 4G + 4× CPU', splash4g, 1500, 'ms'));

    say('\n## Start: signed in, at home (demo season), cold and warm, loopback and 4G, 4× CPU');
    // No card budgets are passed, so this adds a single verdict, the longest task on loopback.
    results.push(...(await homeBench(browser, service.url, 'demo season', 100)));
    say('\n## Start: JS each screen adds (gzip), walking through the app');
    table([['screen', 'JS gzip', 'files'], ...(await lazyScreens(browser, service.url))]);
  } finally {
    // Runs after a failed measurement too, so the helper processes do not stay behind holding
    // their ports; the browser goes before the servers its pages use.
    await browser.close();
    await service.stop();
    await fixture.close();
  }
}
