/*
 * Draws one field for each setting the service returns, gathered by group, and sends back those
 * that were edited. Reading, saving and restoring all end in `show`, which rebuilds the form from
 * the service's list, so the fields and the line on each value's origin agree. Saving and
 * restoring share `send`; they differ in sending the typed text or a null. What was typed in other
 * fields outlives a rebuild, because `show` carries it into the new form.
 */
import { TextFieldModule } from '@angular/cdk/text-field';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Observable } from 'rxjs';

import { askBeforeLeaving } from '../../components/confirm-dialog';
import { SettingView } from '../../core/api-types';
import { ConsoleApi } from '../../core/console-api';
import { messageOf, refusalMessage } from '../../core/field-errors';
import { HoldsChanges } from '../../core/unsaved-changes';

/** What the field under a setting says of the value in force. */
export function sourceLine(setting: SettingView): string {
  // A value set in the console hides the environment's, so the line tells what lies beneath. A
  // null environment adds nothing; an empty one reads «ninguno», and a value of 30 reads «30».
  if (setting.source === 'console') {
    return setting.environment === null
      ? 'Puesto en la consola.'
      : `Puesto en la consola; el del entorno es «${setting.environment || 'ninguno'}».`;
  }
  // Any source other than these two is shown as having no value.
  return setting.source === 'environment' ? 'Viene del entorno del servicio.' : 'Sin valor.';
}

/**
 * The settings of the season that administradores run here instead of asking for a deployment:
 * the app's link files, where pictures of texts may come from and the digest's wait. Secrets stay
 * with the deployment.
 */
