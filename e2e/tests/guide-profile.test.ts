/*
 * Browser journeys through the guide tab and the profile screen reached from it, with the expected
 * topics taken from the service's own answer. Each test signs in first, because openGuide clicks a
 * tab that exists only in the signed-in area, and openProfile goes through openGuide. The two
 * notification tests change a setting of the shared demo account: they read the starting state,
 * flip it, check it and flip it back, so they work from either position. The last test ends the
 * session and tries to get back in.
 */
import type { Page } from '@playwright/test';

import { expect, signIn, test } from '../fixtures.ts';

/**
 * photo serves both kinds of topic: the picture's address, or the source of the video player. A
 * missing or null multimedia_type counts as a picture, since the test only compares it with
 * 'video'.
 */
interface TopicOnWire {
  title: string;
  contenido: string;
  photo: string;
  multimedia_type?: string | null;
}

async function openGuide(page: Page): Promise<void> {
  // Both locators can match at once, on different elements, and Playwright refuses to click when a
  // locator matches several; first() settles it.
  await page
    .getByRole('tab', { name: 'Aprendamos' })
    .or(page.locator('ion-tab-button[tab="guide"]'))
    .first()
    .click();
  await page.waitForURL('**/logged-in/tabs/guide');
  await expect(page.locator('app-guide-page ion-title')).toHaveText('APRENDAMOS');
}

async function openProfile(page: Page): Promise<void> {
  await openGuide(page);
  await page.locator('app-guide-page').getByRole('button', { name: 'Mi perfil', exact: true }).click();
  // The profile opens inside the tab it was called from, so this address has guide in it; from the
  // events tab it is tabs/events/profile.
  await page.waitForURL('**/logged-in/tabs/guide/profile');
  await expect(page.locator('app-profile-page').getByText('demo@fenro.mx')).toBeVisible();
}

test.describe('the guide', () => {
  test('lists the topics in the order the service gives and opens each in the content modal', async ({
    page,
    request,
  }) => {
    const { topics } = (await (await request.get('/api/guide/get')).json()) as { topics: TopicOnWire[] };
    // An empty list would let the order check below pass with nothing to compare, and the journey
    // needs both a picture and a video.
    expect(topics.length).toBeGreaterThan(1);
    await signIn(page);
    await openGuide(page);

    const guide = page.locator('app-guide-page');
    await expect(guide.getByText('TEMAS', { exact: true })).toBeVisible();
    // Given an array, toHaveText compares count and order too: titles A, B fail against B, A and
    // against A, B, C.
    await expect(guide.locator('ion-item ion-label')).toHaveText(topics.map((t) => t.title));

    // A picture topic: the picture opens full screen, where it can be zoomed.
    const picture = topics.find((t) => t.multimedia_type !== 'video')!;
    await guide.getByText(picture.title, { exact: true }).click();
    const modal = page.locator('app-modal-item-details');
    // contenido is HTML, so the tags are cut before comparing: '<p>Hola <b>mundo</b></p>' becomes
    // 'Hola mundo'. Entities are not decoded, so the first 20 characters must hold none.
    await expect(modal.locator('.body')).toContainText(
      picture.contenido.replace(/<[^>]+>/g, '').slice(0, 20),
    );
    await expect(modal.locator(`img[src="${picture.photo}"]`)).toBeAttached();
    await modal.getByRole('button', { name: 'Ver imagen completa' }).click();
    const viewer = page.locator('app-modal-image');
    await expect(viewer.locator(`.swiper-zoom-container img[src="${picture.photo}"]`)).toBeAttached();
    // The swiper element carries its instance as a property, reachable only inside the browser. If
    // it is not set up, the chain gives undefined and the check for 5 fails.
    const maxRatio = await viewer
      .locator('swiper-container')
      .evaluate(
        (el) =>
          (el as HTMLElement & { swiper?: { params: { zoom?: { maxRatio?: number } } } }).swiper?.params.zoom
            ?.maxRatio,
      );
    expect(maxRatio).toBe(5);
    await viewer.getByText('Cerrar', { exact: true }).click();
    // The viewer lies over the details modal, so it must be gone before the modal's own way back
    // can be clicked.
    await expect(viewer).toHaveCount(0);
    await modal.getByText(/regresar/i).click();
    await expect(modal).toHaveCount(0);

    // A video topic: a player, and no picture to zoom.
    const video = topics.find((t) => t.multimedia_type === 'video')!;
    await guide.getByText(video.title, { exact: true }).click();
    const player = page.locator('app-modal-item-details video');
    await expect(player).toBeVisible();
    await expect(player.locator('source')).toHaveAttribute('type', 'video/mp4');
    await expect(player.locator('source')).toHaveAttribute('src', video.photo);
  });
});

