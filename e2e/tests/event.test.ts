import { type Page } from '@playwright/test';

import { admin, expect, signIn, test } from '../fixtures.ts';

const SHOTS = process.env.FENRO_SHOTS_DIR;

/** Saves a phone-width picture of the screen when a shots folder is given. */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // Let the fade played before each screen and modal finish first.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

interface AdminEvent {
  event_id: number;
  title: string;
  past: boolean;
  abstract?: { contenido?: string } | null;
  toreros: {
    nombre: string;
    toros: { nombre: string; ganaderia: { nombre: string }; cornamenta: { nombre: string } }[];
  }[];
  ganaderias: { nombre: string }[];
}

async function adminEvents(page: Page): Promise<AdminEvent[]> {
  const { items } = await admin(page.request).get('events');
  return items as AdminEvent[];
}

const details = (page: Page) => page.locator('app-event-details-page');
const section = (page: Page, name: string) => details(page).locator(`[data-section="${name}"]`);

/** Opens the events tab and the card of the event with this title. */
async function openFromEventsTab(page: Page, title: string): Promise<void> {
  await page
    .getByRole('tab', { name: 'Eventos' })
    .or(page.locator('ion-tab-button[tab="events"]'))
    .first()
    .click();
  await page.waitForURL('**/logged-in/tabs/events');
  const card = page
    .locator('app-events-page app-card-event')
    .filter({ hasText: title.toUpperCase() })
    .first();
  await card.locator('.title').click();
  await page.waitForURL('**/logged-in/tabs/events/details/*');
  await expect(details(page).locator('.event-title')).toHaveText(title.toUpperCase());
}

