// What every journey imports: `test` and `expect`, plus the helpers below.
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';

import { ADMIN_TOKEN, startService, type RunningService } from './service.ts';

export { expect };
export type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test';
export { startService, freePort, type RunningService, type ServiceOptions } from './service.ts';

export const DEMO_EMAIL = 'demo@fenro.mx';
export const DEMO_PASSWORD = process.env.FENRO_DEMO_PASSWORD ?? 'corrida2027';

// Errors thrown in the pages of the running test; a worker runs one test at a time.
let pageErrors: string[] | undefined;
// Pages whose policy refusals are the point of the test (hostile content), with what was refused.
const expectedRefusals = new WeakMap<Page, string[]>();

/**
 * For a test that shows hostile content on `page`: the service's Content-Security-Policy refusals are
 * collected into the answered list (for the test to check) instead of failing the test.
 */
export function collectPolicyRefusals(page: Page): string[] {
  const refused: string[] = [];
  expectedRefusals.set(page, refused);
  return refused;
}

/**
 * Fails the running test when `page` has an uncaught error. The `page` fixture is watched already;
 * call it for pages you open yourself (a second context, a popup).
 *
 * Angular's global error listeners catch uncaught errors and rejections before the browser reports
 * them, and its ErrorHandler logs them as console errors starting with "ERROR"; those count too, as
 * does anything the service's Content-Security-Policy refused (Chromium reports it as a console error).
 */
export function failOnPageError(page: Page): void {
  const errors = pageErrors;
  if (!errors) throw new Error('failOnPageError is for use inside a test');
  page.on('pageerror', (error) => errors.push(`${page.url()}: ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    const text = message.text();
    if (message.type() !== 'error') return;
    const refusal = text.includes('Content Security Policy');
    if (refusal && expectedRefusals.has(page)) expectedRefusals.get(page)!.push(text);
    else if (refusal || text.startsWith('ERROR')) errors.push(`${page.url()}: ${text}`);
  });
}

export const test = base.extend({
  page: async ({ page }, use) => {
    const errors: string[] = [];
    pageErrors = errors;
    failOnPageError(page);
    await use(page);
    pageErrors = undefined;
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
});

/**
 * `test` on a service of the file's own instead of the shared one: the shared service limits log-ins
 * per address and minute, and the journeys on it use most of that. With a pinned port for the shared
 * service (`FENRO_E2E_PORT`), the own one takes that port plus `portOffset`.
 */
export function testOnOwnService(portOffset: number) {
  return test.extend<object, { own: RunningService }>({
    own: [
      // Playwright reads the fixtures a function needs from its destructuring pattern; this one needs none.
      // eslint-disable-next-line no-empty-pattern
      async ({}, use) => {
        const pinned = process.env.FENRO_E2E_PORT;
        const service = await startService({ port: pinned ? Number(pinned) + portOffset : undefined });
        await use(service);
        await service.stop();
      },
      { scope: 'worker', timeout: 90_000 },
    ],
    baseURL: async ({ own }, use) => use(own.url),
  });
}

/** A suite's own figures, printed with the run's output. */
export function report(line: string): void {
  process.stdout.write(`${line}\n`);
}

/** Waits until the splash layer (`data-testid="splash"`) is hidden or gone. */
export async function waitForSplashGone(page: Page): Promise<void> {
  const splash = page.getByTestId('splash');
  // The splash may not be drawn yet right after navigation; give it a moment to appear.
  await splash.waitFor({ state: 'attached', timeout: 5_000 }).catch(() => undefined);
  await expect(splash).toBeHidden({ timeout: 20_000 });
}

/** Signs in through the log-in form (the demo account by default) and waits for the home tab. */
export async function signIn(page: Page, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/log-in');
  await waitForSplashGone(page);
  await page.getByLabel(/^correo electrónico$/i).fill(email);
  await page.getByLabel(/^contraseña$/i).fill(password);
  await page.getByRole('button', { name: /^iniciar sesión$/i }).click();
  await page.waitForURL('**/logged-in/tabs/home');
}

type Json = Record<string, unknown>;

/**
 * The service's admin API (`/admin/api/<path>`) with the harness's admin token. Each call
 * answers the parsed JSON body and throws on a non-2xx status.
 */
export function admin(request: APIRequestContext, token = ADMIN_TOKEN) {
  const headers = { Authorization: `Bearer ${token}` };
  async function call(method: string, path: string, data?: unknown): Promise<Json> {
    const response = await request.fetch(`/admin/api/${path.replace(/^\//, '')}`, { method, headers, data });
    const text = await response.text();
    if (!response.ok())
      throw new Error(`${method} /admin/api/${path} answered ${response.status()}: ${text}`);
    return text ? (JSON.parse(text) as Json) : {};
  }
  return {
    get: (path: string) => call('GET', path),
    post: (path: string, data: unknown) => call('POST', path, data),
    patch: (path: string, data: unknown) => call('PATCH', path, data),
    put: (path: string, data: unknown) => call('PUT', path, data),
    delete: (path: string) => call('DELETE', path),
  };
}

/** The name of the event the home carousel shows. */
export const activeTitle = (page: Page) =>
  page.locator('app-home-page swiper-container.upcoming swiper-slide.swiper-slide-active h2.title');

/**
 * Renames the event through the admin API at `base` until the home carousel shows the latest name:
 * the first change the app hears after a reconnect (one made while its socket is down is not
 * announced to it). Answers how long that took.
 */
export async function renameUntilShown(
  page: Page,
  request: APIRequestContext,
  base: string,
  id: number,
): Promise<number> {
  const started = Date.now();
  let title = '';
  await expect
    .poll(
      async () => {
        title = `Corrida ${Date.now()}`;
        const reply = await request.fetch(`${base}/admin/api/events/${id}`, {
          method: 'PATCH',
          headers: { Authorization: `Bearer ${ADMIN_TOKEN}` },
          data: { title },
        });
        expect(reply.ok()).toBe(true);
        // The reload that the announcement starts takes a moment.
        await expect(activeTitle(page))
          .toHaveText(title.toUpperCase(), { timeout: 1_500 })
          .catch(() => undefined);
        return (await activeTitle(page).textContent())?.trim() === title.toUpperCase();
      },
      { message: 'the home carousel shows the last change', timeout: 45_000, intervals: [500] },
    )
    .toBe(true);
  return Date.now() - started;
}
