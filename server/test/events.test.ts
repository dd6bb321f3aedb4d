import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ADMIN_TOKEN, post, register, testApp } from './test-app.ts';

type WireEvent = {
  event_id: number;
  date: string;
  now: boolean;
  past: boolean;
  serial: string;
  photo: string;
  toreros: {
    toros: { ganaderia: { nombre: string }; cornamenta: { nombre: string }; pinta: { photo: string } }[];
  }[];
  abstract: unknown;
  ganaderias: { ganaderia_id: number; nombre: string }[];
};

let app: FastifyInstance;
beforeEach(async () => {
  app = await testApp();
});
afterEach(() => app.close());

const ids = (body: Record<string, unknown>) => (body['events'] as WireEvent[]).map((e) => e.event_id);

describe('events/events', () => {
  it('gives the season ordered by date, past ones included, with status against the service clock', async () => {
    const { body } = await post(app, '/api/events/events', { serial_id: 0, month: 0 });
    const events = body['events'] as WireEvent[];
    expect(events.map((e) => [e.event_id, e.past, e.now])).toEqual([
      [10, true, false],
      [11, false, true], // 11:00 local, 120 minutes, clock at 12:00 local
      [12, false, false],
    ]);
    expect(events[0]!.date).toBe('2026-12-20 16:30:00');
    expect(events[0]!.serial).toBe('Temporada Grande');
  });

  it('nests toros with their ganadería and traits, and expands media paths to absolute addresses', async () => {
    const { body } = await post(app, '/api/events/events', { serial_id: 1, month: 'diciembre' });
    const [event] = body['events'] as WireEvent[];
    expect(event!.photo).toBe('http://localhost:80/media/demo/poster-10.png');
    const toro = event!.toreros[0]!.toros[0]!;
    expect(toro.ganaderia.nombre).toBe('Los Encinos');
    expect(toro.cornamenta.nombre).toBe('Cornivuelto');
    expect(toro.pinta.photo).toBe('https://cdn.example.mx/p.png');
    expect(event!.abstract).toEqual({
      contenido: '<p>Tarde de <b>oreja</b>.</p>',
      photo: 'http://localhost:80/media/demo/resumen-10.png',
      multimedia_type: 'image',
    });
  });

  it.each<[Record<string, string | number>, number[]]>([
    [{ serial_id: 2, month: 0 }, [12]],
    [{ serial_id: 0, month: 'enero' }, [11, 12]],
    [{ serial_id: '1', month: '1' }, [11]],
    [{ in: '[12, "10"]' }, [10, 12]],
    [{ in: '[]' }, []],
  ])('filters %j', async (fields, expected) => {
    const { status, body } = await post(app, '/api/events/events', fields);
    expect(status).toBe(200);
    expect(ids(body)).toEqual(expected);
  });

  it.each<Record<string, string | number>>([
    { in: 'not json' },
    { in: '{"a":1}' },
    { in: '[1, "x"]' },
    { serial_id: 'abc', month: 0 },
    { serial_id: 1, month: 'brumario' },
  ])('answers a malformed filter %j with an empty list and a Spanish message', async (fields) => {
    const { status, body } = await post(app, '/api/events/events', fields);
    expect(status).toBe(200);
    expect(body).toMatchObject({ error: true, events: [] });
    expect(body['message']).toEqual(expect.any(String));
  });
});

describe("events/events with the cards' fields only", () => {
  it('lists the same events with the names a search needs, and the whole record stays the default', async () => {
    const whole = (await post(app, '/api/events/events', {})).body['events'] as WireEvent[];
    const cards = (await post(app, '/api/events/events', { fields: 'card' })).body['events'] as Record<
      string,
      unknown
    >[];
    expect(cards.map((c) => c['event_id'])).toEqual(whole.map((e) => e.event_id));
    const { toreros: _t, ganaderias: _g, abstract: _a, ...facts } = whole[0]!;
    expect(cards[0]).toMatchObject(facts);
    expect(cards[0]).not.toHaveProperty('abstract');
    const names = (list: unknown, id: string) =>
      (list as Record<string, unknown>[]).map((item) => ({ [id]: item[id], nombre: item['nombre'] }));
    expect(cards[0]!['toreros']).toEqual(names(whole[0]!.toreros, 'torero_id'));
    expect(cards[0]!['ganaderias']).toEqual(names(whole[0]!.ganaderias, 'ganaderia_id'));
    expect(JSON.stringify(cards).length).toBeLessThan(JSON.stringify(whole).length / 3);
    const favourites = await post(app, '/api/events/events', { in: '[12, 10]', fields: 'card' });
    expect(favourites.body['events']).toEqual([cards[0], cards[2]]);
  });

  it('refuses fields it does not know', async () => {
    const { body } = await post(app, '/api/events/events', { fields: 'todo' });
    expect(body).toMatchObject({ error: true, events: [] });
  });
});

