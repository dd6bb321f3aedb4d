/*
 * Tests what the admin API lets into the season: dates, nulls, the size of an import and
 * operators' HTML. Each test gets a new app that already holds the fixture season, so tests can
 * change it without affecting one another. Changes go in through the admin routes with the admin
 * token, and results are mostly read back through the public ones. Where a refusal must leave the
 * data alone, the event titles are read before and after and compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { SeasonImport } from '../src/season/season-format.ts';
import { fixtureSeason } from './fixtures/season.ts';
import { ADMIN_TOKEN, post, testApp } from './test-app.ts';

let app: FastifyInstance;
beforeEach(async () => {
  // The single image host listed here lets the HTML tests tell a kept image from a dropped one:
  // cdn.fenro.mx stays and rastreo.example goes.
  app = await testApp({ richTextImageHosts: ['cdn.fenro.mx'] });
});
afterEach(() => app.close());

const auth = { authorization: `Bearer ${ADMIN_TOKEN}` };
/**
 * The payload is `unknown` so that a test can send values of the wrong type, such as null. The
 * cast only satisfies the typing of `inject` and alters nothing at run time.
 */
const admin = (method: 'POST' | 'PATCH', url: string, payload: unknown) =>
  app.inject({
    method,
    url: `/admin/api/${url}`,
    headers: auth,
    payload: payload as Record<string, unknown>,
  });
const importSeason = (season: SeasonImport) =>
  app.inject({
    method: 'PUT',
    url: '/admin/api/season',
    headers: auth,
    payload: season as unknown as Record<string, unknown>,
  });
/**
 * Titles are returned in list order, so comparing two results also catches a reordering. A change
 * to another field would not show, so a test that relies on this has to send a changed title too.
 */
const seasonTitles = async () =>
  ((await post(app, '/api/events/events', {})).body['events'] as { title: string }[]).map((e) => e.title);

describe('dates that enter the service', () => {
  // Each row gives the case name, a function that spoils one field of a valid season, and the
  // exact message. The message names an event by its id, not its position: index 0 is event 10.
  it.each<[string, (s: SeasonImport) => void, string]>([
    [
      'an event on 30 February at 99:99:99',
      (s) => (s.events[0]!.date = '2027-02-30 99:99:99'),
      'El campo «date» del evento 10: la fecha 30 de febrero no existe.',
    ],
    [
      'an event in the year 0000',
      (s) => (s.events[1]!.date = '0000-00-00 00:00:00'),
      'El campo «date» del evento 11: el año 0000 está fuera de lo admitido (de 1900 a 2200).',
    ],
    [
      'an event at second 99',
      (s) => (s.events[2]!.date = '2027-01-17 17:00:99'),
      'El campo «date» del evento 12: la hora 17:00:99 no existe.',
    ],
    [
      'a torero born on 29 February of a common year',
      (s) => (s.toreros[0]!.birthday = '1995-02-29'),
      'El campo «birthday» del torero 1: la fecha 29 de febrero de 1995 no existe: 1995 no es bisiesto.',
    ],
    [
      'a ranch founded in month 13',
      (s) => (s.ganaderias[0]!.date = '1931-13-02'),
      'El campo «date» de la ganadería 1: el mes 13 no existe.',
    ],
  ])('an import with %s is refused, naming the field, and changes nothing', async (_case, spoil, message) => {
    const before = await seasonTitles();
    const season = fixtureSeason();
    // A valid change travels with the faulty date. If the import stored anything before refusing,
    // this title would appear in the list and the last comparison would fail.
    season.events[0]!.title = 'No debe llegar';
    spoil(season);
    const reply = await importSeason(season);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ error: true, message });
    expect(await seasonTitles()).toEqual(before);
  });

  it('operators’ changes get the same check, and a sound date is stored in its full form', async () => {
    const refusedEvent = await admin('PATCH', 'events/10', { date: '2027-02-30 10:00' });
    expect(refusedEvent.json()).toMatchObject({
      error: true,
      message: 'El campo «date»: la fecha 30 de febrero no existe.',
    });
    const refusedTorero = await admin('PATCH', 'toreros/1', { birthday: '1995-02-31' });
    expect(refusedTorero.statusCode).toBe(400);
    expect(refusedTorero.json().message).toBe('El campo «birthday»: la fecha 31 de febrero no existe.');
    const refusedRanch = await admin('POST', 'ganaderias', { nombre: 'Nueva', date: 'ayer' });
    expect(refusedRanch.json().message).toBe('El campo «date»: debe tener la forma "AAAA-MM-DD".');

    // 2028 is a leap year, so 29 February exists. The `T` separator and the missing seconds are
    // accepted, and the stored value reads back as `2028-02-29 17:00:00`.
    expect((await admin('PATCH', 'events/10', { date: '2028-02-29T17:00' })).statusCode).toBe(200);
    const event = (await app.inject('/api/events/event/10')).json()['event'];
    expect(event.date).toBe('2028-02-29 17:00:00');
    expect((await admin('PATCH', 'toreros/1', { birthday: '' })).statusCode).toBe(200);
  });
});

