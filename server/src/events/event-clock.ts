import { MONTH_NAMES, readDateTime } from '../season/calendar-dates.ts';

/**
 * Time at the bullring. Event dates are stored and sent as the plaza's wall-clock text
 * ("YYYY-MM-DD HH:mm:ss"), read in the plaza's time zone: America/Mexico_City unless the event
 * names another (Tijuana keeps summer time, Hermosillo and Cancún keep their own offsets).
 */
export const BULLRING_TIME_ZONE = 'America/Mexico_City';

/** Month names as the app shows them, January first. */
export { MONTH_NAMES };

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The parts of a local date text, or null when it is no calendar date and time (calendar-dates). */
function readLocalDate(text: string): WallClock | null {
  const { value } = readDateTime(text);
  if (value === undefined) return null;
  const [year, month, day, hour, minute, second] = value.split(/[- :]/).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return { year, month, day, hour, minute, second };
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

function writeLocalDate(w: WallClock): string {
  return `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}

/** The wall clock read as if it were UTC, in epoch ms: the instant plus the zone's offset then. */
function wallMs(w: WallClock): number {
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
}

const clocks = new Map<string, Intl.DateTimeFormat>();

function clockOf(timeZone: string): Intl.DateTimeFormat {
  let clock = clocks.get(timeZone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    clocks.set(timeZone, clock);
  }
  return clock;
}

function wallClockAt(instant: number, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of clockOf(timeZone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts['year']!,
    month: parts['month']!,
    day: parts['day']!,
    hour: parts['hour']!,
    minute: parts['minute']!,
    second: parts['second']!,
  };
}

/** How far the zone's wall clock is ahead of UTC at an instant, in ms. */
function offsetAt(instant: number, timeZone: string): number {
  const whole = Math.floor(instant / 1000) * 1000;
  return wallMs(wallClockAt(whole, timeZone)) - whole;
}

// Every reply reads the same few hundred dates again; reading one through Intl costs microseconds.
const instants = new Map<string, number | null>();

/**
 * The instant (epoch ms) of a local date text in the plaza's time zone, or null when the text is
 * not one. A time skipped by a change to summer time counts as the same time after the change
 * (02:30 on the morning the clock jumps from 02:00 to 03:00 is 03:30); a time that happens twice
 * when the clock goes back is its first occurrence.
 */
export function parseLocalDate(text: string, timeZone: string | null = BULLRING_TIME_ZONE): number | null {
  const zone = timeZone ?? BULLRING_TIME_ZONE;
  const key = `${zone} ${text}`;
  const known = instants.get(key);
  if (known !== undefined) return known;
  const wall = readLocalDate(text);
  const instant = wall === null ? null : instantOf(wallMs(wall), zone);
  if (instants.size >= 10_000) instants.clear();
  instants.set(key, instant);
  return instant;
}

function instantOf(wall: number, timeZone: string): number {
  const first = wall - offsetAt(wall, timeZone);
  const second = wall - offsetAt(first, timeZone);
  const candidates = [first, second].filter((t) => t + offsetAt(t, timeZone) === wall);
  // No candidate: the wall time falls in the hour skipped; the later guess lies after the jump.
  return candidates.length > 0 ? Math.min(...candidates) : Math.max(first, second);
}

/** The plaza's wall-clock text of an instant. */
export function formatLocalDate(instant: number, timeZone: string | null = BULLRING_TIME_ZONE): string {
  return writeLocalDate(wallClockAt(instant, timeZone ?? BULLRING_TIME_ZONE));
}

/** Whether an event runs now or is over, against the service clock. */
export function eventStatus(
  date: string,
  durationMinutes: number,
  now: Date,
  timeZone: string | null = BULLRING_TIME_ZONE,
): { now: boolean; past: boolean } {
  const start = parseLocalDate(date, timeZone);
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
