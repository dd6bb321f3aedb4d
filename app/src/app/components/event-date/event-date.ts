import { Pipe, type PipeTransform } from '@angular/core';

/** "2027/03/15 16:30:00", "2027-03-15 16:30" or "2027-03-15T16:30:00": the plaza's wall clock. */
const WALL_CLOCK = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/;

/**
 * The wall-clock time an event's date text names, as a Date on UTC's clock. The service writes the
 * plaza's own time; read as UTC and written back as UTC it keeps exactly that day and hour, whatever
 * the phone's time zone (a device one zone away, or a summer-time gap on its side, would shift it).
 */
function wallClockOf(text: string): { at: Date; hasTime: boolean } | undefined {
  const parts = WALL_CLOCK.exec(text.trim());
  if (!parts) return undefined;
  const [year, month, day, hour = 0, minute = 0, second = 0] = parts.slice(1).map((p) => Number(p ?? 0));
  const at = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  // 31 de febrero would roll over into March: such a text names no day.
  if (at.getUTCMonth() !== month - 1 || at.getUTCDate() !== day || hour > 23 || minute > 59) return undefined;
  return { at, hasTime: parts[4] !== undefined };
}

/**
 * The years of the season under way. A season crosses the turn of the year (autumn to spring), so
 * from July on it is this year and the next, before July last year and this one.
 */
export function seasonYearsAt(now: Date): readonly [number, number] {
  const year = now.getFullYear();
  return now.getMonth() >= 6 ? [year, year + 1] : [year - 1, year];
}

const WEEKDAYS = ['domingo', 'lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sábado'];
/** The months' names in es-MX, January first. */
export const MONTH_NAMES: readonly string[] = [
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
];

type DatePart = 'weekday' | 'day' | 'month' | 'year' | 'hour' | 'minute' | 'dayPeriod';

/**
 * The es-MX names and the 12-hour clock of a date on UTC's clock, written from tables: the
 * browser's own es-MX format writes the same words, but making it loads the locale's data, a long
 * piece of work on a phone just as the first cards are drawn. Nor Angular's formatDate: that one
 * moves a date into another zone through the phone's own, and so loses an hour that the phone's
 * summer time skips.
 */
export function dateParts(at: Date): Record<DatePart, string> {
  const hours = at.getUTCHours();
  return {
    weekday: WEEKDAYS[at.getUTCDay()],
    day: String(at.getUTCDate()),
    month: MONTH_NAMES[at.getUTCMonth()],
    year: String(at.getUTCFullYear()),
    hour: String(hours % 12 || 12).padStart(2, '0'),
    minute: String(at.getUTCMinutes()).padStart(2, '0'),
    dayPeriod: hours < 12 ? 'a.m.' : 'p.m.',
  };
}

/**
 * An event's date as every screen writes it: the weekday, the day and month, the year only when it
 * is not one of the season's, and the time on the 12-hour clock ("sábado 15 de marzo / 04:30 p.m.",
 * "domingo 1 de junio de 2030 / 05:00 p.m."). A text that names no date is written as it came, so
 * a follower still reads what the operator typed.
 */
export function eventDateOf(date: unknown, now: Date = new Date()): string {
  if (typeof date !== 'string') return '';
  const wall = wallClockOf(date);
  if (!wall) return date.trim();
  const part = dateParts(wall.at);
  let text = `${part.weekday} ${part.day} de ${part.month}`;
  if (!seasonYearsAt(now).includes(wall.at.getUTCFullYear())) text += ` de ${part.year}`;
  return wall.hasTime ? `${text} / ${part.hour}:${part.minute} ${part.dayPeriod}` : text;
}

/** `eventDateOf` for templates: `{{ event.date | eventDate }}`. */
@Pipe({ name: 'eventDate' })
export class EventDatePipe implements PipeTransform {
  transform(date: unknown): string {
    return eventDateOf(date);
  }
}
