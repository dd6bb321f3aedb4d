import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog, MatDialogModule } from '@angular/material/dialog';
import { map, Observable } from 'rxjs';

/** Asks before leaving a form with changes nobody saved; answers true to leave. */
@Component({
  selector: 'fc-leave-dialog',
  imports: [MatButtonModule, MatDialogModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>¿Salir sin guardar?</h2>
    <mat-dialog-content
      >Hay cambios en este formulario que aún no se guardan; se perderán.</mat-dialog-content
    >
    <mat-dialog-actions align="end">
      <button mat-flat-button type="button" [mat-dialog-close]="false" cdkFocusInitial>
        Seguir editando
      </button>
      <button mat-button type="button" [mat-dialog-close]="true">Salir sin guardar</button>
    </mat-dialog-actions>
  `,
})
export class LeaveDialog {}

/** True at once for a form with nothing new; otherwise what the operator answers. */
export function askBeforeLeaving(dialog: MatDialog, changed: boolean): boolean | Observable<boolean> {
  if (!changed) return true;
  return dialog
    .open<LeaveDialog, void, boolean>(LeaveDialog, { width: '420px' })
    .afterClosed()
    .pipe(map((leave) => leave === true));
}
