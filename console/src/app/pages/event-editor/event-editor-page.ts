/*
 * Edits one event in a form, previews it, and saves, publishes, schedules, unpublishes or deletes
 * it. The event id drives the screen: when it changes, the form is reset and an existing event is
 * loaded into it. Form changes refresh the preview after a pause. Publishing and scheduling go
 * through persist first, so the form is saved before its event is published, and a refused save
 * stops the rest. The item signal holds the event as the service last returned it, while the form
 * holds the operator's edits.
 */
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDatepickerModule } from '@angular/material/datepicker';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { MatTimepickerModule } from '@angular/material/timepicker';
import { Router, RouterLink } from '@angular/router';
import { debounceTime, Observable } from 'rxjs';

import { DeleteDialog, DeleteRequest } from '../../components/delete-dialog';
import { HistoryPanel } from '../../components/history-panel';
import { NoticeCountsPanel } from '../../components/notice-counts-panel';
import { askBeforeLeaving } from '../../components/confirm-dialog';
import { PictureField } from '../../components/picture-field';
import { VideoField } from '../../components/video-field';
import { RecordChips } from '../../components/record-chips';
import { RecordPicker } from '../../components/record-picker';
import { RichTextEditor } from '../../components/rich-text-editor';
import { ApiError } from '../../core/api-error';
import { AppEvent, EventItem } from '../../core/api-types';
import { ConsoleApi } from '../../core/console-api';
import { provideMexicanDates } from '../../core/mexican-dates';
import { messageOf, refusalMessage } from '../../core/field-errors';
import { RecordLabels } from '../../core/record-labels';
import { HoldsChanges } from '../../core/unsaved-changes';
import { PUBLICATIONS } from '../../core/records';
import { EventPreview } from './event-preview';
import { cartelEntry, eventBody, eventForm, fillEventForm, formFieldOf, localDateTime } from './event-form';

const ZONE = 'America/Mexico_City';

/** One event: its facts, its cartel, its afternoon's ganaderías, a preview as the app shows it. */
@Component({
  selector: 'fc-event-editor-page',
  templateUrl: './event-editor-page.html',
  styleUrl: './event-editor-page.scss',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatDatepickerModule,
    MatFormFieldModule,
    MatInputModule,
    MatProgressBarModule,
    MatSelectModule,
    MatTimepickerModule,
    EventPreview,
    HistoryPanel,
    NoticeCountsPanel,
    PictureField,
    VideoField,
    RecordChips,
    RecordPicker,
    RichTextEditor,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [provideMexicanDates()],
})
export class EventEditorPage implements HoldsChanges {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  private readonly snack = inject(MatSnackBar);
  private readonly dialog = inject(MatDialog);
  private readonly labels = inject(RecordLabels);

  /** `nuevo`, or the event's id. */
  readonly id = input<string>('nuevo');

  protected readonly form = eventForm();
  /**
   * Null stands for an event not created yet; persist chooses between create and update by it.
   */
  protected readonly eventId = computed(() => (this.id() === 'nuevo' ? null : Number(this.id())));
  protected readonly item = signal<EventItem | null>(null);
  protected readonly loading = signal(false);
  protected readonly saving = signal(false);
  protected readonly failure = signal('');
  protected readonly preview = signal<AppEvent | null>(null);
  protected readonly previewFailure = signal('');
  protected readonly previewing = signal(false);
  /**
   * Raised by saving, publishing and unpublishing, so publishing from the form raises it twice:
   * once for the save, once for the publication.
   */
  protected readonly version = signal(0);
  protected readonly zone = computed(() => this.item()?.time_zone ?? ZONE);
  /** When a scheduled publication happens, in the plaza's time. */
  protected readonly schedule = {
    day: new FormControl<Date | null>(null),
    time: new FormControl<Date | null>(null),
  };
  protected readonly publicationName = computed(() => {
    const item = this.item();
    if (!item) return 'Nuevo: se guardará como borrador';
    const name = PUBLICATIONS.find((option) => option.value === item.publication)?.label ?? item.publication;
    // The first 16 characters drop the seconds: 2027-02-05 16:30:00 reads 2027-02-05 16:30.
    return item.publication === 'scheduled' && item.publish_at
      ? `${name} para el ${item.publish_at.slice(0, 16)} (hora de la plaza)`
      : name;
  });
  protected readonly multimediaOptions = [
    { value: null, label: 'Sin medio' },
    { value: 'image', label: 'Imagen' },
    { value: 'video', label: 'Video' },
  ];

