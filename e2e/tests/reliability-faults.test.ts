// The app against a content service that is down, broken, talking HTML, answering without its payload
// or stalling: every screen falls back to what it shows without data, nothing throws, no loader stays.
import type { Route } from '@playwright/test';

import { expect, signIn, report, testOnOwnService, waitForSplashGone, type Page } from '../fixtures.ts';

const test = testOnOwnService(3);

const LOGIN_UNREACHABLE = 'Algo salió mal, no se logró conexión con el servidor.';
const LOGIN_PROBLEM = 'Ocurrió un problema durante el inicio de sesión. Intenta de nuevo por favor.';
const NO_EVENTS = 'No hay eventos disponibles por el momento.';
const NO_TOPICS = 'No hay temas por el momento.';
/** Longest a loader may stay up after the step that showed it, stalls included. */
const LOADER_BOUND = 12_000;

interface Fault {
  name: string;
  /** Answers one request of the service as this fault does. */
  answer(route: Route): Promise<void>;
  /** The log-in's "¡Oops!" text, or null when the log-in goes through (a slow service still answers). */
  loginFailure: string | null;
  /** Whether the catalogues end up empty. */
  empty: boolean;
  /** Whether the season's load fails outright (the events tab says so), rather than coming back empty. */
  failed: boolean;
}

const FAULTS: Fault[] = [
  {
    name: 'service stopped',
    answer: (route) => route.abort('connectionrefused'),
    loginFailure: LOGIN_UNREACHABLE,
    empty: true,
    failed: true,
  },
  {
    name: 'answering 500',
    answer: (route) =>
      route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }),
    loginFailure: LOGIN_UNREACHABLE,
    empty: true,
    failed: true,
  },
  {
    name: 'answering HTML',
    answer: (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><html><body><h1>En mantenimiento</h1></body></html>',
      }),
    loginFailure: LOGIN_UNREACHABLE,
    empty: true,
    failed: true,
  },
  {
    name: 'answering JSON without the payload keys',
    answer: (route) => route.fulfill({ json: { error: false, message: '' } }),
    loginFailure: LOGIN_PROBLEM,
    empty: true,
    failed: false,
  },
  {
    name: 'stalling 5 s',
    answer: async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 5_000));
      await route.continue().catch(() => undefined);
    },
    loginFailure: null,
    empty: false,
    failed: false,
  },
];

