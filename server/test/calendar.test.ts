import ICAL from 'ical.js';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { testApp } from './test-app.ts';

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** The calendar's events, read by a real iCalendar parser. */
function eventsOf(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    return {
      uid: event.uid,
      summary: event.summary,
      location: event.location,
      description: event.description,
      start: event.startDate.toJSDate().toISOString(),
      minutes: event.duration.toSeconds() / 60,
      url: String(component.getFirstPropertyValue('url')),
      sequence: event.sequence,
      lastModified: String(component.getFirstPropertyValue('last-modified')),
    };
  });
}

async function ics(url: string) {
  const reply = await app!.inject({ url });
  return { status: reply.statusCode, type: reply.headers['content-type'], body: reply.body };
}

describe('an event’s calendar file', () => {
  it('holds the corrida at the plaza’s time, with its cartel, place and public link', async () => {
    app = await testApp({ publicUrl: 'https://fenro.mx' });
    const reply = await ics('/calendario/evento/11.ics');
    expect(reply.status).toBe(200);
    expect(reply.type).toContain('text/calendar');
    const [event] = eventsOf(reply.body);
    expect(event).toMatchObject({
      uid: 'evento-11@fenro.mx',
      summary: 'Corrida matinal',
      location: 'Plaza México',
      // 11:00 in Mexico City (UTC-6 all year since 2022).
      start: '2027-01-10T17:00:00.000Z',
      minutes: 120,
      url: 'https://fenro.mx/evento/11',
      sequence: 0,
    });
    expect(event!.description).toContain('https://fenro.mx/evento/11');
  });

  it('follows the plaza’s own time zone', async () => {
    app = await testApp();
    app.context.db.prepare("UPDATE events SET time_zone = 'America/Tijuana' WHERE id = 11").run();
    // Tijuana keeps UTC-8 in January.
    expect(eventsOf((await ics('/calendario/evento/11.ics')).body)[0]!.start).toBe(
      '2027-01-10T19:00:00.000Z',
    );
  });

  it('keeps its UID and raises SEQUENCE and LAST-MODIFIED only when the event changes', async () => {
    let clock = new Date('2026-12-01T12:00:00Z');
    app = await testApp({ now: () => clock });
    const first = eventsOf((await ics('/calendario/evento/10.ics')).body)[0]!;
    clock = new Date('2026-12-02T12:00:00Z');
    const again = eventsOf((await ics('/calendario/evento/10.ics')).body)[0]!;
    expect(again).toEqual(first);
    expect(first.description).toContain('Cartel: Ramiro Cuevas.');

    app.context.db.prepare("UPDATE events SET date = '2026-12-21 17:00:00' WHERE id = 10").run();
    clock = new Date('2026-12-03T12:00:00Z');
    const moved = eventsOf((await ics('/calendario/evento/10.ics')).body)[0]!;
    expect(moved.uid).toBe(first.uid);
    expect(moved.start).toBe('2026-12-21T23:00:00.000Z');
    expect(moved.sequence).toBe(first.sequence + 1);
    expect(moved.lastModified).toBe('2026-12-03T12:00:00Z');
    expect(first.lastModified).toBe('2026-12-01T12:00:00Z');
  });

  it.each(['/calendario/evento/999.ics', '/calendario/evento/10', '/calendario/evento/x.ics'])(
    'answers %s with a 404',
    async (url) => {
      app = await testApp();
      expect((await ics(url)).status).toBe(404);
    },
  );
});
