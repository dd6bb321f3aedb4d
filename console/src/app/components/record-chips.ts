/*
 * Lets an operator build an ordered list of record ids by searching a catalogue and picking
 * matches. The control is the source of truth: add and remove only set a new id list on it, and
 * the chips are redrawn from its value changes with labels looked up per id. Typing or focusing
 * the input runs find, which fills the autocomplete with records not yet chosen.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  effect,
  ElementRef,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatAutocompleteModule, MatAutocompleteSelectedEvent } from '@angular/material/autocomplete';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { debounceTime } from 'rxjs';

import { ConsoleApi } from '../core/console-api';
import { messageOf } from '../core/field-errors';
import { RecordLabels } from '../core/record-labels';
import { PickerOption, searchOptions } from './record-picker';

/**
 * Shared by all instances on the page, so that each gets its own element id: fc-chips-0, then
 * fc-chips-1. Equal ids would make aria-labelledby point at the wrong group.
 */
let nextId = 0;

/** Several records of a catalogue, in order; the control holds their ids. */
@Component({
  selector: 'fc-record-chips',
  imports: [ReactiveFormsModule, MatAutocompleteModule, MatFormFieldModule, MatInputModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="chips" role="group" [attr.aria-labelledby]="groupId">
      <span class="fc-visually-hidden" [id]="groupId">{{ label() }}</span>
      @if (chips().length > 0) {
        <ul class="chosen" [attr.aria-label]="label() + ' elegidos'">
          @for (chip of chips(); track chip.id) {
            <li class="chip">
              <span>{{ chip.line }}</span>
              <button
                type="button"
                class="remove"
                [attr.aria-label]="'Quitar ' + chip.line"
                (click)="remove(chip.id)"
              >
                <span aria-hidden="true">✕</span>
              </button>
            </li>
          }
        </ul>
      }
      <mat-form-field class="field">
        <mat-label>{{ label() }}</mat-label>
        <input
          #typed
          matInput
          [placeholder]="placeholder()"
          [formControl]="search"
          [matAutocomplete]="auto"
          (focus)="find('')"
          (blur)="control().markAsTouched()"
        />
        <mat-autocomplete #auto="matAutocomplete" (optionSelected)="add($event)">
          @for (option of options(); track option.id) {
            <mat-option [value]="option">{{ option.line }}</mat-option>
          } @empty {
            <mat-option disabled>{{
              searching() ? 'Buscando…' : 'Nada coincide con lo escrito.'
            }}</mat-option>
          }
        </mat-autocomplete>
        @if (error()) {
          <mat-hint class="fc-error">{{ error() }}</mat-hint>
        } @else if (hint()) {
          <mat-hint>{{ hint() }}</mat-hint>
        }
      </mat-form-field>
    </div>
  `,
  styles: `
    .field {
      width: 100%;
    }
    .chosen {
      display: flex;
      flex-wrap: wrap;
      gap: 6px;
      list-style: none;
      margin: 0 0 8px;
      padding: 0;
    }
    .chip {
      display: inline-flex;
      align-items: center;
      gap: 4px;
      padding: 2px 4px 2px 12px;
      border: 1px solid var(--mat-sys-outline);
      border-radius: 8px;
      font: var(--mat-sys-label-large);
    }
    .remove {
      width: 28px;
      height: 28px;
      border: 0;
      border-radius: 50%;
      background: none;
      color: inherit;
      cursor: pointer;
    }
    .remove:hover {
      background: var(--mat-sys-surface-container-highest);
    }
  `,
})
export class RecordChips {
  private readonly api = inject(ConsoleApi);
  private readonly labels = inject(RecordLabels);

  readonly control = input.required<FormControl<number[]>>();
  readonly record = input.required<string>();
  readonly label = input.required<string>();
  readonly placeholder = input('Escribe para buscar…');
  readonly hint = input('');
  readonly filter = input<Record<string, string | number>>({});

  /**
   * Holds text while the operator types and a PickerOption right after a pick, because the
   * autocomplete writes the option's value into the control.
   */
  protected readonly search = new FormControl<string | PickerOption>('', { nonNullable: true });
  protected readonly options = signal<PickerOption[]>([]);
  protected readonly searching = signal(false);
  /**
   * Display copy of the control's ids with their labels. Change the control, not this signal, or
   * the two drift apart.
   */
  protected readonly chips = signal<PickerOption[]>([]);
  private readonly errorText = signal('');
  protected readonly groupId = `fc-chips-${nextId++}`;
  private readonly typed = viewChild.required<ElementRef<HTMLInputElement>>('typed');

  constructor() {
    const destroyRef = inject(DestroyRef);
    // Waits for 200 ms without a change, so typing "tor" quickly starts one search instead of
    // three. A picked option arrives here as an object and is not searched for.
    this.search.valueChanges.pipe(debounceTime(200), takeUntilDestroyed(destroyRef)).subscribe((typed) => {
      if (typeof typed === 'string') void this.find(typed);
    });
    effect(() => {
      const control = this.control();
      // Promise.all keeps the order of the ids whatever order the labels arrive in: ids [7, 3]
      // give the chip of 7 first even if the label of 3 resolves sooner. The chips are replaced in
      // one go.
      const show = (ids: number[]) =>
        void Promise.all(
          ids.map(async (id) => ({ id, line: await this.labels.label(this.record(), id) })),
        ).then((chips) => this.chips.set(chips));
      // valueChanges does not emit the value a control already has, so the initial ids are shown
      // by hand.
      show(control.value);
      const values = control.valueChanges.subscribe(show);
      const status = control.statusChanges.subscribe(() =>
        this.errorText.set(messageOf(control, this.label())),
      );
      return () => {
        values.unsubscribe();
        status.unsubscribe();
      };
    });
  }

  /**
   * Falls back to the control itself for a service error that was already there before the status
   * subscription could hear of it.
   */
  protected error(): string {
    return (
      this.errorText() || (this.control().errors?.['server'] ? messageOf(this.control(), this.label()) : '')
    );
  }

  /**
   * Loads the options for a text, where an empty one comes from focusing the input. Chosen ids are
   * taken out: with [4, 9] in the control and 4, 5 and 9 found, only 5 is offered.
   */
  protected async find(q: string): Promise<void> {
    this.searching.set(true);
    try {
      const taken = new Set(this.control().value);
      const found = await searchOptions(this.api, this.labels, this.record(), q, this.filter());
      this.options.set(found.filter((option) => !taken.has(option.id)));
    } catch {
      // Clears the options of the previous text, which would not belong to what is typed now.
      this.options.set([]);
    } finally {
      this.searching.set(false);
    }
  }

  /**
   * Appends the picked record and readies the input for another. Emptying the search also triggers
   * a new find after the delay, which drops the picked record from the options.
   */
  protected add(selected: MatAutocompleteSelectedEvent): void {
    const option = selected.option.value as PickerOption;
    const control = this.control();
    // Builds a new array instead of pushing, since setValue is what emits the change that redraws
    // the chips. Adding 9 to [4] gives [4, 9]; adding 4 again leaves the list alone.
    if (!control.value.includes(option.id)) control.setValue([...control.value, option.id]);
    control.markAsDirty();
    // The autocomplete writes the chosen option into the input after this; the input starts empty again.
    this.search.setValue('');
    this.typed().nativeElement.value = '';
    // Clears the option's selected mark, which would otherwise outlast the pick.
    selected.option.deselect();
  }

  /**
   * Keeps the order of the remaining ids. The removed record is offered again from the next search
   * on.
   */
  protected remove(id: number): void {
    const control = this.control();
    control.setValue(control.value.filter((kept) => kept !== id));
    control.markAsDirty();
  }
}
