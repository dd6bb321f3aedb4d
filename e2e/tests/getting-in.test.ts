/*
 * Drives the app's ways in through a real browser: e-mail log-in, registration, Facebook sign-in,
 * and the redirect that keeps a signed-out visitor on the log-in screen. Tests that check what
 * reaches the service start recording requests before the first navigation, then compare the
 * recorded paths once the screen has settled. Successful sign-ins end in the same check of the
 * Home tab shell, and some also read the session kept in the browser's local storage. Where a test
 * opens the app itself, it waits for the splash to go before touching the screen beneath it.
 */
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  signIn,
  test,
  waitForSplashGone,
  type Page,
} from '../fixtures.ts';

// Screens worth a look after a run, kept with the other artifacts.
const SHOTS = new URL('../.artifacts/shots/', import.meta.url).pathname;

/** Every request the page sends to an account endpoint, by path. */
function accountRequests(page: Page): string[] {
  // The returned array is live: the listener keeps pushing to it after the function returns, so
  // callers read it late. Requests sent before this call are missed, so call it before page.goto.
  // A request to /api/users/register is stored as "users/register".
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/users/')) seen.push(path.slice('/api/'.length));
  });
  return seen;
}

async function storedSession(page: Page): Promise<Record<string, unknown> | null> {
  // Local storage belongs to an origin, so the page must already be on the app when this runs. A
  // missing key gives null rather than a parse error.
  const text = await page.evaluate(() => localStorage.getItem('fenro.session'));
  return text ? (JSON.parse(text) as Record<string, unknown>) : null;
}

async function expectHomeShell(page: Page): Promise<void> {
  await page.waitForURL('**/logged-in/tabs/home');
  const tabs = page.locator('ion-tab-bar');
  // Given an array, toHaveText checks the number of tabs and their order as well as the labels, so
  // an added or moved tab fails here.
  await expect(tabs.locator('ion-tab-button')).toHaveText(['Home', 'Eventos', 'Foto', 'Aprendamos']);
  await expect(tabs.locator('ion-tab-button[tab="home"] img')).toHaveAttribute(
    'src',
    'assets/icon/home-fill.svg',
  );
}

async function chooseFacebookProfile(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: /continuar con facebook/i }).click();
  const chooser = page.locator('ion-action-sheet');
  await expect(chooser.getByText('Elige un perfil de demostración')).toBeVisible();
  // The name becomes a regular expression, so it matches anywhere in the button's label, and
  // characters special to a pattern would need escaping.
  await chooser.getByRole('button', { name: new RegExp(name) }).click();
}

