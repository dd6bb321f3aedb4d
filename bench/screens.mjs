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
import { homeBench } from './start.mjs';

/**
 * Resolves in the page with the times, after the end of the last reply whose address holds `reply`,
 * of the store's marks `<list>:parsed` (the reply decoded and parsed) and `<list>:published` (the
 * store's own pass done, the list handed to the screen), and of the end of the first frame painted
 * with the new list drawn (the page's check `check`, see `installChecks`): [reply end, parsed,
 * published, drawn].
 */
function drawnAfterReply(page, reply, list, check, arg) {
  return page.evaluate(
    async ([reply, list, check, arg]) => {
      const drawn = await globalThis.benchWhenDrawn(check, arg);
      const replies = performance.getEntriesByType('resource').filter((e) => e.name.includes(reply));
      const mark = (name) => performance.getEntriesByName(`${list}:${name}`, 'mark').at(-1)?.startTime;
      return [replies.at(-1)?.responseEnd ?? Number.NaN, mark('parsed'), mark('published'), drawn];
    },
    [reply, list, check, arg],
  );
}

/**
 * Runs in the page: resolves with the page's clock at the end of the first frame painted with
 * `benchDrawn[check](arg)` true. The check runs once each frame has been painted, in a user-blocking
 * task queued from the frame (it runs ahead of the page's own timers): what it sees is what that
 * frame showed. Checked in the animation frame itself, before the page's own frame callbacks (where
 * Angular and Ionic draw), it would see the frame before, and count a frame more.
 */
function whenDrawn(check, arg) {
  const drawn = globalThis.benchDrawn[check];
  const afterPaint = (task) =>
    globalThis.scheduler?.postTask
      ? scheduler.postTask(task, { priority: 'user-blocking' })
      : setTimeout(task, 0);
  return new Promise((resolve, reject) => {
    const deadline = performance.now() + 30_000;
    const frame = () =>
      afterPaint(() => {
        if (drawn(arg)) resolve(performance.now());
        else if (performance.now() > deadline) reject(new Error(`${check} was never true`));
        else requestAnimationFrame(frame);
      });
    requestAnimationFrame(frame);
  });
}

/**
 * Puts the checks below and `whenDrawn` in the page (again after each load), as the globals
 * `benchDrawn` and `benchWhenDrawn`. They go in as text through the debugger: the page's CSP allows
 * no `eval`, so the page itself cannot make a function of a check's text.
 */
function installChecks(page) {
  return page.evaluate(
    `globalThis.benchDrawn = { gridDrawn: ${gridDrawn}, carouselDrawn: ${carouselDrawn} };
     globalThis.benchWhenDrawn = ${whenDrawn};`,
  );
}

/**
 * The events grid shows a list of `count`: its cards say so (`aria-setsize`), those on screen are
 * drawn whole (an `ion-card` each), they fill the screen to its bottom (or the list ends on it), and
 * the grid is as high as the whole list (rows of the smallest card drawn, give or take a tenth), so
 * all of it can be scrolled to.
 */
function gridDrawn(count) {
  const onScreen = (el) => {
    const box = el.getBoundingClientRect();
    return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
  };
  const grid = document.querySelector('app-events-page app-events-grid');
  const cards = grid ? [...grid.querySelectorAll('app-card-event')] : [];
  if (cards.length === 0 || Number(cards[0].getAttribute('aria-setsize')) !== count) return false;
  const visible = cards.filter(onScreen);
  if (visible.length === 0 || visible.some((c) => !c.querySelector('ion-card'))) return false;
  const last = cards.at(-1);
  if (
    Number(last.getAttribute('aria-posinset')) !== count &&
    last.getBoundingClientRect().bottom < innerHeight
  )
    return false;
  const top = cards[0].getBoundingClientRect().top;
  const columns = cards.filter((c) => Math.abs(c.getBoundingClientRect().top - top) < 1).length;
  const smallest = Math.min(...cards.map((c) => c.getBoundingClientRect().height));
  return grid.getBoundingClientRect().height >= 0.9 * Math.ceil(count / columns) * smallest;
}

/**
 * The home carousel `selector` holds `count` slides (its virtual list, or the slides in the page), has
 * an active slide, and every slide on screen is a card drawn whole.
 */