/** Routes the service's requests matching `which` through the fault; answers the count of faulted requests. */
async function inject(page: Page, fault: Fault, which: (path: string) => boolean): Promise<() => number> {
  let count = 0;
  await page.route('**/api/**', async (route) => {
    const path = new URL(route.request().url()).pathname.replace(/^\/api\//, '');
    if (!which(path)) return route.continue();
    count += 1;
    return fault.answer(route);
  });
  return () => count;
}

const noLoader = (page: Page) =>
  expect(page.locator('ion-loading')).toHaveCount(0, { timeout: LOADER_BOUND });

async function openTab(page: Page, tab: string): Promise<void> {
  await page.locator(`ion-tab-button[tab="${tab}"]`).click();
  await page.waitForURL(`**/logged-in/tabs/${tab}`);
}

test.describe('the app with a faulty service', () => {
  for (const fault of FAULTS) {
    test(fault.name, async ({ page }) => {
      test.setTimeout(fault.empty ? 60_000 : 120_000);
      const screens: string[] = [];
      const dialogs: string[] = [];
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });

      // Signed out, every request faulted: the log-in screen without sponsor, and the failure in "¡Oops!".
      const allFaulted = await inject(page, fault, () => true);
      await page.goto('/log-in');
      await waitForSplashGone(page);
      if (fault.empty) await expect(page.getByTestId('sponsor')).toHaveCount(0);
      await page.getByLabel(/^correo electrónico$/i).fill('demo@fenro.mx');
      await page.getByLabel(/^contraseña$/i).fill(process.env.FENRO_DEMO_PASSWORD ?? 'corrida2027');
      await page.getByRole('button', { name: /^iniciar sesión$/i }).click();
      if (fault.loginFailure) {
        const alert = page.locator('ion-alert');
        await expect(alert.getByText('¡Oops!')).toBeVisible({ timeout: LOADER_BOUND });
        await expect(alert.getByText(fault.loginFailure)).toBeVisible();
        await noLoader(page);
        await alert.getByRole('button', { name: 'OK' }).click();
        await expect(page).toHaveURL(/\/log-in$/);
        screens.push('log-in');

        await page.getByText('¡Regístrate aquí!').click();
        await page.waitForURL('**/register');
        const form = page.locator('app-register-page');
        await form.getByLabel(/^correo electrónico$/i).fill(`falla-${Date.now()}@correo-demo.mx`);
        await form.getByLabel(/^contraseña$/i).fill('Verónica7');
        await form.getByLabel(/^confirmar contraseña$/i).fill('Verónica7');
        await form.locator('ion-checkbox').click();
        await form.getByRole('button', { name: /^crear cuenta$/i }).click();
        await expect(alert.getByText('¡Oops!')).toBeVisible({ timeout: LOADER_BOUND });
        await noLoader(page);
        await alert.getByRole('button', { name: 'OK' }).click();
        await expect(page).toHaveURL(/\/register$/);
        screens.push('registration');
        await page.unroute('**/api/**');
        // Signed in through the real service; the catalogues stay faulted from the next start on.
        await signIn(page);
      } else {
        await page.waitForURL('**/logged-in/tabs/home', { timeout: 30_000 });
        await noLoader(page);
        screens.push('log-in');
        await page.unroute('**/api/**');
      }
      const faultedBeforeSignIn = allFaulted();

      // Signed in, the account endpoints answered and every catalogue faulted, from a fresh start on
      // a device that kept nothing (what it kept of a visit shows instead: offline.test.ts).
      const catalogueFaulted = await inject(page, fault, (path) => !path.startsWith('users/'));
      await page.evaluate(() => {
        for (const key of Object.keys(localStorage))
          if (key.startsWith('fenro.kept.')) localStorage.removeItem(key);
      });
      await page.reload();
      await waitForSplashGone(page);
      await page.waitForURL('**/logged-in/tabs/home', { timeout: 30_000 });
      const home = page.locator('app-home-page');
      if (fault.failed) {
        // A failed load is no empty season.
        await expect(home.getByRole('alert')).toContainText('No se pudieron cargar los eventos.', {
          timeout: LOADER_BOUND,
        });
        await expect(home.getByRole('button', { name: 'Reintentar' })).toBeVisible();
        await expect(home.getByText(NO_EVENTS)).toHaveCount(0);
      } else if (fault.empty) await expect(home.getByText(NO_EVENTS)).toBeVisible({ timeout: LOADER_BOUND });
      if (fault.empty) {
        await expect(home.locator('swiper-container.banners')).toHaveCount(0);
        await expect(home.locator('section.saved')).toHaveCount(0);
      } else {
        await expect(home.locator('swiper-container.upcoming app-card-event').first()).toBeVisible({
          timeout: 30_000,
        });
      }
      screens.push('home');

      await openTab(page, 'events');
      const events = page.locator('app-events-page');
      if (fault.failed) {
        await expect(events.getByRole('alert')).toContainText('No se pudieron cargar los eventos.', {
          timeout: LOADER_BOUND,
        });
        await expect(events.getByRole('button', { name: 'Reintentar' })).toBeVisible();
      } else if (fault.empty)
        await expect(events.getByText(NO_EVENTS)).toBeVisible({ timeout: LOADER_BOUND });
      else await expect(events.locator('app-card-event').first()).toBeVisible({ timeout: 30_000 });
      screens.push('events');

      // The series popover still offers "Todos"; a pick under the fault takes the loader down and closes.
      await events.locator('.series-selector').click();
      const serials = page.locator('app-seriales-popover ion-item');
      await expect(serials.first()).toHaveText('Todos');
      await serials.last().click();
      await expect(page.locator('app-seriales-popover')).toHaveCount(0, { timeout: LOADER_BOUND });
      await noLoader(page);
      screens.push('series popover');
      await events.locator('.month-selector').click();
      const months = page.locator('app-months-popover ion-item');
      await expect(months.first()).toHaveText('Todos');
      await months.last().click();
      await expect(page.locator('app-months-popover')).toHaveCount(0, { timeout: LOADER_BOUND });
      await noLoader(page);
      if (fault.failed) await expect(events.getByRole('button', { name: 'Reintentar' })).toBeVisible();
      else if (fault.empty) await expect(events.getByText(NO_EVENTS)).toBeVisible();
      screens.push('months popover');

      if (!fault.empty) {
        // A slow service still opens an event and its summary.
        await events.locator('app-card-event .title').first().click();
        await page.waitForURL('**/logged-in/tabs/events/details/*');
        await expect(page.locator('app-event-details-page .event-title')).not.toBeEmpty();
        await noLoader(page);
        screens.push('event details');
      }

      await openTab(page, 'guide');
      const guide = page.locator('app-guide-page');
      if (fault.failed) {
        await expect(guide.getByRole('alert')).toContainText('No se pudieron cargar los temas.', {
          timeout: LOADER_BOUND,
        });
        await expect(guide.getByRole('button', { name: 'Reintentar' })).toBeVisible();
        await expect(guide.getByText(NO_TOPICS)).toHaveCount(0);
      } else if (fault.empty) await expect(guide.getByText(NO_TOPICS)).toBeVisible({ timeout: LOADER_BOUND });
      else await expect(guide.locator('ion-item').first()).toBeVisible({ timeout: 30_000 });
      screens.push('guide');

      await guide.getByRole('button', { name: 'Mi perfil', exact: true }).click();
      await page.waitForURL('**/logged-in/tabs/guide/profile');
      await expect(page.locator('app-profile-page').getByText('demo@fenro.mx')).toBeVisible();
      screens.push('profile');

      await openTab(page, 'photo');
      await expect(page.getByText('¡Agrega un marco especial a tus fotos favoritas!')).toBeVisible();
      await noLoader(page);
      screens.push('photo');

      expect(dialogs, 'no browser dialog opened').toEqual([]);
      const injected = faultedBeforeSignIn + catalogueFaulted();
      expect(injected).toBeGreaterThan(5);
      report(
        `[faults] ${fault.name}: ${injected} requests faulted (${faultedBeforeSignIn} signed out, ` +
          `${catalogueFaulted()} signed in); screens checked: ${screens.join(', ')}`,
      );
    });
  }
});
