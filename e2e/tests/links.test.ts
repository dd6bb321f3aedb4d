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

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

interface AdminEvent {
  event_id: number;
  title: string;
}

async function twoEvents(page: Page): Promise<[AdminEvent, AdminEvent]> {
  const { items } = await admin(page.request).get('events');
  const events = items as AdminEvent[];
  return [events[1]!, events[2]!];
}

const details = (page: Page) => page.locator('app-event-details-page');
const eventsTabIcon = (page: Page) => page.locator('ion-tab-bar ion-tab-button[tab="events"] img');

async function expectDetailsOf(page: Page, event: AdminEvent): Promise<void> {
  await page.waitForURL(`**/logged-in/tabs/events/details/${event.event_id}`);
  await expect(details(page).locator('.event-title')).toHaveText(event.title.toUpperCase());
  await expect(eventsTabIcon(page)).toHaveAttribute('src', 'assets/icon/calendar-fill.svg');
}

async function fillLogIn(page: Page): Promise<void> {
  await page.getByLabel(/^correo electrónico$/i).fill(DEMO_EMAIL);
  await page.getByLabel(/^contraseña$/i).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: /^iniciar sesión$/i }).click();
}

test.describe('links to an event', () => {
  test('signed out, the link opens the event after signing up; back skips log-in, reload stays', async ({
    page,
  }) => {
    const [event] = await twoEvents(page);
    await page.goto(`/evento/${event.event_id}`);
    await waitForSplashGone(page);
    await page.waitForURL('**/log-in');
    // Log-in stays in the history below the registration screen.
    await page.getByText('¡Regístrate aquí!').click();
    await page.waitForURL('**/register');
    const form = page.locator('app-register-page');
    await form.getByLabel(/^correo electrónico$/i).fill(`enlace-${Date.now()}@correo-demo.mx`);
    await form.getByLabel(/^contraseña$/i).fill('Verónica7');
    await form.getByLabel(/^confirmar contraseña$/i).fill('Verónica7');
    await form.locator('ion-checkbox').click();
    await form.getByRole('button', { name: /^crear cuenta$/i }).click();
    await expectDetailsOf(page, event);
    await shot(page, 'links-deep-link-details');

    // Back reaches log-in's entry, which a signed-in user never sees.
    await page.goBack();
    await page.waitForURL('**/logged-in/tabs/home');
    await expect(page.locator('app-log-in-page')).toHaveCount(0);

    await page.goForward();
    await expectDetailsOf(page, event);
    await page.reload();
    await waitForSplashGone(page);
    await expectDetailsOf(page, event);
  });

  test('signed in, the link opens the event straight after the start; a card still opens its own', async ({
    page,
  }) => {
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
    // Inside the app, an address naming no event leads to the events tab with the reason.
    await page.goto('/logged-in/tabs/events/details/987654');
    await waitForSplashGone(page);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('No encontramos este evento.');
    await page.waitForURL('**/logged-in/tabs/events');
    await alert.getByRole('button', { name: 'OK' }).click();

    const card = page
      .locator('app-events-page app-card-event')
      .filter({ hasText: first.title.toUpperCase() });
    await card.first().locator('.title').click();
    await expectDetailsOf(page, first);
  });

  test('sharing on a browser without a chooser copies the event’s public address', async ({
    page,
    context,
    baseURL,
  }) => {
    const [event] = await twoEvents(page);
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
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${baseURL}/evento/${event.event_id}`,
    );
    // The copied address is the event's preview page.
    const preview = await page.request.get(`/evento/${event.event_id}`, { headers: { accept: 'text/html' } });
    expect(preview.status()).toBe(200);
  });
});
