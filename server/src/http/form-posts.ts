import { Type, type TOptional, type TString } from '@sinclair/typebox';

/**
 * The app's posts are form-encoded: flat text fields, ids as digits, and for the larger records
 * one field `data` holding JSON text.
 */

/** Form body schema of flat text fields; a repeated field (a list) fails validation. */
export function formSchema<const F extends readonly string[]>(fields: F, maxLength = 2000) {
  const properties = Object.fromEntries(
    fields.map((name) => [name, Type.Optional(Type.String({ maxLength }))]),
  );
  return Type.Object(properties as { [K in F[number]]: TOptional<TString> });
}

/** A whole positive number from a wire value (a number or its digits), else null. */
export function wireId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value)) {
    const id = Number(value);
    return id > 0 ? id : null;
  }
  return null;
}

/**
 * The object inside a JSON post: the one form field `data` holding JSON text. Null when the field
 * is missing or does not hold a JSON object.
 */
export function jsonPostData(body: unknown): Record<string, unknown> | null {
  if (!body || typeof body !== 'object') return null;
  const data = (body as Record<string, unknown>)['data'];
  if (typeof data !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(data);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
