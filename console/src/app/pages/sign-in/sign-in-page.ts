/*
 * Shows the sign-in form and turns a valid submission into a session, then opens the events
 * screen. The form group holds the two fields and their validators, while two signals drive the
 * progress bar, the disabled button and the error paragraph. A notice from the session service,
 * when there is one, appears above the form. A failed attempt leaves the operator on the page with
 * the reason shown and the password emptied.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { Router } from '@angular/router';

import { messageOf } from '../../core/field-errors';
import { SessionService } from '../../core/session-service';

/** The operator's e-mail and password. */
@Component({
  selector: 'fc-sign-in-page',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatCardModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressBarModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <main class="sign-in">
      <mat-card appearance="outlined" class="card">
        <mat-card-header>
          <mat-card-title><h1>Consola Fenro</h1></mat-card-title>
          <mat-card-subtitle>Entra con tu cuenta de operador</mat-card-subtitle>
        </mat-card-header>
        <mat-card-content>
          @if (session.endedMessage(); as ended) {
            <p class="notice" role="status">{{ ended }}</p>
          }
          <form [formGroup]="form" (ngSubmit)="signIn()" novalidate>
            <mat-form-field class="field">
              <mat-label>Correo</mat-label>
              <input matInput type="email" formControlName="email" autocomplete="username" required />
              <mat-error>{{ message('email', 'Correo') }}</mat-error>
            </mat-form-field>
            <mat-form-field class="field">
              <mat-label>Contraseña</mat-label>
              <input
                matInput
                type="password"
                formControlName="password"
                autocomplete="current-password"
                required
              />
              <mat-error>{{ message('password', 'Contraseña') }}</mat-error>
            </mat-form-field>
            @if (failure()) {
              <p class="fc-error" role="alert">{{ failure() }}</p>
            }
            @if (busy()) {
              <mat-progress-bar mode="indeterminate" aria-label="Entrando" />
            }
            <button mat-flat-button class="submit" type="submit" [disabled]="busy()">Entrar</button>
          </form>
        </mat-card-content>
      </mat-card>
    </main>
  `,
  styles: `
    .sign-in {
      min-height: 100vh;
      display: grid;
      place-items: center;
      background: var(--fc-wine);
      padding: 16px;
      box-sizing: border-box;
    }
    .card {
      width: min(420px, 100%);
    }
    h1 {
      margin: 0;
      font: var(--mat-sys-headline-small);
    }
    .field,
    .submit {
      width: 100%;
    }
    form {
      margin-top: 16px;
    }
    .notice {
      padding: 8px 12px;
      border-radius: 4px;
      background: var(--mat-sys-secondary-container);
    }
  `,
})
export class SignInPage {
  protected readonly session = inject(SessionService);
  private readonly router = inject(Router);

  /**
   * `nonNullable` makes `reset()` return a control to its initial `''` instead of `null`, so
   * `getRawValue()` gives plain strings even after a failed attempt.
   */
  protected readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  /**
   * True from the moment a valid form is sent until the attempt ends; it disables the button,
   * which prevents a second submission meanwhile.
   */
  protected readonly busy = signal(false);
  /**
   * Text of the last failed attempt; an empty string hides the alert.
   */
  protected readonly failure = signal('');

  /**
   * Hands the live control to the shared `messageOf` with the label the operator sees, so the
   * wording of field errors is kept in one place.
   */
  protected message(name: 'email' | 'password', label: string): string {
    return messageOf(this.form.controls[name], label);
  }

  protected async signIn(): Promise<void> {
    // Marks untouched fields too, so pressing the button on an empty form reveals the errors of
    // both fields. The form has `novalidate`, so the browser shows no messages of its own.
    this.form.markAllAsTouched();
    // An invalid form stops here, before `busy` is set and before any call to the session.
    if (this.form.invalid) return;
    this.busy.set(true);
    // Clears the previous reason so that an old error is not on show during the new attempt.
    this.failure.set('');
    try {
      const { email, password } = this.form.getRawValue();
      // Spaces around the e-mail are dropped, but the password goes exactly as typed because a
      // space can be part of it.
      await this.session.signIn(email.trim(), password);
      // Awaited inside the `try`, so the bar stays until the navigation settles and a navigation
      // that rejects is reported like a failed sign-in.
      await this.router.navigate(['/eventos']);
    } catch (error) {
      this.failure.set((error as Error).message);
      // Empties only the password; the e-mail stays for the next try.
      this.form.controls.password.reset();
    } finally {
      // Runs after success and failure alike, so the button cannot stay disabled.
      this.busy.set(false);
    }
  }
}
