/*
 * Drives the admin HTTP API with injected requests that carry the bearer token, and mostly reads
 * the result back through the public API that the app uses. That way a case checks the effect a
 * follower would see and not just the status code. The cases rely on the ids, dates and counts of
 * the season fixture. A new app is built before each case, because several of them rewrite or
 * replace the season.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { FIXTURE_NOW, fixtureSeason } from './fixtures/season.ts';
import { ADMIN_TOKEN, post, testApp } from './test-app.ts';

let app: FastifyInstance;
beforeEach(async () => {
  app = await testApp();
});
afterEach(() => app.close());

const auth = { authorization: `Bearer ${ADMIN_TOKEN}` };

/**
 * Returns the raw reply without checking its status, so the same helper serves accepted and
 * refused changes.
 */
function patchEvent(id: number | string, payload: Record<string, unknown>) {
  return app.inject({ method: 'PATCH', url: `/admin/api/events/${id}`, headers: auth, payload });
}

/**
 * Reads without the admin header, through the public route, so it shows the event as the app gets
 * it.
 */
const publicEvent = async (id: number) => (await app.inject(`/api/events/event/${id}`)).json()['event'];

describe('admin API', () => {
  const SIGN_IN = 'Inicia sesión en la consola o usa el token de administración.';
  // The first two rows carry no Bearer credential, a bare token included, and are asked to sign
  // in. The last two do carry one with a wrong value. The extra x shows that a value which merely
  // begins with the right token is refused too.
  it.each([
    [undefined, SIGN_IN],
    [ADMIN_TOKEN, SIGN_IN],
    ['Bearer wrong', 'Token de administración inválido.'],
    [`Bearer ${ADMIN_TOKEN}x`, 'Token de administración inválido.'],
  ])('refuses the authorization %s', async (header, message) => {
    const reply = await app.inject({
      url: '/admin/api/events',
      headers: header ? { authorization: header } : {},
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ error: true, message });
  });

  it('lists events and changes title, place, date and series, as the app then reads them', async () => {
    expect((await app.inject({ url: '/admin/api/events', headers: auth })).json()['items']).toHaveLength(3);
    // The date is sent without seconds and is expected back as 17:30:00, so the service completes
    // it. The series is sent as an id and read back as its title.
    const reply = await patchEvent(12, {
      title: 'Novillada estelar',
      place: 'Plaza Nueva',
      date: '2027-02-03 17:30',
      serial_id: 1,
    });
    expect(reply.statusCode).toBe(200);
    expect(await publicEvent(12)).toMatchObject({
      title: 'Novillada estelar',
      place: 'Plaza Nueva',
      date: '2027-02-03 17:30:00',
      serial: 'Temporada Grande',
    });
    // The months follow the calendar across the turn of the year, so diciembre stands before
    // enero. Event 12 was on 17 January until this change, and its new date is what brings in
    // febrero.
    expect((await post(app, '/api/events/months', { serial_id: 1, month: 0 })).body['months']).toEqual([
      'diciembre',
      'enero',
      'febrero',
    ]);
  });

  it.each([
    ['now', { now: true, past: false }],
    ['past', { now: false, past: true }],
    ['upcoming', { now: false, past: false }],
  ] as const)(
    'moves an event of the demo season to the state %s against the service clock',
    async (status, expected) => {
      // The app from beforeEach is closed before the variable is reassigned. The hook afterwards
      // closes just the app the variable then holds, so the first one would stay open.
      await app.close();
      app = await testApp({ demo: true });
      expect((await patchEvent(12, { status })).statusCode).toBe(200);
      expect(await publicEvent(12)).toMatchObject(expected);
      // The demo app's clock equals the fixture's fixed time, so now, past and upcoming do not
      // depend on the day the tests run.
      expect(FIXTURE_NOW).toEqual(app.context.now());
    },
  );

  // The same status change that the demo season accepts gets a 400 here, in an app started without
  // demo. The date read afterwards is the original one.
  it('never moves the date of a real event', async () => {
    const reply = await patchEvent(12, { status: 'now' });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().errors).toEqual([
      { field: 'status', message: expect.stringContaining('conserva su fecha') },
    ]);
    expect((await publicEvent(12)).date).toBe('2027-01-17 17:00:00');
  });

  // The first change leaves one torero with one bull on the event. The second names torero 77, who
  // does not exist, and the cartel from the first change must survive that refusal.
  it('replaces the cartel and refuses references to records that do not exist', async () => {
    expect(
      (await patchEvent(11, { toreros: [{ torero_id: 1, toro_ids: [2] }], ganaderia_ids: [1] })).statusCode,
    ).toBe(200);
    const event = await publicEvent(11);
    expect(
      event.toreros.map((t: { nombre: string; toros: { nombre: string }[] }) => [
        t.nombre,
        t.toros.map((o) => o.nombre),
      ]),
    ).toEqual([['Ramiro Cuevas', ['Farolito']]]);
    const refused = await patchEvent(11, { toreros: [{ torero_id: 77 }] });
    expect(refused.statusCode).toBe(400);
    expect((await publicEvent(11)).toreros).toHaveLength(1);
  });

  // In order: a day that February does not have, an unknown field, a change with nothing in it, an
  // empty title, and a series id that is not a number.
  it.each([{ date: '2027-02-30 10:00:00' }, { bogus: 1 }, {}, { title: '' }, { serial_id: 'uno' }])(
    'refuses the change %j',
    async (change) => {
      expect((await patchEvent(10, change)).statusCode).toBe(400);
    },
  );

  it('a season put replaces the whole season in one go, and refuses a malformed season without touching the current one', async () => {
    const season = fixtureSeason();
    // Cutting the season down to one event makes replacement visible: a put that merged into the
    // current season would leave the other events in the list.
    season.events = season.events.slice(0, 1);
    expect(
      (await app.inject({ method: 'PUT', url: '/admin/api/season', headers: auth, payload: season }))
        .statusCode,
    ).toBe(200);
    expect((await post(app, '/api/events/events', { serial_id: 0, month: 0 })).body['events']).toHaveLength(
      1,
    );

    const broken = fixtureSeason();
    broken.toros[0]!.ganaderia_id = 999; // a bull of a ranch that is not in the file
    const reply = await app.inject({
      method: 'PUT',
      url: '/admin/api/season',
      headers: auth,
      payload: broken,
    });
    expect(reply.statusCode).toBe(400);
    // The second malformed body is an incomplete one, with an empty series list and none of the
    // other parts of a season.
    const missing = await app.inject({
      method: 'PUT',
      url: '/admin/api/season',
      headers: auth,
      payload: { series: [] },
    });
    expect(missing.statusCode).toBe(400);
    // One event is still the result of the first put. The broken season was built from a new
    // fixture with its events uncut, so writing it even in part could show up here as a longer
    // list.
    expect((await post(app, '/api/events/events', { serial_id: 0, month: 0 })).body['events']).toHaveLength(
      1,
    );
  });

  it('import writes dates in their full form and refuses one that is no calendar date', async () => {
    // Changes just the date of the first event, which is event 10, and leaves the rest of the
    // fixture valid, so the date alone decides between 200 and 400.
    const importing = (date: string) => {
      const season = fixtureSeason();
      season.events[0]!.date = date;
      return app.inject({ method: 'POST', url: '/admin/api/import', headers: auth, payload: season });
    };
    // The T separator and the missing seconds are accepted on input. The public API then gives
    // 2026-12-20 16:45:00, the same form as other event dates.
    expect((await importing('2026-12-20T16:45')).statusCode).toBe(200);
    expect((await publicEvent(10)).date).toBe('2026-12-20 16:45:00');
    expect((await importing('2027-02-30 16:45:00')).statusCode).toBe(400);
    // The refused import must leave the date that the accepted one wrote.
    expect((await publicEvent(10)).date).toBe('2026-12-20 16:45:00');
  });

  // An accepted POST answers 201 and an accepted PATCH 200. Null is allowed for a bull's ranch and
  // for a torero's facebook. A negative position, an age of 151, the kind otro and the multimedia
  // type audio are refused.
  it.each([
    ['POST', 'toros', { numero: '12' }, 400],
    ['POST', 'toros', { nombre: 'Lucero', ganaderia_id: null }, 201],
    ['POST', 'traits', { kind: 'otro', nombre: 'Bragado' }, 400],
    ['POST', 'frames', { photo_path: 'demo/f.png' }, 400],
    ['POST', 'series', { title: 'Feria', position: -1 }, 400],
    ['PATCH', 'toreros/1', { facebook: null }, 200],
    ['PATCH', 'toreros/1', { age: 151 }, 400],
    ['PATCH', 'topics/1', { multimedia_type: 'audio' }, 400],
  ] as const)('%s %s %j answers %i', async (method, path, payload, status) => {
    const reply = await app.inject({ method, url: `/admin/api/${path}`, headers: auth, payload });
    expect(reply.statusCode).toBe(status);
  });

  it('adds a banner to a slot', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/admin/api/space-files',
      headers: auth,
      payload: { slot: 2, path: 'demo/banner-2.png', link: 'https://a.example.mx' },
    });
    expect(reply.statusCode).toBe(201);
    const pages = (await app.inject('/api/publicity/get')).json()['pages'];
    // The page index is the slot number counted from 0, so slot 2 is the third page. The path was
    // sent relative and comes back as a full media address. With no public origin configured here,
    // that address is built on the host of the injected request.
    expect(pages[2].files).toEqual([
      { path: 'http://localhost:80/media/demo/banner-2.png', link: 'https://a.example.mx' },
    ]);
  });
});
