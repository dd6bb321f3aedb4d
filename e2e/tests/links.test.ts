/*
 * Browser journeys that start from an event's public address: opening it signed out or signed in,
 * sharing it, and taking one event or the favourites into a calendar. twoEvents picks events from
 * the admin list, the tests enter by /evento/ and the id, logging in or signing up where needed,
 * and expectDetailsOf confirms that the app ended on the right one. The calendar tests move a date
 * through the admin API, read the same calendar address again and restore the date in a finally
 * block.
 */
import { readFileSync } from 'node:fs';

import ICAL from 'ical.js';

import {
  admin,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  testOnOwnService,
  waitForSplashGone,
  type Page,
} from '../fixtures.ts';

// Log-ins of their own: the shared service limits them per address and minute.
const test = testOnOwnService(8);
const SHOTS = process.env.FENRO_SHOTS_DIR;

/**
 * Does nothing unless FENRO_SHOTS_DIR is set, so the journeys never depend on the pictures.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * date is wall-clock text without an offset, so it names an instant only together with time_zone;
 * the tests take America/Mexico_City when that is null or missing.
 */
interface AdminEvent {
  event_id: number;
  title: string;
  date: string;
  time_zone?: string | null;
}

/** The plaza's wall-clock text ("2027-01-10 11:00:00") of an instant. */
function wallClock(instant: Date, timeZone: string): string {
  // The Swedish locale writes year-month-day and a 24-hour clock, the same shape as the admin
  // API's dates. For example 2027-01-10T17:00:00Z in America/Mexico_City, six hours behind, gives
  // "2027-01-10 11:00:00".
  return new Intl.DateTimeFormat('sv-SE', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).format(instant);
}

/** The one event of a calendar file, read by a real iCalendar parser. */
function calendarEvent(text: string) {
  // The start becomes a Date so it can be compared as an instant. uid and sequence are iCalendar's
  // identity and revision number, by which calendar programs tell an updated event from a new one.
  const event = new ICAL.Event(new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!);
  return {
    uid: event.uid,
    start: event.startDate.toJSDate(),
    sequence: event.sequence,
    summary: event.summary,
  };
}

/**
 * Takes the second and third of the admin list, so the service must hold at least three events;
 * with fewer, an undefined entry gets past the `!` and fails at its first use.
 */
async function twoEvents(page: Page): Promise<[AdminEvent, AdminEvent]> {
  const { items } = await admin(page.request).get('events');
  const events = items as AdminEvent[];
  return [events[1]!, events[2]!];
}

const details = (page: Page) => page.locator('app-event-details-page');
const eventsTabIcon = (page: Page) => page.locator('ion-tab-bar ion-tab-button[tab="events"] img');

/**
 * Checks the address, the title and the filled icon, which shows the events tab as the selected
 * one even when the user came by a link. The title is compared in capitals because the page's text
 * itself holds them.
 */
async function expectDetailsOf(page: Page, event: AdminEvent): Promise<void> {
  await page.waitForURL(`**/logged-in/tabs/events/details/${event.event_id}`);
  await expect(details(page).locator('.event-title')).toHaveText(event.title.toUpperCase());
  await expect(eventsTabIcon(page)).toHaveAttribute('src', 'assets/icon/calendar-fill.svg');
}

/**
 * Needs the log-in screen to be open and does not wait for the outcome, since that differs: home
 * after a plain log-in, the event after a link.
 */
async function fillLogIn(page: Page): Promise<void> {
  await page.getByLabel(/^correo electrónico$/i).fill(DEMO_EMAIL);
  await page.getByLabel(/^contraseña$/i).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: /^iniciar sesión$/i }).click();
}

/** From the log-in screen, through the registration screen (log-in stays below it), a new account. */
async function signUp(page: Page, name: string): Promise<void> {
  await page.getByText('¡Regístrate aquí!').click();
  await page.waitForURL('**/register');
  // Log-in has fields with the same labels and stays below, so the fields are sought inside the
  // registration page only.
  const form = page.locator('app-register-page');
  // The current milliseconds make the address new on each run, so a repeated run does not meet an
  // account it registered before.
  await form.getByLabel(/^correo electrónico$/i).fill(`${name}-${Date.now()}@correo-demo.mx`);
  await form.getByLabel(/^contraseña$/i).fill('Verónica7');
  await form.getByLabel(/^confirmar contraseña$/i).fill('Verónica7');
  await form.locator('ion-checkbox').click();
  await form.getByRole('button', { name: /^crear cuenta$/i }).click();
}