describe("an event's status on its plaza's clock", () => {
  const setZone = (time_zone: string | null) =>
    app.inject({
      method: 'PATCH',
      url: '/admin/api/events/11',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      payload: { time_zone },
    });

  // Event 11 starts at 11:00 on its plaza's clock and lasts 120 minutes; it is 18:00 UTC.
  it.each([
    [null, { now: true, past: false }],
    ['America/Tijuana', { now: false, past: false }],
    ['America/Hermosillo', { now: true, past: false }],
    ['America/Cancun', { now: false, past: true }],
  ])('in %s', async (zone, status) => {
    expect((await setZone(zone)).statusCode).toBe(200);
    // The zone goes with the date, for the phones' reminders: Mexico City's when the event names none.
    const time_zone = zone ?? 'America/Mexico_City';
    const listed = (await post(app, '/api/events/events', {})).body['events'] as WireEvent[];
    expect(listed.find((e) => e.event_id === 11)).toMatchObject({
      ...status,
      date: '2027-01-10 11:00:00',
      time_zone,
    });
    const cards = (await post(app, '/api/events/events', { in: '[11]', fields: 'card' })).body['events'];
    expect(cards).toMatchObject([{ event_id: 11, time_zone }]);
    expect((await app.inject('/api/events/event/11')).json()['event']).toMatchObject({
      ...status,
      time_zone,
    });
  });

  it('refuses a time zone that is no IANA name', async () => {
    expect((await setZone('America/Ciudad_Gotica')).statusCode).toBe(400);
    expect((await setZone('-06:00')).statusCode).toBe(400);
  });
});

describe('events/months', () => {
  it('lists the months of the chosen series in season order', async () => {
    expect((await post(app, '/api/events/months', { serial_id: 0, month: 0 })).body['months']).toEqual([
      'diciembre',
      'enero',
    ]);
    expect((await post(app, '/api/events/months', { serial_id: 2, month: 0 })).body['months']).toEqual([
      'enero',
    ]);
  });
});

describe('events/event/:id', () => {
  it('reads one event', async () => {
    const reply = await app.inject('/api/events/event/11');
    expect(reply.json()).toMatchObject({ error: false, event: { event_id: 11, now: true } });
  });

  it('reads each event exactly as the season list carries it, field order and nulls included', async () => {
    // A bull whose ranch and horns are gone, and an event out of any series.
    await sql
      .raw('UPDATE toros SET ganaderia_id = NULL, cornamenta_id = NULL WHERE id = 1')
      .execute(app.context.database);
    await sql.raw('UPDATE events SET serial_id = NULL WHERE id = 11').execute(app.context.database);
    const one = async (id: number) =>
      JSON.stringify((await app.inject(`/api/events/event/${id}`)).json()['event']);
    // Read from the database while no season reply is kept, then cut from the kept one.
    const alone = [];
    for (const id of [10, 11, 12]) alone.push(await one(id));
    const listed = (await post(app, '/api/events/events', {})).body['events'] as WireEvent[];
    expect(listed.flatMap((e) => e.toreros.flatMap((t) => t.toros)).map((o) => o.ganaderia)).toContain(null);
    expect(listed.map((e) => JSON.stringify(e))).toEqual(alone);
    for (const event of listed) expect(await one(event.event_id)).toBe(JSON.stringify(event));
  });

  it('answers a change at once though the season reply it was cut from is kept', async () => {
    await post(app, '/api/events/events', {});
    await app.inject({
      method: 'PATCH',
      url: '/admin/api/events/11',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      payload: { title: 'Corrida del cambio' },
    });
    expect((await app.inject('/api/events/event/11')).json()['event']).toMatchObject({
      title: 'Corrida del cambio',
    });
    await app.inject({
      method: 'POST',
      url: '/admin/api/events/11/unpublish',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    await post(app, '/api/events/events', {});
    expect((await app.inject('/api/events/event/11')).json()).toEqual({
      error: true,
      message: 'No encontramos el evento que buscas.',
    });
  });

  it.each(['999', 'abc', '-1', '1e3'])('refuses the id %s in Spanish', async (id) => {
    const reply = await app.inject(`/api/events/event/${id}`);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ error: true, message: 'No encontramos el evento que buscas.' });
  });
});

describe('events/addAsFavorite', () => {
  it('toggles the favourite of the session user', async () => {
    const { id, token } = await register(app, 'fan@correo.mx');
    expect((await post(app, '/api/events/addAsFavorite', { user_id: id, event_id: 10 }, token)).body).toEqual(
      { error: false, favorite: true },
    );
    expect(
      (await post(app, '/api/events/addAsFavorite', { user_id: String(id), event_id: '10' }, token)).body,
    ).toEqual({ error: false, favorite: false });
  });

  it('refuses a missing token, another user and an unknown event', async () => {
    const alice = await register(app, 'alice@correo.mx');
    const bob = await register(app, 'bob@correo.mx');
    const cases = [
      await post(app, '/api/events/addAsFavorite', { user_id: alice.id, event_id: 10 }),
      await post(app, '/api/events/addAsFavorite', { user_id: alice.id, event_id: 10 }, bob.token),
      await post(app, '/api/events/addAsFavorite', { user_id: alice.id, event_id: 999 }, alice.token),
    ];
    for (const { status, body } of cases) {
      expect(status).toBe(200);
      expect(body).toMatchObject({ error: true, message: expect.any(String) });
    }
    expect(await app.context.database.selectFrom('favorites').selectAll().execute()).toEqual([]);
  });
});
