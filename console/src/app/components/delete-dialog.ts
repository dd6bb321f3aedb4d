/*
 * Asks the service what a deletion would take with it, shows that to the operator, and deletes
 * only on confirmation. The request for the impact leaves as the dialog is constructed, and its
 * answer is what enables the delete button. Three signals drive the template: the impact, the
 * failure message and the deletion under way. The dialog closes with true only after the service
 * has accepted the removal.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';

import { DeletionImpact } from '../core/api-types';
import { ConsoleApi } from '../core/console-api';

export interface DeleteRequest {
  /**
   * The kind of record, passed to the API together with the id for both the impact and the
   * removal.
   */
  record: string;
  id: number;
  /** How the record is named to the operator ("el torero «Juan Pérez»"). */
  name: string;
}

/** Asks before a deletion, naming what it takes with it; answers true once the record is gone. */
@Component({
  selector: 'fc-delete-dialog',
  imports: [MatButtonModule, MatDialogModule, MatProgressBarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>¿Borrar {{ data.name }}?</h2>
    <mat-dialog-content>
      @if (impact(); as impact) {
        <p>{{ impact.message }}</p>
        @if (impact.effects.length > 0) {
          <ul>
            @for (effect of impact.effects; track effect.record) {
              <li>{{ effect.message }}</li>
            }
          </ul>
        }
        <p>Podrás deshacerlo desde el historial.</p>
      } @else if (!failure()) {
        <mat-progress-bar mode="indeterminate" aria-label="Revisando qué se borraría" />
      }
      @if (failure()) {
        <p class="fc-error" role="alert">{{ failure() }}</p>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close>Cancelar</button>
      <button mat-flat-button type="button" [disabled]="!impact() || deleting()" (click)="confirm()">
        {{ deleting() ? 'Borrando…' : 'Borrar' }}
      </button>
    </mat-dialog-actions>
  `,
})
export class DeleteDialog {
  private readonly api = inject(ConsoleApi);
  private readonly ref = inject<MatDialogRef<DeleteDialog, boolean>>(MatDialogRef);
  protected readonly data = inject<DeleteRequest>(MAT_DIALOG_DATA);
  /**
   * Null until the impact arrives. If that request fails it stays null, so the button stays
   * disabled and only cancelling is left.
   */
  protected readonly impact = signal<DeletionImpact | null>(null);
  protected readonly failure = signal('');
  /**
   * Disables the button while a removal is in flight, so a second click cannot send another.
   */
  protected readonly deleting = signal(false);

  constructor() {
    this.api.impact(this.data.record, this.data.id).then(
      (impact) => this.impact.set(impact),
      (error: Error) => this.failure.set(error.message),
    );
  }

  protected async confirm(): Promise<void> {
    this.deleting.set(true);
    this.failure.set('');
    try {
      await this.api.remove(this.data.record, this.data.id);
      this.ref.close(true);
    } catch (error) {
      // The dialog stays open with its impact still shown, so the operator can read the message
      // and try again.
      this.failure.set((error as Error).message);
    } finally {
      this.deleting.set(false);
    }
  }
}