test.describe('links to an event', () => {
  test('signed out, the link opens the event after signing up; back skips log-in, reload stays', async ({
    page,
  }) => {
    const [event] = await twoEvents(page);
    await page.goto(`/evento/${event.event_id}`);
    await waitForSplashGone(page);
    await page.waitForURL('**/log-in');
    await signUp(page, 'enlace');
    await expectDetailsOf(page, event);
    await shot(page, 'links-deep-link-details');

    // Back reaches log-in's entry, which a signed-in user never sees.
    await page.goBack();
    await page.waitForURL('**/logged-in/tabs/home');
    await expect(page.locator('app-log-in-page')).toHaveCount(0);

    // Going forward shows that the event kept its own history entry through the redirect and the
    // registration.
    await page.goForward();
    await expectDetailsOf(page, event);
    await page.reload();
    await waitForSplashGone(page);
    await expectDetailsOf(page, event);
  });

  test('signed in, the link opens the event straight after the start; a card still opens its own', async ({
    page,
  }) => {
    // Two different events, so opening the card of `first` cannot pass merely because the linked
    // `second` is still showing.
    const [first, second] = await twoEvents(page);
    await page.goto('/log-in');
    await waitForSplashGone(page);
    await fillLogIn(page);
    await page.waitForURL('**/logged-in/tabs/home');

    await page.goto(`/evento/${second.event_id}`);
    await waitForSplashGone(page);
    await expectDetailsOf(page, second);

    // An unknown event: the service's page says so and leads into the app.
    await page.goto('/evento/987654');
    await expect(page.getByRole('heading', { name: 'No encontramos este evento' })).toBeVisible();
    await shot(page, 'links-unknown-event');
    await page.getByRole('link', { name: 'Abrir Fenro' }).click();
    await waitForSplashGone(page);
    await page.waitForURL('**/logged-in/tabs/home');
    // Inside the app, an address naming no event leads to the events tab with the service's reason.
    await page.goto('/logged-in/tabs/events/details/987654');
    await waitForSplashGone(page);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('No encontramos el evento que buscas.');
    await page.waitForURL('**/logged-in/tabs/events');
    // The alert covers the page and would take the clicks meant for the cards.
    await alert.getByRole('button', { name: 'OK' }).click();

    const card = page
      .locator('app-events-page app-card-event')
      .filter({ hasText: first.title.toUpperCase() });
    // The card also holds a star; clicking the title makes sure the click opens the event.
    await card.first().locator('.title').click();
    await expectDetailsOf(page, first);
  });

  test('sharing on a browser without a chooser copies the event’s public address', async ({
    page,
    context,
    baseURL,
  }) => {
    const [event] = await twoEvents(page);
    // Reading the clipboard from the page needs this permission, and no one is there to answer a
    // prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto(`/evento/${event.event_id}`);
    await waitForSplashGone(page);
    await fillLogIn(page);
    await expectDetailsOf(page, event);
    // This Chromium has no Web Share API, as most desktop browsers.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');

    await details(page).getByRole('button', { name: 'Compartir evento' }).click();
    await expect(page.locator('ion-toast')).toContainText('Enlace copiado');
    await shot(page, 'links-share-copied');
    // What is copied must be the public address, not the signed-in one the browser is showing.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${baseURL}/evento/${event.event_id}`,
    );
    // The copied address is the event's preview page.
    const preview = await page.request.get(`/evento/${event.event_id}`, { headers: { accept: 'text/html' } });
    expect(preview.status()).toBe(200);
  });

  test('“Agregar al calendario” hands over the event at its time, and the file follows a new date', async ({
    page,
  }) => {
    const [, event] = await twoEvents(page);
    const zone = event.time_zone ?? 'America/Mexico_City';
    await page.goto(`/evento/${event.event_id}`);
    await waitForSplashGone(page);
    await fillLogIn(page);
    await expectDetailsOf(page, event);
    await shot(page, 'links-calendar-button');

    // The wait starts before the click and is awaited after it; otherwise the download could begin
    // before anyone listens.
    const download = page.waitForEvent('download');
    await details(page).getByRole('link', { name: 'Agregar al calendario' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`evento-${event.event_id}.ics`);
    const first = calendarEvent(readFileSync((await file.path())!, 'utf8'));
    expect(first.summary).toBe(event.title);
    // Converting the instant back to the event's zone must give the stored text; a file written in
    // another zone would be off by hours.
    expect(wallClock(first.start, zone)).toBe(event.date);

    // An operator moves the corrida a day later; the same address now says so, as a new revision.
    const later = new Date(first.start.getTime() + 24 * 3600_000);
    // The new date goes out as wall-clock text: "2027-01-10 11:00:00" becomes "2027-01-11
    // 11:00:00" where the clocks do not change that night.
    await admin(page.request).patch(`events/${event.event_id}`, { date: wallClock(later, zone) });
    try {
      const moved = calendarEvent(
        await (await page.request.get(`/calendario/evento/${event.event_id}.ics`)).text(),
      );
      expect(moved.start.getTime()).toBe(later.getTime());
      // The same uid with a higher sequence lets a calendar replace its entry instead of adding a
      // second one.
      expect(moved.uid).toBe(first.uid);
      expect(moved.sequence).toBeGreaterThan(first.sequence);
    } finally {
      // Runs even when an expectation above fails, so the moved date does not outlast the test.
      await admin(page.request).patch(`events/${event.event_id}`, { date: event.date });
    }
  });

  test('the calendar of favourites lists exactly them and follows a date change', async ({ page }) => {
    const [first, second] = await twoEvents(page);
    const zone = first.time_zone ?? 'America/Mexico_City';
    // A new account: its favourites are the ones saved here.
    await page.goto(`/evento/${first.event_id}`);
    await waitForSplashGone(page);
    await signUp(page, 'calendario');
    await expectDetailsOf(page, first);
    const star = details(page).getByRole('button', { name: 'Agregar a mis eventos favoritos' });
    // This locator goes by the button's old name and matches nothing once the event is saved,
    // hence the new one for 'Quitar' below.
    await star.click();
    await expect(
      details(page).getByRole('button', { name: 'Quitar de mis eventos favoritos' }),
    ).toBeVisible();

    await details(page).getByRole('button', { name: 'Mi perfil' }).click();
    await page.waitForURL('**/logged-in/tabs/events/profile');
    const section = page.locator('app-calendar-feed-section');
    await section.getByRole('button', { name: 'Crear enlace de calendario' }).click();
    const input = section.locator('ion-input input');
    await expect(input).toHaveValue(/\/calendario\/[\w-]{43}\.ics$/);
    await shot(page, 'links-calendar-feed');
    // Read only after the pattern above has matched: inputValue takes whatever the field holds at
    // that moment, even nothing.
    const feed = await input.inputValue();
    // Fetches and parses the feed afresh on each call, so the lists before and after the change
    // can be compared.
    const read = async () => {
      const text = await (await page.request.get(feed)).text();
      return new ICAL.Component(ICAL.parse(text))
        .getAllSubcomponents('vevent')
        .map((component) => new ICAL.Event(component));
    };
    const listed = await read();
    // Whole arrays are compared, so an extra event or a duplicate fails too.
    expect(listed.map((event) => event.summary)).toEqual([first.title]);
    expect(listed.map((event) => event.summary)).not.toContain(second.title);

    const start = listed[0]!.startDate.toJSDate();
    const later = new Date(start.getTime() + 2 * 3600_000);
    // Two hours later on the same clock: 11:00:00 becomes 13:00:00.
    await admin(page.request).patch(`events/${first.event_id}`, { date: wallClock(later, zone) });
    try {
      const moved = await read();
      expect(moved[0]!.startDate.toJSDate().getTime()).toBe(later.getTime());
      expect(moved[0]!.sequence).toBeGreaterThan(listed[0]!.sequence);
    } finally {
      await admin(page.request).patch(`events/${first.event_id}`, { date: first.date });
    }

    await section.getByRole('button', { name: 'Revocar enlace' }).click();
    await expect(page.locator('ion-toast')).toContainText('Enlace de calendario revocado');
    // The request does not throw on an error status, so the revoked address can be checked for its
    // 404 directly; read() would try to parse the answer as a calendar.
    expect((await page.request.get(feed)).status()).toBe(404);
  });
});
