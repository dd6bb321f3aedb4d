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
  signInToConsole,
} from '../console-fixtures.ts';
import { admin } from '../fixtures.ts';

const EDITOR = { email: 'temporada@plaza.mx', role: 'editor' as const, password: 'hoja-de-calculo-27' };
const HEADER = 'id,nombre,photo,lugar,age,birthday,alternativa,padrino_alternativa';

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

  const good = (id: number, nombre: string) => `${id},${nombre},,Texcoco,30,1 de mayo de 1996,2018,Nadie`;
  const faulty = sheet([
    good(901, 'Primero Bueno'),
    '902,,,Texcoco,30,,,',
    good(903, 'Tercero Bueno'),
    '904,Edad Escrita,,Texcoco,treinta,,,',
    '905,Demasiado Viejo,,Texcoco,400,,,',
  ]);
  await page.getByLabel('Archivo de la temporada').setInputFiles(faulty);
  await expect(page.getByText('El archivo tiene 3 problemas; no se escribió nada.')).toBeVisible();
  const problems = page.getByRole('table', { name: 'Problemas del archivo' }).getByRole('row');
  await expect(problems).toHaveCount(4);
  for (const [row, column] of [
    ['3', 'nombre'],
    ['5', 'age'],
    ['6', 'age'],
  ]) {
    await expect(problems.filter({ has: page.getByRole('cell', { name: row, exact: true }) })).toContainText(
      column!,
    );
  }
  await expect(page.getByRole('button', { name: 'Confirmar la importación' })).toHaveCount(0);
  await audit(page, 'import problems');
  expect((await admin(page.request).get('toreros?per_page=1')).total).toBe(before);

  const mended = sheet([
    good(901, 'Primero Bueno'),
    good(902, 'Segundo Bueno'),
    good(903, 'Tercero Bueno'),
    good(904, 'Edad Escrita'),
    good(905, 'Ya No Tan Viejo'),
  ]);
  await page.getByLabel('Archivo de la temporada').setInputFiles(mended);
  await expect(page.getByText('El archivo está bien. Al confirmar:')).toBeVisible();
  // The dry run wrote nothing either.
  expect((await admin(page.request).get('toreros?per_page=1')).total).toBe(before);
  await page.getByRole('button', { name: 'Confirmar la importación' }).click();
  await expect(page.getByText(/^Temporada importada\. toreros: 5 nuevos/)).toBeVisible();
  expect((await admin(page.request).get('toreros?per_page=1')).total).toBe(Number(before) + 5);

  await openSection(page, 'Toreros');
  await page.getByRole('searchbox', { name: 'Buscar' }).fill('Ya No Tan Viejo');
  await expect(page.getByRole('cell', { name: 'Ya No Tan Viejo' })).toBeVisible();
});
