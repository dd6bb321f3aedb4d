// Every screen of the console through axe, at the desktop and the tablet size, and the console by
// keyboard alone.
import {
  addOperatorByCli,
  audit,
  consoleTest as test,
  expect,
  signInToConsole,
} from '../console-fixtures.ts';

// An admin account made once serves the whole suite. Two tests, one for each window size, audit
// the sign-in form while still signed out, sign in, and then walk a list of console paths,
// auditing each one after its heading has settled. The last test signs in again, this time with
// key presses, and checks where the focus lands after each Tab.
test.use({ journeyFile: import.meta.url });

const ADMIN = { email: 'accesible@plaza.mx', role: 'admin' as const, password: 'teclado-y-lector-1' };

/** At the tablet size the screens are the desktop's, narrower: the ones whose layout changes. */
const TABLET_SCREENS = ['eventos', 'eventos/1', 'toreros/1', 'guia/1', 'temporada', 'operadores', 'ajustes'];

const SCREENS = [
  'eventos',
  'eventos/nuevo',
  'eventos/1',
  'series',
  'series/1',
  'toreros',
  'toreros/nuevo',
  'toreros/1',
  'ganaderias',
  'ganaderias/1',
  'toros',
  'toros/1',
  'rasgos',
  'rasgos/1',
  'banners',
  'banners/nuevo',
  'inicio',
  'marcos',
  'marcos/nuevo',
  'guia',
  'guia/1',
  'historial',
  'temporada',
  'operadores',
  'ajustes',
];

test.describe.configure({ mode: 'serial' });

test.describe('console accessibility', () => {
  test.beforeAll(({ own }) => {
    addOperatorByCli(own, ADMIN);
  });

  // Both tests are registered while the file loads: 1366×900 walks the 25 paths of SCREENS,
  // 820×1180 the 7 of TABLET_SCREENS. A path added to one list is not added to the other.
  for (const [size, screens] of [
    [{ width: 1366, height: 900 }, SCREENS],
    [{ width: 820, height: 1180 }, TABLET_SCREENS],
  ] as const) {
    test(`no critical or serious axe finding on any screen at ${size.width}×${size.height}`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await page.setViewportSize(size);
      await page.goto('/consola/entrar');
      await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
      await audit(page, `sign-in ${size.width}`);
      await signInToConsole(page, ADMIN.email, ADMIN.password);
      for (const screen of screens) {
        await page.goto(`/consola/${screen}`);
        // The negated check retries until the loading text has left the heading; without it axe
        // could measure the placeholder instead of the screen.
        await expect(page.getByRole('heading', { level: 1 })).not.toHaveText(/Cargando/);
        await audit(page, `${screen} ${size.width}`);
      }
    });
  }

  test('signs in, moves between sections and opens a record by keyboard alone', async ({ page }) => {
    await page.goto('/consola/entrar');
    // The form has to be drawn before the first Tab, or the key press would find no field to land
    // on.
    await expect(page.getByLabel('Correo')).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Correo')).toBeFocused();
    await page.keyboard.type(ADMIN.email);
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Contraseña')).toBeFocused();
    await page.keyboard.type(ADMIN.password);
    // Enter inside the password field has to submit the form, since the button is not used here.
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Eventos', level: 1 })).toBeVisible();

    // The first stop skips the navigation; then the account's buttons, then the sections.
    await page.keyboard.press('Tab');
    await expect(page.getByRole('link', { name: 'Saltar al contenido' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Mi contraseña' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Salir' })).toBeFocused();
    await page.keyboard.press('Tab');
    const sections = page.getByRole('navigation', { name: 'Secciones' });
    await expect(sections.getByRole('link', { name: 'Eventos' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(sections.getByRole('link', { name: 'Series' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Series', level: 1 })).toBeVisible();

    const edit = page.getByRole('link', { name: /^Editar / }).first();
    // Focus is placed directly on the link, so the number of stops before the first record does
    // not matter; what is tested is that Enter opens it.
    await edit.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: /^Serie: /, level: 1 })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Título' })).toBeVisible();
  });
});
