import ical, { ICalCalendarMethod } from 'ical-generator';
import type { EventWithCartel } from '../db/content-repository.ts';
import { parseLocalDate } from '../events/event-clock.ts';
import type { CalendarVersions } from './calendar-versions.ts';

/** "A, B y C", the Spanish way. */
function spanishList(names: string[]): string {
  return names.length > 1 ? `${names.slice(0, -1).join(', ')} y ${names.at(-1)}` : (names[0] ?? '');
}

/** The facts a calendar shows of an event, which also decide its revision. */
function entryOf(item: EventWithCartel, origin: string) {
  const { event } = item;
  const url = `${origin}/evento/${event.id}`;
  const toreros = spanishList(item.toreros.map(({ torero }) => torero.nombre).filter(Boolean));
  const ganaderias = spanishList(item.ganaderias.map((ganaderia) => ganaderia.nombre).filter(Boolean));
  const description = [
    event.serial ?? '',
    toreros ? `Cartel: ${toreros}.` : '',
    ganaderias ? `Ganaderías: ${ganaderias}.` : '',
    url,
  ]
    .filter(Boolean)
    .join('\n');
  return {
    title: event.title,
    place: event.place,
    date: event.date,
    timeZone: event.time_zone,
    minutes: event.duration_minutes,
    description,
    url,
  };
}

/**
 * A calendar of events. Each start is written in UTC (the instant of the plaza's wall-clock time),
 * which every calendar app reads without a time-zone table.
 */
export async function eventsCalendar(
  items: EventWithCartel[],
  options: { name: string; origin: string; versions: CalendarVersions; refreshHours?: number },
): Promise<string> {
  const host = new URL(options.origin).hostname;
  const calendar = ical({
    name: options.name,
    prodId: { company: 'Fenro', product: 'Temporada', language: 'ES' },
    method: ICalCalendarMethod.PUBLISH,
    ...(options.refreshHours ? { ttl: options.refreshHours * 3600 } : {}),
  });
  for (const item of items) {
    const entry = entryOf(item, options.origin);
    const start = parseLocalDate(entry.date, entry.timeZone);
    if (start === null) continue;
    const version = await options.versions.versionOf(item.event.id, entry);
    calendar.createEvent({
      id: `evento-${item.event.id}@${host}`,
      start: new Date(start),
      end: new Date(start + entry.minutes * 60_000),
      summary: entry.title,
      location: entry.place,
      description: entry.description,
      url: entry.url,
      sequence: version.sequence,
      lastModified: version.modified,
      stamp: version.modified,
    });
  }
  return calendar.toString();
}
