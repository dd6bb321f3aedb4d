import { caseFold } from 'unicode-case-folding';

// The app's form rule for an e-mail address (local part, "@", dot-separated domain labels), kept
// character for character the same, so that the service takes exactly what the form lets through.
const EMAIL =
  /^(?=.{1,254}$)(?=.{1,64}@)[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+(?:\.[a-zA-Z0-9!#$%&'*+/=?^_`{|}~-]+)*@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/** Control and format characters: NUL, zero-width joiners and spaces, bidi overrides, the BOM... */
const INVISIBLE = /[\p{Cc}\p{Cf}]/u;

/** The pattern itself, for the check that the app's form still uses the same one. */
export const EMAIL_RULE_SOURCE = EMAIL.source;

/**
 * The one spelling of an address that accounts are stored and looked up by: trimmed, NFC, case
 * folded (full Unicode folding). Null for anything the app's form would refuse, and for text that
 * hides characters a reader cannot see, so that no look-alike of an address becomes an account.
 */
export function normalizeEmail(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.length > 1000) return null;
  const text = raw.trim().normalize('NFC');
  if (INVISIBLE.test(text) || !EMAIL.test(text)) return null;
  return caseFold(text).normalize('NFC');
}