/** A finger drags the details content down from its top, well past the refresher's minimum pull. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = (await details(page).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  let y = box.y + 30;
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 0; step < 25; step++) {
    y += 15;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

test.describe('an event in detail', () => {
  test('opens from the home carousel and from the events tab, with its three sections', async ({ page }) => {
    await signIn(page);
    // The card on the carousel's current slide (the others lie beside the screen).
    const homeCard = page.locator(
      'app-home-page swiper-container.upcoming swiper-slide.swiper-slide-active app-card-event',
    );
    await expect(homeCard).toBeVisible();
    const homeTitle = (await homeCard.locator('.title').innerText()).trim();
    await homeCard.locator('.title').click();
    await page.waitForURL(/\/logged-in\/tabs\/events\/details\/\d+$/);
    await expect(details(page).locator('.event-title')).toHaveText(homeTitle);
    await expect(details(page).locator('ion-header .title')).toHaveText(homeTitle);
    await expect(section(page, 'resumen')).toBeVisible();
    await shot(page, 'details');

    // Back to home, then in through the events tab.
    await details(page).getByRole('button', { name: 'Regresar' }).click();
    await page.waitForURL('**/logged-in/tabs/home');
    const [event] = (await adminEvents(page)).filter((e) => e.toreros.length > 0 && e.ganaderias.length > 0);
    await openFromEventsTab(page, event.title);

    await details(page).locator('ion-segment-button[value="toreros"]').click();
    await expect(section(page, 'toreros')).toBeVisible();
    await expect(section(page, 'resumen')).toBeHidden();
    await expect(section(page, 'toreros').locator('app-torero-card')).toHaveCount(event.toreros.length);
    await shot(page, 'details-toreros');

    await details(page).locator('ion-segment-button[value="ganaderias"]').click();
    await expect(section(page, 'ganaderias')).toBeVisible();
    await expect(section(page, 'ganaderias').locator('app-ganaderia-card')).toHaveCount(
      event.ganaderias.length,
    );
    await shot(page, 'details-ganaderias');
  });

  test('opens a torero from both card kinds, his bulls, a ganadería, a horn type and its zoomable picture', async ({
    page,
  }) => {
    await signIn(page);
    const event = (await adminEvents(page)).find((e) => e.toreros.some((t) => t.toros.length > 0));
    if (!event) throw new Error('the demo season has no torero with bulls');
    const torero = event.toreros.find((t) => t.toros.length > 0)!;
    const [toro] = torero.toros;
    await openFromEventsTab(page, event.title);

    // The summary's item card: the name opens the profile.
    const itemCard = section(page, 'resumen')
      .locator('app-item-card')
      .filter({ hasText: 'VER TOROS' })
      .first();
    await itemCard.locator('.name').click();
    const profile = page.locator('app-modal-torero-details');
    await expect(profile.locator('h1')).toHaveText(torero.nombre);
    await expect(profile.getByText('Nacimiento:')).toBeVisible();
    await shot(page, 'modal-torero');
    await profile.getByRole('button', { name: /regresar/i }).click();
    await expect(profile).toHaveCount(0);

    // The toreros section's card opens the same kind of profile.
    await details(page).locator('ion-segment-button[value="toreros"]').click();
    const second = event.toreros[event.toreros.length - 1];
    await section(page, 'toreros').locator('app-torero-card').last().click();
    await expect(profile.locator('h1')).toHaveText(second.nombre);
    await profile.getByRole('button', { name: /regresar/i }).click();
    await expect(profile).toHaveCount(0);

    // "VER TOROS", then the bull's ganadería.
    await details(page).locator('ion-segment-button[value="resumen"]').click();
    await itemCard.getByText('VER TOROS').click();
    const bulls = page.locator('app-modal-toros-details');
    await expect(bulls.locator('app-toro-card')).toHaveCount(torero.toros.length);
    await expect(bulls.locator('app-toro-card').first()).toContainText('Toro:');
    await shot(page, 'modal-toros');
    const firstBull = bulls.locator('app-toro-card').first();
    await firstBull.locator('button.link').nth(0).click();
    const ranch = page.locator('app-modal-ganaderia-details');
    await expect(ranch.locator('h1')).toHaveText(toro.ganaderia.nombre);
    await expect(ranch.getByText('Propietario:')).toBeVisible();
    await shot(page, 'modal-ganaderia');
    await ranch.getByRole('button', { name: /regresar/i }).click();
    await expect(ranch).toHaveCount(0);

    // The horn type's description, then its picture in the zoom viewer.
    await firstBull.locator('button.link').nth(1).click();
    const content = page.locator('app-modal-item-details');
    await expect(content.locator('.title')).toHaveText(toro.cornamenta.nombre.toUpperCase());
    await expect(content.locator('.body')).not.toBeEmpty();
    await shot(page, 'modal-item-cornamenta');
    await content.getByRole('button', { name: 'Ver imagen completa' }).click();
    const viewer = page.locator('app-modal-image');
    const picture = viewer.locator('app-image');
    await expect(picture).toBeVisible();
    await shot(page, 'modal-image');
    const box = (await picture.boundingBox())!;
    await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await expect(viewer.locator('swiper-slide')).toHaveClass(/swiper-slide-zoomed/);
    await expect
      .poll(() => picture.evaluate((el) => (el as HTMLElement).style.transform))
      .toContain('scale(5)');
    // Swiping sideways never leaves the one picture.
    const swiper = viewer.locator('swiper-container');
    await expect
      .poll(() =>
        swiper.evaluate(
          (el) => (el as HTMLElement & { swiper: { allowSlideNext: boolean } }).swiper.allowSlideNext,
        ),
      )
      .toBe(false);
    await viewer.getByRole('button', { name: 'Cerrar' }).click();
    await expect(viewer).toHaveCount(0);
    await expect(content).toBeVisible();
  });

  test('shows the summary of a past event', async ({ page }) => {
    await signIn(page);
    const event = (await adminEvents(page)).find((e) => e.past && e.abstract?.contenido);
    if (!event) throw new Error('the demo season has no past event with a summary');
    await openFromEventsTab(page, event.title);
    const band = section(page, 'resumen').locator('.band');
    await expect(band).toHaveText('FINALIZADO');
    // Along the poster's bottom edge, clear of the poster's own lines above it.
    const [strip, poster] = await Promise.all([
      band.boundingBox(),
      section(page, 'resumen').locator('.poster').boundingBox(),
    ]);
    expect(Math.abs(strip!.y + strip!.height - (poster!.y + poster!.height))).toBeLessThan(2);
    expect(strip!.height).toBeLessThan(poster!.height * 0.12);
    await section(page, 'resumen').getByRole('button', { name: 'RESUMEN DE LA CORRIDA' }).click();
    const content = page.locator('app-modal-item-details');
    await expect(content.locator('.body')).not.toBeEmpty();
    await expect(content.locator('.body script')).toHaveCount(0);
    await shot(page, 'modal-item-summary');
    await content.getByRole('button', { name: /regresar/i }).click();
    await expect(content).toHaveCount(0);
  });

  test('a pull to refresh shows the title changed meanwhile by the admin', async ({ page }) => {
    await signIn(page);
    // The season's last event, which the other journeys running beside this one leave alone.
    const event = (await adminEvents(page)).filter((e) => e.toreros.length > 0).at(-1)!;
    await openFromEventsTab(page, event.title);
    const renamed = `${event.title} (cambio)`;
    await admin(page.request).patch(`events/${event.event_id}`, { title: renamed });
    try {
      await pullToRefresh(page);
      await expect(details(page).locator('.event-title')).toHaveText(renamed.toUpperCase());
      await expect(details(page).locator('ion-header .title')).toHaveText(renamed.toUpperCase());
    } finally {
      await admin(page.request).patch(`events/${event.event_id}`, { title: event.title });
    }
  });

  test('reads the cartel when it opens: skeleton rows meanwhile, Reintentar after a failure', async ({
    page,
  }) => {
    const seasonAsks: string[] = [];
    page.on('request', (request) => {
      const body = request.postData() ?? '';
      if (request.url().endsWith('/api/events/events') && !body.includes('in=')) seasonAsks.push(body);
    });
    await signIn(page);
    await expect(page.locator('app-home-page app-card-event').first()).toBeVisible();
    // One season request at a signed-in start, for the cards' fields.
    expect(seasonAsks).toEqual(['serial_id=0&month=0&fields=card']);

    const [event] = (await adminEvents(page)).filter((e) => e.toreros.length > 0);
    let release: () => void = () => undefined;
    let failNext = true;
    await page.route('**/api/events/event/*', async (route) => {
      if (failNext) {
        failNext = false;
        return route.abort('failed');
      }
      await new Promise<void>((resolve) => (release = resolve));
      return route.continue();
    });

    await openFromEventsTab(page, event.title);
    const summary = section(page, 'resumen');
    await expect(summary.getByRole('alert').first()).toContainText('No se logró cargar el cartel.');
    await expect(summary.locator('.facts')).toContainText(event.title.toUpperCase());
    await summary.getByRole('button', { name: 'Reintentar' }).first().click();
    await expect(summary.locator('.skeleton-row').first()).toBeVisible();
    await shot(page, 'details-cartel-loading');
    release();
    await expect(summary.locator('app-item-card')).toHaveCount(event.toreros.length);
    await expect(summary.locator('.skeleton-row')).toHaveCount(0);
    await details(page).locator('ion-segment-button[value="toreros"]').click();
    await expect(section(page, 'toreros').locator('app-torero-card')).toHaveCount(event.toreros.length);
  });
});
