// Administradores run the season's settings from the console; editors do not see them.
import {
  addOperatorByCli,
  audit,
  consoleTest as test,
  expect,
  openSection,
  shot,
  signInToConsole,
} from '../console-fixtures.ts';

test.use({ journeyFile: import.meta.url });

const ADMIN = { email: 'ajustes@plaza.mx', role: 'admin' as const, password: 'ajustes-de-la-plaza-1' };
const EDITOR = { email: 'solo-contenido@plaza.mx', role: 'editor' as const, password: 'solo-contenido-27' };
/**
 * Yields 32 colon-separated pairs, A0:A1 up to BF. Starting at 160 keeps every pair at two hex
 * digits without padding, and puts a letter in each, so a change of case shows.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i + 160).toString(16).toUpperCase()).join(':');

test('an administrador sets the app-link entries; an editor cannot reach them', async ({ page, own }) => {
  // Operators made by the CLI, and a walk through several screens: more than one screen's half minute.
  test.setTimeout(90_000);
  addOperatorByCli(own, ADMIN);
  addOperatorByCli(own, EDITOR);
  await signInToConsole(page, ADMIN.email, ADMIN.password);
  await openSection(page, 'Ajustes');
  await audit(page, 'settings');
  await shot(page, 'settings');

  // Builds a fresh locator on each call, and locators resolve when used, so the same helper still
  // works after the reload below.
  const field = (label: string) => page.getByRole('textbox', { name: label, exact: true });
  // Two pairs where the field expects 32, so the save has to be refused.
  await field('Huellas SHA-256 de los certificados de Android').fill('AA:BB');
  await page.getByRole('button', { name: 'Guardar ajustes' }).click();
  // Under the field it names, in the service's words.
  await expect(
    page
      .locator('mat-form-field', { has: field('Huellas SHA-256 de los certificados de Android') })
      .locator('mat-error'),
  ).toHaveText(/^Huellas SHA-256 de los certificados de Android: se espera huellas SHA-256/);
  await audit(page, 'settings refused');
  await shot(page, 'settings-refused');
  // The refused value must not have reached the public file: with nothing saved yet, there is
  // still none to serve.
  expect((await page.request.get('/.well-known/assetlinks.json')).status()).toBe(404);

  // Typed in lower case, yet expected in upper case in the served file: the saved value is
  // normalised on the way.
  await field('Huellas SHA-256 de los certificados de Android').fill(FINGERPRINT.toLowerCase());
  await field('Paquete de la app de Android').fill('mx.plaza.app');
  await page.getByRole('button', { name: 'Guardar ajustes' }).click();
  await expect(page.getByText('Ajustes guardados.')).toBeVisible();
  const links = await (await page.request.get('/.well-known/assetlinks.json')).json();
  expect(links[0].target).toMatchObject({
    package_name: 'mx.plaza.app',
    sha256_cert_fingerprints: [FINGERPRINT],
  });

  // Seen again, the package says where it comes from.
  await page.reload();
  // After a reload the form's own state is gone, so this value has been read back from what was
  // saved.
  await expect(field('Paquete de la app de Android')).toHaveValue('mx.plaza.app');
  await expect(page.getByText('Puesto en la consola; el del entorno es «mx.fenro.app».')).toBeVisible();
  await shot(page, 'settings-saved');

  await page.getByRole('button', { name: 'Volver al del entorno: Paquete de la app de Android' }).click();
  await expect(page.getByText('Paquete de la app de Android: vuelve al valor del entorno.')).toBeVisible();
  // Only the package was reset. The fingerprint stays saved, so the file still has a first entry
  // to read.
  expect((await (await page.request.get('/.well-known/assetlinks.json')).json())[0].target.package_name).toBe(
    'mx.fenro.app',
  );

  await page.getByRole('button', { name: 'Salir' }).click();
  await signInToConsole(page, EDITOR.email, EDITOR.password);
  await expect(
    page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Ajustes' }),
  ).toHaveCount(0);
  // The missing link only hides the section; going straight to its address checks that the route
  // itself turns an editor away, to Eventos.
  await page.goto('/consola/ajustes');
  await expect(page.getByRole('heading', { name: 'Ajustes', level: 1 })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Eventos', level: 1 })).toBeVisible();
});
