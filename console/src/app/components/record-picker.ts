/*
 * Lets a form field hold a record's id while the user types and reads its name. Two controls are
 * kept in step: the caller's control carries the id, and an inner search control carries the text.
 * Typing goes through a debounce to a service search that fills the option list; picking an option
 * writes the id outwards, and a change of the id is looked up and written back as text. Text
 * written by the code is set without events, so that it does not start a search of its own.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, effect, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatAutocompleteModule, MatAutocompleteSelectedEvent } from '@angular/material/autocomplete';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { debounceTime } from 'rxjs';

import { ConsoleApi } from '../core/console-api';
import { messageOf } from '../core/field-errors';
import { RecordLabels } from '../core/record-labels';

/**
 * The id goes into the control, the line is what the list and the input show.
 */
export interface PickerOption {
  id: number;
  line: string;
}

/** Searches the records of a catalogue on the service as one types (a season holds thousands). */
export async function searchOptions(
  api: ConsoleApi,
  labels: RecordLabels,
  record: string,
  q: string,
  filter: Record<string, string | number> = {},
): Promise<PickerOption[]> {
  // q and per_page come after the spread, so a filter with those keys cannot replace them. At most
  // 20 records are asked for, whatever the total.
  const page = await api.list(record, { ...filter, q, per_page: 20 });
  // The labels are resolved in parallel and keep the order of the page. One label that fails
  // rejects the whole search, which find() turns into an empty list.
  return Promise.all(
    page.items.map(async (item) => ({ id: item.id, line: await labels.lineOf(record, item) })),
  );
}

/** Picks one record of another catalogue by searching it; the control holds its id. */
@Component({
  selector: 'fc-record-picker',
  imports: [ReactiveFormsModule, MatAutocompleteModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-form-field class="field">
      <mat-label>{{ label() }}</mat-label>
      <input
        matInput
        [formControl]="search"
        [matAutocomplete]="auto"
        [required]="required()"
        (focus)="find('')"
        (blur)="settle()"
      />
      <mat-autocomplete #auto="matAutocomplete" (optionSelected)="choose($event)">
        @for (option of options(); track option.id) {
          <mat-option [value]="option">{{ option.line }}</mat-option>
        } @empty {
          <mat-option disabled>{{ searching() ? 'Buscando…' : 'Nada coincide con lo escrito.' }}</mat-option>
        }
      </mat-autocomplete>
      @if (hint()) {
        <mat-hint>{{ hint() }}</mat-hint>
      }
      @if (control().invalid && control().touched) {
        <mat-error>{{ error() }}</mat-error>
      }
    </mat-form-field>
  `,
  styles: `
    .field {
      width: 100%;
    }
  `,
})
export class RecordPicker {
  private readonly api = inject(ConsoleApi);
  private readonly labels = inject(RecordLabels);

  readonly control = input.required<FormControl<number | null>>();
  readonly record = input.required<string>();
  readonly label = input.required<string>();
  readonly filter = input<Record<string, string | number>>({});
  readonly hint = input('');
  readonly required = input(false);

  protected readonly search = new FormControl<string | PickerOption>('', { nonNullable: true });
  protected readonly options = signal<PickerOption[]>([]);
  protected readonly searching = signal(false);
  /**
   * Text of the current choice, which settle() compares with the input and puts back after a
   * half-typed search.
   */
  private chosenLine = '';

  constructor() {
    const destroyRef = inject(DestroyRef);
    this.search.valueChanges.pipe(debounceTime(200), takeUntilDestroyed(destroyRef)).subscribe((typed) => {
      // Picking an option puts the option object in the search control for a moment; only strings
      // are searched for.
      if (typeof typed === 'string') void this.find(typed);
    });
    // The control's id, from the record being edited, shown as its name.
    effect(() => {
      const control = this.control();
      const show = (id: number | null) => {
        if (id === null) {
          this.chosenLine = '';
          this.search.setValue('', { emitEvent: false });
          return;
        }
        // The name arrives later than the id, so the input keeps its earlier text until the lookup
        // resolves.
        void this.labels.label(this.record(), id).then((line) => {
          this.chosenLine = line;
          this.search.setValue(line, { emitEvent: false });
        });
      };
      show(control.value);
      const subscription = control.valueChanges.subscribe((id) => {
        if (
          id !== null &&
          this.search.value &&
          typeof this.search.value !== 'string' &&
          this.search.value.id === id
        )
          return;
        show(id);
      });
      // The service's field error belongs on the input one sees.
      const status = control.statusChanges.subscribe(() => this.syncError());
      return () => {
        subscription.unsubscribe();
        status.unsubscribe();
      };
    });
  }

  protected error(): string {
    return messageOf(this.control(), this.label());
  }

  private syncError(): void {
    const control = this.control();
    // The form field shows its error state from the search control, which is the one bound to the
    // input, so errors and touched state are copied from the outer control.
    this.search.setErrors(control.errors);
    if (control.touched) this.search.markAsTouched();
  }

  protected async find(q: string): Promise<void> {
    this.searching.set(true);
    try {
      this.options.set(await searchOptions(this.api, this.labels, this.record(), q, this.filter()));
    } catch {
      // A failed search shows the same empty list as a search without matches.
      this.options.set([]);
    } finally {
      this.searching.set(false);
    }
  }

  protected choose(selected: MatAutocompleteSelectedEvent): void {
    const option = selected.option.value as PickerOption;
    this.chosenLine = option.line;
    // The search control holds the option object at this point; it is replaced by the readable
    // line.
    this.search.setValue(option.line, { emitEvent: false });
    this.control().setValue(option.id);
    this.control().markAsDirty();
  }

  /** Leaving the input: an emptied one clears the choice; a half-typed one shows the choice again. */
  protected settle(): void {
    const control = this.control();
    control.markAsTouched();
    // Emptying the input counts as removing the choice, but a control that was already null is not
    // marked dirty.
    if (this.search.value === '') {
      if (control.value !== null) {
        control.setValue(null);
        control.markAsDirty();
      }
    } else if (typeof this.search.value === 'string' && this.search.value !== this.chosenLine) {
      // With nothing chosen, chosenLine is '' and the half-typed text is wiped.
      this.search.setValue(this.chosenLine, { emitEvent: false });
    }
    // This has to come last: setValue on the search control recalculates its validity and would
    // drop errors copied earlier.
    this.syncError();
  }
}
