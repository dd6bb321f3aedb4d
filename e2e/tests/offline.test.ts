import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from '@playwright/test';

import { admin, expect, signIn, startService, testOnOwnService, waitForSplashGone } from '../fixtures.ts';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../app');

// A service of its own: the journey renames an event while the follower is offline.
const test = testOnOwnService(11);
// The service worker is what these journeys are about (the others run without it).
test.use({ serviceWorkers: 'allow' });

const OFFLINE_NOTICE = 'Sin conexión: mostrando la información guardada';
const shots = process.env.FENRO_E2E_SHOTS;

const activeCard = (page: Page) =>
  page.locator('app-home-page swiper-container.upcoming swiper-slide.swiper-slide-active ion-card');

/**
 * Until the service worker controls the page and holds every file of the app's shell and screens
 * (its first install fetches them all, in the background, once the start is over).
 */
async function waitForKeptApp(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'no worker in control';
          const manifest = (await (await fetch('/ngsw.json', { cache: 'no-store' })).json()) as {
            assetGroups: { name: string; urls: string[] }[];
          };
          const wanted = manifest.assetGroups.find((group) => group.name === 'app')!.urls;
          const name = (await caches.keys()).find((key) => key.endsWith(':assets:app:cache'));
          if (!name) return 'nothing kept yet';
          const kept = new Set((await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname));
          const missing = wanted.filter((url) => !kept.has(url));
          return missing.length === 0 ? 'kept' : `${missing.length} files to keep`;
        }),
      { timeout: 30_000, message: 'the worker keeps the app' },
    )
    .toBe('kept');
}

test('offline after one visit: the kept season with its notice, an event opens, reconnecting refreshes', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000);
  await signIn(page);
  await waitForSplashGone(page);
  const first = (await activeCard(page).locator('h2.title').textContent())?.trim();
  expect(first).toBeTruthy();
  await waitForKeptApp(page);

  await context.setOffline(true);
  await page.reload();
  await waitForSplashGone(page);
  const notice = page.getByRole('status').filter({ hasText: OFFLINE_NOTICE });
  await expect(notice).toBeVisible();
  await expect(activeCard(page)).toContainText(first!);
  await expect(page.getByText('No hay eventos disponibles por el momento.')).toHaveCount(0);
  if (shots) await page.screenshot({ path: `${shots}/offline-home.png` });

  // The events tab shows the kept season too, not its failure state.
  await page.locator('ion-tab-button[tab="events"]').click();
  const grid = page.locator('app-events-page');
  await expect(grid.locator('app-card-event').first()).toBeVisible();
  await expect(grid.getByText('No se pudieron cargar los eventos.')).toHaveCount(0);
  await expect(notice).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/offline-events.png` });
  await page.locator('ion-tab-button[tab="home"]').click();

  // The details screen's script was never fetched from the service in this visit's screens: it comes
  // from the worker's keeping.
  await activeCard(page).click();
  await page.waitForURL(/\/logged-in\/tabs\/events\/details\/\d+$/);
  const details = page.locator('app-event-details-page');
  await expect(details.locator('.event-title')).toHaveText(first!);
  await expect(notice).toBeVisible();
  if (shots) await page.screenshot({ path: `${shots}/offline-details.png` });
  const eventId = Number(/details\/(\d+)$/.exec(page.url())![1]);

  // An operator renames the event meanwhile; back online, the app loads the season again by itself.
  const renamed = 'Corrida de la Reconexión';
  await admin(request).patch(`events/${eventId}`, { title: renamed });
  await context.setOffline(false);
  await expect(notice).toBeHidden({ timeout: 15_000 });
  await page.goBack();
  await page.waitForURL('**/logged-in/tabs/home');
  await expect(activeCard(page)).toContainText(renamed.toUpperCase());
  if (shots) await page.screenshot({ path: `${shots}/online-again.png` });
});

/**
 * A new version deployed under a running app: the built app copied, then changed the way a deploy
 * changes it (index.html, and the worker's list of files made again from the files).
 */
function deployNewVersion(dir: string): void {
  const index = join(dir, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('<head>', '<head><meta name="fenro-version" content="2">'),
  );
  for (const stale of ['index.html.br', 'index.html.gz', 'ngsw.json.br', 'ngsw.json.gz'])
    rmSync(join(dir, stale), { force: true });
  const pkg = createRequire(join(appDir, 'package.json')).resolve('@angular/service-worker/package.json');
  const made = spawnSync(
    process.execPath,
    [join(dirname(pkg), 'ngsw-config.js'), relative(appDir, dir), 'ngsw-config.json', '/'],
    {
      cwd: appDir,
    },
  );
  expect(made.status, String(made.stderr)).toBe(0);
}

test('a new version announces itself and its button reloads into it', async ({ page }) => {
  test.setTimeout(90_000);
  const dir = mkdtempSync(join(tmpdir(), 'fenro-app-'));
  cpSync(join(appDir, 'dist', 'app'), dir, { recursive: true });
  const service = await startService({ env: { FENRO_STATIC_DIR: dir } });
  try {
    await page.goto(`${service.url}/log-in`);
    await waitForSplashGone(page);
    await waitForKeptApp(page);

    deployNewVersion(dir);
    // The worker answers this start from the version it keeps, and meanwhile fetches the new one.
    await page.reload();
    await waitForSplashGone(page);
    await expect(page.locator('meta[name="fenro-version"]')).toHaveCount(0);
    await expect(page.getByText('Hay una nueva versión')).toBeVisible({ timeout: 45_000 });
    if (shots) await page.screenshot({ path: `${shots}/new-version.png` });
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await expect(page.locator('meta[name="fenro-version"]')).toHaveCount(1, { timeout: 15_000 });
    await expect(page.getByText('Hay una nueva versión')).toBeHidden();
  } finally {
    await service.stop();
    rmSync(dir, { recursive: true, force: true });
  }
});
