/*
 * Takes a season file through two requests: a dry run as soon as it is chosen, and a write when
 * the operator confirms. The chosen `File` stays in a signal between the two, because the second
 * request sends it whole again. `report` and `problems` hold the outcome of the check, and `done`
 * the sentence shown after a successful write. Choosing another file clears all of them before the
 * new check starts.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';

import { ApiError } from '../../core/api-error';
import { ImportProblem, ImportReport } from '../../core/api-types';
import { ConsoleApi, exportAddress } from '../../core/console-api';

export const SHEETS = [
  'series',
  'ganaderias',
  'traits',
  'toreros',
  'toros',
  'events',
  'cartel',
  'space-files',
  'frames',
  'topics',
];

/** Lines of the dry run's summary: "toreros: 2 nuevos, 1 cambio". */
export function summaryLines(summary: ImportReport['summary']): string[] {
  // A sheet with no creations or updates gives no line, so a file that changes nothing yields an
  // empty list. Counts pick singular or plural: 1 created and 3 updated in `toros` reads 'toros: 1
  // nuevo, 3 cambios'.
  return Object.entries(summary)
    .filter(([, counts]) => counts.create + counts.update > 0)
    .map(([sheet, counts]) => {
      const parts: string[] = [];
      if (counts.create) parts.push(`${counts.create} ${counts.create === 1 ? 'nuevo' : 'nuevos'}`);
      if (counts.update) parts.push(`${counts.update} ${counts.update === 1 ? 'cambio' : 'cambios'}`);
      return `${sheet}: ${parts.join(', ')}`;
    });
}

/** A season file (CSV, XLSX or JSON): checked first, written only once the operator confirms. */
@Component({
  selector: 'fc-season-page',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatProgressBarModule,
    MatSelectModule,
    MatTableModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './season-page.html',
})
export class SeasonPage {
  private readonly api = inject(ConsoleApi);

  protected readonly file = signal<File | null>(null);
  protected readonly report = signal<ImportReport | null>(null);
  protected readonly problems = signal<ImportProblem[]>([]);
  protected readonly busy = signal(false);
  protected readonly failure = signal('');
  protected readonly done = signal('');
  protected readonly columns = ['sheet', 'row', 'column', 'message'];
  protected readonly sheets = SHEETS;
  protected readonly csvSheet = new FormControl('events', { nonNullable: true });
  protected readonly summaryLines = summaryLines;
  protected readonly exportAddress = exportAddress;

  protected async choose(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0] ?? null;
    // A browser fires no change event when the same path is picked twice. Emptying the input lets
    // a file corrected on disk be chosen again; the `File` was taken on the line before and stays
    // usable.
    input.value = '';
    this.file.set(file);
    this.report.set(null);
    this.problems.set([]);
    this.done.set('');
    this.failure.set('');
    if (file) await this.check(file);
  }

  private async check(file: File): Promise<void> {
    this.busy.set(true);
    try {
      // False asks for the dry run. A file with problems is still an answer, not an error, so its
      // list arrives through the report.
      const report = await this.api.importSeason(file, false);
      this.report.set(report);
      this.problems.set(report.problems);
    } catch (error) {
      this.failure.set((error as Error).message);
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Returns at once without a file, which is also the state after a successful write, so the same
   * import cannot be confirmed again. After a failure the file and the report stay, and the
   * operator can retry.
   */
  protected async confirm(): Promise<void> {
    const file = this.file();
    if (!file) return;
    this.busy.set(true);
    this.failure.set('');
    try {
      const report = await this.api.importSeason(file, true);
      const lines = summaryLines(report.summary);
      // The lines are joined into one sentence: 'Temporada importada. toreros: 2 nuevos, 1
      // cambio.'
      this.done.set(`Temporada importada. ${lines.length ? lines.join('; ') + '.' : 'No hubo cambios.'}`);
      this.report.set(null);
      this.file.set(null);
    } catch (error) {
      const refusal = error as ApiError;
      this.failure.set(refusal.message);
      // A refusal that names problems replaces the list; one without them leaves the list as it
      // was.
      if (refusal.problems.length) this.problems.set(refusal.problems);
    } finally {
      this.busy.set(false);
    }
  }

  /**
   * Forgets the file, and without it `confirm` does nothing.
   */
  protected cancel(): void {
    this.file.set(null);
    this.report.set(null);
    this.problems.set([]);
  }
}
