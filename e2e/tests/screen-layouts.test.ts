// How the screens stand on a phone, a tablet and a desktop window: what loads first holds its place,
// form messages look and read as errors, and wide windows keep pictures and controls in shape.
import { expect, type Locator, type Page, signIn, testOnOwnService, waitForSplashGone } from '../fixtures.ts';

const test = testOnOwnService(17);

/**
 * At 820 px the window is wider than the 560 px allowed for the profile's column, so a sign-out
 * button stretched across the screen fails the tablet test.
 */
const TABLET = { width: 820, height: 1180 };
/**
 * Both numbers serve as limits too: the poster must end within the 900 px height, and the card
 * grids must measure exactly the 1366 px width.
 */
const DESKTOP = { width: 1366, height: 900 };

/**
 * Playwright gives null for an element that is not visible, and the throw turns that into an error
 * naming the locator. Callers wait for visibility first where content loads late. Coordinates
 * count from the viewport's corner, so two boxes compare only while the scroll position is the
 * same.
 */
async function box(target: Locator) {
  const found = await target.boundingBox();
  if (!found) throw new Error(`${target} has no box`);
  return found;
}

/**
 * Needs a signed-in page with its tab bar showing. The locator comes back only once the event's
 * title is visible, so callers can go on to the details at once.
 */
async function openFirstEvent(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button[tab="events"]').click();
  await page.waitForURL('**/logged-in/tabs/events');
  await page.locator('app-events-page app-card-event .title').first().click();
  await page.waitForURL('**/logged-in/tabs/events/details/*');
  const details = page.locator('app-event-details-page');
  await expect(details.locator('.event-title')).toBeVisible();
  return details;
}

