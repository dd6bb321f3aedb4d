/*
 * Walks through the app's account journeys in a browser: registration, log-in, password reset and
 * change, account deletion, an ended session, the profile picture, Sign in with Apple and the
 * terms page. Journeys that need an account of their own take a fresh address, register it over
 * HTTP and then sign in through the form. The helpers build on each other's end state: the log-in
 * screen must be open before the log-in or registration form is filled, and the home tab before
 * the profile is opened. Mailed links are read back from the service's demo mailbox and opened as
 * app paths. Screenshots are saved along the way, but no test compares them.
 */
import {
  DEMO_EMAIL,
  expect,
  testOnOwnService,
  waitForSplashGone,
  type APIRequestContext,
  type Page,
} from '../fixtures.ts';

// The account journeys sign in and register many times: on a service of their own, whose limits
// per address are not shared with the other journeys.
const test = testOnOwnService(7);

/**
 * Resolved against this module, not the working directory, so the folder is the same wherever the
 * run starts. The trailing slash lets file names be appended with a plain +.
 */
const SHOTS = new URL('../.artifacts/shots/', import.meta.url).pathname;

/**
 * Keeps two addresses apart when they are made within the same millisecond. It restarts at 0 with
 * a new process, where the timestamp tells the addresses apart instead.
 */
let sequence = 0;
function freshEmail(): string {
  return `cuenta-${Date.now()}-${++sequence}@correo-demo.mx`;
}

/**
 * Creates the account without touching the page, so the browser still has to log in afterwards.
 * The fields travel as one JSON string inside the form field "data", with the password repeated
 * and the terms accepted.
 */
async function register(request: APIRequestContext, email: string, password: string): Promise<void> {
  const made = await request.post('/api/users/register', {
    form: { data: JSON.stringify({ email, password, passwordR: password, terms: true }) },
  });
  // The outcome is read from the error flag in the body; other fields of the answer are ignored.
  expect(await made.json()).toMatchObject({ error: false });
}

/**
 * Returns once the splash is gone and the button can be seen, so a caller may fill the form at
 * once.
 */
async function openLogIn(page: Page): Promise<void> {
  await page.goto('/log-in');
  await waitForSplashGone(page);
  await expect(page.getByRole('button', { name: /^iniciar sesión$/i })).toBeVisible();
}

/**
 * Sends the form without waiting for a result, because callers use it both for log-ins that reach
 * the home tab and for one that is refused with an alert. The anchored patterns keep a longer
 * label, such as one that merely contains "contraseña", from matching.
 */
async function logIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel(/^correo electrónico$/i).fill(email);
  await page.getByLabel(/^contraseña$/i).fill(password);
  await page.getByRole('button', { name: /^iniciar sesión$/i }).click();
}

/** A new account, signed in through the log-in form. */
async function signedInAsNew(page: Page, request: APIRequestContext, password: string): Promise<string> {
  const email = freshEmail();
  await register(request, email, password);
  await openLogIn(page);
  await logIn(page, email, password);
  // Waiting for the home tab means the session exists when this returns, and openProfile can start
  // from here.
  await page.waitForURL('**/logged-in/tabs/home');
  return email;
}

/** Fills the registration form (from the log-in screen), ticks the terms and sends it. */
async function registerThroughForm(page: Page, email: string, password: string) {
  await page.getByText('¡Regístrate aquí!').click();
  await page.waitForURL('**/register');
  // Ionic keeps the page navigated from in the DOM, and the log-in page has fields with the same
  // labels. Searching inside the registration page keeps each lookup down to one match.
  const form = page.locator('app-register-page');
  await form.getByLabel(/^correo electrónico$/i).fill(email);
  await form.getByLabel(/^contraseña$/i).fill(password);
  await form.getByLabel(/^confirmar contraseña$/i).fill(password);
  // A click toggles the box, so this helper suits a form that is still unticked; running it again
  // on the same form would withdraw the consent.
  await form.locator('ion-checkbox').click();
  await form.getByRole('button', { name: /^crear cuenta$/i }).click();
  // Returned without waiting for an outcome: one caller looks for a refusal in the form, another
  // waits for the home tab.
  return form;
}

/**
 * Waits until the alert has left the DOM. Otherwise its backdrop could catch the next click, or a
 * following alert could be confused with the one being closed.
 */
async function closeAlert(page: Page): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

/**
 * Expects the home tab to be showing, and returns the profile page as a scope for later lookups,
 * since the home page stays in the DOM behind it.
 */
async function openProfile(page: Page): Promise<ReturnType<Page['locator']>> {
  await page.locator('app-home-page').getByRole('button', { name: 'Mi perfil', exact: true }).click();
  await page.waitForURL('**/logged-in/tabs/home/profile');
  return page.locator('app-profile-page');
}

