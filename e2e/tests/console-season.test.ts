// A promoter's office runs the season from the console: the first administrator comes from the CLI,
// an editor builds an event from nothing, previews it, and followers see it once published.
import {
  addOperatorByCli,
  audit,
  consoleTest as test,
  expect,
  openSection,
  PHOTO,
  pick,
  signInToConsole,
  signOutOfConsole,
  type Page,
} from '../console-fixtures.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, failOnPageError, waitForSplashGone } from '../fixtures.ts';

// The first test builds everything the others rely on: the editor's account, a series, two
// toreros, a ganadería, two toros and an event that joins them. It publishes that event while a
// second browser context, signed in to the app, stays open to see it arrive. The second test saves
// a draft and looks for it in the app's routes, and the third deletes one of the toreros and
// restores him. The order therefore matters, and a test run alone would lack its account and
// records.
test.use({ journeyFile: import.meta.url });

const ADMIN = { email: 'direccion@plaza.mx', role: 'admin' as const, password: 'taquilla-abierta-2027' };
const EDITOR = { email: 'prensa@plaza.mx', password: 'cartel-de-la-tarde-9' };
/**
 * Typed like this in the console, but looked for in capitals in the preview and the app, where the
 * title is shown in upper case.
 */
const TITLE = 'Corrida de la Consola';

