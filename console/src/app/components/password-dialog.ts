/*
 * Shows a form that sends a password change through the session service and closes the dialog with
 * true once it succeeds. Submitting runs save, which stops at an invalid form and otherwise waits
 * for the service with the submit button disabled. A refusal keeps the dialog open: field messages
 * land on the controls and the remaining text goes to the failure line.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';

import { messageOf, refusalMessage } from '../core/field-errors';
import { SessionService } from '../core/session-service';

/** The signed-in operator's own password: the current one, then the new one. */
@Component({
  selector: 'fc-password-dialog',
  imports: [ReactiveFormsModule, MatButtonModule, MatDialogModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <form [formGroup]="form" (ngSubmit)="save()" novalidate>
      <h2 mat-dialog-title>Cambiar mi contraseña</h2>
      <mat-dialog-content>
        <mat-form-field class="field">
          <mat-label>Contraseña actual</mat-label>
          <input
            matInput
            type="password"
            formControlName="current_password"
            autocomplete="current-password"
            required
          />
          <mat-error>{{ message('current_password', 'Contraseña actual') }}</mat-error>
        </mat-form-field>
        <mat-form-field class="field">
          <mat-label>Contraseña nueva</mat-label>
          <input
            matInput
            type="password"
            formControlName="new_password"
            autocomplete="new-password"
            required
          />
          <mat-hint>Al menos 10 caracteres.</mat-hint>
          <mat-error>{{ message('new_password', 'Contraseña nueva') }}</mat-error>
        </mat-form-field>
        @if (failure()) {
          <p class="fc-error" role="alert">{{ failure() }}</p>
        }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancelar</button>
        <button mat-flat-button type="submit" [disabled]="saving()">
          {{ saving() ? 'Guardando…' : 'Cambiar' }}
        </button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .field {
      width: 100%;
    }
  `,
})
export class PasswordDialog {
  private readonly session = inject(SessionService);
  private readonly ref = inject<MatDialogRef<PasswordDialog, boolean>>(MatDialogRef);

  /**
   * The control names double as the keys sent to the service and as the names its field errors are
   * matched against, because save passes no mapping to refusalMessage. Renaming one breaks both. A
   * new password of 9 characters stops at minLength, one of 10 goes through.
   */
  protected readonly form = new FormGroup({
    current_password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    new_password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(10)],
    }),
  });
  protected readonly saving = signal(false);
  protected readonly failure = signal('');

  protected message(name: 'current_password' | 'new_password', label: string): string {
    return messageOf(this.form.controls[name], label);
  }

  protected async save(): Promise<void> {
    // Errors show only on touched controls, so an untouched empty field would otherwise block the
    // submit without a word.
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    this.saving.set(true);
    this.failure.set('');
    try {
      await this.session.changePassword(this.form.getRawValue());
      this.ref.close(true);
    } catch (error) {
      // Must run while the form is still on screen, since it also writes onto the controls. A
      // service error set there keeps the form invalid until that field is edited, which runs its
      // validators again.
      this.failure.set(refusalMessage(this.form, error));
    } finally {
      // Runs after a refusal too, so the operator can correct the fields and submit again.
      this.saving.set(false);
    }
  }
}
