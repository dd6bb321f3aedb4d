/*
 * Follows the season through home, the events tab and the details screen: which corrida is in
 * front, which stars are lit, how the filters narrow the grid and how an admin's change arrives.
 * Three of the tests first read the season from the API and hold the screens to that answer, so no
 * title or count is written down here. The favourites test expects an account with nothing saved
 * and leaves it that way. The last test changes data and restarts the service, so it starts one of
 * its own and addresses it by full URL.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  signIn,
  startService,
  test,
  waitForSplashGone,
} from '../fixtures.ts';

/**
 * A cast puts this type on the reply, so nothing checks it at run time. Titles and series names
 * arrive in their own case while the screens show capitals, hence the toUpperCase calls in the
 * comparisons.
 */
interface EventOnWire {
  event_id: number;
  title: string;
  serial: string;
  serial_id: number;
  now: boolean;
  past: boolean;
}

/**
 * Asks with 0 for both series and month; the grid test relies on this being as many events as the
 * unfiltered screen shows. An empty base leaves the path relative, so it goes to the configured
 * base address; the last test passes its own service's URL.
 */
async function upcoming(request: APIRequestContext, base = ''): Promise<EventOnWire[]> {
  const reply = await request.post(`${base}/api/events/events`, { form: { serial_id: '0', month: '0' } });
  return ((await reply.json()) as { events: EventOnWire[] }).events;
}

/**
 * `carousel` is the class of the swiper on home, "upcoming" or "favorites". The locator is looked
 * up afresh at each use, so it follows whichever slide is in front at that moment.
 */
const activeSlide = (page: Page, carousel: string) =>
  page.locator(`app-home-page swiper-container.${carousel} swiper-slide.swiper-slide-active`);

/**
 * Switches by a click and not by page.goto, which would reload the app and hide whether its
 * screens share their state.
 */
async function openEventsTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="events"]').click();
  await page.waitForURL('**/logged-in/tabs/events');
}