describe('null from an operator', () => {
  it.each<[string, 'POST' | 'PATCH', string, unknown]>([
    ['a series title', 'PATCH', 'series/1', { title: null }],
    ['a new topic’s title', 'POST', 'topics', { title: null }],
    ['an event title', 'PATCH', 'events/10', { title: null }],
    ['a summary’s text', 'PATCH', 'events/10', { abstract: { contenido: null } }],
  ])('is refused for %s, not stored as ""', async (_case, method, url, payload) => {
    const before = await seasonTitles();
    const reply = await admin(method, url, payload);
    expect(reply.statusCode).toBe(400);
    // Either wording passes, so the test does not fix which one a given field gets.
    expect(reply.json().message).toMatch(/no admite un valor nulo|no son válidos/);
    expect(await seasonTitles()).toEqual(before);
    // The same kind of request with a real title must succeed, which shows that the route and the
    // token work and that the null was the reason for the 400 on the series.
    expect((await admin('PATCH', 'series/1', { title: 'Temporada Grande' })).json().item.title).toBe(
      'Temporada Grande',
    );
  });

  it('is still taken where a field admits it', async () => {
    // Null is taken for the whole `abstract`, while a null `contenido` inside it is refused in the
    // table above.
    expect((await admin('PATCH', 'events/10', { abstract: null, serial_id: null })).statusCode).toBe(200);
  });
});

describe('what an import may hold', () => {
  it('is bounded by count: a cartel of nine toreros, or more events than a season has, is refused', async () => {
    const crowded = fixtureSeason();
    crowded.events[0]!.toreros = Array.from({ length: 9 }, () => ({ torero_id: 1 }));
    expect((await importSeason(crowded)).statusCode).toBe(400);

    const endless = fixtureSeason();
    const model = endless.events[0]!;
    // Each copy gets its own id, from 1 to 5001, so that repeated ids cannot be the reason for the
    // refusal.
    endless.events = Array.from({ length: 5001 }, (_, i) => ({ ...model, id: i + 1 }));
    expect((await importSeason(endless)).statusCode).toBe(400);
  });

  it('refuses a season whose event list would be pathologically large, quickly and without storing it', async () => {
    const heavy = fixtureSeason();
    // One long description, repeated by every bull of every cartel of every event.
    heavy.traits[0]!.descripcion = `<p>${'faena '.repeat(25_000)}</p>`;
    heavy.toros = Array.from({ length: 6 }, (_, i) => ({ ...heavy.toros[0]!, id: i + 1 }));
    heavy.toreros = Array.from({ length: 8 }, (_, i) => ({ ...heavy.toreros[0]!, id: i + 1 }));
    // Eight toreros and 400 events stay below the nine and 5001 refused in the previous test, and
    // the ids point to the records built just above. What remains to be refused is the size.
    const cartel = heavy.toreros.map((t) => ({ torero_id: t.id, toro_ids: [1, 2, 3, 4, 5, 6] }));
    // 400 events with 8 toreros and 6 bulls each put 19,200 bulls in the list. At 150,007
    // characters of description apiece that is about 2.9 GB, although the import itself states the
    // text once.
    heavy.events = Array.from({ length: 400 }, (_, i) => ({
      ...heavy.events[0]!,
      id: i + 1,
      toreros: cartel,
    }));
    const before = await seasonTitles();

    const started = Date.now();
    const reply = await importSeason(heavy);
    // The time limit matters as much as the status: a check that built the whole list in order to
    // measure it would be likely to overrun it.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(
      /^La temporada haría una lista de eventos de unos \d+ MB; el máximo es 16 MB/,
    );
    expect(await seasonTitles()).toEqual(before);
  });
});

describe('operator HTML', () => {
  const DIRTY =
    '<p onclick="x()">Texto <a href="data:text/html,hola" target="_blank">a</a> ' +
    '<a href="https://fenro.mx" target="_blank">b</a>' +
    '<img src="https://rastreo.example/p.gif"><img src="https://cdn.fenro.mx/ok.jpg"><script>alert(1)</script></p>';
  // The `data:` link loses its address but keeps its text, and the script goes together with its
  // content. `onclick` and `target` are removed, and the kept image comes back self-closed, so the
  // comparison depends on the exact serialisation.
  const CLEAN =
    '<p>Texto <a>a</a> <a href="https://fenro.mx">b</a><img src="https://cdn.fenro.mx/ok.jpg" /></p>';

  it('is cleaned on import, in summaries, topics and trait descriptions', async () => {
    const season = fixtureSeason();
    season.events[0]!.abstract = { contenido: DIRTY };
    season.topics[0]!.contenido = DIRTY;
    season.traits[0]!.descripcion = DIRTY;
    expect((await importSeason(season)).statusCode).toBe(200);
    expect((await app.inject('/api/events/event/10')).json()['event'].abstract.contenido).toBe(CLEAN);
    expect((await app.inject('/api/guide/get')).json()['topics'][0].contenido).toBe(CLEAN);
    const trait = (await app.inject({ url: '/admin/api/traits/1', headers: auth })).json()['item'];
    expect(trait.descripcion).toBe(CLEAN);
  });

  it('is cleaned on every operator change', async () => {
    // The replies to these two changes are not checked. A refused change would still show below,
    // because the read would not return CLEAN.
    await admin('PATCH', 'events/10', { abstract: { contenido: DIRTY } });
    await admin('PATCH', 'topics/1', { contenido: DIRTY });
    // The new trait is judged by the reply to its creation, so that reply must already carry the
    // cleaned text.
    const created = (
      await admin('POST', 'traits', { kind: 'pinta', nombre: 'Berrendo', descripcion: DIRTY })
    ).json();
    expect((await app.inject('/api/events/event/10')).json()['event'].abstract.contenido).toBe(CLEAN);
    expect((await app.inject('/api/guide/get')).json()['topics'][0].contenido).toBe(CLEAN);
    expect(created.item.descripcion).toBe(CLEAN);
  });
});
