import { AbstractControl, FormArray, FormGroup } from '@angular/forms';

import { toApiError } from './api-error';
import { FieldError } from './api-types';

/** `toreros[0].toro_ids[1]` → `['toreros', 0, 'toro_ids', 1]`. */
export function fieldPath(field: string): (string | number)[] {
  const steps: (string | number)[] = [];
  for (const part of field.split('.')) {
    const match = /^([^[\]]*)((?:\[\d+\])*)$/.exec(part);
    if (!match) {
      steps.push(part);
      continue;
    }
    if (match[1]) steps.push(match[1]);
    for (const index of match[2].matchAll(/\[(\d+)\]/g)) steps.push(Number(index[1]));
  }
  return steps;
}

function child(control: AbstractControl, step: string | number): AbstractControl | null {
  if (control instanceof FormArray) return typeof step === 'number' ? (control.at(step) ?? null) : null;
  if (control instanceof FormGroup) return control.get(String(step));
  return null;
}

/**
 * Puts each of the service's field errors on the control it names, or on the nearest control that
 * holds it (a toro of a list lands on the list). Returns the messages that name no control, for the
 * form's own error line.
 */
export function applyFieldErrors(form: FormGroup, errors: FieldError[]): string[] {
  const unplaced: string[] = [];
  for (const error of errors) {
    let target: AbstractControl | null = null;
    let current: AbstractControl | null = form;
    for (const step of fieldPath(error.field)) {
      current = current ? child(current, step) : null;
      if (!current) break;
      target = current;
    }
    if (target) {
      target.setErrors({ ...(target.errors ?? {}), server: error.message });
      target.markAsTouched();
    } else {
      unplaced.push(error.message);
    }
  }
  return unplaced;
}

/** The message a control shows under it: the service's first, then the form's own checks. */
export function messageOf(control: AbstractControl | null, label: string): string {
  const errors = control?.errors;
  if (!errors) return '';
  if (typeof errors['server'] === 'string') return errors['server'];
  if (errors['required']) return `${label}: este dato es obligatorio.`;
  if (errors['min']) return `${label}: el mínimo es ${(errors['min'] as { min: number }).min}.`;
  if (errors['max']) return `${label}: el máximo es ${(errors['max'] as { max: number }).max}.`;
  if (errors['email']) return 'Escribe un correo válido, como nombre@dominio.mx.';
  if (errors['minlength']) {
    return `${label}: al menos ${(errors['minlength'] as { requiredLength: number }).requiredLength} caracteres.`;
  }
  if (errors['pattern']) return `${label} no tiene el formato esperado.`;
  return `Revisa ${label.toLowerCase()}.`;
}

/**
 * What a form shows for a refusal: each field's message at its control, and the rest (or the
 * service's sentence) for the form's own error line. `fieldOf` maps a service field to the form's.
 */
export function refusalMessage(form: FormGroup, error: unknown, fieldOf = (field: string) => field): string {
  const refusal = toApiError(error);
  const unplaced = applyFieldErrors(
    form,
    refusal.fields.map((entry) => ({ ...entry, field: fieldOf(entry.field) })),
  );
  return unplaced.length > 0 ? unplaced.join(' ') : refusal.message;
}
