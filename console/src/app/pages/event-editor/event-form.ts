import { FormArray, FormControl, FormGroup, Validators } from '@angular/forms';

import { EventChange, EventRecord } from '../../core/api-types';

export type CartelEntry = FormGroup<{
  torero_id: FormControl<number | null>;
  toro_ids: FormControl<number[]>;
}>;

export type EventForm = FormGroup<{
  title: FormControl<string>;
  serial_id: FormControl<number | null>;
  place: FormControl<string>;
  day: FormControl<Date | null>;
  time: FormControl<Date | null>;
  duration_minutes: FormControl<number | null>;
  photo: FormControl<string | null>;
  toreros: FormArray<CartelEntry>;
  ganaderia_ids: FormControl<number[]>;
  abstract: FormGroup<{
    contenido: FormControl<string | null>;
    photo: FormControl<string | null>;
    multimedia_type: FormControl<'image' | 'video' | null>;
  }>;
}>;

export function cartelEntry(torero_id: number | null = null, toro_ids: number[] = []): CartelEntry {
  return new FormGroup({
    torero_id: new FormControl<number | null>(torero_id, Validators.required),
    toro_ids: new FormControl<number[]>(toro_ids, { nonNullable: true }),
  });
}

export function eventForm(): EventForm {
  return new FormGroup({
    title: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    serial_id: new FormControl<number | null>(null, Validators.required),
    place: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    day: new FormControl<Date | null>(null, Validators.required),
    time: new FormControl<Date | null>(null, Validators.required),
    duration_minutes: new FormControl<number | null>(180, [Validators.min(1), Validators.max(1440)]),
    photo: new FormControl<string | null>(''),
    toreros: new FormArray<CartelEntry>([]),
    ganaderia_ids: new FormControl<number[]>([], { nonNullable: true }),
    abstract: new FormGroup({
      contenido: new FormControl<string | null>(''),
      photo: new FormControl<string | null>(''),
      multimedia_type: new FormControl<'image' | 'video' | null>(null),
    }),
  });
}

const two = (value: number) => String(value).padStart(2, '0');

/**
 * The plaza's wall-clock time, as the service keeps it. The pickers' `Date`s only carry the digits
 * the operator chose: the browser's own zone plays no part.
 */
export function localDateTime(day: Date | null, time: Date | null): string | null {
  if (!day || !time || Number.isNaN(day.getTime()) || Number.isNaN(time.getTime())) return null;
  return `${day.getFullYear()}-${two(day.getMonth() + 1)}-${two(day.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}:00`;
}

/** `YYYY-MM-DD HH:mm:ss` → the pickers' day and time. */
export function splitLocal(value: string | null | undefined): { day: Date | null; time: Date | null } {
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(value ?? '');
  if (!match) return { day: null, time: null };
  const [, y, m, d, h, min] = match.map(Number) as [number, number, number, number, number, number];
  return { day: new Date(y, m - 1, d), time: new Date(y, m - 1, d, h, min) };
}

export function fillEventForm(form: EventForm, item: EventRecord): void {
  const { day, time } = splitLocal(item.date);
  form.controls.toreros.clear({ emitEvent: false });
  for (const entry of item.toreros)
    form.controls.toreros.push(cartelEntry(entry.torero_id, entry.toro_ids), { emitEvent: false });
  form.reset({
    title: item.title,
    serial_id: item.serial_id,
    place: item.place,
    day,
    time,
    duration_minutes: item.duration_minutes,
    photo: item.photo,
    ganaderia_ids: item.ganaderia_ids,
    toreros: item.toreros,
    abstract: {
      contenido: item.abstract?.contenido ?? '',
      photo: item.abstract?.photo ?? '',
      multimedia_type: item.abstract?.multimedia_type ?? null,
    },
  });
}

/** The event as the service edits it; a summary with nothing in it is no summary. */
export function eventBody(form: EventForm): EventChange {
  const value = form.getRawValue();
  const summary = value.abstract;
  const hasSummary = !!(summary.contenido?.trim() || summary.photo?.trim());
  return {
    title: value.title.trim(),
    serial_id: value.serial_id as number,
    place: value.place.trim(),
    date: localDateTime(value.day, value.time) ?? '',
    duration_minutes: value.duration_minutes ?? 180,
    photo: value.photo ?? '',
    toreros: value.toreros
      .filter((entry) => entry.torero_id !== null)
      .map((entry) => ({ torero_id: entry.torero_id as number, toro_ids: entry.toro_ids })),
    ganaderia_ids: value.ganaderia_ids,
    abstract: hasSummary
      ? {
          contenido: summary.contenido ?? '',
          photo: summary.photo ?? '',
          multimedia_type: summary.multimedia_type,
        }
      : null,
  };
}

/** A service field error on `date` belongs to the day picker. */
export function formFieldOf(field: string): string {
  return field === 'date' ? 'day' : field;
}
