/*
 * Builds a form from a catalogue's definition, fills it for an existing record and sends back what
 * the operator entered. The catalogue and the id decide everything: when either changes, the
 * effect swaps in a fresh form and, for an existing record, `load` fills it. The dirty mark of
 * each control is the thread through the code: `load` and a successful save clear it, `bodyOf`
 * reads it to choose what to send, and `mayLeave` asks by it. Saving a new record moves on to the
 * record's own address, while saving an existing one stays on the page.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import {
  AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  ValidatorFn,
  Validators,
} from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router, RouterLink } from '@angular/router';
import { Observable } from 'rxjs';

import { DeleteDialog, DeleteRequest } from '../../components/delete-dialog';
import { HistoryPanel } from '../../components/history-panel';
import { askBeforeLeaving } from '../../components/confirm-dialog';
import { PictureField } from '../../components/picture-field';
import { VideoField } from '../../components/video-field';
import { RecordPicker } from '../../components/record-picker';
import { RichTextEditor } from '../../components/rich-text-editor';
import { RecordItem } from '../../core/api-types';
import { ConsoleApi } from '../../core/console-api';
import { messageOf, refusalMessage } from '../../core/field-errors';
import { RecordLabels } from '../../core/record-labels';
import { HoldsChanges } from '../../core/unsaved-changes';
import { FieldDef, named, newLabel, RecordDef, recordDef } from '../../core/records';

/**
 * Controls by field name. Their values are unknown because the kind of field, known only at run
 * time, decides whether each holds text, a number or null.
 */
type Controls = Record<string, FormControl<unknown>>;

function validatorsOf(field: FieldDef): ValidatorFn[] {
  const validators: ValidatorFn[] = [];
  if (field.required) validators.push(Validators.required);
  if (field.min !== undefined) validators.push(Validators.min(field.min));
  if (field.max !== undefined) validators.push(Validators.max(field.max));
  if (field.kind === 'url') validators.push(Validators.pattern(/^(https?:\/\/\S+)?$/i));
  return validators;
}

/** The form of a catalogue's record, empty for a new one. */
export function formOf(def: RecordDef): FormGroup<Controls> {
  const controls: Controls = {};
  for (const field of def.fields) {
    // Numbers, references and choices have no empty text to start from, so null stands for nothing
    // chosen; the other kinds start as ''.
    const empty =
      field.kind === 'number' || field.kind === 'reference' || field.kind === 'choice' ? null : '';
    controls[field.name] = new FormControl<unknown>(empty, validatorsOf(field));
  }
  return new FormGroup(controls);
}

/** What the service receives: only the changed fields of a record that exists, every field of a new one. */
export function bodyOf(
  def: RecordDef,
  form: FormGroup<Controls>,
  creating: boolean,
): Record<string, unknown> {
  // Copied, so that adding fields below never alters the shared definition. An edit starts from
  // nothing, and the fixed values are not sent again.
  const body: Record<string, unknown> = creating ? { ...(def.fixed ?? {}) } : {};
  for (const field of def.fields) {
    const control = form.controls[field.name];
    // When editing, an untouched field is skipped, which keeps this save from writing an old value
    // over someone else's newer one.
    if (!control || (!creating && !control.dirty)) continue;
    let value = control.value;
    // Trimming comes first so that blanks count as empty in the tests below. In an edit, '   '
    // becomes null in a nullable field or a number, but goes as '' in any other text field.
    if (typeof value === 'string') value = value.trim();
    if (value === '' && field.nullable) value = null;
    if (field.kind === 'number' && value === '') value = null;
    // A new record leaves out what was left empty: the service's defaults apply.
    if (creating && (value === null || value === '')) continue;
    body[field.name] = value;
  }
  return body;
}

