// Screens benchmark: the events tab drawing a 1000-event season, the latency of a series pick and
// of a star tap, and the home carousel with 200 upcoming events.
import { interactionSince, launch, longWork, now, phoneContext, phonePage, signIn } from './lib/browser.mjs';
import {
  RUNS,
  adminCall,
  fmt,
  importSeason,
  median,
  say,
  startService,
  table,
  verdict,
} from './lib/common.mjs';
import { SMALL_SERIES } from './lib/season.mjs';

/**
 * Resolves in the page with [reply end, first screen, all] for the list that `selector` matches:
 * the end of the last reply whose address holds `reply`; the moment after the first frame whose
 * screen was full of drawn cards (the last one matched reaches below the screen's bottom, or all
 * `count` are there, and none on screen is a stand-in: a card out of view stands in with its texts
 * until it comes into view, `.stand-in`); and the moment after the first frame that held all
 * `count`, those on screen drawn whole. A task queued from an animation frame runs once that
 * frame is painted.
 */
function drawnAfterReply(page, selector, count, reply) {
  return page.evaluate(
    ([selector, count, reply]) =>
      new Promise((resolve, reject) => {
        const deadline = performance.now() + 30_000;
        let first;
        const frame = () => {
          const found = document.querySelectorAll(selector);
          const onScreen = (el) => {
            const box = el.getBoundingClientRect();
            return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
          };
          const whole = ![...found].some((el) => onScreen(el) && el.querySelector('.stand-in'));
          const all = found.length === count;
          const full =
            all || (found.length > 0 && found[found.length - 1].getBoundingClientRect().bottom > innerHeight);
          if (first === undefined && full && whole) setTimeout(() => (first ??= performance.now()), 0);
          if (all && whole) {
            setTimeout(() => {
              const replies = performance.getEntriesByType('resource').filter((e) => e.name.includes(reply));
              const now = performance.now();
              resolve([replies.at(-1)?.responseEnd ?? Number.NaN, first ?? now, now]);
            }, 0);
            return;
          }
          if (performance.now() > deadline) reject(new Error(`${selector} never reached ${count}`));
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [selector, count, reply],
  );
}

const CARDS = 'app-events-page app-card-event';

async function pickSeries(page, title) {
  await page.locator('app-events-page .series-selector').click();
  const item = page.locator('app-seriales-popover ion-item', { hasText: title });
  await item.waitFor();
  const since = await now(page);
  await item.click();
  await page.locator('app-seriales-popover').waitFor({ state: 'detached', timeout: 30_000 });
  return since;
}

async function eventsTab(browser, base) {
  const context = await phoneContext(browser);
  const setup = await phonePage(context, { throttle: 1 });
  await signIn(setup, base);
  await setup.close();
  const page = await phonePage(context);
  // A signed-in start always lands on the home tab.
  await page.goto(`${base}/logged-in/tabs/home`);
  await page.getByTestId('splash').waitFor({ state: 'hidden', timeout: 30_000 });
  await page.locator('ion-tab-button[tab="events"]').click();
  await page.locator(CARDS).nth(999).waitFor({ state: 'attached', timeout: 30_000 });
  const firstScreen = [];
  const drawn = [];
  const picks = [];
  const stars = [];
  for (let i = 0; i < RUNS; i += 1) {
    await pickSeries(page, SMALL_SERIES.title);
    await page.waitForFunction((s) => document.querySelectorAll(s).length === 1, CARDS);
    const waiting = drawnAfterReply(page, CARDS, 1000, 'events/events');
    const since = await pickSeries(page, 'Todos');
    const [reply, first, painted] = await waiting;
    firstScreen.push(first - reply);
    drawn.push(painted - reply);
    picks.push(await interactionSince(page, since));
    const star = page.locator(`${CARDS} .star`).nth(2);
    for (let tap = 0; tap < 2; tap += 1) {
      const before = await star.getAttribute('aria-pressed');
      const at = await now(page);
      await star.click();
      stars.push(await interactionSince(page, at));
      await page.waitForFunction(
        ([s, b]) => document.querySelectorAll(s)[2]?.getAttribute('aria-pressed') !== b,
        [`${CARDS} .star`, before],
      );
    }
  }
  await context.close();
  return { first: median(firstScreen), drawn: median(drawn), pick: median(picks), star: median(stars) };
}

async function homeCarousel(browser, base) {
  const context = await phoneContext(browser);
  const setup = await phonePage(context, { throttle: 1 });
  await signIn(setup, base);
  await setup.close();
  const page = await phonePage(context);
  await page.goto(`${base}/logged-in/tabs/home`);
  await page.getByTestId('splash').waitFor({ state: 'hidden', timeout: 30_000 });
  const slides = 'app-home-page swiper-container.upcoming swiper-slide';
  await page.locator(slides).nth(199).waitFor({ state: 'attached', timeout: 30_000 });
  const { items } = await adminCall(base, 'GET', 'events');
  const drawn = [];
  const work = [];
  for (let i = 0; i < RUNS; i += 1) {
    // A change announced on the channel makes the app reload the list and rebuild the carousel.
    // The rebuilt carousel is a new element; the one on screen is marked to tell them apart.
    await page.evaluate(() =>
      document.querySelector('app-home-page swiper-container.upcoming')?.setAttribute('data-old', ''),
    );
    const fresh = 'app-home-page swiper-container.upcoming:not([data-old]) swiper-slide';
    const waiting = drawnAfterReply(page, fresh, 200, 'events/events');
    await adminCall(base, 'PATCH', `events/${items[0].event_id}`, { title: `${items[0].title}` });
    const [reply, , painted] = await waiting;
    drawn.push(painted - reply);
    work.push((await longWork(page)).max);
  }
  await context.close();
  return { drawn: median(drawn), longest: median(work) };
}

export async function screensBench(results) {
  say('\n## Screens under 4× CPU throttle');
  const service = await startService();
  const browser = await launch();
  try {
    await importSeason(service.url, 1000, 200);
    const events = await eventsTab(browser, service.url);
    await importSeason(service.url, 200, 200);
    const home = await homeCarousel(browser, service.url);
    table([
      ['measure', 'median'],
      ['events tab: first screen of cards drawn after the reply', `${fmt(events.first, 0)} ms`],
      ['events tab: all 1000 cards drawn after the reply', `${fmt(events.drawn, 0)} ms`],
      ['series pick: interaction latency', `${fmt(events.pick, 0)} ms`],
      ['star tap: interaction latency', `${fmt(events.star, 0)} ms`],
      ['home: carousel of 200 drawn after the reply', `${fmt(home.drawn, 0)} ms`],
      ['home: longest task around it', `${fmt(home.longest, 0)} ms`],
    ]);
    results.push(
      verdict('1000 events drawn after the reply', events.drawn, 150, 'ms'),
      verdict('series pick latency', events.pick, 100, 'ms'),
      verdict('star tap latency', events.star, 100, 'ms'),
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}