/** The newest link of the demo mailbox for the address, as a path of the app. */
async function mailedLink(request: APIRequestContext, to: string, route: string): Promise<string> {
  // Declared outside the poll so that the link found by the last attempt is still there once
  // polling ends.
  let link = '';
  // The mail may arrive after the screen has reported success, so the mailbox is asked again until
  // a link turns up or the expectation times out.
  await expect
    .poll(async () => {
      const { messages } = (await (
        await request.get(`/api/dev/mail?to=${encodeURIComponent(to)}`)
      ).json()) as {
        messages: { text: string }[];
      };
      const found = messages.map((m) => m.text.match(new RegExp(`https?://\\S+${route}\\?token=\\S+`))?.[0]);
      // The first match in the list wins, so getting the newest link depends on the mailbox
      // listing newest first. The empty string keeps the poll going.
      link = found.find(Boolean) ?? '';
      return link;
    })
    .not.toBe('');
  const url = new URL(link);
  return url.pathname + url.search;
}

test.describe('accounts', () => {
  test('a registration refused for a taken e-mail stays on the form as typed, under the alert', async ({
    page,
  }) => {
    await openLogIn(page);
    // "corto" has five characters, below the required eight, so the form's own length message is
    // met before the taken address comes into play.
    const form = await registerThroughForm(page, DEMO_EMAIL, 'corto');
    await expect(form.getByText('Tu contraseña necesita al menos 8 caracteres.')).toBeVisible();

    // Just the passwords are filled again. The address and the ticked terms must survive from the
    // first attempt, which the last two assertions rely on.
    await form.getByLabel(/^contraseña$/i).fill('Tendido-de-sol-7');
    await form.getByLabel(/^confirmar contraseña$/i).fill('Tendido-de-sol-7');
    await form.getByRole('button', { name: /^crear cuenta$/i }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('Ya existe una cuenta con este correo.')).toBeVisible();
    await page.screenshot({ path: SHOTS + 'accounts-register-taken.png' });
    await closeAlert(page);
    await expect(page).toHaveURL(/\/register$/);
    await expect(form.getByLabel(/^correo electrónico$/i)).toHaveValue(DEMO_EMAIL);
    // ion-checkbox is a custom element, so its state is read from its property.
    await expect(form.locator('ion-checkbox')).toHaveJSProperty('checked', true);
  });

  test('a forgotten password: the mailed link sets a new one, which signs in; the old one no longer does', async ({
    page,
    request,
  }) => {
    const email = freshEmail();
    await register(request, email, 'Contrabarrera-1');
    await openLogIn(page);
    await page.getByLabel(/^correo electrónico$/i).fill(email);
    await page.getByText('¿Olvidaste tu contraseña?').click();
    await page.waitForURL('**/forgot-password');
    const forgot = page.locator('app-forgot-password-page');
    // The address typed on the log-in screen has to carry over; it is not filled in here.
    await expect(forgot.getByLabel(/^correo electrónico$/i)).toHaveValue(email);
    await page.screenshot({ path: SHOTS + 'accounts-forgot.png' });
    await forgot.getByRole('button', { name: /^enviar enlace$/i }).click();
    // The sentence is worded to fit an address with or without an account, so it does not prove
    // that a mail went out. mailedLink does that below.
    await expect(forgot.getByText('Si hay una cuenta con ese correo, te enviamos un enlace.')).toBeVisible();
    await page.screenshot({ path: SHOTS + 'accounts-forgot-sent.png' });

    const link = await mailedLink(request, email, '/nueva-contrasena');
    await page.goto(link);
    await waitForSplashGone(page);
    // A locator is looked up afresh at each use, so this one still works when the link is opened a
    // second time further down.
    const reset = page.locator('app-new-password-page');
    await expect(reset.getByText('Nueva contraseña', { exact: true })).toBeVisible();
    await reset.getByLabel(/^nueva contraseña$/i).fill('Barrera-de-sombra-2');
    await reset.getByLabel(/^confirmar contraseña$/i).fill('Barrera-de-sombra-2');
    await page.screenshot({ path: SHOTS + 'accounts-new-password.png' });
    await reset.getByRole('button', { name: /^guardar contraseña$/i }).click();

    await page.waitForURL('**/log-in');
    await expect(
      page.locator('ion-alert').getByText('Listo, tu contraseña cambió.', { exact: false }),
    ).toBeVisible();
    await expect(page.getByLabel(/^correo electrónico$/i)).toHaveValue(email);
    await page.screenshot({ path: SHOTS + 'accounts-new-password-done.png' });
    await closeAlert(page);

    // The old password goes first because a refusal leaves the log-in form in place; a successful
    // log-in would leave that screen.
    await logIn(page, email, 'Contrabarrera-1');
    await expect(
      page.locator('ion-alert').getByText('El correo o la contraseña no son correctos.'),
    ).toBeVisible();
    await closeAlert(page);
    await logIn(page, email, 'Barrera-de-sombra-2');
    await page.waitForURL('**/logged-in/tabs/home');

    // The link was for one use only.
    await page.goto(link);
    await waitForSplashGone(page);
    // A spent link still shows the form. The refusal comes when the new password is sent, so both
    // fields have to be filled.
    await reset.getByLabel(/^nueva contraseña$/i).fill('Otra-clave-nueva-3');
    await reset.getByLabel(/^confirmar contraseña$/i).fill('Otra-clave-nueva-3');
    await reset.getByRole('button', { name: /^guardar contraseña$/i }).click();
    await expect(page.getByTestId('reset-link-invalid')).toContainText('ya no es válido');
    await page.screenshot({ path: SHOTS + 'accounts-new-password-invalid.png' });
  });

  test('deleting the account signs out, and the e-mail can register again', async ({ page, request }) => {
    const email = await signedInAsNew(page, request, 'Burladero-44');
    const profile = await openProfile(page);
    await expect(profile.getByText(email)).toBeVisible();
    await expect(profile.getByText('Tu correo aún no está confirmado.')).toBeVisible();
    await page.screenshot({ path: SHOTS + 'accounts-profile.png', fullPage: true });

    await profile.getByText('Eliminar cuenta').click();
    const modal = page.locator('app-delete-account-modal');
    // A wrong password must leave the account and the dialog as they were, so the same field can
    // then be filled with the right one.
    await modal.getByLabel(/^contraseña$/i).fill('no-es-la-clave');
    await modal.getByRole('button', { name: /^eliminar mi cuenta$/i }).click();
    await expect(page.locator('ion-alert').getByText('La contraseña no es correcta.')).toBeVisible();
    await closeAlert(page);
    await modal.getByLabel(/^contraseña$/i).fill('Burladero-44');
    await page.screenshot({ path: SHOTS + 'accounts-delete.png' });
    await modal.getByRole('button', { name: /^eliminar mi cuenta$/i }).click();

    await page.waitForURL('**/log-in');
    await expect(page.locator('ion-toast')).toContainText('Eliminamos tu cuenta y sus datos.');
    // The stored session has to be gone as well; reaching the log-in screen alone would not show
    // that.
    expect(await page.evaluate(() => localStorage.getItem('fenro.session'))).toBeNull();

    // Starts from the log-in screen, where the deletion left the page. Reaching the home tab shows
    // that the address is free again and that registering also signs in.
    await registerThroughForm(page, email, 'Burladero-45');
    await page.waitForURL('**/logged-in/tabs/home');
  });

  test('a session ended elsewhere says so at the next start, with the e-mail filled in', async ({
    page,
    request,
  }) => {
    const email = await signedInAsNew(page, request, 'Tercio-de-varas-5');
    // Borrows the app's own token from its storage. The non-null assertion holds because
    // signedInAsNew has already reached the home tab.
    const { token } = JSON.parse((await page.evaluate(() => localStorage.getItem('fenro.session')))!) as {
      token: string;
    };
    // Sent outside the page, so the running app does not see its session end. It finds out on the
    // reload below.
    const revoked = await request.post('/api/users/sessions/revoke', {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(await revoked.json()).toMatchObject({ error: false });

    await page.reload();
    await waitForSplashGone(page);
    await expect(page).toHaveURL(/\/log-in$/);
    await expect(
      page.locator('ion-alert').getByText('Tu sesión expiró. Inicia sesión de nuevo.'),
    ).toBeVisible();
    await expect(page.getByLabel(/^correo electrónico$/i)).toHaveValue(email);
    await page.screenshot({ path: SHOTS + 'accounts-session-expired.png' });
  });

  test('a changed password signs in; the mailed confirmation confirms the e-mail', async ({
    page,
    request,
  }) => {
    const email = await signedInAsNew(page, request, 'Media-veronica-8');
    let profile = await openProfile(page);
    await profile.getByText('Cambiar contraseña').click();
    const modal = page.locator('app-change-password-modal');
    await modal.getByLabel(/^contraseña actual$/i).fill('Media-veronica-8');
    // Eight characters pass the length rule, so the refusal that follows is about how common the
    // password is.
    await modal.getByLabel(/^nueva contraseña$/i).fill('12345678');
    await modal.getByLabel(/^confirmar nueva contraseña$/i).fill('12345678');
    await modal.getByRole('button', { name: /^cambiar contraseña$/i }).click();
    await expect(
      page.locator('ion-alert').getByText('Esa contraseña es de las más usadas; elige una menos común.'),
    ).toBeVisible();
    await closeAlert(page);
    // The current password is still typed in the open dialog, so the two new fields are enough for
    // the second attempt.
    await modal.getByLabel(/^nueva contraseña$/i).fill('Chicuelina-9');
    await modal.getByLabel(/^confirmar nueva contraseña$/i).fill('Chicuelina-9');
    await page.screenshot({ path: SHOTS + 'accounts-change-password.png' });
    await modal.getByRole('button', { name: /^cambiar contraseña$/i }).click();
    await expect(page.locator('ion-toast')).toContainText('Tu contraseña cambió.');
    await expect(modal).toHaveCount(0);

    // The route picks the confirmation out of whatever other mail the address has received.
    const link = await mailedLink(request, email, '/confirmar-correo');
    await page.goto(link);
    await waitForSplashGone(page);
    await expect(page.getByTestId('confirm-email')).toContainText('Confirmaste tu correo.');
    await page.screenshot({ path: SHOTS + 'accounts-confirm-email.png' });
    await page.getByRole('button', { name: /^continuar$/i }).click();
    await page.waitForURL('**/logged-in/tabs/home');
    profile = await openProfile(page);
    await expect(profile.getByText(email)).toBeVisible();
    // An absence check passes at once on a page that has not rendered yet. Waiting for the address
    // first shows that the profile is filled in.
    await expect(profile.getByText('Tu correo aún no está confirmado.')).toHaveCount(0);

    await profile
      .getByRole('button', { name: /cerrar sesión/i })
      .last()
      .click();
    await page.waitForURL('**/log-in');
    await logIn(page, email, 'Chicuelina-9');
    await page.waitForURL('**/logged-in/tabs/home');
  });

  test('in the web build "Desde galería" picks a file, which becomes the profile picture', async ({
    page,
    request,
  }) => {
    await signedInAsNew(page, request, 'Pase-de-pecho-6');
    const profile = await openProfile(page);
    const avatar = profile.locator('.avatar img');
    const before = await avatar.getAttribute('src');
    // A picture as a phone's gallery would hold it: a JPEG larger than the profile's 1024 px.
    const jpeg = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 1600;
      canvas.height = 1200;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#8b1e2d';
      context.fillRect(0, 0, 1600, 1200);
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    });
    await profile.getByRole('button', { name: 'Cambiar foto de perfil' }).click();
    // Listening starts before the click and is awaited after it; otherwise the chooser could open
    // before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Desde galería' }).click();
    await (
      await chooser
    ).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
    // The indicator must be seen before its absence means anything: a count of 0 would also hold
    // before the upload had begun.
    await expect(page.locator('ion-loading')).toContainText('Actualizando foto de perfil');
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 15_000 });
    await expect(avatar).not.toHaveAttribute('src', before ?? '');
    await expect(avatar).toHaveAttribute('src', /\/media\//);
    const size = await avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    // Bounds the longer side, whichever it is: 1024×768 would pass, while the 1600×1200 original
    // would fail.
    expect(Math.max(...size)).toBeLessThanOrEqual(1024);
  });

  test.describe('on an iPhone', () => {
    // Applies within this block alone. It changes the user agent the app reads, not the browser
    // engine.
    test.use({
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1',
    });

    test('Sign in with Apple stands beside Facebook and signs in', async ({ page }) => {
      await openLogIn(page);
      const apple = page.getByRole('button', { name: /^continuar con apple$/i });
      await expect(apple).toBeVisible();
      await page.screenshot({ path: SHOTS + 'accounts-log-in-ios.png' });
      await apple.click();
      await page
        .locator('ion-action-sheet')
        .getByRole('button', { name: /Ximena Larios/ })
        .click();
      await page.waitForURL('**/logged-in/tabs/home');
      const profile = await openProfile(page);
      await expect(profile.getByText('Ximena Larios')).toBeVisible();
      // This account signed in without a password here, so the profile must not offer to change
      // one.
      await expect(profile.getByText('Cambiar contraseña')).toHaveCount(0);
    });
  });

  test('the terms open from registration in the demo', async ({ page, context }) => {
    await openLogIn(page);
    await page.getByText('¡Regístrate aquí!').click();
    await page.waitForURL('**/register');
    // The terms open in a new tab, which the context reports as a page event; the wait has to
    // exist before the click.
    const opened = context.waitForEvent('page');
    await page.getByRole('link', { name: /Términos y Condiciones de Uso/ }).click();
    const terms = await opened;
    // A new tab can start out blank, so its address is read after it has loaded.
    await terms.waitForLoadState();
    expect(new URL(terms.url()).pathname).toBe('/terminos-y-condiciones');
    await expect(terms.locator('body')).toContainText(/términos/i);
  });
});
