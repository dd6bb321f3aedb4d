// What the console's journeys share: a service of their own serving the built console at /consola/, operators made
// by the admin CLI, the console's sign-in, and an axe audit per screen.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { AxeBuilder } from '@axe-core/playwright';

import { expect, report, startService, test, type Page, type RunningService } from './fixtures.ts';
import { ADMIN_TOKEN } from './service.ts';

export { expect };
export type { Page, RunningService };

const root = dirname(dirname(fileURLToPath(import.meta.url)));

/** A picture the service accepts as a torero's photo. */
export const PHOTO = join(root, 'app', 'src', 'assets', 'bg-photo.jpg');

/**
 * `test` on a service of the file's own with the console at /consola/ and a desktop window. Each file
 * makes its operators, so no journey depends on another's.
 *
 * Each file names itself, `test.use({ journeyFile: import.meta.url })`: workers then differ by file, so a
 * worker's service serves one file alone and its per-address state (the sign-in limit above all) never
 * carries over from the journeys of another file.
 */
export const consoleTest = test.extend<object, { own: RunningService; journeyFile: string }>({
  journeyFile: ['', { scope: 'worker', option: true }],
  own: [
    async ({ journeyFile }, use) => {
      if (!journeyFile)
        throw new Error('A console journey file sets test.use({ journeyFile: import.meta.url }).');
      // Started as `npm start` starts it: the service finds the console's build under console/dist.
      const service = await startService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ own }, use) => use(own.url),
  viewport: { width: 1366, height: 900 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
});

/** Adds an operator with the admin CLI, as the promoter's office makes its first administrator. */
export function addOperatorByCli(
  service: RunningService,
  operator: { email: string; role: 'admin' | 'editor'; password: string },
): string {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(
    npm,
    ['run', '--silent', 'admin', '--', 'operator', 'add', '--email', operator.email, '--role', operator.role],
    {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        FENRO_URL: service.url,
        FENRO_ADMIN_TOKEN: ADMIN_TOKEN,
        FENRO_DATA_DIR: service.dataDir,
        FENRO_OPERATOR_PASSWORD: operator.password,
      },
    },
  );
  expect(result.status, `operator add: ${result.stderr}`).toBe(0);
  return result.stdout;
}

export async function signInToConsole(page: Page, email: string, password: string): Promise<void> {
  await page.goto('/consola/entrar');
  await page.getByLabel('Correo').fill(email);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByRole('heading', { name: 'Eventos', level: 1 })).toBeVisible();
}

export async function signOutOfConsole(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Salir' }).click();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
}

/** Opens a section from the side navigation, as an operator does. */
export async function openSection(page: Page, name: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name, exact: true }).click();
  await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible();
}

/** Picks a record in a search field of the console by typing part of its name. */
export async function pick(page: Page, label: string | RegExp, typed: string, option?: string | RegExp) {
  const field = page.getByRole('combobox', { name: label, exact: true });
  // Focus, not a click: an empty field's floating label sits over the input.
  await field.focus();
  await field.fill(typed);
  await page
    .getByRole('option', { name: option ?? typed })
    .first()
    .click();
}

const SHOTS = process.env.FENRO_SHOTS_DIR;

/** Waits for fades and slides to end (spinners run forever and are left out). */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/** Saves a picture of the console as it stands when a shots folder is given (FENRO_SHOTS_DIR). */
export async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await settled(page);
  await page.screenshot({ path: join(SHOTS, `console-${name}.png`) });
}

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/** No critical or serious axe finding on what the page shows now (soft: every screen is audited). */
export async function audit(page: Page, screen: string, options: { busy?: boolean } = {}): Promise<void> {
  // A screen audited mid-request (an upload under way) has no quiet network to wait for.
  if (!options.busy) await page.waitForLoadState('networkidle');
  // axe reads colours as drawn: let fades and slides end first.
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const grave = violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => `${v.id} ×${v.nodes.length}: ${v.nodes[0]?.target.join(' ')}`);
  report(`[a11y] console ${screen}: ${grave.length} critical/serious`);
  expect.soft(grave, `critical or serious axe findings on ${screen}`).toEqual([]);
}