/** Tomorrow's date in Mexico City, as the day picker takes it (dd/mm/aaaa). */
function tomorrowInThePlaza(): string {
  // The day is taken in the plaza's time zone, not the machine's. At 03:00 UTC on 3 July it is
  // still 2 July in Mexico City, so 24 hours later gives 03/07. Picking the parts by type keeps
  // the order dd/mm/aaaa whatever separators the locale uses.
  const parts = new Intl.DateTimeFormat('es-MX', {
    timeZone: 'America/Mexico_City',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).formatToParts(new Date(Date.now() + 24 * 60 * 60 * 1000));
  const part = (type: string) => parts.find((entry) => entry.type === type)!.value;
  return `${part('day')}/${part('month')}/${part('year')}`;
}

/** Creates a record from its catalogue's screen; the new record's own screen opens, named. */
async function create(
  page: Page,
  section: string,
  singular: string,
  name: string,
  fill: () => Promise<void>,
) {
  await openSection(page, section);
  // The ending follows the gender of the noun, as in "Nueva serie" or "Nuevo torero", and the
  // anchors keep longer link names from matching.
  await page.getByRole('link', { name: new RegExp(`^Nuev[oa] ${singular}$`) }).click();
  // The caller's steps run between opening the form and pressing Crear, so whatever they must wait
  // for, such as an uploaded photo, has to be awaited inside them.
  await fill();
  await page.getByRole('button', { name: 'Crear' }).click();
  // For example, "ganadería" and "Rancho Consola" give "Ganadería: Rancho Consola".
  const heading = `${singular[0]!.toUpperCase()}${singular.slice(1)}: ${name}`;
  await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
}

// In serial mode the tests run in order and a failure skips the rest, which could not pass without
// the records made before them.
test.describe.configure({ mode: 'serial' });

test.describe('the console', () => {
  test('an administrator made by the CLI adds an editor, who builds and publishes an event the app shows live', async ({
    page,
    own,
    browser,
  }) => {
    test.setTimeout(150_000);
    expect(addOperatorByCli(own, ADMIN)).toContain(ADMIN.email);

    await signInToConsole(page, ADMIN.email, ADMIN.password);
    await openSection(page, 'Operadores');
    await audit(page, 'operators');
    await page.getByRole('textbox', { name: 'Correo' }).fill(EDITOR.email);
    await page.getByRole('textbox', { name: 'Nombre' }).fill('Prensa');
    await page.getByLabel('Contraseña inicial').fill(EDITOR.password);
    await page.getByRole('button', { name: 'Agregar operador' }).click();
    await expect(page.getByRole('cell', { name: EDITOR.email, exact: true })).toBeVisible();
    // The editor signs in on this same page, so the administrator's session has to end first.
    await signOutOfConsole(page);

    await signInToConsole(page, EDITOR.email, EDITOR.password);
    await audit(page, 'events');
    // An editor is not offered the operators, and their address sends them back.
    await expect(page.getByRole('link', { name: 'Operadores' })).toHaveCount(0);

    // Records are made in the order they are needed: the ganadería before the toros that name it,
    // and all of them before the event that picks them.
    await create(page, 'Series', 'serie', 'Temporada de la Consola', async () => {
      await page.getByRole('textbox', { name: 'Título' }).fill('Temporada de la Consola');
    });
    for (const nombre of ['Ana Torres "La Consola"', 'Beto Ruiz "El Editor"']) {
      await create(page, 'Toreros', 'torero', nombre, async () => {
        await page.getByLabel('Nombre', { exact: true }).fill(nombre);
        await page.getByLabel('Subir foto').setInputFiles(PHOTO);
        // Waiting for the picture keeps create() from pressing Crear while the photo is still on
        // its way.
        await expect(page.getByRole('img', { name: 'Vista de foto' })).toBeVisible();
      });
    }
    await create(page, 'Ganaderías', 'ganadería', 'Rancho Consola', async () => {
      await page.getByLabel('Nombre', { exact: true }).fill('Rancho Consola');
    });
    for (const [nombre, numero] of [
      ['Tintero', '11'],
      ['Pregonero', '22'],
    ]) {
      await create(page, 'Toros', 'toro', nombre!, async () => {
        await page.getByLabel('Nombre', { exact: true }).fill(nombre!);
        await page.getByLabel('Número').fill(numero!);
        await pick(page, 'Ganadería', 'Rancho Consola');
        // The pattern /./ accepts an option with any text at all, so the test does not depend on
        // how the horn types or coats are worded.
        await pick(page, 'Tipo de cornamenta', '', /./);
        await pick(page, 'Pinta', '', /./);
      });
      await audit(page, 'toro form');
    }

    await openSection(page, 'Eventos');
    await page.getByRole('link', { name: 'Nuevo evento' }).click();
    await page.getByRole('textbox', { name: 'Título' }).fill(TITLE);
    await pick(page, 'Serie', 'Consola', 'Temporada de la Consola');
    await page.getByRole('textbox', { name: 'Plaza' }).fill('Plaza de la Consola, Ciudad de México');
    // Tomorrow in the plaza: the app's home carousel shows it right after the corrida of today.
    await page.getByLabel('Día', { exact: true }).fill(tomorrowInThePlaza());
    await page.getByLabel('Hora de la plaza').fill('17:00');
    // The numbers follow the order of adding: each press of the button makes the next "Torero"
    // field, so i must match the turn. The deletion test later expects Beto Ruiz back in place 2.
    for (const [i, torero, toro] of [
      [1, 'Ana Torres', 'Tintero'],
      [2, 'Beto Ruiz', 'Pregonero'],
    ] as const) {
      await page.getByRole('button', { name: 'Añadir torero al cartel' }).click();
      // The name is matched in part because the full one carries a nickname, as in Ana Torres "La
      // Consola".
      await pick(page, `Torero ${i}`, torero, new RegExp(torero));
      // Each toro names its ganadería where it is picked.
      await pick(page, `Toros del torero ${i}`, toro, new RegExp(`${toro} nº \\d+ · Rancho Consola`));
    }
    await pick(page, 'Ganaderías', 'Rancho Consola');
    await page.getByRole('button', { name: 'Guardar borrador' }).click();
    await expect(page.getByText('Borrador guardado: la app aún no lo muestra.')).toBeVisible();
    // This wait must come before the id is read: until the address changes from /eventos/nuevo,
    // its last piece is not a number and the id would be NaN.
    await expect(page).toHaveURL(/\/consola\/eventos\/\d+$/);
    const eventId = Number(page.url().split('/').pop());

    // The preview draws the card and the details as the app will, with the band it would show now.
    const preview = page.getByRole('complementary', { name: 'Vista previa en la app' });
    // The search stays inside the preview, since the same names also appear in the form beside it.
    await expect(preview.getByText(TITLE.toUpperCase()).first()).toBeVisible();
    await expect(preview.getByText('PRÓXIMAMENTE').first()).toBeVisible();
    await expect(preview.getByText('Ana Torres "La Consola"')).toBeVisible();
    await expect(preview.getByText(/Tintero/)).toBeVisible();
    // No follower has saved it yet: the editor says no notice went out, by way of sending.
    const notices = page.getByRole('region', { name: 'Avisos a seguidores' });
    await expect(notices).toContainText('0 avisos a seguidores por los cambios de este evento.');
    await expect(notices.getByRole('row', { name: /En el celular \(push\)/ })).toContainText('0');
    await notices.scrollIntoViewIfNeeded();
    await page.screenshot({ path: '/tmp/shots-notify-app/console-event-notices.png' });
    await audit(page, 'event editor');

    // A follower's app, open meanwhile: the draft is not there.
    const follower = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'es-MX' });
    const app = await follower.newPage();
    failOnPageError(app);
    await app.goto(`${own.url}/log-in`);
    await waitForSplashGone(app);
    await app.getByLabel(/^correo electrónico$/i).fill(DEMO_EMAIL);
    await app.getByLabel(/^contraseña$/i).fill(DEMO_PASSWORD);
    await app.getByRole('button', { name: /^iniciar sesión$/i }).click();
    await app.waitForURL('**/logged-in/tabs/home');
    const upcoming = app.locator('app-home-page swiper-container.upcoming');
    // Seeing today's event first proves that the carousel has loaded; otherwise the next check
    // would pass on an empty one.
    await expect(upcoming).toContainText('EN ESTE MOMENTO');
    await expect(upcoming).not.toContainText(TITLE.toUpperCase());
    // The route is asked as well as the screen, because a draft could be sent to the app and
    // merely not drawn.
    const wire = await app.request.post(`${own.url}/api/events/events`, {
      form: { serial_id: '0', month: '0' },
    });
    const listed = ((await wire.json()) as { events: { event_id: number }[] }).events;
    expect(listed.map((event) => event.event_id)).not.toContain(eventId);

    await page.getByRole('button', { name: 'Publicar ahora' }).click();
    await expect(page.getByText('Evento publicado: ya se ve en la app.')).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'Estado: Publicado' })).toBeVisible();
    // Live over the channel: no reload of the follower's page.
    await expect(upcoming).toContainText(TITLE.toUpperCase(), { timeout: 20_000 });
    await expect(upcoming.locator('app-card-event', { hasText: TITLE.toUpperCase() })).toContainText(
      'PRÓXIMAMENTE',
    );
    await follower.close();
  });

  test('a draft saved from the console stays out of every app route, and is not lost by a stray click', async ({
    page,
    request,
    own,
  }) => {
    // This account was created by the administrator in the first test, through the console and not
    // by the CLI.
    await signInToConsole(page, EDITOR.email, EDITOR.password);
    await page.goto('/consola/eventos/nuevo');
    await page.getByRole('textbox', { name: 'Título' }).fill('Borrador que nadie ve');
    // A click elsewhere asks before the typing is lost.
    await page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: 'Series' }).click();
    await page
      .getByRole('dialog', { name: '¿Salir sin guardar?' })
      .getByRole('button', { name: 'Seguir editando' })
      .click();
    // The typed title is still in the field, so the link neither left the form nor cleared it, and
    // the draft is then finished from there.
    await expect(page.getByRole('textbox', { name: 'Título' })).toHaveValue('Borrador que nadie ve');
    await pick(page, 'Serie', 'Consola', 'Temporada de la Consola');
    await page.getByRole('textbox', { name: 'Plaza' }).fill('Plaza de la Consola');
    await page.getByLabel('Día', { exact: true }).fill('21/03/2027');
    await page.getByLabel('Hora de la plaza').fill('12:00');
    await page.getByRole('button', { name: 'Guardar borrador' }).click();
    await expect(page.getByText('Borrador guardado: la app aún no lo muestra.')).toBeVisible();
    const id = Number(page.url().split('/').pop());

    const listed = await request.post(`${own.url}/api/events/events`, {
      form: { serial_id: '0', month: '0' },
    });
    // The list serves twice: the draft's id must be missing from it, and its first id supplies the
    // published event read below, so it may not be empty.
    const ids = ((await listed.json()) as { events: { event_id: number }[] }).events.map((e) => e.event_id);
    expect(ids).not.toContain(id);
    // The same route answers for a published event, and not for the draft.
    const read = async (eventId: number) =>
      (await request.get(`${own.url}/api/events/event/${eventId}`)).json();
    expect(await read(ids[0]!)).toMatchObject({ error: false });
    expect(await read(id)).toMatchObject({ error: true });
  });

  test('a deletion names what it takes and is undone from the history', async ({ page }) => {
    await signInToConsole(page, EDITOR.email, EDITOR.password);
    await openSection(page, 'Toreros');
    await page.getByRole('searchbox', { name: 'Buscar' }).fill('Beto Ruiz');
    // Two rows are the header and the one match. Waiting for them means the search has taken
    // effect before a delete button is pressed.
    await expect(page.getByRole('row')).toHaveCount(2);
    await page.getByRole('button', { name: /^Borrar Beto Ruiz/ }).click();
    const dialog = page.getByRole('dialog');
    // The confirmation names the cartel the torero leaves.
    await expect(dialog).toContainText(/cartel|evento/i);
    await audit(page, 'delete confirmation');
    // Searched within the dialog because the delete buttons in the list also begin with "Borrar".
    await dialog.getByRole('button', { name: 'Borrar' }).click();
    await expect(page.getByText(/Se borró el torero «Beto Ruiz/)).toBeVisible();
    // The search for Beto Ruiz is still in force, so his removal leaves the list with no match.
    await expect(page.getByText('Nada coincide con la búsqueda.')).toBeVisible();

    await openSection(page, 'Historial');
    await audit(page, 'history');
    await page
      .getByRole('button', { name: /^Deshacer: .*Beto Ruiz/ })
      .first()
      .click();
    await expect(page.getByText(/Se deshizo/)).toBeVisible();

    await openSection(page, 'Toreros');
    await page.getByRole('searchbox', { name: 'Buscar' }).fill('Beto Ruiz');
    await expect(page.getByRole('cell', { name: 'Beto Ruiz "El Editor"', exact: true })).toBeVisible();
    // He is back in the cartel he was taken from.
    await page.goto('/consola/eventos');
    await page.getByRole('searchbox', { name: 'Buscar' }).fill('Corrida de la Consola');
    await page.getByRole('link', { name: 'Editar Corrida de la Consola' }).click();
    // The field number checks that he returned to his own place on the cartel, not only to the
    // event.
    await expect(page.getByRole('combobox', { name: 'Torero 2', exact: true })).toHaveValue(/Beto Ruiz/);
  });
});