test.describe('getting in', () => {
  test('the splash covers the start, then the log-in screen shows its sponsor', async ({ page, request }) => {
    // The expected sponsor is read from the service, so the test follows whatever picture is
    // configured there.
    const { pages } = (await (await request.get('/api/publicity/get')).json()) as {
      pages: { files: { path: string }[] }[];
    };
    await page.goto('/');
    const splash = page.getByTestId('splash');
    // This has to come straight after the navigation, since the splash goes away by itself.
    await expect(splash).toBeVisible();
    await expect(splash.locator('img')).toBeVisible();
    await page.screenshot({ path: SHOTS + 'e2e-splash.png' });
    await waitForSplashGone(page);
    await expect(page).toHaveURL(/\/log-in$/);

    // The log-in screen's sponsor is the first file of the second publicity page; the test needs
    // at least two pages, the second with a file.
    const sponsor = pages[1].files[0];
    await expect(page.getByText('Patrocinado por:')).toBeVisible();
    await expect(page.getByTestId('sponsor').locator('img')).toHaveAttribute('src', sponsor.path);
    await expect(page.getByRole('button', { name: /^iniciar sesión$/i })).toBeVisible();
    await page.screenshot({ path: SHOTS + 'e2e-log-in.png' });
  });

  test('an empty log-in shows both messages and sends nothing', async ({ page }) => {
    const sent = accountRequests(page);
    await page.goto('/log-in');
    await waitForSplashGone(page);
    await page.getByRole('button', { name: /^iniciar sesión$/i }).click();
    await expect(page.getByText('El correo es necesario para iniciar sesión.')).toBeVisible();
    await expect(page.getByText('Es necesaria tu contraseña para iniciar sesión.')).toBeVisible();
    // Checked after both messages are visible, so the click has been handled by the time the list
    // is read.
    expect(sent).toEqual([]);
  });

  test('a wrong password shows the service message in the "¡Oops!" alert', async ({ page, request }) => {
    // The same wrong credentials go straight to the service first, to learn its wording; the alert
    // must then repeat that message exactly as the service sent it.
    const refusal = (await (
      await request.post('/api/users/login', { form: { email: DEMO_EMAIL, password: 'no-es-esta' } })
    ).json()) as { error: boolean; message: string };
    expect(refusal.error).toBe(true);

    await page.goto('/log-in');
    await waitForSplashGone(page);
    await page.getByLabel(/^correo electrónico$/i).fill(DEMO_EMAIL);
    await page.getByLabel(/^contraseña$/i).fill('no-es-esta');
    await page.getByRole('button', { name: /^iniciar sesión$/i }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('¡Oops!')).toBeVisible();
    await expect(alert.getByText(refusal.message)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/\/log-in$/);
  });

  test('signing in lands on Home in the tab shell, and a reload restores the session on the same screen', async ({
    page,
  }) => {
    await signIn(page, DEMO_EMAIL, DEMO_PASSWORD);
    await expectHomeShell(page);
    // toMatchObject ignores other fields, so the session may hold more than the role and a token
    // of any value.
    expect(await storedSession(page)).toMatchObject({ role: 'user', token: expect.any(String) });

    await page.locator('ion-tab-button[tab="events"]').click();
    await page.waitForURL('**/logged-in/tabs/events');
    const bar = page.locator('ion-tab-bar');
    await expect(bar.locator('ion-tab-button[tab="events"] img')).toHaveAttribute(
      'src',
      'assets/icon/calendar-fill.svg',
    );
    // Lighting one tab must also put out the other: Home goes back to its outline icon.
    await expect(bar.locator('ion-tab-button[tab="home"] img')).toHaveAttribute(
      'src',
      'assets/icon/home-vacio.svg',
    );
    await page.screenshot({ path: SHOTS + 'e2e-tabs.png' });

    // The restored session reopens the screen that was shown, with its tab lit.
    await page.reload();
    await waitForSplashGone(page);
    await page.waitForURL('**/logged-in/tabs/events');
    await expect(bar.locator('ion-tab-button[tab="events"] img')).toHaveAttribute(
      'src',
      'assets/icon/calendar-fill.svg',
    );
    await expect(page.locator('app-events-page')).toBeVisible();
  });

  test('registration refuses different passwords, then creates the account', async ({ page }) => {
    const sent = accountRequests(page);
    // The timestamp gives each run a fresh address, so an account left by an earlier run doesn't
    // collide with this one.
    const email = `alta-${Date.now()}@correo-demo.mx`;
    await page.goto('/log-in');
    await waitForSplashGone(page);
    await page.getByText('¡Regístrate aquí!').click();
    await page.waitForURL('**/register');
    // The log-in screen stays in the navigation stack below.
    const form = page.locator('app-register-page');

    await form.getByRole('button', { name: /^crear cuenta$/i }).click();
    for (const text of [
      'Es necesario tu correo.',
      'Es necesario que tengas una contraseña.',
      'Es necesario confirmar tu contraseña.',
      'Es necesario aceptar términos y condiciones.',
    ]) {
      await expect(form.getByText(text)).toBeVisible();
    }

    await form.getByLabel(/^correo electrónico$/i).fill(email);
    await form.getByLabel(/^contraseña$/i).fill('Verónica7');
    // Differs from the password only in the case of its first letter, so a comparison that ignored
    // case would let it through.
    await form.getByLabel(/^confirmar contraseña$/i).fill('verónica7');
    await form.locator('ion-checkbox').click();
    await form.getByRole('button', { name: /^crear cuenta$/i }).click();
    await expect(form.getByText('No son iguales las contraseñas que escribiste.')).toBeVisible();
    await page.screenshot({ path: SHOTS + 'e2e-register.png' });
    // Two submissions have been made by now, one empty and one with unequal passwords, and neither
    // may reach the service.
    expect(sent).toEqual([]);

    await form.getByLabel(/^confirmar contraseña$/i).fill('Verónica7');
    // The message has to go as soon as the fields agree, before the form is submitted again.
    await expect(form.getByText('No son iguales las contraseñas que escribiste.')).toBeHidden();
    await form.getByRole('button', { name: /^crear cuenta$/i }).click();
    await expectHomeShell(page);
    // Index 0 shows that registering was the very first account request, not merely one of them.
    expect(sent[0]).toBe('users/register');
  });

  test('Facebook sign-in creates an account for a new demo profile', async ({ page }) => {
    const sent = accountRequests(page);
    await page.goto('/log-in');
    await waitForSplashGone(page);
    await chooseFacebookProfile(page, 'Tadeo Urquidi');
    await expectHomeShell(page);
    expect(sent).toContain('users/register');
    // Polled because the session is read once per call; a write that lands slightly after Home
    // appears still passes.
    await expect.poll(() => storedSession(page)).toMatchObject({ facebook: true, token: expect.any(String) });
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('Facebook sign-in finds the account of an existing demo profile', async ({ page }) => {
    const sent = accountRequests(page);
    await page.goto('/log-in');
    await waitForSplashGone(page);
    await chooseFacebookProfile(page, 'Aurelio Benavides');
    await expectHomeShell(page);
    // An absence proves something only once sign-in is over, hence after the Home check.
    expect(sent).not.toContain('users/register');
    expect(await storedSession(page)).toMatchObject({ facebook: true, role: 'user' });
  });

  test('cancelling the Facebook chooser reports nothing, and Facebook can be tried again at once', async ({
    page,
  }) => {
    await page.goto('/log-in');
    await waitForSplashGone(page);
    // Every sheet, alert and loader the screen puts up from here on, in order, even one gone again.
    await page.evaluate(() => {
      const seen: string[] = [];
      // Kept on window so a later evaluate can read it. A full page load would wipe it, so the
      // test relies on the app moving to Home without one.
      (window as unknown as { overlaysSeen: string[] }).overlaysSeen = seen;
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof Element && /^ION-(ACTION-SHEET|ALERT|LOADING)$/.test(node.tagName))
              seen.push(node.tagName);
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: /continuar con facebook/i }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancelar' }).click();
    // Waiting for the first sheet to leave the DOM keeps the next chooser lookup from matching two
    // sheets.
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(page).toHaveURL(/\/log-in$/);

    // The second try goes through; between the two choosers nothing was put up.
    await chooseFacebookProfile(page, 'Aurelio Benavides');
    await expectHomeShell(page);
    const seen = await page.evaluate(() => (window as unknown as { overlaysSeen: string[] }).overlaysSeen);
    // The search from index 1 finds the second sheet, and the slice ends with it, dropping
    // overlays of the sign-in that follows. Sheet, sheet, loading gives index 1 and the first two
    // entries, which passes; sheet, alert, sheet gives index 2 and three entries, which fails.
    // With no second sheet, -1 + 1 makes the slice empty, which fails too.
    expect(seen.slice(0, seen.indexOf('ION-ACTION-SHEET', 1) + 1)).toEqual([
      'ION-ACTION-SHEET',
      'ION-ACTION-SHEET',
    ]);
  });

  test('opening the signed-in area while signed out stays on log-in', async ({ page }) => {
    await page.goto('/logged-in/tabs/home');
    await waitForSplashGone(page);
    await expect(page).toHaveURL(/\/log-in$/);
    // The address alone could be right while the shell was still drawn, so the tab bar must be
    // absent as well.
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    await expect(page.getByRole('button', { name: /^iniciar sesión$/i })).toBeVisible();
  });
});