/** Creates or edits a record of a catalogue, with the service's refusals shown at each field. */
@Component({
  selector: 'fc-record-form-page',
  templateUrl: './record-form-page.html',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressBarModule,
    MatSelectModule,
    HistoryPanel,
    PictureField,
    VideoField,
    RecordPicker,
    RichTextEditor,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordFormPage implements HoldsChanges {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly snack = inject(MatSnackBar);
  private readonly dialog = inject(MatDialog);
  private readonly labels = inject(RecordLabels);

  readonly catalogue = input.required<string>();
  /** `nuevo`, or the record's id. */
  readonly id = input<string>('nuevo');

  /**
   * Undefined when no catalogue has that name; the methods that need a definition then return
   * early.
   */
  protected readonly def = computed(() => recordDef(this.catalogue()));
  /**
   * Null means a new record, and `save`, `heading` and the effect all branch on it. Otherwise the
   * text of the address becomes a number: '12' gives 12.
   */
  protected readonly recordId = computed(() => (this.id() === 'nuevo' ? null : Number(this.id())));
  protected readonly form = signal<FormGroup<Controls>>(new FormGroup({}));
  protected readonly item = signal<RecordItem | null>(null);
  protected readonly loading = signal(false);
  protected readonly saving = signal(false);
  protected readonly failure = signal('');
  /**
   * Goes up by one after each update saved here; loading or creating does not move it.
   */
  protected readonly version = signal(0);

  constructor() {
    // The inputs have no value yet while the constructor runs, so the work waits in an effect.
    // Only `def` and `recordId` are read outside `untracked`; a signal read inside it cannot make
    // the effect run again and throw away a half-filled form.
    effect(() => {
      const def = this.def();
      const id = this.recordId();
      untracked(() => {
        if (!def) return;
        // The new form must be in place before `load` starts, because `load` fills whichever form
        // is current. A new record stops with this empty one.
        this.form.set(formOf(def));
        this.item.set(null);
        this.failure.set('');
        if (id !== null) void this.load(def, id);
      });
    });
  }

  mayLeave(): boolean | Observable<boolean> {
    return askBeforeLeaving(this.dialog, this.form().dirty);
  }

  /**
   * With 'torero' as the singular and 'Juan Pérez' in the label field this gives 'Torero: Juan
   * Pérez'. A record whose label is null or absent shows its id instead.
   */
  protected heading(): string {
    const def = this.def();
    if (!def) return '';
    const item = this.item();
    if (this.recordId() === null) return newLabel(def);
    return item
      ? `${def.singular[0]!.toUpperCase()}${def.singular.slice(1)}: ${String(item[def.labelField] ?? item.id)}`
      : 'Cargando…';
  }

  /**
   * Serves both the first reading and the one after an undo. Every field is reset to what was
   * read, so text typed and not saved gives way to it.
   */
  private async load(def: RecordDef, id: number): Promise<void> {
    this.loading.set(true);
    try {
      const item = await this.api.read(def.api, id);
      this.item.set(item);
      const form = this.form();
      // `reset` rather than `setValue`, because it also leaves the control pristine; otherwise the
      // next save could send fields nobody changed. A null number stays null, and null in any
      // other field becomes ''.
      for (const field of def.fields)
        form.controls[field.name]?.reset(item[field.name] ?? (field.kind === 'number' ? null : ''));
    } catch (error) {
      this.failure.set((error as Error).message);
    } finally {
      this.loading.set(false);
    }
  }

  /** A text field's control (pictures and rich text hold text). */
  protected text(name: string): FormControl<string | null> {
    return this.form().controls[name] as FormControl<string | null>;
  }

  /** A reference field's control: the id of the record picked. */
  protected reference(name: string): FormControl<number | null> {
    return this.form().controls[name] as FormControl<number | null>;
  }

  protected message(field: FieldDef): string {
    return messageOf(this.form().controls[field.name] as AbstractControl, field.label);
  }

  /**
   * Validates, builds the body, sends it and then brings the form in line with the answer. If the
   * service refuses, the controls keep their values and dirty marks, so a second attempt sends the
   * same fields.
   */
  protected async save(): Promise<void> {
    const def = this.def();
    const form = this.form();
    if (!def) return;
    form.markAllAsTouched();
    if (form.invalid) {
      this.failure.set('Revisa los campos marcados.');
      return;
    }
    const id = this.recordId();
    const body = bodyOf(def, form, id === null);
    // Nothing was edited, so no request is made. A new record goes on even with an empty body.
    if (id !== null && Object.keys(body).length === 0) {
      this.snack.open('No hay cambios que guardar.', undefined, { duration: 3000 });
      return;
    }
    this.saving.set(true);
    this.failure.set('');
    try {
      const saved =
        id === null ? await this.api.create(def.api, body) : await this.api.update(def.api, id, body);
      // The label field may just have changed, so a label held for this record can no longer be
      // relied on.
      this.labels.forget(def.api, saved.id);
      this.snack.open(id === null ? `Se creó ${named(def)}.` : 'Cambios guardados.', undefined, {
        duration: 4000,
      });
      if (id === null) {
        // Must come before `navigate`: the form is still dirty from typing, and `mayLeave` would
        // ask about changes that are already saved.
        form.markAsPristine();
        await this.router.navigate(['/', def.slug, saved.id]);
      } else {
        // The service's answer becomes the new starting point. Resetting each control to it clears
        // the dirty marks, so the next save carries only later edits.
        this.item.set(saved);
        for (const field of def.fields) form.controls[field.name]?.reset(saved[field.name] ?? null);
        this.version.update((count) => count + 1);
      }
    } catch (error) {
      this.failure.set(refusalMessage(form, error));
    } finally {
      this.saving.set(false);
    }
  }

  /**
   * Needs the record already read, for its id and its name. This method sends no deletion itself:
   * it opens the dialog and acts on the result.
   */
  protected remove(): void {
    const def = this.def();
    const item = this.item();
    if (!def || !item) return;
    const request: DeleteRequest = {
      record: def.api,
      id: item.id,
      name: `${named(def)} «${String(item[def.labelField] ?? item.id)}»`,
    };
    this.dialog
      .open<DeleteDialog, DeleteRequest, boolean>(DeleteDialog, { data: request, width: '520px' })
      .afterClosed()
      .subscribe((deleted) => {
        // A dialog that is dismissed gives undefined, which counts as not deleted.
        if (!deleted) return;
        this.labels.forget(def.api, item.id);
        // Edits to a deleted record are worth no question, so the mark is cleared before leaving
        // for the list.
        this.form().markAsPristine();
        this.snack.open(`Se borró ${request.name}. Puedes deshacerlo en el historial.`, undefined, {
          duration: 6000,
        });
        void this.router.navigate(['/', def.slug]);
      });
  }

  /** An undo from the panel changed the record: read it again. */
  protected undone(): void {
    const def = this.def();
    const id = this.recordId();
    if (def && id !== null) void this.load(def, id);
  }
}