  constructor() {
    effect(() => {
      const id = this.eventId();
      // Only the id may rerun this effect, because a rerun wipes the operator's edits.
      untracked(() => {
        this.item.set(null);
        this.preview.set(null);
        // Resetting a form array keeps its entries, so the cartel has to be emptied separately.
        this.form.controls.toreros.clear();
        // Values from a new form bring back defaults such as 180 minutes; a bare reset would leave
        // null in that control.
        this.form.reset(eventForm().getRawValue());
        if (id !== null) void this.load(id);
      });
    });
    // Waits for 400 ms without changes, so typing sends one preview request rather than one per
    // keystroke.
    this.form.valueChanges
      .pipe(debounceTime(400), takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => void this.refreshPreview());
  }

  mayLeave(): boolean | Observable<boolean> {
    return askBeforeLeaving(this.dialog, this.form.dirty);
  }

  private async load(id: number): Promise<void> {
    this.loading.set(true);
    try {
      const item = await this.api.read<EventItem>('events', id);
      this.item.set(item);
      // This resets the form too, so a freshly loaded event counts as unchanged for mayLeave.
      fillEventForm(this.form, item.record);
      await this.refreshPreview();
    } catch (error) {
      this.failure.set((error as Error).message);
    } finally {
      this.loading.set(false);
    }
  }

  protected get cartel() {
    return this.form.controls.toreros.controls;
  }

  protected message(name: 'title' | 'place' | 'day' | 'time' | 'duration_minutes', label: string): string {
    return messageOf(this.form.controls[name], label);
  }

  protected addTorero(): void {
    this.form.controls.toreros.push(cartelEntry());
  }

  protected moveTorero(index: number, by: -1 | 1): void {
    const list = this.form.controls.toreros;
    const target = index + by;
    if (target < 0 || target >= list.length) return;
    const entry = list.at(index);
    // Silent, so valueChanges does not fire with the entry missing; the insert below fires it with
    // the full list. Moving A down in A, B, C leaves B, C and then inserts at 1, giving B, A, C.
    list.removeAt(index, { emitEvent: false });
    list.insert(target, entry);
    // Moving entries in code does not mark the form dirty, and mayLeave relies on that flag.
    list.markAsDirty();
  }

  protected removeTorero(index: number): void {
    this.form.controls.toreros.removeAt(index);
    this.form.controls.toreros.markAsDirty();
  }

  /** The preview is what the service would send the app for the form as it stands. */
  private async refreshPreview(): Promise<void> {
    const body = eventBody(this.form);
    // eventBody gives an empty date when the day or the time is missing. The last preview stays in
    // its signal; only the message changes.
    if (!body.title || !body.date || !body.serial_id) {
      this.previewFailure.set('La vista previa aparece cuando el evento tiene título, serie, fecha y hora.');
      return;
    }
    this.previewing.set(true);
    try {
      this.preview.set(await this.api.preview(body));
      this.previewFailure.set('');
    } catch (error) {
      const refusal = error as ApiError;
      this.previewFailure.set(refusal.fields[0]?.message ?? refusal.message);
    } finally {
      this.previewing.set(false);
    }
  }

