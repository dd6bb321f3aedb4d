/*
 * Checks the calendar files the service gives out, for a single event and for a follower's
 * favourites, by parsing them with an iCalendar library instead of comparing text. The tests start
 * their own app, because public address and clock differ between them, and the shared variable
 * lets the helper and the cleanup reach it. Some cases change events by SQL, going round the
 * service, to see whether the next read notices. The favourites feed is reached by its secret
 * address alone, without a session.
 */
import { sql } from 'kysely';
import ICAL from 'ical.js';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { post, register, testApp } from './test-app.ts';

/**
 * Cleared after each test, so a test that fails before starting its app does not make the hook
 * close the previous one a second time.
 */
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
    // Start times become UTC strings, so the expectations hold in whatever time zone the tests
    // run. The url and last-modified values are turned into plain strings, which lets whole events
    // be compared with toEqual.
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

/**
 * Needs app to be set already. It returns the status without judging it, so the 404 cases can use
 * it too.
 */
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
    // The stored local time stays at 11:00 and just the zone changes, which moves the start from
    // 17:00 to 19:00 UTC.
    await sql
      .raw("UPDATE events SET time_zone = 'America/Tijuana' WHERE id = 11")
      .execute(app.context.database);
    // Tijuana keeps UTC-8 in January.
    expect(eventsOf((await ics('/calendario/evento/11.ics')).body)[0]!.start).toBe(
      '2027-01-10T19:00:00.000Z',
    );
  });

  it('keeps its UID and raises SEQUENCE and LAST-MODIFIED only when the event changes', async () => {
    // The app reads this variable through the function below, so assigning to it moves the
    // service's time without a restart.
    let clock = new Date('2026-12-01T12:00:00Z');
    app = await testApp({ now: () => clock });
    const first = eventsOf((await ics('/calendario/evento/10.ics')).body)[0]!;
    clock = new Date('2026-12-02T12:00:00Z');
    const again = eventsOf((await ics('/calendario/evento/10.ics')).body)[0]!;
    // A day has passed with no change to the event. Equality over all the fields shows that
    // neither SEQUENCE nor LAST-MODIFIED follows the clock.
    expect(again).toEqual(first);
    expect(first.description).toContain('Cartel: Ramiro Cuevas.');

    // The write happens while the clock says 2 December, but LAST-MODIFIED comes out as 3
    // December. The stamp is therefore the time of the read that found the change, not of the
    // write. The new start of 17:00 at UTC-6 gives 23:00 UTC.
    await sql
      .raw("UPDATE events SET date = '2026-12-21 17:00:00' WHERE id = 10")
      .execute(app.context.database);
    clock = new Date('2026-12-03T12:00:00Z');
    const moved = eventsOf((await ics('/calendario/evento/10.ics')).body)[0]!;
    expect(moved.uid).toBe(first.uid);
    expect(moved.start).toBe('2026-12-21T23:00:00.000Z');
    expect(moved.sequence).toBe(first.sequence + 1);
    expect(moved.lastModified).toBe('2026-12-03T12:00:00Z');
    expect(first.lastModified).toBe('2026-12-01T12:00:00Z');
  });

  // An id with no event, an address without the .ics ending, and an id that is not a number.
  it.each(['/calendario/evento/999.ics', '/calendario/evento/10', '/calendario/evento/x.ics'])(
    'answers %s with a 404',
    async (url) => {
      app = await testApp();
      expect((await ics(url)).status).toBe(404);
    },
  );
});

describe('a follower’s calendar of favourites', () => {
  const uids = (text: string) => eventsOf(text).map((event) => event.uid);

  it('lists exactly the favourites, follows them, and stops at revocation or a new address', async () => {
    app = await testApp({ publicUrl: 'https://fenro.mx' });
    const { id, token } = await register(app, 'abonado@correo.mx');
    // Event 11 is left out on purpose, so a feed that listed the whole season would fail the check
    // below.
    for (const event of [10, 12])
      await post(app, '/api/events/addAsFavorite', { user_id: id, event_id: event }, token);
    const made = (await post(app, '/api/calendar/feed', {}, token)).body;
    const feed = String(made['feed']);
    expect(feed).toMatch(/^https:\/\/fenro\.mx\/calendario\/[\w-]{43}\.ics$/);
    // Just the path is kept, because the request is injected into the app and does not go to the
    // public host.
    const path = new URL(feed).pathname;
    // Only the token's hash is stored.
    const stored = await app.context.database.selectFrom('calendar_feeds').select('token_hash').execute();
    expect(stored).toHaveLength(1);
    expect(feed).not.toContain(stored[0]!.token_hash);

    const reply = await ics(path);
    expect(reply.type).toContain('text/calendar');
    expect(uids(reply.body)).toEqual(['evento-10@fenro.mx', 'evento-12@fenro.mx']);
    // Sending the same favourite again removes it, since the route works as a toggle. The feed
    // address stays the same and shows the change on the next read.
    await post(app, '/api/events/addAsFavorite', { user_id: id, event_id: 10 }, token);
    expect(uids((await ics(path)).body)).toEqual(['evento-12@fenro.mx']);
    // The exact comparison also shows that the status reply leaves out the address. With just the
    // hash stored, the service could not rebuild it.
    expect(
      (await app.inject({ url: '/api/calendar/feed', headers: { authorization: `Bearer ${token}` } })).json(),
    ).toEqual({
      error: false,
      active: true,
    });

    // Asking again while a feed is active makes a new address and ends the old one, so a follower
    // has one working address at a time.
    const renewed = String((await post(app, '/api/calendar/feed', {}, token)).body['feed']);
    expect(renewed).not.toBe(feed);
    expect((await ics(path)).status).toBe(404);
    expect((await ics(new URL(renewed).pathname)).status).toBe(200);
    expect((await post(app, '/api/calendar/feed/revoke', {}, token)).body).toEqual({ error: false });
    expect((await ics(new URL(renewed).pathname)).status).toBe(404);
  });

  it('needs a signed-in follower, and answers an unknown address with a 404', async () => {
    app = await testApp();
    expect((await post(app, '/api/calendar/feed', {})).body).toMatchObject({ error: true });
    // This token has the length of a real one but was not issued. The next address is too short to
    // be one, and both get the same answer.
    expect((await ics(`/calendario/${'a'.repeat(43)}.ics`)).status).toBe(404);
    expect((await ics('/calendario/corto.ics')).status).toBe(404);
  });
});
