/*
 * Shows the console's accounts and lets the person signed in add, alter or remove one. Adding,
 * changing and removing go through `ConsoleApi` and then read the list again, so the rows come
 * from the service and are never patched locally. A change or a removal reads it again even after
 * a refusal, an addition only once it went through. Errors of the list and its rows land in
 * `failure`, those of the new account's form in `addFailure`.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTableModule } from '@angular/material/table';
import { firstValueFrom } from 'rxjs';

import { confirmStep } from '../../components/confirm-dialog';
import { OperatorRow, Role } from '../../core/api-types';
import { ConsoleApi } from '../../core/console-api';
import { messageOf, refusalMessage } from '../../core/field-errors';
import { SessionService } from '../../core/session-service';

/**
 * The two roles an account can be given, with the wording shown for each; the form below starts on
 * 'editor'.
 */
export const ROLES: { value: Role; label: string }[] = [
  { value: 'editor', label: 'Editor (contenido)' },
  { value: 'administrador', label: 'Administrador (contenido y operadores)' },
];

/** The office's accounts: who may sign in, and with which role. */
@Component({
  selector: 'fc-operators-page',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressBarModule,
    MatSelectModule,
    MatTableModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './operators-page.html',
})
export class OperatorsPage {
  private readonly api = inject(ConsoleApi);
  private readonly snack = inject(MatSnackBar);
  private readonly dialog = inject(MatDialog);
  protected readonly session = inject(SessionService);

  protected readonly roles = ROLES;
  protected readonly columns = ['email', 'nombre', 'role', 'state', 'actions'];
  protected readonly operators = signal<OperatorRow[]>([]);
  protected readonly loading = signal(false);
  protected readonly failure = signal('');
  protected readonly adding = signal(false);
  protected readonly addFailure = signal('');
  /**
   * The controls are non-nullable so that `reset()` brings back these starting values, 'editor'
   * included, instead of null. A password of 9 characters fails the form and one of 10 passes.
   */
  protected readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    nombre: new FormControl('', { nonNullable: true }),
    role: new FormControl<Role>('editor', { nonNullable: true, validators: [Validators.required] }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(10)],
    }),
  });

  constructor() {
    void this.load();
  }

  protected message(name: keyof typeof this.form.controls, label: string): string {
    return messageOf(this.form.controls[name], label);
  }

  /**
   * Anything that is not 'administrador' reads as 'Editor', so a third role would need its own
   * case here.
   */
  protected roleName(role: Role): string {
    return role === 'administrador' ? 'Administrador' : 'Editor';
  }

  /**
   * Leaves `failure` as it is on purpose: `change` and `remove` call this right after a refusal,
   * and clearing it here would wipe the message before anyone could read it. It catches its own
   * errors, so its callers can await it without a catch.
   */
  private async load(): Promise<void> {
    this.loading.set(true);
    try {
      this.operators.set((await this.api.listOperators({ per_page: 200 })).items);
    } catch (error) {
      this.failure.set((error as Error).message);
    } finally {
      this.loading.set(false);
    }
  }

  protected async add(): Promise<void> {
    // Fields nobody has visited show no error yet; marking them touched makes the reason for
    // stopping visible.
    this.form.markAllAsTouched();
    if (this.form.invalid) return;
    this.adding.set(true);
    this.addFailure.set('');
    try {
      const value = this.form.getRawValue();
      // The password goes exactly as typed, since a space may be part of it, while the address and
      // the name are trimmed. A name of blanks alone leaves the key out of the request: '  ' sends
      // no `nombre`, ' Ana ' sends 'Ana'.
      const added = await this.api.addOperator({
        email: value.email.trim(),
        role: value.role,
        password: value.password,
        ...(value.nombre.trim() ? { nombre: value.nombre.trim() } : {}),
      });
      this.snack.open(`Se agregó a ${added.email}.`, undefined, { duration: 4000 });
      // Emptied only after the service accepted, so a refused account keeps what was typed and can
      // be corrected.
      this.form.reset();
      await this.load();
    } catch (error) {
      this.addFailure.set(refusalMessage(this.form, error));
    } finally {
      this.adding.set(false);
    }
  }

  /**
   * `changes` carries just the property being altered, a role or the disabled mark.
   */
  protected async change(
    operator: OperatorRow,
    changes: Partial<Pick<OperatorRow, 'role' | 'disabled'>>,
  ): Promise<void> {
    this.failure.set('');
    try {
      await this.api.changeOperator(operator.id, changes);
      this.snack.open('Cambio guardado.', undefined, { duration: 3000 });
    } catch (error) {
      this.failure.set((error as Error).message);
    }
    // Outside the try, so it runs after a refusal too and the rows go back to what the service
    // holds.
    await this.load();
  }

  protected async remove(operator: OperatorRow): Promise<void> {
    const sure = await firstValueFrom(
      confirmStep(this.dialog, {
        title: `¿Quitar a ${operator.email}?`,
        message: 'Ya no podrá entrar a la consola. Sus cambios siguen en el historial.',
        confirm: 'Quitar',
        stay: 'Cancelar',
      }),
    );
    // Closing the dialog without confirming ends here, before any request.
    if (!sure) return;
    this.failure.set('');
    try {
      await this.api.removeOperator(operator.id);
      this.snack.open(`Se quitó a ${operator.email}.`, undefined, { duration: 4000 });
    } catch (error) {
      this.failure.set((error as Error).message);
    }
    await this.load();
  }
}
