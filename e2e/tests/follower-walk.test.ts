// What a follower meets on a walk through the screens: links in a summary, a season that fails to
// load, pictures that are gone, names written in capitals by the operator.
import { AxeBuilder } from '@axe-core/playwright';

import { admin, expect, signIn, testOnOwnService, type Page } from '../fixtures.ts';

const test = testOnOwnService(9);

interface AdminEvent {
  event_id: number;
  title: string;
  past: boolean;
  photo: string;
  abstract?: { contenido?: string } | null;
  toreros: { torero_id?: number; nombre: string }[];
}

async function adminEvents(page: Page): Promise<AdminEvent[]> {
  return (await admin(page.request).get('events')).items as AdminEvent[];
}

async function openEventsTab(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="events"]').click();
  await page.waitForURL('**/logged-in/tabs/events');
}

const eventCard = (page: Page, title: string) =>
  page.locator('app-events-page app-card-event').filter({ hasText: title.toUpperCase() }).first();

/** A finger drags the content down from its top, well past the refresher's minimum pull. */
async function pullToRefresh(page: Page, content: string): Promise<void> {
  const box = (await page.locator(content).boundingBox())!;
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

test('links in a summary open outside and the viewer stays; a neutralised one does nothing', async ({
  page,
  own,
}) => {
  const event = (await adminEvents(page)).find((e) => e.past && e.abstract?.contenido)!;
  // Rich text from before the service cleaned it: Angular neutralises the script address ("unsafe:").
  const summary =
    `<p>Consulta el <a href="${own.url}/fenro.mx/cartel">cartel completo</a> ` +
    `o <a href="javascript:void(0)">esta liga rota</a>.</p>`;
  await page.route(/\/api\/events\/(events|event\/\d+)$/, async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as { events?: AdminEvent[]; event?: AdminEvent };
    for (const shown of [...(body.events ?? []), ...(body.event ? [body.event] : [])])
      if (shown.event_id === event.event_id) shown.abstract = { contenido: summary };
    await route.fulfill({ response: reply, json: body });
  });
  const popups: string[] = [];
  page.context().on('page', (popup) => popups.push(popup.url()));

  await signIn(page);
  await openEventsTab(page);
  await eventCard(page, event.title).locator('.title').click();
  await page.waitForURL('**/logged-in/tabs/events/details/*');
  const openSummary = () => page.getByRole('button', { name: 'RESUMEN DE LA CORRIDA' }).click();
  await openSummary();
  const viewer = page.locator('app-modal-item-details');
  const here = page.url();

  await viewer.getByRole('link', { name: 'cartel completo' }).click();
  await expect.poll(() => popups[0]).toContain('/fenro.mx/cartel');
  await expect(viewer).toBeVisible();
  expect(page.url()).toBe(here);

  const contrast = await new AxeBuilder({ page })
    .include('app-modal-item-details .body')
    .withRules(['color-contrast', 'link-in-text-block'])
    .analyze();
  expect(contrast.violations.map((v) => v.id)).toEqual([]);
  expect(contrast.passes.map((p) => p.id)).toContain('color-contrast');
  await page.screenshot({ path: '/tmp/shots-polish/viewer-links.png' });

  const broken = viewer.getByRole('link', { name: 'esta liga rota' });
  await expect(broken).toHaveAttribute('href', /^unsafe:/);
  // The window opened above runs an app of its own, which may open more: only this page's count.
  const opened = popups.length;
  await broken.click();
  await expect(viewer).toBeVisible();
  expect(page.url()).toBe(here);
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);

  await openSummary();
  await viewer.getByRole('link', { name: 'esta liga rota' }).click();
  await viewer.getByRole('button', { name: /regresar/i }).click();
  await expect(viewer).toHaveCount(0);
  expect(popups).toHaveLength(opened);
});

