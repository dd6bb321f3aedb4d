// A season spreadsheet is checked before anything is written: its problems are named by sheet, row and
// column, and once mended the same file goes in.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  addOperatorByCli,
  audit,
  consoleTest as test,
  expect,
  openSection,
  shot,
  signInToConsole,
} from '../console-fixtures.ts';
import { admin } from '../fixtures.ts';

// Both tests write a small CSV, hand it to the import screen and compare the number of toreros,
// read through the admin API, before and after. The first goes from a refused file to a mended one
// and confirms it; the second confirms an import and then takes it back from the history. They use
// separate row ids and separate operator accounts, so neither collides with the other.
test.use({ journeyFile: import.meta.url });

const EDITOR = { email: 'temporada@plaza.mx', role: 'editor' as const, password: 'hoja-de-calculo-27' };
const HEADER = 'id,nombre,photo,lugar,age,birthday,alternativa,padrino_alternativa';

/**
 * Each call gets its own new directory, so the file can be called toreros.csv every time without
 * overwriting an earlier one; the history entries are later found by that name. Values are joined
 * as they come, with no quoting, so a comma inside one would shift the columns after it.
 */
function sheet(rows: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'fenro-import-'));
  const file = join(dir, 'toreros.csv');
  writeFileSync(file, [HEADER, ...rows].join('\n') + '\n');
  return file;
}

test('a spreadsheet with three faulty rows is refused with each problem named, then accepted once mended', async ({
  page,
  own,
}) => {
  addOperatorByCli(own, EDITOR);
  await signInToConsole(page, EDITOR.email, EDITOR.password);
  await openSection(page, 'Importar y exportar');
  await audit(page, 'import');
  const before = (await admin(page.request).get('toreros?per_page=1')).total;

  // The defaults are valid, so a faulty row differs from a good one only in the argument it
  // overrides.
  const row = (id: number, nombre: string, age = '30', birthday = '1996-05-01') =>
    `${id},${nombre},,Texcoco,${age},${birthday},2018,Nadie`;
  // The header is row 1 of the file, so 901 is row 2 and the faults in 902, 904 and 905 are
  // reported at rows 3, 5 and 6.
  const faulty = sheet([
    row(901, 'Primero Bueno'),
    row(902, 'Fecha Imposible', '30', '1996-02-30'),
    row(903, 'Tercero Bueno'),
    row(904, 'Edad Escrita', 'treinta'),
    row(905, 'Demasiado Viejo', '400'),
  ]);
  await page.getByLabel('Archivo de la temporada').setInputFiles(faulty);
  await expect(page.getByText('El archivo tiene 3 problemas; no se escribió nada.')).toBeVisible();
  const problems = page.getByRole('table', { name: 'Problemas del archivo' }).getByRole('row');
  // Three problems plus the table's own header row make 4.
  await expect(problems).toHaveCount(4);
  for (const [row, column, message] of [
    ['3', 'birthday', 'La fecha 30 de febrero no existe'],
    ['5', 'age', '«treinta» no es un número entero'],
    ['6', 'age', 'Debe ser a lo más 150'],
  ]) {
    // The exact match is needed because names match by substring otherwise: "3" would also be
    // found in a cell that mentions "30 de febrero".
    const line = problems.filter({ has: page.getByRole('cell', { name: row, exact: true }) });
    await expect(line).toContainText(column!);
    await expect(line).toContainText(message!);
  }
  await expect(page.getByRole('button', { name: 'Confirmar la importación' })).toHaveCount(0);
  await audit(page, 'import problems');
  // Rows 901 and 903 were good, so an unchanged total shows that they were held back along with
  // the faulty ones.
  expect((await admin(page.request).get('toreros?per_page=1')).total).toBe(before);

  const mended = sheet([
    row(901, 'Primero Bueno'),
    row(902, 'Fecha Posible', '30', '1996-02-28'),
    row(903, 'Tercero Bueno'),
    row(904, 'Edad Escrita', '31'),
    row(905, 'Ya No Tan Viejo', '40'),
  ]);
  await page.getByLabel('Archivo de la temporada').setInputFiles(mended);
  await expect(page.getByText('El archivo está bien. Al confirmar:')).toBeVisible();
  // The dry run wrote nothing either.
  expect((await admin(page.request).get('toreros?per_page=1')).total).toBe(before);
  await page.getByRole('button', { name: 'Confirmar la importación' }).click();
  await expect(page.getByText(/^Temporada importada\. toreros: 5 nuevos/)).toBeVisible();
  // Number() makes sure the plus adds; with a string it would append the 5.
  expect((await admin(page.request).get('toreros?per_page=1')).total).toBe(Number(before) + 5);

  await openSection(page, 'Toreros');
  await page.getByRole('searchbox', { name: 'Buscar' }).fill('Ya No Tan Viejo');
  await expect(page.getByRole('cell', { name: 'Ya No Tan Viejo', exact: true })).toBeVisible();
});

test('an import is undone whole from the history, after the operator confirms it', async ({ page, own }) => {
  addOperatorByCli(own, { ...EDITOR, email: 'deshacer@plaza.mx' });
  await signInToConsole(page, 'deshacer@plaza.mx', EDITOR.password);
  const count = async () => Number((await admin(page.request).get('toreros?per_page=1')).total);
  const before = await count();
  await openSection(page, 'Importar y exportar');
  const row = (id: number, nombre: string) => `${id},${nombre},,Apizaco,28,1998-04-02,2019,Nadie`;
  await page
    .getByLabel('Archivo de la temporada')
    .setInputFiles(sheet([row(951, 'Por Deshacer'), row(952, 'También Se Va')]));
  await page.getByRole('button', { name: 'Confirmar la importación' }).click();
  await expect(page.getByText(/^Temporada importada\. toreros: 2 nuevos/)).toBeVisible();
  // This has to hold before the undo, or the last check would also pass for an import that wrote
  // nothing.
  expect(await count()).toBe(before + 2);

  await openSection(page, 'Historial');
  // Newest first: this import, above any other journey's of the same file.
  const undo = page.getByRole('button', { name: /^Deshacer: Importación de toreros\.csv/ });
  await expect(undo.first()).toBeVisible();
  // Counted before the undo because the other test may have left an import of the same file name;
  // an undone entry loses its button, so the count must fall by exactly one.
  const imports = await undo.count();
  await undo.first().click();
  const dialog = page.getByRole('dialog', { name: '¿Deshacer la importación?' });
  await expect(dialog).toBeVisible();
  await audit(page, 'import undo');
  await shot(page, 'import-undo-confirm');
  await dialog.getByRole('button', { name: 'Deshacer la importación' }).click();
  await expect(page.getByText(/Se deshizo: Importación de toreros\.csv/)).toBeVisible();
  await expect(undo).toHaveCount(imports - 1);
  await shot(page, 'import-undone');
  expect(await count()).toBe(before);
});
