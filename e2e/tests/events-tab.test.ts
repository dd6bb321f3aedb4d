// The events tab read in time and searched: it opens at the corrida running or next, "Hoy" brings
// that one back, the search narrows the season as the follower types, and an empty result names
// its filters and offers to take them off.
import { AxeBuilder } from '@axe-core/playwright';

import { admin, expect, type Page, signIn, testOnOwnService, waitForSplashGone } from '../fixtures.ts';

const test = testOnOwnService(14);

interface CardOnWire {
  event_id: number;
  title: string;
  serial: string;
  serial_id: number;
  date: string;
  now: boolean;
  past: boolean;
  toreros: { nombre: string }[];
  ganaderias: { nombre: string }[];
}

async function season(page: Page): Promise<CardOnWire[]> {
  const reply = await page.request.post('/api/events/events', {
    form: { serial_id: '0', month: '0', fields: 'card' },
  });
  return ((await reply.json()) as { events: CardOnWire[] }).events;
}

async function openEventsTab(page: Page): Promise<void> {
  await signIn(page);
  await waitForSplashGone(page);
  await page.locator('ion-tab-button[tab="events"]').click();
  await page.waitForURL('**/logged-in/tabs/events');
}

const screen = (page: Page) => page.locator('app-events-page');
const cardOf = (page: Page, event: CardOnWire) =>
  screen(page).locator('app-card-event').filter({ hasText: event.title.toUpperCase() }).first();
const fold = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