test('the events tab tells a failed load from an empty season, retries, and refreshes on a pull', async ({
  page,
}) => {
  const cut = (route: { abort: () => Promise<void> }) => route.abort();
  await page.route('**/api/events/events', cut);
  await signIn(page);
  await openEventsTab(page);
  const screen = page.locator('app-events-page');
  await expect(screen.getByRole('alert')).toContainText('No se pudieron cargar los eventos.');
  await expect(screen.getByText('No hay eventos disponibles por el momento.')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/shots-polish/events-failed.png' });

  await page.unroute('**/api/events/events', cut);
  await screen.getByRole('button', { name: 'Reintentar' }).click();
  await expect(screen.locator('app-card-event').first()).toBeVisible();
  await expect(screen.getByRole('alert')).toHaveCount(0);

  const [first] = await adminEvents(page);
  const renamed = `Corrida renombrada ${Date.now()}`;
  await admin(page.request).patch(`events/${first.event_id}`, { title: renamed });
  try {
    await expect
      .poll(
        async () => {
          if (!(await eventCard(page, renamed).count())) {
            // The tab stands at the next corrida: the follower goes up to the top, then pulls.
            await page
              .locator('app-events-page ion-content')
              .evaluate((content) =>
                (content as HTMLElement & { scrollToTop(): Promise<void> }).scrollToTop(),
              );
            await pullToRefresh(page, 'app-events-page ion-content');
          }
          return eventCard(page, renamed).count();
        },
        { timeout: 20_000, intervals: [1_500] },
      )
      .toBe(1);
  } finally {
    await admin(page.request).patch(`events/${first.event_id}`, { title: first.title });
  }
});

test('a picture that is gone shows a drawing; names read as names', async ({ page }) => {
  const event = (await adminEvents(page)).find((e) => !e.past && e.toreros.length > 0)!;
  const toreros = (await admin(page.request).get('toreros')).items as {
    id: number;
    nombre: string;
    lugar: string;
  }[];
  const torero = toreros.find((t) => t.nombre === event.toreros[0].nombre)!;
  await admin(page.request).patch(`events/${event.event_id}`, { photo: '/media/no-existe.jpg' });
  await admin(page.request).patch(`toreros/${torero.id}`, {
    nombre: 'JOSÉ RODRÍGUEZ-CASTAÑEDA',
    lugar: 'SAN MIGUEL DE ALLENDE',
  });
  try {
    await signIn(page);
    await openEventsTab(page);
    const card = eventCard(page, event.title);
    // Pictures load lazily, once near the screen.
    await card.scrollIntoViewIfNeeded();
    const drawing = card.locator('.picture [role="img"]');
    await expect(drawing).toHaveAttribute('aria-label', event.title);
    await expect(card.locator('.picture img')).toHaveCount(0);
    await card.screenshot({ path: '/tmp/shots-polish/card-broken-picture.png' });

    await card.locator('.title').click();
    await page.waitForURL('**/logged-in/tabs/events/details/*');
    const details = page.locator('app-event-details-page');
    await details.locator('ion-segment-button[value="toreros"]').click();
    const toreroCard = details.locator('app-torero-card').first();
    await expect(toreroCard.locator('.name')).toHaveText('José Rodríguez-Castañeda');
    await expect(toreroCard.locator('.place')).toHaveText('San Miguel de Allende');
  } finally {
    await admin(page.request).patch(`events/${event.event_id}`, { photo: event.photo });
    await admin(page.request).patch(`toreros/${torero.id}`, { nombre: torero.nombre, lugar: torero.lugar });
  }
});

/** The boxes of the visible matches under 44 × 44 px, as "name w×h". */
async function smallTargets(page: Page, selector: string): Promise<string[]> {
  return page.locator(selector).evaluateAll((elements) =>
    elements
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(
        ({ element, box }) =>
          `${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim().slice(0, 30)} ` +
          `${Math.round(box.width)}×${Math.round(box.height)}`,
      ),
  );
}

test('the controls a follower taps are at least 44 × 44 px', async ({ page }) => {
  const event = (await adminEvents(page)).find((e) => !e.past && e.toreros.length > 0)!;
  await signIn(page);
  await openEventsTab(page);
  const small: string[] = [];
  const check = async (selector: string) => small.push(...(await smallTargets(page, selector)));
  await check('app-events-page .selector, app-events-page button.star, app-events-page .avatar');

  await eventCard(page, event.title).locator('.title').click();
  await page.waitForURL('**/logged-in/tabs/events/details/*');
  const details = page.locator('app-event-details-page');
  await expect(details.locator('app-item-card').first()).toBeVisible();
  await check('app-event-details-page ion-segment-button, app-event-details-page .star');
  await check('app-event-details-page app-item-card .more');

  await details.locator('app-item-card .more').first().click();
  const bulls = page.locator('app-modal-toros-details');
  await expect(bulls.locator('app-toro-card').first()).toBeVisible();
  await check('app-modal-toros-details ion-button, app-modal-toros-details app-toro-card .link');
  await bulls.getByRole('button', { name: /regresar/i }).click();
  await expect(bulls).toHaveCount(0);

  await details.locator('app-item-card .name').first().click();
  const profile = page.locator('app-modal-torero-details');
  await expect(profile.locator('h1')).toBeVisible();
  await check('app-modal-torero-details ion-button, app-modal-torero-details .social button');
  await page.screenshot({ path: '/tmp/shots-polish/torero-modal.png' });
  expect(small).toEqual([]);
});