@Component({
  selector: 'fc-settings-page',
  imports: [
    ReactiveFormsModule,
    TextFieldModule,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressBarModule,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="fc-page">
      <header class="fc-page-header"><h1>Ajustes</h1></header>
      <p class="intro">
        Lo que se guarda aquí sustituye al valor del entorno del servicio, en todas sus instancias en menos de
        un minuto. «Volver al del entorno» lo deshace.
      </p>
      @if (loading()) {
        <mat-progress-bar mode="indeterminate" aria-label="Cargando los ajustes" />
      }
      @if (failure()) {
        <p class="fc-error" role="alert">{{ failure() }}</p>
      }
      @if (settings().length > 0) {
        <form [formGroup]="form" (ngSubmit)="save()" novalidate>
          <div formGroupName="values">
            @for (group of groups(); track group.name) {
              <fieldset class="group">
                <legend>{{ group.name }}</legend>
                @for (setting of group.settings; track setting.key) {
                  <div class="setting">
                    <mat-form-field class="field" subscriptSizing="dynamic">
                      <mat-label>{{ setting.label }}</mat-label>
                      @if (setting.kind === 'list') {
                        <textarea
                          matInput
                          cdkTextareaAutosize
                          cdkAutosizeMinRows="1"
                          [formControlName]="setting.key"
                          autocomplete="off"
                        ></textarea>
                      } @else {
                        <input
                          matInput
                          [type]="setting.kind === 'integer' ? 'number' : 'text'"
                          [formControlName]="setting.key"
                          autocomplete="off"
                        />
                      }
                      <mat-hint>{{ setting.help }} {{ sourceLine(setting) }}</mat-hint>
                      <mat-error>{{ message(setting) }}</mat-error>
                    </mat-form-field>
                    @if (setting.source === 'console') {
                      <button
                        mat-button
                        type="button"
                        [disabled]="saving()"
                        [attr.aria-label]="'Volver al del entorno: ' + setting.label"
                        (click)="restore(setting)"
                      >
                        Volver al del entorno
                      </button>
                    }
                  </div>
                }
              </fieldset>
            }
          </div>
          @if (saveFailure()) {
            <p class="fc-error" role="alert">{{ saveFailure() }}</p>
          }
          <div class="fc-actions">
            <button mat-flat-button type="submit" [disabled]="saving()">
              {{ saving() ? 'Guardando…' : 'Guardar ajustes' }}
            </button>
          </div>
        </form>
      }
    </div>
  `,
  styles: `
    .intro {
      max-width: 72ch;
    }
    .group {
      border: 1px solid var(--mat-sys-outline-variant);
      border-radius: 8px;
      padding: 8px 16px 16px;
      margin: 0 0 16px;
    }
    legend {
      font: var(--mat-sys-title-medium);
      padding: 0 4px;
    }
    .setting {
      display: flex;
      flex-wrap: wrap;
      align-items: flex-start;
      gap: 0 12px;
      margin-top: 12px;
    }
    .field {
      flex: 1 1 480px;
    }
    .setting button {
      margin-top: 8px;
    }
  `,
})
export class SettingsPage implements HoldsChanges {
  private readonly api = inject(ConsoleApi);
  private readonly snack = inject(MatSnackBar);
  private readonly dialog = inject(MatDialog);

  protected readonly settings = signal<SettingView[]>([]);
  protected readonly loading = signal(false);
  protected readonly saving = signal(false);
  /**
   * Errors of reading the settings stay apart from those of saving them, which appear beside the
   * button inside the form.
   */
  protected readonly failure = signal('');
  protected readonly saveFailure = signal('');
  /**
   * A plain field, not a signal, and `show` replaces it whole. The view notices because `show`
   * sets the `settings` signal in the same synchronous run. The controls sit under `values`, keyed
   * by each setting's key.
   */
  protected form = new FormGroup({ values: new FormGroup<Record<string, FormControl<string>>>({}) });
  protected readonly sourceLine = sourceLine;

  /**
   * Groups appear in the order their first setting arrives, and settings keep their order within
   * each. Settings of groups A, B, A give two groups, the first with two settings. The arrays are
   * built anew on each run, so pushing into them leaves the signal's own list alone.
   */
  protected readonly groups = computed(() => {
    const groups: { name: string; settings: SettingView[] }[] = [];
    for (const setting of this.settings()) {
      const group = groups.find((g) => g.name === setting.group);
      if (group) group.settings.push(setting);
      else groups.push({ name: setting.group, settings: [setting] });
    }
    return groups;
  });

  constructor() {
    void this.load();
  }

  mayLeave(): boolean | Observable<boolean> {
    return askBeforeLeaving(this.dialog, this.form.dirty);
  }

  /**
   * `get` treats a dot in a string as a step into a nested group, so a setting's key must not
   * contain one. The same holds for the lookups in `show`.
   */
  protected message(setting: SettingView): string {
    return messageOf(this.form.controls.values.get(setting.key), setting.label);
  }

  /** Shows the values in force; what was typed and not sent (`sent` leaves it out) stays typed. */
  private show(settings: SettingView[], sent: string[] = []): void {
    // Collected before the form is replaced, since these controls are about to be dropped. With A
    // and B both edited, restoring A sends only A: B's text is kept here, while A takes the value
    // that the service answered.
    const typed = Object.entries(this.form.controls.values.controls).filter(
      ([key, control]) => control.dirty && !sent.includes(key),
    );
    this.settings.set(settings);
    const values = new FormGroup<Record<string, FormControl<string>>>({});
    for (const setting of settings) {
      // A setting without a value shows as an empty field, because the controls hold text and
      // never null.
      values.addControl(setting.key, new FormControl(setting.value ?? '', { nonNullable: true }));
    }
    // A key the service no longer lists has no control in the new form, and its text is let go.
    for (const [key, control] of typed) {
      values.get(key)?.setValue(control.value);
      // `setValue` leaves the control pristine, and `save` goes by the dirty mark; without this
      // line the kept text would be shown but never sent.
      values.get(key)?.markAsDirty();
    }
    this.form = new FormGroup({ values });
  }

  private async load(): Promise<void> {
    this.loading.set(true);
    this.failure.set('');
    try {
      // Nothing has been sent, so any text already typed would be kept.
      this.show(await this.api.settings());
    } catch (error) {
      this.failure.set((error as Error).message);
    } finally {
      this.loading.set(false);
    }
  }

  /** Only what was changed goes. */
  protected async save(): Promise<void> {
    const changes: Record<string, string | null> = {};
    // Dirty means edited, not different: typing a letter and deleting it still sends the field. A
    // field left empty goes as '', which is not the null that `restore` sends.
    for (const [key, control] of Object.entries(this.form.controls.values.controls)) {
      if (!control.dirty) continue;
      changes[key] = control.value;
    }
    if (Object.keys(changes).length === 0) {
      this.snack.open('No hay cambios que guardar.', undefined, { duration: 3000 });
      return;
    }
    await this.send(changes, 'Ajustes guardados.');
  }

  /**
   * Null takes the console's value away, so the environment's applies again. Only this key is
   * sent; edits waiting in other fields stay typed.
   */
  protected async restore(setting: SettingView): Promise<void> {
    await this.send({ [setting.key]: null }, `${setting.label}: vuelve al valor del entorno.`);
  }

  /**
   * The answer to a save is the full list of settings, so it is shown directly with no second
   * reading. The keys just sent are passed along so that `show` takes the service's value for
   * them.
   */
  private async send(changes: Record<string, string | null>, done: string): Promise<void> {
    this.saving.set(true);
    this.saveFailure.set('');
    try {
      this.show(await this.api.saveSettings(changes), Object.keys(changes));
      this.snack.open(done, undefined, { duration: 4000 });
    } catch (error) {
      // `show` did not run, so the form still holds what was typed, dirty marks included, and the
      // operator can correct it and save again.
      this.saveFailure.set(refusalMessage(this.form, error));
    } finally {
      this.saving.set(false);
    }
  }
}