  /** Saves the form; a new event is saved as a draft. Answers the saved event, or null when refused. */
  private async persist(): Promise<EventItem | null> {
    // Angular Material by default hides the errors of untouched controls, so all are touched
    // before the check.
    this.form.markAllAsTouched();
    // A cartel line with no torero is invalid and stops the save here, whereas the preview just
    // leaves it out.
    if (this.form.invalid) {
      this.failure.set('Revisa los campos marcados.');
      return null;
    }
    this.saving.set(true);
    this.failure.set('');
    try {
      const id = this.eventId();
      const body = eventBody(this.form);
      // Creating adds the draft state; an update sends no publication field at all.
      const saved =
        id === null
          ? await this.api.create<EventItem>('events', { ...body, publication: 'draft' })
          : await this.api.update<EventItem>('events', id, body);
      this.labels.forget('events', saved.id);
      this.item.set(saved);
      // Done before any caller navigates, so mayLeave no longer sees the saved edits as pending.
      this.form.markAsPristine();
      this.version.update((count) => count + 1);
      return saved;
    } catch (error) {
      // formFieldOf sends a refusal about date to the day control, as the form has no date
      // control.
      this.failure.set(refusalMessage(this.form, error, formFieldOf));
      return null;
    } finally {
      this.saving.set(false);
    }
  }

  private async afterSave(saved: EventItem, message: string): Promise<void> {
    this.snack.open(message, undefined, { duration: 5000 });
    // A new event still has a null id here, so the screen moves to the event's own route, which
    // loads it; an event already open stays put.
    if (this.eventId() !== saved.id) await this.router.navigate(['/eventos', saved.id]);
  }

  protected async saveDraft(): Promise<void> {
    // Events past the draft state are saved here too, hence two messages chosen by the state the
    // service returned.
    const saved = await this.persist();
    if (saved)
      await this.afterSave(
        saved,
        saved.publication === 'draft' ? 'Borrador guardado: la app aún no lo muestra.' : 'Cambios guardados.',
      );
  }

  protected async publishNow(): Promise<void> {
    const saved = await this.persist();
    if (!saved) return;
    try {
      const published = await this.api.publish<EventItem>(saved.id);
      this.item.set(published);
      this.version.update((count) => count + 1);
      await this.afterSave(published, 'Evento publicado: ya se ve en la app.');
    } catch (error) {
      this.failure.set((error as Error).message);
    }
  }

  protected async scheduleAt(): Promise<void> {
    // These pickers sit outside the form, so choosing a time neither marks it dirty nor refreshes
    // the preview.
    const at = localDateTime(this.schedule.day.value, this.schedule.time.value);
    // Checked before persist, so a missing day or hour saves nothing.
    if (!at) {
      this.schedule.day.markAsTouched();
      this.failure.set('Elige el día y la hora en que se publicará.');
      return;
    }
    const saved = await this.persist();
    if (!saved) return;
    try {
      const scheduled = await this.api.publish<EventItem>(saved.id, at);
      this.item.set(scheduled);
      this.version.update((count) => count + 1);
      await this.afterSave(
        scheduled,
        `Publicación programada para el ${at.slice(0, 16)} (hora de la plaza).`,
      );
    } catch (error) {
      this.failure.set((error as Error).message);
    }
  }

  protected async unpublish(): Promise<void> {
    const item = this.item();
    if (!item) return;
    try {
      // Acts on the stored event without saving the form, so edits in progress stay there unsaved.
      this.item.set(await this.api.unpublish<EventItem>(item.id));
      this.version.update((count) => count + 1);
      this.snack.open('El evento volvió a borrador: la app ya no lo muestra.', undefined, { duration: 5000 });
    } catch (error) {
      this.failure.set((error as Error).message);
    }
  }

  protected remove(): void {
    const item = this.item();
    if (!item) return;
    // The title comes from the saved item, not from what the form now holds.
    const request: DeleteRequest = { record: 'events', id: item.id, name: `el evento «${item.title}»` };
    this.dialog
      .open<DeleteDialog, DeleteRequest, boolean>(DeleteDialog, { data: request, width: '520px' })
      .afterClosed()
      .subscribe((deleted) => {
        if (!deleted) return;
        // The event is gone, so its unsaved edits must not hold up the navigation below.
        this.form.markAsPristine();
        this.snack.open(`Se borró ${request.name}. Puedes deshacerlo en el historial.`, undefined, {
          duration: 6000,
        });
        void this.router.navigate(['/eventos']);
      });
  }

  protected undone(): void {
    const id = this.eventId();
    // Reads the event again, which replaces whatever the form held; a new event has nothing to
    // read.
    if (id !== null) void this.load(id);
  }
}
