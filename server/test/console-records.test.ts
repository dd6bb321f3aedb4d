/*
 * Drives the admin API as a signed-in editor and checks what comes of it in the replies, on the
 * routes the app reads, in the channel's broadcasts and in the media directory. Before each test a
 * new app is built around a movable clock, an editor is created and signed in, and broadcasts
 * begin to collect in `announced`. send() carries the editor's session, while appEvent() and
 * appEventIds() read without it, so a test can change a record on one side and look at it from the
 * other. Tests that depend on time reassign `clock`; those on pictures and videos upload files
 * generated on the spot.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { publishDueEvents } from '../src/admin/publication-clock.ts';
import { HistoryRepository } from '../src/admin/history-repository.ts';
import type { ChannelTarget } from '../src/channel/update-channel.ts';
import { FIXTURE_NOW } from './fixtures/season.ts';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { Ajv } from 'ajv';
import { createFile } from 'mp4box';
import { MAX_VIDEO_BYTES } from '../src/admin/video-check.ts';
import {
  consoleRequest,
  consoleSignIn,
  makeOperator,
  multipartFile,
  type ConsoleSession,
} from './console-helpers.ts';
import { ADMIN_TOKEN, post, testApp } from './test-app.ts';

let app: FastifyInstance;
/**
 * The app reads this variable through a closure, so assigning a new Date moves the app's time
 * without restarting it.
 */
let clock: Date;
let editor: ConsoleSession;
let announced: ChannelTarget[];

beforeEach(async () => {
  // Set again for every test, because some of them move the clock forward.
  clock = FIXTURE_NOW;
  app = await testApp({ now: () => clock });
  await makeOperator(app, 'editora@plaza.mx', 'editor');
  editor = await consoleSignIn(app, 'editora@plaza.mx');
  announced = [];
  // Subscribed after the setup, so the list holds only what the test itself causes. Tests compare
  // it whole, which also catches a repeated broadcast.
  app.context.channel.onBroadcast((target) => announced.push(target));
});
afterEach(() => app.close());

/**
 * An omitted payload sends no body, whereas `{}` is truthy and goes out as an empty JSON object,
 * as when publishing at once.
 */
const send = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: object) =>
  consoleRequest(app, editor, {
    method,
    url,
    ...(payload ? { payload: payload as Record<string, unknown> } : {}),
  });

/**
 * Falsy when the app may not see the event, which is how the tests tell a hidden draft from a
 * published one.
 */
const appEvent = async (id: number) => (await app.inject(`/api/events/event/${id}`)).json()['event'];
const appEventIds = async () =>
  (
    (await post(app, '/api/events/events', { serial_id: 0, month: 0 })).body['events'] as {
      event_id: number;
    }[]
  ).map((e) => e.event_id);

describe('lists', () => {
  it('pages, searches and sorts a season of 5,000 events on the server', async () => {
    // Row 4321 is the only one a search for the surname can find. The day cycles from 01 to 28, so
    // each date exists: row 27 falls on the 28th and row 28 on the 1st again.
    const rows = Array.from({ length: 5000 }, (_, i) => ({
      title: i === 4321 ? 'Corrida de González' : `Festejo ${i}`,
      place: 'Plaza Nueva',
      date: `2028-03-${String((i % 28) + 1).padStart(2, '0')} 17:00:00`,
      serial_id: 1,
    }));
    // Written straight to the database, in one transaction of ten inserts. Each insert binds 500
    // rows × 4 columns = 2,000 values, because databases cap the number of values in one
    // statement.
    await app.context.database.transaction().execute(async (trx) => {
      for (let i = 0; i < rows.length; i += 500)
        await trx
          .insertInto('events')
          .values(rows.slice(i, i + 500))
          .execute();
    });
    const page = (await send('GET', '/admin/api/events?page=3&per_page=50')).json();
    // Capitals and no accent on purpose: the search has to ignore both to find "González".
    const found = (await send('GET', '/admin/api/events?q=GONZALEZ')).json();
    // The total counts all matches, not the page: the 5,000 rows above and the 3 events that were
    // there before.
    expect(page).toMatchObject({ total: 5003, page: 3, per_page: 50 });
    expect(page.items).toHaveLength(50);
    const dates = page.items.map((e: { date: string }) => e.date);
    // Dates written as year-month-day sort as text in time order. The copy matters, because sort()
    // works in place and would otherwise reorder the very list it is compared with.
    expect([...dates].sort()).toEqual(dates);
    expect(found.items.map((e: { title: string }) => e.title)).toEqual(['Corrida de González']);

    // A leading minus reverses the order, so "Lucero" comes before "Farolito".
    const byTitle = (await send('GET', '/admin/api/toros?sort=-nombre')).json();
    expect(byTitle.items.map((t: { nombre: string }) => t.nombre)).toEqual(['Lucero', 'Farolito']);
    // An unknown sort column is refused by name rather than ignored, so a caller never takes an
    // unsorted list for a sorted one.
    const bad = await send('GET', '/admin/api/toros?sort=clave');
    expect(bad.statusCode).toBe(400);
    expect(bad.json().errors).toEqual([{ field: 'sort', message: 'No se puede ordenar por «clave».' }]);
  });
});

