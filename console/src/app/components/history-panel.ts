/*
 * Shows one page of the change history in a table and lets the operator undo an entry. An effect
 * drives the reading: a new page, a bumped version or another record makes it ask the service
 * again, and the reply fills the signals the template draws from. Undo runs outside that effect:
 * it asks first when the entry is an import, sends the request, tells the parent through an output
 * and then reads the current page again. Reading and undoing share one failure line, which each
 * new read clears.
 */
import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, effect, inject, input, output, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatPaginatorModule, PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';

import { firstValueFrom } from 'rxjs';

import { HistoryAction, HistoryEntry } from '../core/api-types';
import { ConsoleApi } from '../core/console-api';
import { RECORD_NAMES } from '../core/records';
import { SessionService } from '../core/session-service';
import { confirmStep } from './confirm-dialog';

/**
 * Keyed by the whole HistoryAction type, so an action added to that type does not compile until it
 * has a label here.
 */
const ACTIONS: Record<HistoryAction, string> = {
  create: 'Alta',
  update: 'Cambio',
  delete: 'Borrado',
  publish: 'Publicación',
  unpublish: 'Vuelta a borrador',
  import: 'Importación',
  undo: 'Deshacer',
};

/**
 * Has no default case: with strict null checks, a new kind of actor stops the build here instead
 * of showing an empty cell.
 */
export function actorOf(entry: HistoryEntry): string {
  switch (entry.actor.kind) {
    case 'operator':
      return entry.actor.email;
    case 'token':
      return 'Automatización (token)';
    case 'system':
      return 'El servicio';
  }
}

