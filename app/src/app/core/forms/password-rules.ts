import type { FieldErrors, FieldMessages, FieldRule, FormField } from './form-field';

/** The service's bounds for a new password, in characters as a person counts them. */
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 500;

/**
 * The length rule of a new password (registration, reset, change). The service also refuses the
 * most common passwords; that list stays with it, and its refusal shows as it words it.
 */
export const newPassword: FieldRule<unknown> = (value): FieldErrors => {
  if (typeof value !== 'string' || value.length === 0) return null;
  const length = [...value.normalize('NFC')].length;
  if (length < PASSWORD_MIN) return { tooShort: true };
  if (length > PASSWORD_MAX) return { tooLong: true };
  return null;
};

/** The texts of a new password's errors, the service's own words, in the order they are checked. */
export const NEW_PASSWORD_MESSAGES: FieldMessages = [
  ['required', 'Es necesario que tengas una contraseña.'],
  ['tooShort', `Tu contraseña necesita al menos ${PASSWORD_MIN} caracteres.`],
  ['tooLong', `Tu contraseña puede tener hasta ${PASSWORD_MAX} caracteres.`],
];

/** The texts of a confirmation's errors: a mismatch speaks before an empty field. */
export const CONFIRMATION_MESSAGES: FieldMessages = [
  ['isNotEqual', 'No son iguales las contraseñas que escribiste.'],
  ['required', 'Es necesario confirmar tu contraseña.'],
];

/**
 * The equality rule of a password and its confirmation, run over the whole form on every change:
 * a confirmation that differs carries the mismatch error alone; once equal, the mismatch goes, and
 * the confirmation counts as valid until its own rules run again at its next change.
 */
export function confirmationMatches(password: FormField<string>, confirmation: FormField<string>): void {
  if (password.value !== confirmation.value) confirmation.setErrors({ isNotEqual: true });
  else if (confirmation.hasError('isNotEqual')) confirmation.setErrors(null);
}