describe('errors name the field and the reason', () => {
  // Each row gives the target, the body, the path of the offending field and the exact message.
  // Paths reach into nested lists: `toreros[0].toro_ids[0]` is the first bull of the first
  // bullfighter. Names made only of spaces count as empty.
  it.each([
    [
      '/admin/api/events',
      { title: 'X', date: '2027-02-30 17:00' },
      'date',
      'El campo «date»: la fecha 30 de febrero no existe.',
    ],
    [
      '/admin/api/events',
      { title: 'X', date: '2027-02-20 17:00', toreros: [{ torero_id: 1, toro_ids: [17] }] },
      'toreros[0].toro_ids[0]',
      'El toro 17 no existe.',
    ],
    ['/admin/api/toros', { nombre: 'Nuevo', ganaderia_id: 9 }, 'ganaderia_id', 'La ganadería 9 no existe.'],
    ['/admin/api/toros', { nombre: 'Nuevo', pinta_id: 1 }, 'pinta_id', 'El rasgo 1 no es una pinta.'],
    ['/admin/api/toreros', { lugar: 'Sin nombre' }, 'nombre', 'Falta el campo «nombre».'],
    ['/admin/api/toreros', { nombre: '' }, 'nombre', 'El campo «nombre» no puede quedar vacío.'],
    ['/admin/api/toros', { nombre: '   ' }, 'nombre', 'El campo «nombre» no puede quedar vacío.'],
    ['/admin/api/series', { title: '' }, 'title', 'El campo «title» no puede quedar vacío.'],
    [
      '/admin/api/events',
      { title: ' ', date: '2027-02-20 17:00' },
      'title',
      'El campo «title» no puede quedar vacío.',
    ],
    ['PATCH /admin/api/ganaderias/1', { nombre: '' }, 'nombre', 'El campo «nombre» no puede quedar vacío.'],
  ])('POST %s %j → %s', async (target, body, field, message) => {
    // A target with a space in it carries its own method, as in "PATCH /admin/api/ganaderias/1";
    // the others are sent as POST.
    const [method, url] = target.includes(' ')
      ? (target.split(' ') as ['PATCH', string])
      : ['POST' as const, target];
    const reply = await send(method, url, body);
    expect(reply.statusCode).toBe(400);
    // The message appears twice, at the top and beside its field. toMatchObject compares the
    // length of arrays, so a second error in the list would fail the test.
    expect(reply.json()).toMatchObject({ error: true, message, errors: [{ field, message }] });
  });

  it('names a missing record', async () => {
    const reply = await send('GET', '/admin/api/toros/17');
    expect(reply.statusCode).toBe(404);
    expect(reply.json().message).toBe('El toro 17 no existe.');
  });
});

describe('rich text', () => {
  it('keeps only what the app renders of an operator’s HTML', async () => {
    const topic = await send('POST', '/admin/api/topics', {
      title: 'Suertes',
      contenido:
        '<p onclick="robar()">La <b>verónica</b><script>robar()</script></p><iframe src="https://x.example"></iframe>',
      photo: '',
    });
    // The script goes together with its text, and the iframe and the `onclick` attribute vanish,
    // while the paragraph and the bold stay.
    expect(topic.json().item.contenido).toBe('<p>La <b>verónica</b></p>');
    await send('PATCH', '/admin/api/events/10', {
      abstract: { contenido: '<a href="javascript:robar()">ver</a><em>bien</em>' },
    });
    // Read through the app's own route. The link keeps its tag and text but loses the
    // `javascript:` address.
    expect((await appEvent(10)).abstract.contenido).toBe('<a>ver</a><em>bien</em>');
  });
});