test.describe('screen layouts', () => {
  test('home holds the carousel’s place with stand-in cards, so the banners never move', async ({ page }) => {
    // The season waits until the banners are on screen.
    let release = () => undefined as void;
    // A promise runs its executor at once, so release is already the real resolver before any
    // request can reach the route. Once resolved it stays so, and later season requests pass
    // without waiting.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/events/events', async (route) => {
      await held;
      await route.continue();
    });
    await signIn(page);
    const home = page.locator('app-home-page');
    const banners = home.locator('swiper-container.banners');
    await expect(home.getByTestId('home-skeleton')).toBeVisible();
    await expect(banners).toBeVisible();
    const before = await box(banners);

    release();
    await expect(home.locator('swiper-container.upcoming app-card-event').first()).toBeVisible();
    await expect(home.getByTestId('home-skeleton')).toHaveCount(0);
    expect(Math.abs((await box(banners)).y - before.y)).toBeLessThanOrEqual(2);
  });

  test('the details screen holds its banner strip’s place, so the cartel never moves', async ({ page }) => {
    await signIn(page);
    await page.locator('ion-tab-button[tab="events"]').click();
    await page.waitForURL('**/logged-in/tabs/events');
    const card = page.locator('app-events-page app-card-event .title').first();
    await card.waitFor();
    // Where the cartel's heading stands in the first frame that shows the cartel, strip or not.
    await page.evaluate(() => {
      // The promise is parked on window instead of returned, since evaluate would wait for a
      // returned one and the card would never be clicked. Opening the event must not reload the
      // document, or the promise would be lost.
      const watched = window as Window & { firstHeading?: Promise<number> };
      watched.firstHeading = new Promise((resolve) => {
        // Looks once per animation frame until the section has both its heading and a first card,
        // then resolves with the heading's top. Checking from the test's side could miss that
        // frame and read a position already shifted by the strip.
        const look = () => {
          const shown = document.querySelector('app-event-details-page [data-section="resumen"]');
          const heading = shown?.querySelector('h2.heading');
          if (heading && shown?.querySelector('app-item-card')) resolve(heading.getBoundingClientRect().top);
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
    });
    await card.click();
    const summary = page.locator('app-event-details-page [data-section="resumen"]');
    await expect(summary.locator('app-banner-strip swiper-slide.swiper-slide-active')).toBeVisible();
    // Here the parked promise is returned, so evaluate waits for it and hands over the number.
    const first = await page.evaluate(
      () => (window as { firstHeading?: Promise<number> } & Window).firstHeading,
    );
    // Read only after the strip's active slide is visible, so a strip that pushed the heading down
    // would show as a difference of more than 1 px.
    const now = (await box(summary.locator('h2.heading').first())).y;
    expect(Math.abs(now - first!)).toBeLessThanOrEqual(1);
  });

  test('registration messages are errors: coloured, with an icon, read out, and nothing moves', async ({
    page,
  }) => {
    await page.goto('/log-in');
    await waitForSplashGone(page);
    await page.getByText('¡Regístrate aquí!').click();
    await page.waitForURL('**/register');
    const form = page.locator('app-register-page');
    const create = form.getByRole('button', { name: /^crear cuenta$/i });
    await expect(create).toBeVisible();
    // The button's place before any message exists, the reference for the check that nothing
    // moved.
    const untouched = await box(create);

    // An address without "@" brings out the invalid-address message, while the fields left empty
    // and the unticked box bring out the other three.
    await form.getByLabel(/^correo electrónico$/i).fill('ana.fenro.mx');
    await form
      .getByLabel(/^contraseña$/i)
      .first()
      .focus();
    await create.click();
    // Kept in the order of the form's inputs, because the screen-reader check compares the whole
    // list in document order.
    const messages = [
      'El correo escrito es inválido, intenta con otro por favor.',
      'Es necesario que tengas una contraseña.',
      'Es necesario confirmar tu contraseña.',
      'Es necesario aceptar términos y condiciones.',
    ];
    for (const text of messages) {
      const message = form.locator('app-field-message', { hasText: text });
      await expect(message).toBeVisible();
      await expect(message).toHaveAttribute('aria-live', 'polite');
      await expect(message.locator('svg')).toBeVisible();
      // The light coral of errors, not the gold of the screen's links and labels.
      await expect(message).toHaveCSS('color', 'rgb(255, 171, 159)');
    }
    // Each field names its message for screen readers.
    const described = await form
      .locator('input:not([type="hidden"])')
      .evaluateAll((inputs) =>
        inputs.map((input) =>
          document.getElementById(input.getAttribute('aria-describedby') ?? '')?.textContent?.trim(),
        ),
      );
    // Equality covers number, order and wording. An input without aria-describedby, or with
    // several ids in it, finds no element and yields undefined, which fails here.
    expect(described).toEqual(messages);
    // The centred form stands where it stood.
    expect(Math.abs((await box(create)).y - untouched.y)).toBeLessThanOrEqual(1);

    // A tap on the sentence ticks the box; a tap on its link opens the text and leaves the box alone.
    const terms = form.getByTestId('register-terms');
    // The click lands near the sentence's top left corner, as the default centre could fall on the
    // link inside it.
    await form.getByText('He leído y acepto los').click({ position: { x: 4, y: 8 } });
    await expect(terms).toHaveJSProperty('checked', true);
    await expect(form.getByText('Es necesario aceptar términos y condiciones.')).toHaveCount(0);
    // Listening starts before the click, otherwise the new page could open before anyone waits for
    // it.
    const opened = page.context().waitForEvent('page');
    await form.getByRole('link', { name: 'Términos y Condiciones de Uso' }).click();
    await (await opened).close();
    await expect(terms).toHaveJSProperty('checked', true);
  });

  test('on a tablet, log-in and registration share one width and the profile stays one column', async ({
    page,
  }) => {
    await page.setViewportSize(TABLET);
    await page.goto('/log-in');
    await waitForSplashGone(page);
    // Measured before moving on to registration, whose button must then match in left edge and
    // width exactly, with no tolerance.
    const enter = await box(page.getByRole('button', { name: /^iniciar sesión$/i }));
    await page.getByText('¡Regístrate aquí!').click();
    await page.waitForURL('**/register');
    const create = await box(
      page.locator('app-register-page').getByRole('button', { name: /^crear cuenta$/i }),
    );
    expect([create.x, create.width]).toEqual([enter.x, enter.width]);

    await signIn(page);
    await page.locator('app-home-page').getByRole('button', { name: 'Mi perfil', exact: true }).click();
    const profile = page.locator('app-profile-page');
    await expect(profile.getByText('demo@fenro.mx')).toBeVisible();
    const signOut = await box(profile.getByRole('button', { name: 'CERRAR SESIÓN', exact: true }));
    expect(signOut.width).toBeLessThanOrEqual(560);
    // Each switch sits at the end of its own label's line, within the same column.
    for (const toggle of await profile.locator('ion-toggle').all()) {
      const shown = await box(toggle);
      expect(shown.x).toBeGreaterThanOrEqual(signOut.x - 1);
      expect(shown.x + shown.width).toBeLessThanOrEqual(signOut.x + signOut.width + 1);
    }
  });

  test('on a desktop, the poster keeps its shape, a modal’s banner fills it, and the editor fits the window', async ({
    page,
  }) => {
    await page.setViewportSize(DESKTOP);
    await signIn(page);
    const details = await openFirstEvent(page);
    const poster = await box(details.locator('.poster'));
    // The 4:5 poster whole, not a strip across the window.
    expect(poster.width / poster.height).toBeCloseTo(0.8, 1);
    // With the 4:5 shape, a height of at most 900 px also keeps the width near 720 px, about half
    // the window.
    expect(poster.y + poster.height).toBeLessThanOrEqual(DESKTOP.height);
    // Below it, the toreros' and the ganaderías' cards run across the same full width, two a row.
    const toreros = details.locator('[data-section="resumen"] app-item-card');
    // Reading the grids below does not wait for anything, so the second card must be there first.
    await expect(toreros.nth(1)).toBeVisible();
    const lists = await details
      .locator('[data-section="resumen"] .cards')
      .evaluateAll((grids) => grids.map((grid) => Math.round(grid.getBoundingClientRect().width)));
    // The list also fixes the count: exactly two grids, each as wide as the window.
    expect(lists).toEqual([DESKTOP.width, DESKTOP.width]);
    const [first, second] = [await box(toreros.nth(0)), await box(toreros.nth(1))];
    // Tops less than half a pixel apart count as the same row.
    expect(second.y).toBeCloseTo(first.y, 0);
    expect(second.x).toBeGreaterThan(first.x + first.width - 1);
    // The bound is 546.4 px. Two cards a row can take up to 683 px each, while three would get
    // about 455 px and fail.
    expect(first.width).toBeGreaterThan(DESKTOP.width * 0.4);

    await details.locator('app-item-card .name').first().click();
    const torero = page.locator('app-modal-torero-details');
    await expect(torero.locator('h1')).toBeVisible();
    const modal = await box(torero);
    const banner = torero.locator('app-banner-strip swiper-slide.swiper-slide-active');
    await expect(banner).toBeVisible();
    // The active slide must take over nine tenths of the modal: in one 600 px wide, more than 540
    // px.
    expect((await box(banner)).width).toBeGreaterThan(modal.width * 0.9);
    await torero.getByRole('button', { name: /regresar/i }).click();
    // The modal has to be gone before the tab bar is used, as it could cover the button.
    await expect(torero).toHaveCount(0);

    await page.locator('ion-tab-button[tab="photo"]').click();
    await page.waitForURL('**/logged-in/tabs/photo');
    // Draws a 900 by 600 JPEG in the browser, so no picture file is needed. The split drops the
    // data address's prefix and leaves the base64 that Buffer decodes below.
    const photo = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [900, 600];
      canvas.getContext('2d')!.fillRect(0, 0, 900, 600);
      return canvas.toDataURL('image/jpeg').split(',')[1];
    });
    // Left unawaited until after the click, since the chooser's event comes from that click.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: /subir de tus archivos/i }).click();
    await (
      await chooser
    ).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(photo, 'base64') });
    await page.waitForURL('**/logged-in/tabs/photo/editor');
    const editor = page.locator('app-editor-page');
    await expect(editor.locator('.veil')).toHaveCount(0, { timeout: 15_000 });
    // The whole square, a frame card and CONTINUAR above the tab bar, without scrolling.
    const tabs = await box(page.locator('ion-tab-bar'));
    for (const part of [
      editor.locator('.canvas-box'),
      editor.locator('app-frame-item').first(),
      editor.getByRole('button', { name: 'CONTINUAR' }),
    ]) {
      // Boxes count from the viewport, so a part that needs scrolling would start above 0 or end
      // below the tab bar's top edge.
      const shown = await box(part);
      expect(shown.y).toBeGreaterThanOrEqual(0);
      expect(shown.y + shown.height).toBeLessThanOrEqual(tabs.y);
    }
    // And so does the sharing view: the framed photo, the share buttons and the save button.
    await editor.getByRole('button', { name: 'CONTINUAR' }).click();
    await expect(editor.getByText('¡Comparte tu foto!')).toBeVisible();
    for (const part of [
      editor.locator('.sharing .result'),
      editor.getByRole('button', { name: 'Compartir en Instagram' }),
      editor.getByRole('button', { name: /guardar en galería/i }),
    ]) {
      // The tab bar's position from the editing view serves again here, and only the lower edge is
      // checked.
      const shown = await box(part);
      expect(shown.y + shown.height).toBeLessThanOrEqual(tabs.y);
    }
  });
});