/** Who changed what and when, newest first, with undo where the service allows it. */
@Component({
  selector: 'fc-history-panel',
  imports: [DatePipe, MatButtonModule, MatPaginatorModule, MatProgressBarModule, MatTableModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (loading()) {
      <mat-progress-bar mode="indeterminate" aria-label="Cargando el historial" />
    }
    @if (failure()) {
      <p class="fc-error" role="alert">{{ failure() }}</p>
    }
    <table mat-table [dataSource]="entries()" [attr.aria-label]="caption()">
      <ng-container matColumnDef="at">
        <th mat-header-cell *matHeaderCellDef scope="col">Cuándo</th>
        <td mat-cell *matCellDef="let entry">
          {{ entry.at | date: 'd MMM y, HH:mm' : undefined : 'es-MX' }}
        </td>
      </ng-container>
      <ng-container matColumnDef="actor">
        <th mat-header-cell *matHeaderCellDef scope="col">Quién</th>
        <td mat-cell *matCellDef="let entry">{{ actorOf(entry) }}</td>
      </ng-container>
      <ng-container matColumnDef="action">
        <th mat-header-cell *matHeaderCellDef scope="col">Qué</th>
        <td mat-cell *matCellDef="let entry">
          {{ actionName(entry) }}
          @if (!recordId()) {
            · {{ recordName(entry) }}
          }
        </td>
      </ng-container>
      <ng-container matColumnDef="summary">
        <th mat-header-cell *matHeaderCellDef scope="col">Detalle</th>
        <td mat-cell *matCellDef="let entry">{{ entry.summary }}</td>
      </ng-container>
      <ng-container matColumnDef="undo">
        <th mat-header-cell *matHeaderCellDef scope="col">
          <span class="fc-visually-hidden">Acciones</span>
        </th>
        <td mat-cell *matCellDef="let entry">
          @if (entry.undoable && (entry.record !== 'operators' || session.isAdmin())) {
            <button
              mat-stroked-button
              type="button"
              [disabled]="undoing() !== null"
              [attr.aria-label]="'Deshacer: ' + entry.summary"
              (click)="undo(entry)"
            >
              Deshacer
            </button>
          }
        </td>
      </ng-container>
      <tr mat-header-row *matHeaderRowDef="columns"></tr>
      <tr mat-row *matRowDef="let row; columns: columns"></tr>
      <tr class="mat-mdc-row" *matNoDataRow>
        <td class="mat-mdc-cell" [attr.colspan]="columns.length">
          {{ loading() ? 'Cargando…' : 'Aún no hay cambios registrados.' }}
        </td>
      </tr>
    </table>
    <mat-paginator
      [length]="total()"
      [pageIndex]="page() - 1"
      [pageSize]="perPage"
      [hidePageSize]="true"
      aria-label="Páginas del historial"
      (page)="turn($event)"
    />
  `,
})
export class HistoryPanel {
  private readonly api = inject(ConsoleApi);
  private readonly snack = inject(MatSnackBar);
  private readonly dialog = inject(MatDialog);
  protected readonly session = inject(SessionService);

  readonly record = input<string>();
  /**
   * When unset, each row also names its record in the action column. The template and caption()
   * test it for truth, so 0 counts as unset.
   */
  readonly recordId = input<number>();
  /** Bumped by the page when it changes the record, so the panel reads the history again. */
  readonly version = input(0);
  /**
   * Emits the entry the service answers the undo with, not the one that was undone.
   */
  readonly undone = output<HistoryEntry>();

  protected readonly columns = ['at', 'actor', 'action', 'summary', 'undo'];
  protected readonly perPage = 20;
  protected readonly entries = signal<HistoryEntry[]>([]);
  protected readonly total = signal(0);
  /**
   * Counts from 1, as the request does, while the paginator counts from 0: the template subtracts
   * 1 and turn() adds it back.
   */
  protected readonly page = signal(1);
  protected readonly loading = signal(false);
  protected readonly failure = signal('');
  /**
   * The id of the entry being undone. The template only asks whether it is null, so one undo in
   * progress disables the button on every row.
   */
  protected readonly undoing = signal<number | null>(null);
  protected readonly actorOf = actorOf;

  constructor() {
    // load() runs synchronously up to its first await, so the record and recordId it reads for the
    // request are tracked here along with version and page. It only writes the loading, failure,
    // entries and total signals; reading one of them before the await would make the effect depend
    // on what it sets itself.
    effect(() => {
      this.version();
      void this.load(this.page());
    });
  }

  protected caption(): string {
    return this.recordId() ? 'Historial del registro' : 'Historial de cambios';
  }

  protected actionName(entry: HistoryEntry): string {
    return ACTIONS[entry.action] ?? entry.action;
  }

  protected recordName(entry: HistoryEntry): string {
    const name = RECORD_NAMES[entry.record] ?? entry.record;
    // A record_id of 12 gives the name followed by 12; a null or 0 id gives the name alone.
    return entry.record_id ? `${name} ${entry.record_id}` : name;
  }

  private async load(page: number): Promise<void> {
    this.loading.set(true);
    this.failure.set('');
    try {
      const reply = await this.api.history({
        record: this.record(),
        record_id: this.recordId(),
        page,
        per_page: this.perPage,
      });
      this.entries.set(reply.items);
      this.total.set(reply.total);
    } catch (error) {
      // Entries and total keep the last page that was read, so the table stays filled under the
      // message.
      this.failure.set((error as Error).message);
    } finally {
      this.loading.set(false);
    }
  }

  protected turn(event: PageEvent): void {
    this.page.set(event.pageIndex + 1);
  }

  protected async undo(entry: HistoryEntry): Promise<void> {
    // An import touched many records at once: say what its undo does before doing it.
    if (entry.action === 'import') {
      const sure = await firstValueFrom(
        confirmStep(this.dialog, {
          title: '¿Deshacer la importación?',
          message:
            'Se quitan los registros que trajo el archivo y los que cambió vuelven a como estaban. ' +
            'Si alguno cambió después, no se deshace nada y se dice cuál.',
          confirm: 'Deshacer la importación',
          stay: 'Cancelar',
        }),
      );
      // Closing the dialog without a choice also answers false, and since undoing is still null
      // there is nothing to reset.
      if (!sure) return;
    }
    this.undoing.set(entry.id);
    try {
      const recorded = await this.api.undo(entry.id);
      this.snack.open(`Se deshizo: ${entry.summary}`, undefined, { duration: 5000 });
      this.undone.emit(recorded);
      // load() catches its own errors, so a failed read never reaches the catch below. Awaiting it
      // keeps the undo buttons disabled until the read has ended.
      await this.load(this.page());
    } catch (error) {
      this.failure.set((error as Error).message);
    } finally {
      this.undoing.set(null);
    }
  }
}