describe('drafts and publishing', () => {
  it('keeps a draft out of every app route until it is published, then announces it', async () => {
    const created = await send('POST', '/admin/api/events', {
      title: 'Corrida en borrador',
      date: '2027-01-24 17:00',
      serial_id: 1,
      publication: 'draft',
      toreros: [{ torero_id: 1, toro_ids: [1] }],
    });
    expect(created.statusCode).toBe(201);
    const id = created.json().item.id as number;
    expect(created.json().item).toMatchObject({ publication: 'draft', title: 'Corrida en borrador' });
    // Saving a draft must stay silent: a broadcast would tell every client to reload for something
    // they cannot see.
    expect(announced).toEqual([]);
    expect(await appEvent(id)).toBeFalsy();
    expect(await appEventIds()).not.toContain(id);
    expect(
      (await send('GET', '/admin/api/events?publication=draft'))
        .json()
        .items.map((e: { id: number }) => e.id),
    ).toEqual([id]);
    // The preview draws it as the app would, status band included.
    expect((await send('GET', `/admin/api/events/${id}/preview`)).json().event).toMatchObject({
      event_id: id,
      now: false,
      past: false,
      toreros: [{ nombre: 'Ramiro Cuevas', toros: [{ nombre: 'Lucero' }] }],
    });

    // An empty body, with no `at`, publishes at once instead of scheduling.
    expect((await send('POST', `/admin/api/events/${id}/publish`, {})).json().item.publication).toBe(
      'published',
    );
    // One entry for the whole test so far: the creation, the reads and the preview added none.
    expect(announced).toEqual(['fenro_events']);
    expect((await appEvent(id)).title).toBe('Corrida en borrador');
  });

  it('publishes a scheduled event when its time comes, not before', async () => {
    const id = (
      await send('POST', '/admin/api/events', {
        title: 'Programada',
        date: '2027-02-01 17:00',
        publication: 'draft',
      })
    ).json().item.id as number;
    // `at` is the local time of the bullring and comes back with the seconds filled in.
    const scheduled = await send('POST', `/admin/api/events/${id}/publish`, { at: '2027-01-10 14:00' });
    expect(scheduled.json().item).toMatchObject({
      publication: 'scheduled',
      publish_at: '2027-01-10 14:00:00',
    });
    // Built on the same movable clock, so the publication step and its history entries share one
    // idea of now.
    const history = new HistoryRepository(app.context.database, () => clock);
    // The return value is the number of events published in this pass: 0 while the time is still
    // ahead, 1 once the clock reaches it.
    expect(await publishDueEvents(app.context, history)).toBe(0);
    expect(await appEvent(id)).toBeFalsy();

    clock = new Date('2027-01-10T20:00:00Z'); // 14:00 at the bullring
    expect(await publishDueEvents(app.context, history)).toBe(1);
    expect((await appEvent(id)).title).toBe('Programada');
    expect(announced).toContain('fenro_events');
  });

  it('refuses an impossible publication time by name', async () => {
    // 29 February exists in some years, so this message has to name the year and say it is no leap
    // year; for 30 February the day and month are enough.
    const reply = await send('POST', '/admin/api/events/10/publish', { at: '2027-02-29 10:00' });
    expect(reply.json().errors).toEqual([
      {
        field: 'at',
        message: 'El campo «at»: la fecha 29 de febrero de 2027 no existe: 2027 no es bisiesto.',
      },
    ]);
  });
});

