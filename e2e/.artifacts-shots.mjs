/*
 * Photographs a list of console screens at a desktop and a tablet size and prints the grave
 * accessibility findings of each. Environment variables can replace the base address, the account
 * and the list of paths.
 */
import { chromium } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
const base = process.env.BASE ?? 'http://localhost:4300/consola';
const out = '/tmp/shots-console-ui';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
for (const [w, h] of [
  [1366, 900],
  [820, 1180],
]) {
  // A new context starts without cookies, so each size signs in again.
  const context = await browser.newContext({ viewport: { width: w, height: h }, locale: 'es-MX' });
  const page = await context.newPage();
  page.on('console', (m) => {
    if (m.type() === 'error') console.log('console error:', m.text(), m.location().url);
  });
  await page.goto(`${base}/entrar`);
  await page.getByLabel('Correo').fill(process.env.EMAIL ?? 'admin@plaza.mx');
  await page.getByLabel('Contraseña').fill(process.env.PASSWORD ?? 'una-clave-larga-1');
  await page.screenshot({ path: `${out}/${w}-sign-in.png` });
  await page.getByRole('button', { name: 'Entrar' }).click();
  // Waits for the events heading, so the session exists before the paths are opened directly.
  await page.getByRole('heading', { name: 'Eventos' }).waitFor();
  for (const path of (
    process.env.PATHS ??
    'eventos,eventos/nuevo,toreros,toreros/nuevo,toros/nuevo,rasgos/nuevo,banners,guia/nuevo,historial,temporada,operadores'
  ).split(',')) {
    await page.goto(`${base}/${path}`);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
    // Slashes would create folders, so `eventos/nuevo` at 1366 is saved as
    // `1366-eventos-nuevo.png`.
    const name = path.replaceAll('/', '-');
    await page.screenshot({ path: `${out}/${w}-${name}.png`, fullPage: true });
    const axe = await new AxeBuilder({ page }).analyze();
    const bad = axe.violations.filter((v) => v.impact === 'critical' || v.impact === 'serious');
    // Prints rule, number of elements and first target; with no findings the join is empty and
    // `axe ok` takes its place.
    console.log(
      w,
      path,
      bad.map((v) => `${v.id}(${v.nodes.length}): ${v.nodes[0]?.target}`).join(' | ') || 'axe ok',
    );
  }
  await context.close();
}
await browser.close();