test('the tab opens at the corrida running now, past ones above; "Hoy" brings it back', async ({ page }) => {
  const events = await season(page);
  const opening = events.findIndex((e) => e.now && !e.past);
  expect(opening, 'the demo season has a corrida running').toBeGreaterThan(0);
  await openEventsTab(page);

  const running = cardOf(page, events[opening]);
  await expect(running).toBeInViewport();
  await expect(running.locator('.band')).toHaveText('EN ESTE MOMENTO');
  await expect(cardOf(page, events[0])).not.toBeInViewport();
  // Dates with their weekday.
  await expect(running.locator('.date')).toHaveText(
    /^(lunes|martes|miércoles|jueves|viernes|sábado|domingo) \d{1,2} de [a-z]+( de \d{4})? \/ \d\d:\d\d [ap]\.m\.$/,
  );

  // Up to the first past corrida, and back with "Hoy".
  await screen(page)
    .locator('ion-content')
    .evaluate(async (content) => {
      const scroller = await (
        content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      scroller.scrollTop = 0;
    });
  await expect(cardOf(page, events[0])).toBeInViewport();
  await expect(running).not.toBeInViewport();
  await page.screenshot({ path: '/tmp/shots-events-tab/scrolled-up.png' });
  await screen(page).getByRole('button', { name: /^Hoy/ }).click();
  await expect(running).toBeInViewport();
  await expect(running.locator('.title button')).toBeFocused();
});

test('the search finds events by torero, plaza and ganadería, accents and case aside, with the filters', async ({
  page,
}) => {
  const events = await season(page);
  // A torero whose name carries an accent, typed without it and in lower case.
  const torero = events.flatMap((e) => e.toreros).find((t) => fold(t.nombre) !== t.nombre.toLowerCase())!;
  expect(torero, 'the demo season has a torero with an accent').toBeDefined();
  const typed = fold(torero.nombre.split(' ').find((word) => fold(word) !== word.toLowerCase())!);
  const withTorero = events.filter((e) =>
    [e.title, ...e.toreros.map((t) => t.nombre), ...e.ganaderias.map((g) => g.nombre)]
      .concat((e as unknown as { place: string }).place)
      .some((name) => fold(name).includes(typed)),
  );
  await openEventsTab(page);
  const cards = screen(page).locator('app-card-event');
  await expect(cards).toHaveCount(events.length);

  const field = screen(page).getByRole('searchbox', { name: 'Buscar eventos' });
  await field.pressSequentially(typed, { delay: 30 });
  await expect(cards).toHaveCount(withTorero.length);
  const found = withTorero.length === 1 ? '1 evento encontrado' : `${withTorero.length} eventos encontrados`;
  await expect(screen(page).getByRole('status')).toHaveText(found);
  await page.screenshot({ path: '/tmp/shots-events-tab/search.png' });

  // The clear button gives the season back and leaves the focus in the field.
  await screen(page).getByRole('button', { name: 'Borrar búsqueda' }).click();
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  await expect(cards).toHaveCount(events.length);

  // A ganadería of one series, searched within another: nothing, and the notice names both.
  const first = events[0];
  const other = events.find((e) => e.serial_id !== first.serial_id && e.ganaderias.length > 0)!;
  const ganaderia = other.ganaderias[0].nombre;
  const firstSeries = events.filter((e) => e.serial_id === first.serial_id);
  test.skip(
    firstSeries.some((e) => e.ganaderias.some((g) => g.nombre === ganaderia)),
    'the demo season shares every ganadería between series',
  );
  await screen(page).locator('.series-selector').click();
  await page.locator('app-seriales-popover ion-item', { hasText: first.serial }).click();
  await expect(page.locator('app-seriales-popover')).toHaveCount(0);
  await expect(cards).toHaveCount(firstSeries.length);
  await field.fill(ganaderia.toUpperCase());
  const notice = screen(page).locator('.notice');
  await expect(notice).toHaveText(
    `No hay eventos para la búsqueda «${ganaderia.toUpperCase()}» y el serial «${first.serial}».`,
  );
  await expect(cards).toHaveCount(0);
  const a11y = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
  expect(a11y.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')).toEqual([]);
  await page.screenshot({ path: '/tmp/shots-events-tab/empty-search.png' });

  // "Quitar filtros" takes off the search and the series: the whole season again.
  await screen(page).getByRole('button', { name: 'Quitar filtros' }).click();
  await expect(cards).toHaveCount(events.length);
  await expect(field).toHaveValue('');
  await expect(screen(page).locator('.series-selector')).toHaveText(/CATÁLOGO DE EVENTOS/);
  // And the ganadería is found over the whole season.
  await field.fill(fold(ganaderia));
  await expect(cardOf(page, other)).toBeVisible();
});

test('the months of a series that crosses the turn of the year carry their year; what was added is large enough', async ({
  page,
}) => {
  const events = await season(page);
  const years = new Set(events.map((e) => e.date.slice(0, 4)));
  await openEventsTab(page);
  await screen(page).locator('.month-selector').click();
  const entries = page.locator('app-months-popover ion-item');
  await expect(entries.first()).toHaveText('Todos');
  const labels = (await entries.allTextContents()).map((text) => text.trim()).slice(1);
  // In season order: the date of each month's first corrida rises.
  const firstOf = (label: string) =>
    events.find(
      (e) =>
        fold(label).startsWith(fold(monthName(e.date))) &&
        (years.size === 1 || label.endsWith(e.date.slice(0, 4))),
    )!.date;
  const order = labels.map(firstOf);
  expect(order).toEqual([...order].sort());
  for (const label of labels)
    expect(label).toMatch(years.size > 1 ? /^\p{Lu}\p{Ll}+ \d{4}$/u : /^\p{Lu}\p{Ll}+$/u);
  await entries.nth(1).click();
  await expect(page.locator('app-months-popover')).toHaveCount(0);
  await expect(screen(page).locator('.month-selector')).toHaveText(labels[0].toUpperCase());

  // With a search that finds nothing: the clear button and "Quitar filtros" show too.
  await screen(page).getByRole('searchbox').fill('zzz');
  await expect(screen(page).getByRole('button', { name: 'Quitar filtros' })).toBeVisible();
  const small = await screen(page)
    .locator('.search input, .today, .selector, .clear, .empty ion-button')
    .evaluateAll((elements) =>
      elements
        .map((e) => e.getBoundingClientRect())
        .filter((box) => box.width < 44 || box.height < 44)
        .map((box) => `${Math.round(box.width)}×${Math.round(box.height)}`),
    );
  expect(small).toEqual([]);
});

/** The Spanish name of a wire date's month ("2027-01-10 16:30:00" → "enero"). */
function monthName(date: string): string {
  return new Intl.DateTimeFormat('es-MX', { month: 'long', timeZone: 'UTC' }).format(
    Date.UTC(2000, Number(date.slice(5, 7)) - 1, 1),
  );
}

test("a series picked on the events tab leaves home's season whole when it reloads", async ({ page }) => {
  const events = await season(page);
  const running = events.find((e) => e.now && !e.past)!;
  const picked = events.find((e) => e.serial_id !== running.serial_id)!;
  await openEventsTab(page);
  await screen(page).locator('.series-selector').click();
  await page.locator('app-seriales-popover ion-item', { hasText: picked.serial }).click();
  await expect(screen(page).locator('app-card-event')).toHaveCount(
    events.filter((e) => e.serial_id === picked.serial_id).length,
  );

  // A change of the season reaches home over the update channel, and home reloads its carousel:
  // the season's, which still opens on the corrida running now, of another series than the pick.
  await page.locator('ion-tab-button[tab="home"]').click();
  const active = page.locator('app-home-page swiper-container.upcoming swiper-slide.swiper-slide-active');
  await expect(active).toContainText(running.title.toUpperCase());
  const renamed = `Corrida cambiada ${Date.now()}`;
  await admin(page.request).patch(`events/${running.event_id}`, { title: renamed });
  try {
    await expect(active).toContainText(renamed.toUpperCase());
  } finally {
    await admin(page.request).patch(`events/${running.event_id}`, { title: running.title });
  }
});