describe('history and undo', () => {
  it('says what a deletion takes with it and undoes it whole from the history', async () => {
    // Asked for before deleting and compared with the reply of the DELETE afterwards, so what the
    // operator is warned about is what really happens.
    const impact = (await send('GET', '/admin/api/toreros/1/impact')).json().impact;
    expect(impact.message).toBe(
      'Se borrará el torero 1 «Ramiro Cuevas» y con ello: 1 lugar en carteles de eventos; 2 toros asignados en carteles de eventos.',
    );
    const deleted = await send('DELETE', '/admin/api/toreros/1');
    expect(deleted.json().impact).toEqual(impact);
    // The event itself survives the deletion; only the place of the deleted bullfighter in it is
    // gone.
    expect((await appEvent(10)).toreros).toEqual([]);

    const entries = (await send('GET', '/admin/api/history?record=toreros&record_id=1')).json().items;
    expect(entries[0]).toMatchObject({
      action: 'delete',
      actor: { kind: 'operator', email: 'editora@plaza.mx' },
      before: { nombre: 'Ramiro Cuevas' },
      after: null,
      undoable: true,
    });
    // Undoing restores more than the record: the place in event 10 comes back as well, with both
    // bulls assigned to it.
    expect((await send('POST', `/admin/api/history/${entries[0].id}/undo`)).statusCode).toBe(200);
    expect(
      (await appEvent(10)).toreros.map((t: { nombre: string; toros: unknown[] }) => [
        t.nombre,
        t.toros.length,
      ]),
    ).toEqual([['Ramiro Cuevas', 2]]);
    // An entry can be undone once; the second attempt is a conflict, not a repeated restore.
    const again = await send('POST', `/admin/api/history/${entries[0].id}/undo`);
    expect(again.statusCode).toBe(409);
  });

  it('undoes a change of an event, cartel included, unless the event changed since', async () => {
    // The empty list clears the cartel, so the undo has to bring back related rows as well as the
    // title.
    await send('PATCH', '/admin/api/events/10', { title: 'Primera', toreros: [] });
    const [first] = (await send('GET', '/admin/api/history?record=events&record_id=10')).json().items;
    expect(first).toMatchObject({
      before: { title: 'Corrida de Reyes' },
      after: { title: 'Primera', toreros: [] },
    });
    await send('PATCH', '/admin/api/events/10', { title: 'Segunda' });
    // Undoing the first change now would silently discard "Segunda", so it is refused with 409.
    expect((await send('POST', `/admin/api/history/${first.id}/undo`)).statusCode).toBe(409);

    // History lists the newest entry first, so the same query that gave the first change now gives
    // the second.
    const [second] = (await send('GET', '/admin/api/history?record=events&record_id=10')).json().items;
    await send('POST', `/admin/api/history/${second.id}/undo`);
    // With the second change undone, the event is again as the first one left it, and the undo
    // that was refused before goes through.
    expect((await send('POST', `/admin/api/history/${first.id}/undo`)).statusCode).toBe(200);
    expect(await appEvent(10)).toMatchObject({
      title: 'Corrida de Reyes',
      toreros: [{ nombre: 'Ramiro Cuevas' }],
    });
  });
});