test.describe('the profile', () => {
  test('switching e-mail notifications asks first, and the service keeps the answer', async ({ page }) => {
    await signIn(page);
    await openProfile(page);
    const profile = page.locator('app-profile-page');
    const email = profile.getByRole('switch', { name: 'Activar notificaciones por correo' });
    const wasOn = await email.isChecked();

    // `on` is the state before the click, so the alert offers the opposite: true expects
    // 'DESACTIVAR'. Waiting for the alert to vanish keeps the next call from matching the old one.
    const answer = async (button: 'Aceptar' | 'Cancelar', on: boolean) => {
      await email.click();
      const alert = page.locator('ion-alert');
      // Without exact, text matching ignores case and accepts parts, so 'ACTIVAR' would also match
      // 'DESACTIVAR' and the question below it.
      await expect(alert.getByText(on ? 'DESACTIVAR' : 'ACTIVAR', { exact: true })).toBeVisible();
      await expect(
        alert.getByText(`¿Deseas ${on ? 'desactivar' : 'activar'} notificaciones por email?`),
      ).toBeVisible();
      await alert.getByRole('button', { name: button }).click();
      await expect(alert).toHaveCount(0);
    };

    // "Cancelar" sends nothing and leaves the switch where it was.
    await answer('Cancelar', wasOn);
    await expect(email).toBeChecked({ checked: wasOn });

    await answer('Aceptar', wasOn);
    await expect(
      page
        .locator('ion-toast')
        .getByText(`Notificaciones por correo electrónico han sido ${wasOn ? 'desactivadas' : 'activadas'}`),
    ).toBeVisible();
    await expect(email).toBeChecked({ checked: !wasOn });

    // Stored by the service: a fresh start reads it back.
    await page.reload();
    await page.waitForURL('**/logged-in/tabs/**');
    await openProfile(page);
    // Locators are looked up anew at each use, so `email` finds the switch of the reloaded page.
    await expect(email).toBeChecked({ checked: !wasOn });

    // The demo account is shared by the journeys: put the setting back.
    await answer('Aceptar', !wasOn);
    await expect(email).toBeChecked({ checked: wasOn });
  });

  test('in a browser the phone switch keeps the setting only, and says where notices arrive', async ({
    page,
  }) => {
    const devices: string[] = [];
    // Listening starts before sign-in, so a device request sent during the app's start is caught
    // as well.
    page.on('request', (request) => {
      if (/\/api\/users\/devices/.test(request.url())) devices.push(request.url());
    });
    await signIn(page);
    await openProfile(page);
    const profile = page.locator('app-profile-page');
    const phone = profile.getByRole('switch', { name: 'Activar notificaciones en tu celular' });
    await expect(profile.getByText('En el navegador no llegan avisos', { exact: false })).toBeVisible();
    const wasOn = await phone.isChecked();

    // `on` is again the state before the click. The two calls expect different sentences, so a
    // toast left from the first cannot satisfy the second: 'han sido activadas' is not part of
    // 'han sido desactivadas'.
    const answer = async (on: boolean) => {
      await phone.click();
      const alert = page.locator('ion-alert');
      await expect(
        alert.getByText(`¿Deseas ${on ? 'desactivar' : 'activar'} notificaciones en aplicación?`),
      ).toBeVisible();
      await alert.getByRole('button', { name: 'Aceptar' }).click();
      await expect(alert).toHaveCount(0);
      const toast = page
        .locator('ion-toast')
        .getByText(`Notificaciones en app han sido ${on ? 'desactivadas' : 'activadas'}`);
      await expect(toast).toBeVisible();
      await expect(phone).toBeChecked({ checked: !on });
    };

    await answer(wasOn);
    await page.screenshot({ path: '/tmp/shots-notify-app/profile-web-switch.png' });
    // The demo account is shared by the journeys: put the setting back.
    await answer(!wasOn);
    // No permission asked and no device listed: a browser gets no push notices.
    expect(devices).toEqual([]);
  });

  test('signing out returns to log-in and the signed-in area stays closed', async ({ page }) => {
    await signIn(page);
    await openProfile(page);

    await page
      .locator('app-profile-page')
      .getByRole('button', { name: /^cerrar sesi[oó]n$/i })
      .click();
    await page.waitForURL('**/log-in');
    await expect(page.getByRole('button', { name: /^iniciar sesión$/i })).toBeVisible();

    // Back through the history: the guard refuses, the log-in screen stays.
    await page.goBack();
    await expect(page.getByRole('button', { name: /^iniciar sesión$/i })).toBeVisible();
    await expect(page.locator('app-profile-page')).toBeHidden();

    // And a fresh start at a signed-in address does not open it either.
    await page.goto('/logged-in/tabs/guide/profile');
    await expect(page.getByRole('button', { name: /^iniciar sesión$/i })).toBeVisible();
    // Stricter than the hidden check above: after a full load the profile screen must not exist in
    // the page at all, while toBeHidden also accepts one that is present but not shown.
    await expect(page.locator('app-profile-page')).toHaveCount(0);
    await expect(page).not.toHaveURL(/logged-in/);
  });
});
