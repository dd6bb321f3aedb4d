// The service as an operator deploys it: `npm run build`, then `npm run serve` (no demo).
import { buildService } from '../../scripts/build-service.mjs';
import { fixtureSeason } from '../../server/test/fixtures/season.ts';
import {
  admin,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  signIn,
  startService,
  test as base,
  waitForSplashGone,
  type RunningService,
} from '../fixtures.ts';

/**
 * Resolved against this module, not the working directory. The trailing slash matters, because the
 * picture names are appended by plain concatenation.
 */
const SHOTS = new URL('../.artifacts/shots/', import.meta.url).pathname;

/**
 * Worker scope means one build and one running service for the tests a worker runs, so the account
 * and season the first test adds are still there for the next. The 90 s limit covers both building
 * and starting.
 */
const test = base.extend<object, { production: RunningService }>({
  production: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // The app's build (compressed) is made by the runner; the service is compiled here.
      buildService();
      const service = await startService({ production: true });
      // Waits here until the worker has finished with the service; only then does the stop below
      // run.
      await use(service);
      await service.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  // Sends relative addresses, such as `/log-in` and `/api/users/register`, to this worker's own
  // service.
  baseURL: async ({ production }, use) => use(production.url),
});

test.describe('the production service', () => {
  test('signs in an account made through the API, under its security policy, with compressed files', async ({
    page,
    request,
  }) => {
    const email = 'operadora@fenro.mx';
    const password = 'una-clave-larga-7';
    // The endpoint takes one form field, `data`, holding the whole registration as a JSON string.
    const made = await request.post('/api/users/register', {
      form: { data: JSON.stringify({ email, password, passwordR: password, terms: true }) },
    });
    expect(await made.json()).toMatchObject({ error: false });
    await admin(request).post('import', fixtureSeason());

    const scripts: { url: string; encoding: string | undefined; caching: string | undefined }[] = [];
    // Attached before the first navigation, or the scripts loaded with the shell would go
    // unrecorded.
    page.on('response', (response) => {
      if (response.url().endsWith('.js'))
        scripts.push({
          url: response.url(),
          encoding: response.headers()['content-encoding'],
          caching: response.headers()['cache-control'],
        });
    });
    const shell = await page.goto('/log-in');
    expect(shell?.headers()['content-security-policy']).toContain("script-src 'self'");
    await signIn(page, email, password);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await page.screenshot({ path: SHOTS + 'production-home.png' });
    await page.locator('ion-tab-button[tab="events"]').click();
    await expect(page.locator('app-events-page app-card-event').first()).toBeVisible();
    await page.screenshot({ path: SHOTS + 'production-events.png' });

    // Every script is kept for good; the large ones come compressed (a few tiny chunks are not worth it).
    expect(scripts.filter((script) => script.caching !== 'public, max-age=31536000, immutable')).toEqual([]);
    // Without a match `main` is undefined and the next check fails, so an empty list, which would
    // pass the caching check above, still fails the test.
    const main = scripts.find((script) => /\/main-[^/]+\.js$/.test(script.url));
    expect(main?.encoding).toBe('br');
    // Strictly more than half: of 10 scripts, 5 compressed ones fail and 6 pass.
    expect(scripts.filter((script) => script.encoding === 'br').length).toBeGreaterThan(scripts.length / 2);
  });

  test('refuses the demo account and serves no demo provider', async ({ page, request }) => {
    expect((await request.get('/api/dev/facebook/profiles')).status()).toBe(404);
    await page.goto('/log-in');
    await waitForSplashGone(page);
    await page.getByLabel(/^correo electrónico$/i).fill(DEMO_EMAIL);
    await page.getByLabel(/^contraseña$/i).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: /^iniciar sesión$/i }).click();
    // The locator is looked up again at each use, so it serves both the text and the button.
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('El correo o la contraseña no son correctos.')).toBeVisible();
    await page.screenshot({ path: SHOTS + 'production-demo-refused.png' });
    await alert.getByRole('button', { name: 'OK' }).click();
    // The pattern ends at `/log-in`, so moving on to any tab after the alert closes would fail.
    await expect(page).toHaveURL(/\/log-in$/);
  });
});