function carouselDrawn([selector, count]) {
  const container = document.querySelector(selector);
  const swiper = container?.swiper;
  if (!swiper || !container.querySelector('swiper-slide.swiper-slide-active')) return false;
  const slides = [...container.querySelectorAll('swiper-slide')];
  const held = swiper.params.virtual?.enabled ? swiper.virtual.slides.length : slides.length;
  if (held !== count) return false;
  const visible = slides.filter((el) => {
    const box = el.getBoundingClientRect();
    return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
  });
  return visible.length > 0 && visible.every((el) => el.querySelector('app-card-event ion-card'));
}

const CARDS = 'app-events-page app-card-event';
const GRID = 'app-events-page app-events-grid';

/**
 * Taps the series `title` in the series popover; answers the moment before the tap. The popover's
 * closing is left to `popoverGone`: Playwright waits by querying the whole page (shadow roots
 * included) every frame, which under the throttle would take the main thread from the screen that
 * is being measured.
 */
async function pickSeries(page, title) {
  await page.locator('app-events-page .series-selector').click();
  const item = page.locator('app-seriales-popover ion-item', { hasText: title });
  await item.waitFor();
  const since = await now(page);
  await item.click();
  return since;
}

const popoverGone = (page) =>
  page.locator('app-seriales-popover').waitFor({ state: 'detached', timeout: 30_000 });

/** Times of a list's way from its reply to the screen: [reply end, parsed, published, drawn]. */
function split(times, into) {
  const [reply, parsed, published, drawn] = times;
  into.parse.push(parsed - reply);
  into.store.push(published - parsed);
  into.ours.push(drawn - published);
  into.drawn.push(drawn - reply);
}

const timings = () => ({ parse: [], store: [], ours: [], drawn: [] });
const medians = (t) => Object.fromEntries(Object.entries(t).map(([k, v]) => [k, median(v)]));

/**
 * The reply's two steps on the main thread, alone, in the page and under the same throttle: UTF-8
 * decoding of the 1000-event body (as the HTTP client does, whole) and JSON.parse of its text.
 */
function parseAlone(page) {
  return page.evaluate(async () => {
    const reply = await fetch('/api/events/events', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: 'serial_id=0&month=0&fields=card',
    });
    const bytes = new Uint8Array(await reply.arrayBuffer());
    const decode = [];
    const parse = [];
    for (let i = 0; i < 5; i += 1) {
      let start = performance.now();
      const text = new TextDecoder().decode(bytes);
      decode.push(performance.now() - start);
      start = performance.now();
      JSON.parse(text);
      parse.push(performance.now() - start);
    }
    const middle = (list) => list.sort((a, b) => a - b)[2];
    return { decode: middle(decode), parse: middle(parse), bytes: bytes.length };
  });
}

