// Who may do what in the console, and changes that do not come from it.
import {
  addOperatorByCli,
  audit,
  consoleTest as test,
  expect,
  signInToConsole,
  signOutOfConsole,
} from '../console-fixtures.ts';
import { admin } from '../fixtures.ts';

// Each test signs in and tries something the console's service must refuse, and most then show
// what it does accept. Refusals are checked by status or code, and where a series could have been
// created, also by reading the list back through the admin API. The editor account is shared,
// except in the password test, which makes its own operator so that the change cannot lock the
// others out.
test.use({ journeyFile: import.meta.url });

const EDITOR = { email: 'redaccion@plaza.mx', role: 'editor' as const, password: 'solo-contenido-12' };

test.describe.configure({ mode: 'serial' });

test.describe('console security', () => {
  test.beforeAll(({ own }) => {
    addOperatorByCli(own, EDITOR);
  });

  test('an editor cannot manage operators, by the screens or by the API', async ({ page }) => {
    await signInToConsole(page, EDITOR.email, EDITOR.password);
    await expect(
      page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Operadores' }),
    ).toHaveCount(0);
    // The menu has no link to this screen for an editor, so the address is opened directly and
    // must lead back to the events.
    await page.goto('/consola/operadores');
    await expect(page).toHaveURL(/\/consola\/eventos$/);

    // The request is made inside the page, so it carries the editor's session; the 403 with code
    // "role" is about the role and not about a missing sign-in.
    const refused = await page.evaluate(async () => {
      const reply = await fetch('/admin/api/operators');
      return { status: reply.status, body: (await reply.json()) as { code: string; message: string } };
    });
    expect(refused).toEqual({ status: 403, body: expect.objectContaining({ code: 'role' }) });
  });

  test('a change without the security code is refused, the same change with it goes through', async ({
    page,
  }) => {
    await signInToConsole(page, EDITOR.email, EDITOR.password);
    // The flag is passed as an argument because the function runs in the browser, where variables
    // of the test do not exist. The token is fetched in both cases, so the calls differ only in
    // the header and in the title that later tells them apart.
    const send = (withToken: boolean) =>
      page.evaluate(async (withToken) => {
        const session = (await (await fetch('/admin/api/session')).json()) as { csrf_token: string };
        const reply = await fetch('/admin/api/series', {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(withToken ? { 'x-csrf-token': session.csrf_token } : {}),
          },
          body: JSON.stringify({ title: withToken ? 'Serie con código' : 'Serie sin código' }),
        });
        return { status: reply.status, code: ((await reply.json()) as { code?: string }).code };
      }, withToken);

    expect(await send(false)).toEqual({ status: 403, code: 'csrf' });
    expect((await send(true)).status).toBe(201);
    const titles = ((await admin(page.request).get('series?per_page=200')).items as { title: string }[]).map(
      (series) => series.title,
    );
    expect(titles).toContain('Serie con código');
    expect(titles).not.toContain('Serie sin código');
  });

  test('a form posted from another site with the operator signed in is refused', async ({ page, own }) => {
    await signInToConsole(page, EDITOR.email, EDITOR.password);
    await audit(page, 'events list');
    // A page of another site that posts to the console's service as the operator's browser would.
    await page.route('http://otro-sitio.test/**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html lang="es"><body>
          <form method="post" action="${own.url}/admin/api/series" enctype="text/plain">
            <input name='{"title":"Serie ajena","x":"' value='"}'>
            <button>Enviar</button>
          </form></body></html>`,
      }),
    );
    await page.goto('http://otro-sitio.test/trampa');
    // The wait starts before the click so that a fast reply is not missed.
    const [reply] = await Promise.all([
      page.waitForResponse((response) => response.url() === `${own.url}/admin/api/series`),
      page.getByRole('button', { name: 'Enviar' }).click(),
    ]);
    // Either refusal will do: 401 fits a post that arrives without the session, 403 one that is
    // turned down despite it.
    expect([401, 403]).toContain(reply.status());
    const titles = ((await admin(page.request).get('series?per_page=200')).items as { title: string }[]).map(
      (series) => series.title,
    );
    expect(titles).not.toContain('Serie ajena');
  });

  test('an operator changes their own password, and only the new one lets them in', async ({ page, own }) => {
    const operator = { email: 'clave@plaza.mx', role: 'editor' as const, password: 'la-clave-de-antes-1' };
    addOperatorByCli(own, operator);
    await signInToConsole(page, operator.email, operator.password);
    await page.getByRole('button', { name: 'Mi contraseña' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cambiar mi contraseña' });
    await dialog.getByLabel('Contraseña actual').fill('no-es-la-clave-1');
    await dialog.getByLabel('Contraseña nueva').fill('la-clave-de-ahora-2');
    await dialog.getByRole('button', { name: 'Cambiar' }).click();
    // A wrong current password is told where it was typed, and nothing changes.
    await expect(dialog).toContainText('La contraseña actual no es correcta.');
    // Only the current password is typed again; the new one must have stayed in its field after
    // the failed attempt.
    await dialog.getByLabel('Contraseña actual').fill(operator.password);
    await dialog.getByRole('button', { name: 'Cambiar' }).click();
    await expect(page.getByText('Tu contraseña cambió.')).toBeVisible();
    await signOutOfConsole(page);

    // The old password is entered by hand because this attempt has to fail, and it comes first,
    // while nobody is signed in.
    await page.getByLabel('Correo').fill(operator.email);
    await page.getByLabel('Contraseña').fill(operator.password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('alert')).toHaveText('Correo o contraseña incorrectos.');
    await signInToConsole(page, operator.email, 'la-clave-de-ahora-2');
  });
});
