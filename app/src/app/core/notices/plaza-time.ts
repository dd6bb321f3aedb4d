/**
 * Event dates come as the plaza's wall clock ("2027/03/15 16:30:00" once the store has normalised
 * them), read in the plaza's time zone: Mexico City's unless the event names another (Tijuana,
 * Hermosillo and Cancún keep their own clocks).
 */
export const PLAZA_TIME_ZONE = 'America/Mexico_City';

const WALL_CLOCK = /^(\d{4})[-/](\d{2})[-/](\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/;

/** The zone an event names (`time_zone`) when it is a valid one, else Mexico City's. */
export function plazaZoneOf(zone: unknown): string {
  if (typeof zone !== 'string' || !zone) return PLAZA_TIME_ZONE;
  try {
    new Intl.DateTimeFormat('es-MX', { timeZone: zone });
    return zone;
  } catch {
    return PLAZA_TIME_ZONE;
  }
}

const clocks = new Map<string, Intl.DateTimeFormat>();

/** How far the zone's clock is ahead of UTC at an instant, in ms. */
function offsetAt(instant: number, zone: string): number {
  let clock = clocks.get(zone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    clocks.set(zone, clock);
  }
  const part = Object.fromEntries(clock.formatToParts(instant).map((p) => [p.type, Number(p.value)]));
  const asUtc = Date.UTC(
    part['year']!,
    part['month']! - 1,
    part['day']!,
    part['hour']!,
    part['minute']!,
    part['second']!,
  );
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/** The instant a wall-clock date text names in the zone, or null when the text is no date. */
export function instantOf(date: string, zone: string): Date | null {
  const parts = WALL_CLOCK.exec(date);
  if (!parts) return null;
  const [year, month, day, hour, minute, second = '0'] = parts.slice(1).map((p) => p ?? '0');
  const wall = Date.UTC(+year!, +month! - 1, +day!, +hour!, +minute!, +second);
  if (Number.isNaN(wall)) return null;
  // The offset at the first guess, then at the instant it gives: right on both sides of a change.
  const guess = wall - offsetAt(wall, zone);
  return new Date(wall - offsetAt(guess, zone));
}

/** "16:30" for an instant, on the zone's clock. */
export function clockTime(instant: Date, zone: string): string {
  return new Intl.DateTimeFormat('es-MX', {
    timeZone: zone,
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(instant);
}

/** The zone's calendar day of an instant, as comparable text. */
export function dayOf(instant: Date, zone: string): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(instant);
}
