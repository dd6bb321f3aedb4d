/*
 * Signs in to a locally running console, begins a new toro and probes what lies over the "Tipo de
 * cornamenta" field just after a "Ganadería" option is picked. It prints its samples instead of
 * asserting on them.
 */
import { chromium, expect } from '@playwright/test';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
const context = await browser.newContext({
  viewport: { width: 1366, height: 900 },
  locale: 'es-MX',
  baseURL: 'http://localhost:4300',
});
const page = await context.newPage();
page.on('pageerror', (e) => console.log('pageerror', e.message));
await page.goto('/consola/entrar');
await page.getByLabel('Correo').fill('admin@plaza.mx');
await page.getByLabel('Contraseña').fill('una-clave-larga-1');
await page.getByRole('button', { name: 'Entrar' }).click();
// Waits for the sign-in to finish, since the next `goto` would otherwise interrupt it.
await expect(page.getByRole('heading', { name: 'Eventos', level: 1 })).toBeVisible();
await page.goto('/consola/toros/nuevo');
await page.getByLabel('Nombre', { exact: true }).fill('Tintero');
const field = page.getByRole('combobox', { name: 'Ganadería' });
await field.click();
await field.fill('');
await page.getByRole('option').first().click();
// Five samples 300 ms apart show how the overlay changes after the pick.
for (let i = 0; i < 5; i++) {
  // Asks which element is topmost 5 px inside the field's corner; another element's tag there
  // means the field is covered.
  const box = await page.getByRole('combobox', { name: 'Tipo de cornamenta' }).evaluate((e) => {
    const r = e.getBoundingClientRect();
    const top = document.elementFromPoint(r.x + 5, r.y + 5);
    return [r.x, r.y, top?.tagName, top?.className];
  });
  const overlay = await page.locator('.cdk-overlay-container').innerHTML();
  console.log(JSON.stringify(box), overlay.length, overlay.slice(0, 300));
  await page.waitForTimeout(300);
}
await browser.close();
