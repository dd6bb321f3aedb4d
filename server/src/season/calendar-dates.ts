/**
 * The one check of every date that enters the service (imports, operators' changes): real
 * calendar dates only, with a Spanish account of what is wrong. `2027-02-30 99:99:99` and
 * `0000-00-00 00:00:00` are refused instead of stored as dates the app cannot show.
 */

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

/** A date taken in its stored form, or why it cannot be. */
export type DateReading = { value: string; problem?: never } | { value?: never; problem: string };

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Years an event may start in; a day date (a birthday, a founding) may lie further back. */
const EVENT_YEARS = { from: 1900, to: 2200 };
const DAY_YEARS = { from: 1500, to: 2200 };

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysIn(year: number, month: number): number {
  return [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1]!;
}

/** Why year-month-day is no calendar day within `years`, or null when it is one. */
function dayProblem(
  year: number,
  month: number,
  day: number,
  years: { from: number; to: number },
): string | null {
  if (year < years.from || year > years.to)
    return `el año ${pad(year, 4)} está fuera de lo admitido (de ${years.from} a ${years.to})`;
  if (month < 1 || month > 12) return `el mes ${pad(month)} no existe`;
  if (day < 1) return `el día ${pad(day)} no existe`;
  if (day > daysIn(year, month)) {
    const name = MONTH_NAMES[month - 1];
    return month === 2 && day === 29
      ? `la fecha 29 de febrero de ${year} no existe: ${year} no es bisiesto`
      : `la fecha ${day} de ${name} no existe`;
  }
  return null;
}

/** An event start, "YYYY-MM-DD HH:mm:ss" (the seconds, and a "T" for the space, are admitted). */
export function readDateTime(text: string): DateReading {
  const match = DATE_TIME.exec(text.trim());
  if (!match) return { problem: 'debe tener la forma "AAAA-MM-DD HH:mm:ss"' };
  const [year, month, day, hour, minute, second] = match
    .slice(1)
    .map((part) => Number(part ?? 0)) as number[];
  const problem = dayProblem(year!, month!, day!, EVENT_YEARS);
  if (problem) return { problem };
  if (hour! > 23 || minute! > 59 || second! > 59)
    return { problem: `la hora ${pad(hour!)}:${pad(minute!)}:${pad(second!)} no existe` };
  return {
    value: `${pad(year!, 4)}-${pad(month!)}-${pad(day!)} ${pad(hour!)}:${pad(minute!)}:${pad(second!)}`,
  };
}

/** A day date, "YYYY-MM-DD"; empty stays empty (the date is not known). */
export function readDay(text: string): DateReading {
  const trimmed = text.trim();
  if (trimmed === '') return { value: '' };
  const match = DAY.exec(trimmed);
  if (!match) return { problem: 'debe tener la forma "AAAA-MM-DD"' };
  const [year, month, day] = match.slice(1).map(Number) as number[];
  const problem = dayProblem(year!, month!, day!, DAY_YEARS);
  return problem ? { problem } : { value: trimmed };
}

/** The sentence an operator reads: the field, the record when there is one, and what is wrong. */
export function dateMessage(field: string, problem: string, record?: string): string {
  return `El campo «${field}»${record ? ` ${record}` : ''}: ${problem}.`;
}

/** The first date of an import that is no calendar date, as the operator should read it; else null. */
export function seasonDateProblem(season: {
  events: readonly { id: number; date: string }[];
  ganaderias: readonly { id: number; date: string }[];
  toreros: readonly { id: number; birthday: string }[];
}): string | null {
  const checks = [
    ...season.events.map((e) => ['date', readDateTime(e.date), `del evento ${e.id}`] as const),
    ...season.ganaderias.map((g) => ['date', readDay(g.date), `de la ganadería ${g.id}`] as const),
    ...season.toreros.map((t) => ['birthday', readDay(t.birthday), `del torero ${t.id}`] as const),
  ];
  for (const [field, reading, record] of checks) {
    if (reading.problem) return dateMessage(field, reading.problem, record);
  }
  return null;
}

/** The day-date fields of the catalogue tables an operator edits record by record. */
export const DATE_FIELDS: Partial<Record<string, Record<string, (text: string) => DateReading>>> = {
  ganaderias: { date: readDay },
  toreros: { birthday: readDay },
};
