/*
 * Drives the season page through its real template, with the testing backend in place of the
 * service. Each test picks a file, answers the dry run by hand and reads the page as the operator
 * would see it. One covers a file with problems, which must not be confirmable, and the other a
 * file that goes on to be written.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { SeasonPage } from './season-page';

describe('the season import', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
  });

  // Fails the test if the page sent a request that no `expectOne` took, such as a write nobody
  // confirmed.
  afterEach(() => http.verify());

  // Returns with the dry run still unanswered, so that each test can flush the answer it needs.
  async function choose(file: File) {
    const fixture = TestBed.createComponent(SeasonPage);
    await fixture.whenStable();
    const input = fixture.nativeElement.querySelector('input[type=file]') as HTMLInputElement;
    // A script cannot put a plain array in a file input's `files`, so the property is redefined on
    // this one element.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
    return fixture;
  }

  const text = (element: HTMLElement) => element.textContent?.replace(/\s+/g, ' ') ?? '';
  // Undefined when the button is not drawn, which is what the first test looks for.
  const confirmButton = (element: HTMLElement) =>
    [...element.querySelectorAll('button')].find((button) => button.textContent?.includes('Confirmar'));

  it('lists every problem of the dry run by sheet, row and column, and offers no confirmation', async () => {
    const fixture = await choose(new File(['id,nombre'], 'toreros.csv', { type: 'text/csv' }));
    const dryRun = http.expectOne((request) => request.url === '/admin/api/import');
    expect(dryRun.request.params.get('dry_run')).toBe('1');
    expect((dryRun.request.body as FormData).get('file')).toBeInstanceOf(File);
    // The problems arrive in a successful response with `ok` false, not as an HTTP error, so they
    // take the page's normal path.
    dryRun.flush({
      error: false,
      ok: false,
      problems: [
        { sheet: 'toreros', row: 3, column: 'age', message: 'La edad debe ser un número entero' },
        { sheet: 'toreros', row: 5, column: 'nombre', message: 'Falta el nombre' },
      ],
      summary: {},
    });
    // Lets the awaited answer reach the signals; the page is drawn again after that.
    await fixture.whenStable();
    fixture.detectChanges();

    const page = fixture.nativeElement as HTMLElement;
    const rows = [...page.querySelectorAll('tr.mat-mdc-row')].map((row) =>
      [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim()).join(' | '),
    );
    expect(rows).toEqual([
      'toreros | 3 | age | La edad debe ser un número entero',
      'toreros | 5 | nombre | Falta el nombre',
    ]);
    expect(text(page)).toContain('El archivo tiene 2 problemas; no se escribió nada.');
    expect(confirmButton(page)).toBeUndefined();
  });

  it('writes a clean file only once confirmed, and says what changed', async () => {
    const fixture = await choose(new File(['{}'], 'temporada.json', { type: 'application/json' }));
    // `toros` has nothing to create or update and is there to be left out of the summary.
    http
      .expectOne((request) => request.url === '/admin/api/import')
      .flush({
        error: false,
        ok: true,
        problems: [],
        summary: { toreros: { create: 2, update: 1 }, toros: { create: 0, update: 0 } },
      });
    await fixture.whenStable();
    fixture.detectChanges();
    const page = fixture.nativeElement as HTMLElement;
    expect(text(page)).toContain('toreros: 2 nuevos, 1 cambio');

    confirmButton(page)!.click();
    // Confirming sends a second request to the same address; the missing `dry_run` is what makes
    // it a write.
    const confirmed = http.expectOne((request) => request.url === '/admin/api/import');
    expect(confirmed.request.params.has('dry_run')).toBe(false);
    confirmed.flush({ error: false, ok: true, summary: { toreros: { create: 2, update: 1 } } });
    await fixture.whenStable();
    fixture.detectChanges();
    expect(text(page)).toContain('Temporada importada. toreros: 2 nuevos, 1 cambio.');
  });
});
