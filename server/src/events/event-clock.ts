/**
 * Time at the bullring. Event dates are stored and sent as local wall-clock text
 * ("YYYY-MM-DD HH:mm:ss") of America/Mexico_City, which keeps UTC-6 all year since Mexico dropped
 * daylight saving time in 2022.
 */
const BULLRING_OFFSET_MS = -6 * 60 * 60 * 1000;

export const DEFAULT_DURATION_MINUTES = 180;

/** Month names as the app shows them, January first. */
export const MONTH_NAMES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
] as const;

const LOCAL_DATE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** The instant (epoch ms) of a local bullring date text, or null when the text is not one. */
export function parseLocalDate(text: string): number | null {
  const match = LOCAL_DATE.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  const utc = Date.UTC(year!, month! - 1, day!, hour!, minute!, second!);
  const check = new Date(utc);
  // Reject dates such as 2027-02-30 that Date.UTC would silently roll over.
  if (check.getUTCMonth() !== month! - 1 || check.getUTCDate() !== day! || hour! > 23 || minute! > 59) {
    return null;
  }
  return utc - BULLRING_OFFSET_MS;
}

/** A local date text in its full form ("YYYY-MM-DD HH:mm:ss"), or null when it is no calendar date. */
export function normalLocalDate(text: string): string | null {
  const instant = parseLocalDate(text);
  return instant === null ? null : formatLocalDate(instant);
}

/** The local bullring date text of an instant. */
export function formatLocalDate(instant: number): string {
  const local = new Date(instant + BULLRING_OFFSET_MS);
  const pad = (value: number) => String(value).padStart(2, '0');
  return (
    `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())} ` +
    `${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}`
  );
}

/** Whether an event runs now or is over, against the service clock. */
export function eventStatus(
  date: string,
  durationMinutes: number,
  now: Date,
): { now: boolean; past: boolean } {
  const start = parseLocalDate(date);
  if (start === null) return { now: false, past: false };
  const end = start + durationMinutes * 60_000;
  const clock = now.getTime();
  return { now: clock >= start && clock < end, past: clock >= end };
}

/** Month number (1 to 12) of a month filter value: a Spanish month name or a number; null if neither. */
export function monthNumber(value: string): number | null {
  const text = value.trim().toLowerCase();
  const index = MONTH_NAMES.indexOf(text as (typeof MONTH_NAMES)[number]);
  if (index >= 0) return index + 1;
  if (/^\d{1,2}$/.test(text)) {
    const number = Number(text);
    if (number >= 1 && number <= 12) return number;
  }
  return null;
}