test.describe('the season', () => {
  test('home opens on the corrida happening now', async ({ page, request }) => {
    const events = await upcoming(request);
    // With no running event `find` gives undefined, and the next line then fails with a readable
    // message before the title is used.
    const running = events.find((e) => e.now);
    expect(running, 'the demo season has a corrida running').toBeTruthy();
    await signIn(page);
    await waitForSplashGone(page);
    const active = activeSlide(page, 'upcoming');
    await expect(active).toContainText(running!.title.toUpperCase());
    await expect(active).toContainText('EN ESTE MOMENTO');
  });

  test('an event opened from the home tab keeps Home lit in the tab bar', async ({ page }) => {
    await signIn(page);
    await waitForSplashGone(page);
    await activeSlide(page, 'upcoming').locator('ion-card').click();
    await page.waitForURL(/\/logged-in\/tabs\/events\/details\/\d+$/);
    const bar = page.locator('ion-tab-bar');
    // The address lies under the events tab, yet home must have the filled icon and events the
    // empty one: the lit tab tells where the visitor came from.
    await expect(bar.locator('ion-tab-button[tab="home"] img')).toHaveAttribute('src', /home-fill\.svg$/);
    await expect(bar.locator('ion-tab-button[tab="events"] img')).toHaveAttribute(
      'src',
      /calendar-vacio\.svg$/,
    );
    // The label colours follow the icons, not the address the framework marks as selected.
    const gold = 'rgb(255, 195, 0)';
    await expect(bar.locator('ion-tab-button[tab="home"]')).toHaveCSS('color', gold);
    await expect(bar.locator('ion-tab-button[tab="events"]')).not.toHaveCSS('color', gold);
  });

  test('every star of an event follows the saved events, whichever screen changed them', async ({ page }) => {
    await signIn(page);
    await waitForSplashGone(page);
    const saved = page.locator('app-home-page section.saved');
    // The section is absent, not just empty, while nothing is saved. A favourite left on the
    // account would fail the test here, before it changes anything.
    await expect(saved).toHaveCount(0);
    // Taken from the card as home writes it, so the same text finds the event on the other screens
    // and in the saved list.
    const title = (await activeSlide(page, 'upcoming').locator('h2.title').textContent())!.trim();

    await activeSlide(page, 'upcoming').locator('button.star').click();
    await expect(page.locator('ion-toast')).toContainText('Se agregó a tus eventos favoritos');
    await expect(saved.getByRole('heading', { name: 'TUS EVENTOS GUARDADOS' })).toBeVisible();
    await expect(saved.locator('app-card-event')).toHaveCount(1);
    await expect(saved.locator('h2.title')).toHaveText(title);

    // Taken out on the events tab: every star of the event empties, home's too.
    await openEventsTab(page);
    const card = page.locator('app-events-page app-card-event').filter({ hasText: title }).first();
    await expect(card.locator('button.star')).toHaveAttribute('aria-pressed', 'true');
    await card.locator('button.star').click();
    // An earlier toast may still be on screen, and an assertion on a locator that matches two
    // elements fails; the last one is the newest.
    await expect(page.locator('ion-toast').last()).toContainText('Se eliminó de tus eventos favoritos');
    await page.locator('ion-tab-button[tab="home"]').click();
    await page.waitForURL('**/logged-in/tabs/home');
    await expect(saved).toHaveCount(0);
    // Found by title instead of by active slide, so it does not matter which card is in front.
    // Limiting it to the upcoming carousel keeps out the saved list's card with the same title.
    const homeCard = page
      .locator('app-home-page swiper-container.upcoming app-card-event')
      .filter({ hasText: title });
    await expect(homeCard.first().locator('button.star')).toHaveAttribute('aria-pressed', 'false');

    // Saved from the details screen: home's list and stars follow.
    await openEventsTab(page);
    await card.locator('.title').click();
    await page.waitForURL('**/logged-in/tabs/events/details/*');
    await page.getByRole('button', { name: 'Agregar a mis eventos favoritos' }).click();
    // The button's name flips once the event counts as saved; waiting for that keeps the test from
    // leaving the screen too early.
    await expect(page.getByRole('button', { name: 'Quitar de mis eventos favoritos' })).toBeVisible();
    await page.locator('ion-tab-button[tab="home"]').click();
    await page.waitForURL('**/logged-in/tabs/home');
    await expect(saved.locator('h2.title')).toHaveText(title);
    await expect(homeCard.first().locator('button.star')).toHaveAttribute('aria-pressed', 'true');

    // Leave the shared demo account as it was.
    await activeSlide(page, 'favorites').locator('button.star').click();
    await expect(page.locator('ion-toast').last()).toContainText('Se eliminó de tus eventos favoritos');
    await expect(saved).toHaveCount(0);
  });

  test('a series and a month narrow the grid, and the labels follow', async ({ page, request }) => {
    const events = await upcoming(request);
    // Ionic reports a popover component that misuses its reserved fields as a console error only.
    const ionicErrors: string[] = [];
    // Listens from before the sign-in, so errors from both popovers are collected; the list is
    // compared with an empty one at the very end.
    page.on('console', (m) => {
      if (m.type() === 'error' && m.text().includes('[Ionic Error]')) ionicErrors.push(m.text());
    });
    await signIn(page);
    await waitForSplashGone(page);
    await openEventsTab(page);
    const screen = page.locator('app-events-page');
    await expect(screen.locator('.series-selector')).toHaveText(/CATÁLOGO DE EVENTOS/);
    await expect(screen.locator('h2.heading')).toHaveText('TODOS');
    await expect(screen.locator('.month-selector')).toHaveText(/SELECCIONAR MES/);
    await expect(screen.locator('app-card-event')).toHaveCount(events.length);

    // Prefers a series other than the first event's, so the two filters can be told apart by their
    // counts. In a season with a single series it falls back to that one, and the grid then keeps
    // its size.
    const serial = events.find((e) => e.serial_id !== events[0].serial_id) ?? events[0];
    await screen.locator('.series-selector').click();
    await page.locator('app-seriales-popover ion-item', { hasText: serial.serial }).click();
    await expect(page.locator('app-seriales-popover')).toHaveCount(0);
    // The expected count comes from the API's list: with 12 events, 4 of them in the chosen
    // series, the grid must drop from 12 cards to 4.
    const ofSerial = events.filter((e) => e.serial_id === serial.serial_id).length;
    await expect(screen.locator('app-card-event')).toHaveCount(ofSerial);
    await expect(screen.locator('.series-selector')).toHaveText(new RegExp(serial.serial.toUpperCase()));
    await expect(screen.locator('h2.heading')).toHaveText(serial.serial.toUpperCase());

    await screen.locator('.month-selector').click();
    const entries = page.locator('app-months-popover ion-item');
    await expect(entries.first()).toHaveText('Todos');
    const month = (await entries.nth(1).textContent())!.trim();
    await entries.nth(1).click();
    await expect(page.locator('app-months-popover')).toHaveCount(0);
    await expect(screen.locator('.month-selector')).toHaveText(new RegExp(month.toUpperCase()));
    // Unlike toHaveCount, `count` reads once without retrying, so it comes after the label has
    // changed. The wire type has no date to work out the exact number; it must be at least one and
    // no more than the series has.
    const cards = await screen.locator('app-card-event').count();
    expect(cards).toBeGreaterThan(0);
    expect(cards).toBeLessThanOrEqual(ofSerial);

    // "Todos" in both popovers gives the whole season back.
    await screen.locator('.month-selector').click();
    await page.locator('app-months-popover ion-item', { hasText: 'Todos' }).click();
    await expect(screen.locator('.month-selector')).toHaveText(/SELECCIONAR MES/);
    await screen.locator('.series-selector').click();
    await page.locator('app-seriales-popover ion-item').first().click();
    await expect(screen.locator('.series-selector')).toHaveText(/CATÁLOGO DE EVENTOS/);
    await expect(screen.locator('h2.heading')).toHaveText('TODOS');
    await expect(screen.locator('app-card-event')).toHaveCount(events.length);
    expect(ionicErrors).toEqual([]);
  });

  test('an admin change reaches the home carousel without a reload, also after the service restarts', async ({
    page,
    request,
  }) => {
    // A service of this test's own: it changes an event and restarts. Its start, restart and the channel's
    // spread-out first retry all come on top of the poll's own 30 s, so the test gets room for them.
    test.setTimeout(90_000);
    const service = await startService();
    try {
      const events = await upcoming(request, service.url);
      const running = events.find((e) => e.now)!;
      await page.goto(`${service.url}/log-in`);
      await waitForSplashGone(page);
      await page.getByLabel(/^correo electrónico$/i).fill(DEMO_EMAIL);
      await page.getByLabel(/^contraseña$/i).fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: /^iniciar sesión$/i }).click();
      await page.waitForURL('**/logged-in/tabs/home');
      // The old title has to be on screen first, so that the new one can only have come in while
      // the page stayed open.
      await expect(activeSlide(page, 'upcoming')).toContainText(running.title.toUpperCase());

      // Returns the reply, so the first caller can check that the change was accepted; the polling
      // below looks only at the screen.
      const patch = (title: string) =>
        page.request.fetch(`${service.url}/admin/api/events/${running.event_id}`, {
          method: 'PATCH',
          headers: { Authorization: 'Bearer e2e-admin-token' },
          data: { title },
        });
      expect((await patch('Corrida cambiada en vivo')).ok()).toBe(true);
      await expect(activeSlide(page, 'upcoming')).toContainText('CORRIDA CAMBIADA EN VIVO');

      await service.restart();
      // The channel comes back by itself; the next change still arrives.
      await expect
        .poll(
          async () => {
            // Each round sends a new, differently numbered title, since one sent while the channel
            // is down may not reach the page. The reading follows at once and may still show an
            // earlier round's title, so the pattern checks only the beginning.
            await patch(`Corrida tras reinicio ${Date.now()}`);
            return (await activeSlide(page, 'upcoming').locator('h2.title').textContent()) ?? '';
          },
          { timeout: 30_000, intervals: [2_000] },
        )
        .toMatch(/^CORRIDA TRAS REINICIO/);
    } finally {
      await service.stop();
    }
  });
});
