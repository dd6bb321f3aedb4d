import { computed, Directive, input, Signal, signal, WritableSignal } from '@angular/core';

/** The errors of a field by name (`required`, `email`, `isNotEqual`...), or null when it has none. */
export type FieldErrors = Readonly<Record<string, true>> | null;

/** One rule of a field: the error it finds in the value, or null. */
export type FieldRule<T> = (value: T) => FieldErrors;

/** A value that must be given: the empty text fails. */
const required: FieldRule<unknown> = (value) =>
  value === null ||
  value === undefined ||
  ((typeof value === 'string' || Array.isArray(value)) && value.length === 0)
    ? { required: true }
    : null;

/** A tick box that must be ticked. */
const requiredTrue: FieldRule<unknown> = (value) => (value === true ? null : { required: true });

// The usual check of an e-mail address (local part, "@", dot-separated domain labels), the one
// Angular's forms ship; an empty value passes it, so that only `required` speaks for it.
const EMAIL =
  /^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

const email: FieldRule<unknown> = (value) =>
  required(value) !== null || (typeof value === 'string' && EMAIL.test(value)) ? null : { email: true };

/** The rules the forms of the app use, each named after the error it sets. */
export const Rules = { required, requiredTrue, email } as const;

/** What a form or a template reads of any field, whatever its value's type. */
export interface FieldLike {
  readonly valid: Signal<boolean>;
  readonly value: unknown;
  readonly touched: boolean;
  readonly dirty: boolean;
  markAsTouched(): void;
  /** Called by the group the field joins: runs after each change of the field's value. */
  joinGroup(afterChange: () => void): void;
}

/**
 * One field of a screen's form, held in signals so that OnPush templates follow it: its value,
 * its errors (set by its own rules at each change, or by a rule of its group) and whether the user
 * has left it or a send marked it.
 */
export class FormField<T> implements FieldLike {
  private readonly current: WritableSignal<T>;
  private readonly found = signal<FieldErrors>(null);
  private readonly left = signal(false);
  private readonly changed = signal(false);
  private afterChange: () => void = () => undefined;

  constructor(
    initial: T,
    private readonly rules: readonly FieldRule<T>[] = [],
  ) {
    this.current = signal(initial);
    this.found.set(this.check(initial));
  }

  readonly valid = computed(() => this.found() === null);

  get value(): T {
    return this.current();
  }

  get errors(): FieldErrors {
    return this.found();
  }

  get touched(): boolean {
    return this.left();
  }

  get dirty(): boolean {
    return this.changed();
  }

  /** A new value: its own rules run (not those of the other fields), then the group's rule. */
  setValue(value: T, { alone = false } = {}): void {
    this.current.set(value);
    this.found.set(this.check(value));
    if (!alone) this.afterChange();
  }

  /** What the user typed or ticked: a new value, and the field counts as changed by hand. */
  userChange(value: T): void {
    this.changed.set(true);
    this.setValue(value);
  }

  /** Errors decided from outside the field's own rules (a rule over the whole form). */
  setErrors(errors: FieldErrors): void {
    this.found.set(errors && Object.keys(errors).length > 0 ? errors : null);
  }

  hasError(name: string): boolean {
    return this.found()?.[name] === true;
  }

  markAsTouched(): void {
    this.left.set(true);
  }

  /** The field's message shows once it has been left (or a send was refused) while the rule fails. */
  shows(error: string): boolean {
    return this.touched && this.hasError(error);
  }

  joinGroup(afterChange: () => void): void {
    this.afterChange = afterChange;
  }

  private check(value: T): FieldErrors {
    let errors: Record<string, true> | null = null;
    for (const rule of this.rules) {
      const found = rule(value);
      if (found) errors = { ...(errors ?? {}), ...found };
    }
    return errors;
  }
}

type Values<F> = { [K in keyof F]: F[K] extends FormField<infer T> ? T : never };

/**
 * The fields of one form, in their order, with an optional rule over all of them that runs after
 * every change of any field (after that field's own rules).
 */
export class FieldGroup<F extends Record<string, FieldLike>> {
  constructor(
    readonly controls: F,
    private readonly groupRule: (group: FieldGroup<F>) => void = () => undefined,
  ) {
    for (const field of Object.values(controls)) field.joinGroup(() => this.groupRule(this));
    this.groupRule(this);
  }

  get valid(): boolean {
    return Object.values(this.controls).every((field) => field.valid());
  }

  get invalid(): boolean {
    return !this.valid;
  }

  /** The value of every field, in the fields' order. */
  get value(): Values<F> {
    return Object.fromEntries(
      Object.entries(this.controls).map(([name, field]) => [name, field.value]),
    ) as Values<F>;
  }

  getRawValue(): Values<F> {
    return this.value;
  }

  /** Every field at once: each field's own rules, then the group's rule once. */
  setValue(values: Values<F>): void {
    for (const name of Object.keys(this.controls) as (keyof F & string)[]) {
      const field = this.controls[name] as unknown as FormField<Values<F>[typeof name]>;
      field.setValue(values[name], { alone: true });
    }
    this.groupRule(this);
  }

  markAllAsTouched(): void {
    for (const field of Object.values(this.controls)) field.markAsTouched();
  }
}

/**
 * The state classes that Ionic's form controls style themselves by (`ion-touched`, `ion-invalid`...:
 * the highlight colour, `aria-invalid`), which the framework's form directives would otherwise set.
 * On an `ion-item`, also `item-has-value` while the field holds text.
 */
@Directive({
  selector: '[appFieldState]',
  host: {
    '[class.ion-valid]': 'field().valid()',
    '[class.ion-invalid]': '!field().valid()',
    '[class.ion-touched]': 'field().touched',
    '[class.ion-untouched]': '!field().touched',
    '[class.ion-dirty]': 'field().dirty',
    '[class.ion-pristine]': '!field().dirty',
    '[class.item-has-value]': 'asItem() && hasText()',
  },
})
export class FieldState {
  readonly field = input.required<FieldLike>({ alias: 'appFieldState' });
  /** True on the `ion-item` around the control. */
  readonly asItem = input(false);

  protected hasText(): boolean {
    const value: unknown = this.field().value;
    return value !== null && value !== undefined && String(value).length > 0;
  }
}

/** The text an Ionic text field reports in its `ionInput` event (never null: the empty text). */
export function typedText(event: Event): string {
  const value = (event as CustomEvent<{ value?: string | null } | undefined>).detail?.value;
  return value ?? '';
}

/** The messages of a field's errors, in the order they are checked: the first one shown wins. */
export type FieldMessages = readonly (readonly [error: string, text: string])[];

/** The message a field shows now (touched and failing one of `messages`), or null. */
export function shownMessage(
  field: { shows(error: string): boolean },
  messages: FieldMessages,
): string | null {
  return messages.find(([error]) => field.shows(error))?.[1] ?? null;
}

/** What an account screen's e-mail field says (the log-in screen words its own). */
export const EMAIL_MESSAGES: FieldMessages = [
  ['required', 'Es necesario tu correo.'],
  ['email', 'El correo escrito es inválido, intenta con otro por favor.'],
];