describe('API documentation', () => {
  it('describes every record from its schema, behind the same access as the API', async () => {
    // Sent without the session, unlike the calls through send().
    expect((await app.inject('/admin/api/openapi.json')).statusCode).toBe(401);
    const doc = (await send('GET', '/admin/api/openapi.json')).json();
    for (const path of [
      '/admin/api/toros',
      '/admin/api/events/{id}',
      '/admin/api/import',
      '/admin/api/history/{id}/undo',
    ]) {
      // The array makes the whole path one literal key; given as a plain string, toHaveProperty
      // would parse it as a property path.
      expect(doc.paths).toHaveProperty([path]);
    }
    const toroBody = doc.paths['/admin/api/toros'].post.requestBody.content['application/json'].schema;
    expect(toroBody.required).toEqual(['nombre']);
    expect(Object.keys(toroBody.properties)).toEqual(expect.arrayContaining(['peso', 'ganaderia_id']));
    // Fetched with the bearer token instead of the editor's session: either one opens the
    // documentation.
    const page = await app.inject({
      url: '/admin/api/docs/',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
  });
});

describe('API documentation of replies', () => {
  type Operation = { responses?: Record<string, { content?: Record<string, { schema?: object }> }> };
  const docOf = async () => (await send('GET', '/admin/api/openapi.json')).json();

  it('documents what every route answers, and its refusals', async () => {
    const doc = await docOf();
    // Gaps are gathered and compared with an empty list at the end, so a failure names every route
    // concerned instead of stopping at the first.
    const undocumented: string[] = [];
    for (const [path, methods] of Object.entries(doc.paths as Record<string, Record<string, Operation>>)) {
      for (const [method, operation] of Object.entries(methods)) {
        const replies = Object.entries(operation.responses ?? {});
        const success = replies.filter(([status]) => /^2/.test(status));
        const described = (reply: { content?: Record<string, { schema?: object }> }) =>
          Object.values(reply.content ?? {}).some((content) => content.schema);
        // The length check is needed because every() is true for an empty list: a route with no
        // documented success would otherwise pass.
        if (success.length === 0 || !success.every(([, reply]) => described(reply)))
          undocumented.push(`${method.toUpperCase()} ${path}`);
        // Looks for the literal key "4XX", the OpenAPI way of describing a whole range of
        // statuses; a lone "404" would not do.
        if (!replies.some(([status, reply]) => status === '4XX' && described(reply)))
          undocumented.push(`${method.toUpperCase()} ${path} (refusals)`);
      }
    }
    expect(undocumented).toEqual([]);
  });

  it('tells the truth: single records as the API sends them fit their documented schema', async () => {
    const doc = await docOf();
    // Out of strict mode Ajv accepts keywords it does not know, which schemas written for OpenAPI
    // may contain. `allErrors` puts every mismatch into the failure message.
    const ajv = new Ajv({ strict: false, allErrors: true });
    const schemaOf = (path: string, method: string, status = '200') => {
      // Compiled apart from the rest of the document, so each schema has to stand on its own.
      const schema = doc.paths[path][method].responses[status].content['application/json'].schema;
      return ajv.compile(schema);
    };
    // Makes a change first, so that the history reply below has an entry to check against its
    // schema.
    await send('PATCH', '/admin/api/toros/1', { peso: 499 });
    const cases: [string, string, string, string?][] = [
      ['/admin/api/toros/1', '/admin/api/toros/{id}', 'get'],
      ['/admin/api/events/10', '/admin/api/events/{id}', 'get'],
      ['/admin/api/events/10/preview', '/admin/api/events/{id}/preview', 'get'],
      ['/admin/api/events/10/impact', '/admin/api/events/{id}/impact', 'get'],
      ['/admin/api/history', '/admin/api/history', 'get'],
      ['/admin/api/session', '/admin/api/session', 'get'],
    ];
    for (const [url, path, method] of cases) {
      const reply = await send('GET', url);
      const fits = schemaOf(path, method);
      // Arguments are evaluated from left to right, so the validator has already run when its
      // errors are read for the message.
      expect(fits(reply.json()), `${url}: ${ajv.errorsText(fits.errors)}`).toBe(true);
    }
    // A real 404 is held against the schema documented under "4XX", so refusals are checked as
    // well as successes.
    const refused = await send('GET', '/admin/api/toros/999');
    const fitsRefusal = schemaOf('/admin/api/toros/{id}', 'get', '4XX');
    expect(fitsRefusal(refused.json()), ajv.errorsText(fitsRefusal.errors)).toBe(true);
  });
});

describe('pictures', () => {
  // With 3 channels the PNG has no alpha channel at all; with 4 it is half transparent.
  const picture = (side: number, channels: 3 | 4) =>
    sharp({ create: { width: side, height: side, channels, background: { r: 9, g: 9, b: 9, alpha: 0.5 } } })
      .png()
      .toBuffer();
  const upload = async (use: string, data: Buffer) => {
    // Spreads both the content type and the body into the request; consoleRequest() adds that
    // header to the session's own ones.
    const body = multipartFile('foto.png', data);
    return consoleRequest(app, editor, { method: 'POST', url: `/admin/api/pictures?use=${use}`, ...body });
  };

  // Each row breaks one rule only: the first has transparency but the wrong size, the second the
  // right size but no transparency.
  it.each([
    ['a frame of another size', 'frame', 512, 4, 'El marco debe medir exactamente 1024 × 1024 píxeles.'],
    [
      'a frame without transparency',
      'frame',
      1024,
      3,
      'El marco debe ser un PNG con transparencia: sin ella taparía la foto.',
    ],
  ] as const)('refuses %s, naming the file', async (_case, use, side, channels, message) => {
    const reply = await upload(use, await picture(side, channels));
    expect(reply.statusCode).toBe(400);
    expect(reply.json().errors).toEqual([{ field: 'file', message }]);
  });

  it('stores a re-encoded picture and answers the path a record keeps', async () => {
    const frame = await upload('frame', await picture(1024, 4));
    expect(frame.statusCode).toBe(201);
    expect(frame.json().path).toMatch(/^consola\/frame\/[0-9a-f]+\.png$/);
    const portrait = (await upload('torero', await picture(3000, 3))).json();
    // A side of 3000 is brought down to 1600, and the PNG sent comes back as a JPEG, so the stored
    // file is not the uploaded one.
    expect(portrait).toMatchObject({ width: 1600, height: 1600 });
    expect(portrait.path).toMatch(/\.jpg$/);
    expect(existsSync(join(app.context.mediaDir, portrait.path))).toBe(true);
    // The file is still called foto.png, so it is the content that gets it refused.
    expect((await upload('torero', Buffer.from('no es una imagen'))).statusCode).toBe(400);
  });
});

describe('unused console pictures', () => {
  const jpeg = () =>
    sharp({ create: { width: 40, height: 40, channels: 3, background: { r: 200, g: 9, b: 9 } } })
      .jpeg()
      .toBuffer();
  const upload = async () =>
    (
      await consoleRequest(app, editor, {
        method: 'POST',
        url: '/admin/api/pictures?use=torero',
        ...multipartFile('foto.jpg', await jpeg()),
      })
    ).json().path as string;
  // Sweeping needs the admin token; the editor's session is answered with 403, as the test below
  // confirms.
  const sweep = async () =>
    (
      await app.inject({
        method: 'POST',
        url: '/admin/api/media/sweep',
        headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      })
    ).json().removed as string[];
  const stored = (path: string) => existsSync(join(app.context.mediaDir, path));
  const HOUR = 3_600_000;

  it('go after a grace, once no record uses them and no undo within reach would bring them back', async () => {
    const start = Date.now();
    clock = new Date(start);
    // The four pictures are drawn alike but need four separate paths: sweeping one must leave the
    // others on disk.
    const [first, second, neverUsed, ofDeleted] = [
      await upload(),
      await upload(),
      await upload(),
      await upload(),
    ];
    // `first` ends up replaced by `second`, and `ofDeleted` belongs to a record deleted below, so
    // both are out of use but still within reach of an undo. `neverUsed` is never attached to
    // anything.
    await send('PATCH', '/admin/api/toreros/1', { photo: first });
    await send('PATCH', '/admin/api/toreros/1', { photo: second });
    const created = (await send('POST', '/admin/api/toreros', { nombre: 'Efímero', photo: ofDeleted })).json()
      .item;
    await send('DELETE', `/admin/api/toreros/${created.id}`);
    expect((await send('POST', '/admin/api/media/sweep')).statusCode).toBe(403);

    expect(await sweep()).toEqual([]); // all of them uploaded just now
    // At 25 hours the grace for new uploads is over, yet only the picture no record ever used
    // goes; the rest are in use or held by the history.
    clock = new Date(start + 25 * HOUR);
    expect(await sweep()).toEqual([neverUsed]);
    expect([first, second, ofDeleted].every(stored)).toBe(true);

    // The replaced picture was kept for this: the change is undone and the first picture is back.
    const [change] = (await send('GET', '/admin/api/history?record=toreros&record_id=1')).json().items;
    expect((await send('POST', `/admin/api/history/${change.id}/undo`)).statusCode).toBe(200);
    expect((await send('GET', '/admin/api/toreros/1')).json().item.photo).toBe(first);

    clock = new Date(start + 92 * 24 * HOUR);
    // After 92 days neither the replaced change nor the deletion holds its picture any longer.
    // `second` lost its record through the undo above, while `first` stays because the bullfighter
    // uses it again. Both sides are sorted, as the order of removal does not matter.
    expect((await sweep()).sort()).toEqual([second, ofDeleted].sort());
    expect(stored(first)).toBe(true);
  });
});

describe('videos', () => {
  /** A tiny movie with the given sample formats, written by the same MP4 library the service reads with. */
  const movie = (video: string, audio?: string) => {
    // Both decoder configurations are always passed, so the same call can make an H.264 or an HEVC
    // track. The casts only satisfy the library's types; the real sample format is the string
    // given.
    const file = createFile();
    const track = file.addTrack({
      type: video as 'avc1',
      width: 320,
      height: 240,
      timescale: 1000,
      avcDecoderConfigRecord: new Uint8Array([1, 0x42, 0, 0x1e, 0xff, 0xe0, 0]).buffer,
      hevcDecoderConfigRecord: new ArrayBuffer(23),
    });
    // Three samples of 1000 units at a timescale of 1000 make a clip of three seconds, with the
    // first as its only key frame.
    for (let i = 0; i < 3; i++)
      file.addSample(track, new Uint8Array(64), { duration: 1000, is_sync: i === 0 });
    // Without an audio format the movie has a video track alone.
    if (audio) {
      const sound = file.addTrack({
        type: audio as 'mp4a',
        hdlr: 'soun',
        samplerate: 44100,
        channel_count: 2,
      });
      file.addSample(sound, new Uint8Array(16), { duration: 1024 });
    }
    return Buffer.from(file.getBuffer().buffer as ArrayBuffer);
  };
  const upload = (data: Buffer, name = 'resumen.mp4') =>
    consoleRequest(app, editor, {
      method: 'POST',
      url: '/admin/api/videos?use=summary',
      ...multipartFile(name, data),
    });
  // Declared above the table because the rows are built while the describe block is read, before
  // any hook or test runs.
  const ASK = 'Expórtalo como MP4 con video H.264 y audio AAC.';

  it.each([
    ['HEVC video', movie('hvc1'), `El video es HEVC (H.265): la app reproduce H.264. ${ASK}`],
    ['Dolby audio', movie('avc1', 'ac-3'), `El audio es Dolby Digital: la app reproduce AAC. ${ASK}`],
    [
      'a WebM file',
      Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(60)]),
      `El archivo es WebM o Matroska. ${ASK}`,
    ],
    [
      'a text called .mp4',
      Buffer.from('esto no es un video, aunque se llame así'),
      'El archivo no es un video MP4.',
    ],
    ['a cut-off MP4', movie('avc1').subarray(0, 40), 'El MP4 está dañado o incompleto: no se pudo leer.'],
  ])('refuses %s by its content, saying what to send', async (_case, data, message) => {
    // Every row is uploaded under the default name resumen.mp4, so the name cannot be what
    // decides.
    const reply = await upload(data);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().errors).toEqual([{ field: 'file', message }]);
  });

  it('stores an H.264 clip where media live and serves it as video, by ranges', async () => {
    const data = movie('avc1', 'mp4a');
    const reply = await upload(data, 'corrida.mov.mp4');
    expect(reply.statusCode).toBe(201);
    const { path, url, width, height, bytes } = reply.json();
    // The stored name is 24 hexadecimal digits, with nothing left of "corrida.mov.mp4".
    expect(path).toMatch(/^consola\/video\/[0-9a-f]{24}\.mp4$/);
    // The size equals that of the upload: unlike pictures, a clip is kept byte for byte.
    expect({ width, height, bytes }).toEqual({ width: 320, height: 240, bytes: data.length });
    // inject() needs only the path of the absolute URL. Both ends of a range are included, so 0-99
    // asks for 100 bytes, matching subarray(0, 100), whose end is not.
    const served = await app.inject({ url: new URL(url).pathname, headers: { range: 'bytes=0-99' } });
    expect(served.statusCode).toBe(206);
    expect(served.headers['content-type']).toBe('video/mp4');
    expect(served.rawPayload).toEqual(data.subarray(0, 100));
  });

  it('refuses a clip over the size limit before reading it all', async () => {
    // One byte over the limit and filled with zeros, which is no MP4 either: getting 413 and not
    // 400 shows that the size is judged before the content.
    const reply = await upload(Buffer.alloc(MAX_VIDEO_BYTES + 1));
    expect(reply.statusCode).toBe(413);
    expect(reply.json().errors[0].message).toBe(
      'El video pesa más de 100 MB. Recórtalo o bájale la calidad.',
    );
  });
});
