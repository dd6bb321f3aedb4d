import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { map, Observable } from 'rxjs';

export interface ConfirmRequest {
  title: string;
  message: string;
  /** The button that goes ahead. */
  confirm: string;
  /** The button that stays, focused first. */
  stay: string;
}

/** A question before a step that cannot be taken back from here; answers true to go ahead. */
@Component({
  selector: 'fc-confirm-dialog',
  imports: [MatButtonModule, MatDialogModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>{{ data.message }}</mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-flat-button type="button" [mat-dialog-close]="false" cdkFocusInitial>
        {{ data.stay }}
      </button>
      <button mat-button type="button" [mat-dialog-close]="true">{{ data.confirm }}</button>
    </mat-dialog-actions>
  `,
})
export class ConfirmDialog {
  protected readonly data = inject<ConfirmRequest>(MAT_DIALOG_DATA);
}

export function confirmStep(dialog: MatDialog, request: ConfirmRequest): Observable<boolean> {
  return dialog
    .open<ConfirmDialog, ConfirmRequest, boolean>(ConfirmDialog, { data: request, width: '440px' })
    .afterClosed()
    .pipe(map((answer) => answer === true));
}

/** True at once for a form with nothing new; otherwise what the operator answers. */
export function askBeforeLeaving(dialog: MatDialog, changed: boolean): boolean | Observable<boolean> {
  if (!changed) return true;
  return confirmStep(dialog, {
    title: '¿Salir sin guardar?',
    message: 'Hay cambios en este formulario que aún no se guardan; se perderán.',
    confirm: 'Salir sin guardar',
    stay: 'Seguir editando',
  });
}
