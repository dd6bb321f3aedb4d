import { readFileSync } from 'node:fs';
import { caseFold } from 'unicode-case-folding';

const MIN_LENGTH = 8;
const MAX_LENGTH = 500;

const COMMON = new Set(
  readFileSync(new URL('./common-passwords.txt', import.meta.url), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('#'))
    .map((line) => caseFold(line.normalize('NFC'))),
);

/**
 * What a new password (registration, reset, change) still lacks, in the words the follower reads,
 * or null when it may be used. Passwords already stored are never checked again.
 */
export function passwordProblem(password: unknown): string | null {
  if (typeof password !== 'string' || password.length === 0) return 'Es necesario que tengas una contraseña.';
  const text = password.normalize('NFC');
  // Characters as a person counts them, not UTF-16 units.
  const length = [...text].length;
  if (length < MIN_LENGTH) return `Tu contraseña necesita al menos ${MIN_LENGTH} caracteres.`;
  if (length > MAX_LENGTH) return `Tu contraseña puede tener hasta ${MAX_LENGTH} caracteres.`;
  if (COMMON.has(caseFold(text))) return 'Esa contraseña es de las más usadas; elige una menos común.';
  return null;
}
