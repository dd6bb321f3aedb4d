/*
 * Walks the console as an administrator from sign-in to a saved event draft, taking a screenshot
 * at each main stage. The records are made in the order they depend on each other: a serie, a
 * torero and a toro first, because the event form then picks them by name. Errors from the page
 * are printed as they happen, and a failed step ends the walk with a last screenshot.
 */
import { chromium, expect } from '@playwright/test';
const base = 'http://localhost:4300';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const context = await browser.newContext({
  viewport: { width: 1366, height: 900 },
  locale: 'es-MX',
  baseURL: base,
});
const page = await context.newPage();
page.on('console', (m) => {
  if (m.type() === 'error') console.log('console error:', m.text(), m.location().url);
});
page.on('pageerror', (e) => console.log('pageerror', e.message));
const shot = (n) => page.screenshot({ path: `/tmp/shots-console-ui/flow-${n}.png`, fullPage: true });
/**
 * Types into a search field and clicks the first option that matches. Without `option` the typed
 * text also names the option; with it, the two can differ, as when "Consola" is typed to find
 * "Temporada de la Consola".
 */
const pick = async (label, typed, option) => {
  const field = page.getByRole('combobox', { name: label, exact: true });
  await field.focus();
  await field.fill(typed);
  await page
    .getByRole('option', { name: option ?? typed })
    .first()
    .click();
};
try {
  await page.goto('/consola/entrar');
  await page.getByLabel('Correo').fill('admin@plaza.mx');
  await page.getByLabel('Contraseña').fill('una-clave-larga-1');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('heading', { name: 'Eventos', level: 1 })).toBeVisible();
  await page
    .getByRole('navigation', { name: 'Secciones' })
    .getByRole('link', { name: 'Series', exact: true })
    .click();
  await page.getByRole('link', { name: 'Nuevo serie' }).click();
  await page.getByRole('textbox', { name: 'Título' }).fill('Temporada de la Consola');
  await page.getByRole('button', { name: 'Crear' }).click();
  await expect(page.getByText('Se creó serie.')).toBeVisible();
  await shot('series-created');
  await page.goto('/consola/toreros/nuevo');
  await page.getByLabel('Nombre', { exact: true }).fill('Ana Torres');
  await page.getByLabel('Subir foto').setInputFiles('/work/wt/console-ui/app/src/assets/bg-photo.jpg');
  // A fixed pause gives the chosen photo time to be processed before the screenshot and the
  // submission.
  await page.waitForTimeout(1500);
  await shot('torero-photo');
  await page.getByRole('button', { name: 'Crear' }).click();
  await expect(page.getByText('Se creó torero.')).toBeVisible();
  await page.goto('/consola/toros/nuevo');
  await page.getByLabel('Nombre', { exact: true }).fill('Tintero');
  // An empty search with `/./` takes the first option that has any name, so the walk does not
  // depend on which ganaderías exist.
  await pick('Ganadería', '', /./);
  await pick('Tipo de cornamenta', '', /./);
  await pick('Pinta', '', /./);
  await shot('toro-form');
  await page.getByRole('button', { name: 'Crear' }).click();
  await expect(page.getByText('Se creó toro.')).toBeVisible();
  await page.goto('/consola/eventos/nuevo');
  await page.getByRole('textbox', { name: 'Título' }).fill('Corrida de la Consola');
  await pick('Serie', 'Consola', 'Temporada de la Consola');
  await page.getByRole('textbox', { name: 'Plaza' }).fill('Plaza de la Consola');
  await page.getByLabel('Día', { exact: true }).fill('20/03/2027');
  await page.getByLabel('Hora de la plaza').fill('17:00');
  await page.getByRole('button', { name: 'Añadir torero al cartel' }).click();
  // "Torero 1" exists only after the button above adds a row to the cartel.
  await pick('Torero 1', 'Ana', /Ana Torres/);
  await pick('Toros del torero 1', 'Tintero', /Tintero/);
  await pick('Ganaderías', '', /./);
  await shot('event-form');
  await page.getByRole('button', { name: 'Guardar borrador' }).click();
  // No confirmation text is awaited for the draft; the screenshot and the printed address show the
  // outcome.
  await page.waitForTimeout(2000);
  await shot('event-saved');
  console.log('url', page.url());
} catch (e) {
  // Keeps the first 30 lines of the message, since Playwright errors can carry long call logs.
  console.log('FAILED', e.message.split('\n').slice(0, 30).join('\n'));
  // Captures the page where the step failed; the error is not rethrown, so the browser is still
  // closed below.
  await shot('failure');
}
await browser.close();