async function eventsTab(browser, base) {
  const context = await phoneContext(browser);
  const setup = await phonePage(context, { throttle: 1 });
  await signIn(setup, base);
  await setup.close();
  // The events tab's first open, from the tap, in a new start of the app each time: the season is
  // the one read at start. The first `pointerdown` gives the tap's time, as the page received it:
  // timed from the test's side, Playwright's checks before its click would count as the screen's.
  const opens = [];
  let page;
  for (let i = 0; i < RUNS; i += 1) {
    await page?.close();
    page = await phonePage(context);
    // A signed-in start always lands on the home tab.
    await page.goto(`${base}/logged-in/tabs/home`);
    await page.getByTestId('splash').waitFor({ state: 'hidden', timeout: 30_000 });
    await page.locator('app-home-page app-card-event').first().waitFor({ timeout: 30_000 });
    await installChecks(page);
    await page.evaluate(() => {
      let tapped;
      addEventListener('pointerdown', (e) => (tapped = e.timeStamp), { capture: true, once: true });
      globalThis.benchFirstOpen = globalThis
        .benchWhenDrawn('gridDrawn', 1000)
        .then((drawn) => drawn - tapped);
    });
    await page.locator('ion-tab-button[tab="events"]').click();
    opens.push(await page.evaluate(() => globalThis.benchFirstOpen));
  }
  const firstOpen = median(opens);
  const times = timings();
  const picks = [];
  const stars = [];
  for (let i = 0; i < RUNS; i += 1) {
    await pickSeries(page, SMALL_SERIES.title);
    await popoverGone(page);
    await page.waitForFunction((s) => document.querySelectorAll(s).length === 1, CARDS);
    const waiting = drawnAfterReply(page, 'events/events', 'filterEvents', 'gridDrawn', 1000);
    const since = await pickSeries(page, 'Todos');
    split(await waiting, times);
    await popoverGone(page);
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
  const details = await detailsTaps(page);
  const deep = await scrollDeep(page);
  const alone = await parseAlone(page);
  await context.close();
  return { ...medians(times), pick: median(picks), star: median(stars), alone, deep, firstOpen, details };
}

/**
 * Starts watching, in the page, for the details screen with its cartel drawn (the cartel's cards in
 * the page, the skeleton rows gone): the first animation frame that finds it, once that frame is
 * painted, timed from the tap's own `pointerdown`. Watched from before the tap, so that the check is
 * not a request to the page sent after it, which waits behind the very work being timed.
 */
function watchDetailsDrawn(page) {
  return page.evaluate(() => {
    window.__detailsDrawn = new Promise((resolve, reject) => {
      let tap;
      addEventListener('pointerdown', (e) => (tap = e.timeStamp), { capture: true, once: true });
      const deadline = performance.now() + 30_000;
      const frame = () => {
        const shown = document.querySelector('app-event-details-page [data-section="resumen"]');
        if (
          tap !== undefined &&
          shown &&
          shown.querySelector('app-item-card') &&
          !shown.querySelector('.skeleton-row')
        ) {
          // Queued from the frame, a user-blocking task runs once it is painted.
          const painted = () => resolve(performance.now() - tap);
          if (globalThis.scheduler?.postTask) scheduler.postTask(painted, { priority: 'user-blocking' });
          else setTimeout(painted, 0);
        } else if (performance.now() > deadline) reject(new Error('the cartel was never drawn'));
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
  });
}

/**
 * The cards whose titles are on screen, by their place in the list: a follower taps a card they
 * see, while a card above or below the screen would first be scrolled to, and that scroll redraws
 * the grid inside the figure.
 */
function cardsOnScreen(page) {
  return page.evaluate((cards) => {
    const header = document.querySelector('app-events-page ion-header')?.getBoundingClientRect().bottom ?? 0;
    const tabs = document.querySelector('ion-tab-bar')?.getBoundingClientRect().top ?? innerHeight;
    return [...document.querySelectorAll(cards)]
      .filter((card) => {
        const box = card.querySelector('.title')?.getBoundingClientRect();
        return box && box.height > 0 && box.top >= header && box.bottom <= tabs;
      })
      .map((card) => card.getAttribute('data-index'));
  }, CARDS);
}

/**
 * A card's tap to the details screen with its cartel drawn, RUNS times on different cards on
 * screen; back to the grid between taps.
 */
async function detailsTaps(page) {
  const times = [];
  for (let i = 0; i < RUNS; i += 1) {
    const shown = await cardsOnScreen(page);
    if (shown.length === 0) throw new Error('no card of the grid is on screen');
    const card = page.locator(`${CARDS}[data-index="${shown[i % shown.length]}"] .title`);
    await watchDetailsDrawn(page);
    await card.click();
    times.push(await page.evaluate(() => window.__detailsDrawn));
    await page.locator('app-event-details-page').getByRole('button', { name: 'Regresar' }).click();
    await page.locator('app-event-details-page').waitFor({ state: 'detached', timeout: 30_000 });
  }
  return median(times);
}

/**
 * Scrolls the grid to its 800th card as a finger would, a screen at a time from forty screens above
 * it (the grid opens near it, at the next corrida), and answers how many cards the page held at most
 * and whether the card there was drawn: the window, not the list, in the page.
 */
async function scrollDeep(page) {
  return page.evaluate(async (grid) => {
    const scroller = await document.querySelector('app-events-page ion-content').getScrollElement();
    const host = document.querySelector(grid);
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const find = () => host.querySelector('app-card-event[aria-posinset="800"]');
    scroller.scrollTop = Math.max(0, scroller.scrollTop - 40 * scroller.clientHeight);
    for (let wait = 0; wait < 3; wait += 1) await frame();
    let most = 0;
    for (let step = 0; step < 400; step += 1) {
      const card = find();
      if (card && card.getBoundingClientRect().top < scroller.clientHeight) break;
      scroller.scrollTop += scroller.clientHeight;
      await frame();
      most = Math.max(most, host.querySelectorAll('app-card-event').length);
    }
    for (let wait = 0; wait < 3; wait += 1) await frame();
    return { most, reached: Boolean(find()?.querySelector('ion-card .title')) };
  }, GRID);
}

async function homeCarousel(browser, base) {
  const context = await phoneContext(browser);
  const setup = await phonePage(context, { throttle: 1 });
  await signIn(setup, base);
  await setup.close();
  const page = await phonePage(context);
  await page.goto(`${base}/logged-in/tabs/home`);
  await page.getByTestId('splash').waitFor({ state: 'hidden', timeout: 30_000 });
  const upcoming = 'app-home-page swiper-container.upcoming';
  await page.waitForFunction(carouselDrawn, [upcoming, 200], { timeout: 30_000 });
  await installChecks(page);
  const { items } = await adminCall(base, 'GET', 'events');
  const times = timings();
  const work = [];
  for (let i = 0; i < RUNS; i += 1) {
    // A change announced on the channel makes the app reload the list and rebuild the carousel.
    // The rebuilt carousel is a new element; the one on screen is marked to tell them apart.
    await page.evaluate((s) => document.querySelector(s)?.setAttribute('data-old', ''), upcoming);
    const fresh = `${upcoming}:not([data-old])`;
    const waiting = drawnAfterReply(page, 'events/events', 'upcomingEvents', 'carouselDrawn', [fresh, 200]);
    const since = await now(page);
    await adminCall(base, 'PATCH', `events/${items[0].event_id}`, { title: `${items[0].title}` });
    split(await waiting, times);
    // The longest task from the change to the carousel drawn (and a little after: the frame's own).
    await page.waitForTimeout(300);
    work.push((await longWork(page, Infinity, since)).max);
  }
  await context.close();
  return { ...medians(times), longest: median(work) };
}

export async function screensBench(results) {
  say('\n## Screens under 4× CPU throttle');
  const service = await startService();
  const browser = await launch();
  try {
    await importSeason(service.url, 1000, 200);
    say('\n## Start: signed in, at home, 1000 events, cold and warm, loopback and 4G, 4× CPU');
    results.push(...(await homeBench(browser, service.url, '1000 events', 200, { cold: 2500, warm: 1000 })));
    const events = await eventsTab(browser, service.url);
    await importSeason(service.url, 200, 200);
    const home = await homeCarousel(browser, service.url);
    const ms = (value) => `${fmt(value, 0)} ms`;
    table([
      ['measure', 'median'],
      ['events tab: first open, tap → 1000-event grid drawn', ms(events.firstOpen)],
      ['events tab: 1000 events drawn after the reply ("Todos" re-picked)', ms(events.drawn)],
      ['  reply end → parsed (reading, decoding, JSON.parse)', ms(events.parse)],
      [`    decoding alone (${fmt(events.alone.bytes / 1e6, 1)} MB)`, ms(events.alone.decode)],
      ['    JSON.parse alone', ms(events.alone.parse)],
      ['  parsed → published (the store: dates)', ms(events.store)],
      ['  published → drawn (the screen)', ms(events.ours)],
      [
        'events tab: scrolled to card 800',
        `${events.deep.reached ? 'drawn' : 'NOT drawn'}, at most ${events.deep.most} cards in the page`,
      ],
      ['series pick: interaction latency', ms(events.pick)],
      ['star tap: interaction latency', ms(events.star)],
      ['details: tap → cartel drawn', ms(events.details)],
      ['home: carousel of 200 drawn after the reply', ms(home.drawn)],
      ['  reply end → parsed', ms(home.parse)],
      ['  parsed → published', ms(home.store)],
      ['  published → drawn', ms(home.ours)],
      ['home: longest task from the change to the carousel drawn', ms(home.longest)],
    ]);
    results.push(
      verdict('1000 events drawn after the reply (re-pick)', events.drawn, 150, 'ms'),
      verdict('1000 events: events tab first open, tap → drawn', events.firstOpen, 150, 'ms'),
      verdict('details: tap → cartel drawn', events.details, 300, 'ms'),
      verdict('series pick latency', events.pick, 100, 'ms'),
      verdict('star tap latency', events.star, 100, 'ms'),
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}
