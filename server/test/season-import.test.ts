/*
 * Tests bringing a season in from XLSX, CSV and JSON files, exporting it again and undoing an
 * import through the history. The helpers build a workbook in memory, upload it as a multipart
 * form with the admin token, and reduce the season's tables to a text digest. Comparing digests
 * from before and after shows whether a dry run, a refusal, an undo or a round trip left the data
 * as it was. The current app sits in a module variable that the helpers read at each call, since
 * one test replaces it midway.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { multipartFile } from './console-helpers.ts';
import { ADMIN_TOKEN, post, register, testApp } from './test-app.ts';

let app: FastifyInstance;
beforeEach(async () => {
  app = await testApp();
});
// Closes whichever app the variable holds at the end. The test that carries a season into another
// service closes its first two apps itself and leaves the third to this hook.
afterEach(() => app.close());

const auth = { authorization: `Bearer ${ADMIN_TOKEN}` };

/**
 * Each key becomes a sheet and each inner array a row. The header is therefore row 1 and the first
 * record row 2, which are the numbers the expected problems use.
 */
async function workbook(sheets: Record<string, unknown[][]>): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  for (const [name, rows] of Object.entries(sheets)) book.addWorksheet(name).addRows(rows);
  return Buffer.from(await book.xlsx.writeBuffer());
}

function upload(url: string, name: string, data: Buffer) {
  // The headers that come with the body have to be sent along, because a multipart body can only
  // be split by the boundary named in its content type.
  const body = multipartFile(name, data);
  return app.inject({ method: 'POST', url, headers: { ...auth, ...body.headers }, payload: body.payload });
}

/** Everything the season holds, to show that a refused import wrote nothing. */
async function seasonDigest(): Promise<string> {
  // Only the tables listed here are compared. If the season gains another table, it must be added
  // for the digest to notice changes in it.
  const tables = [
    'series',
    'toros',
    'toreros',
    'events',
    'event_toreros',
    'event_toros',
    'event_ganaderias',
  ] as const;
  const parts: string[] = [];
  for (const table of tables) {
    const rows = await app.context.database.selectFrom(table).selectAll().execute();
    // A query without an order promises none, so the rows are turned into text and sorted. Equal
    // contents then give equal digests, however the database returns them.
    parts.push(JSON.stringify(rows.map((r) => JSON.stringify(r)).sort()));
  }
  return parts.join('\n');
}

/**
 * The rows in `season` match these columns by position, so a column added or moved here needs the
 * same change in each row there.
 */
const header = {
  toros: ['id', 'nombre', 'numero', 'photo_path', 'peso', 'ganaderia_id', 'cornamenta_id', 'pinta_id'],
  events: ['id', 'serial_id', 'title', 'place', 'date', 'photo', 'ganaderia_ids'],
  cartel: ['event_id', 'torero_id', 'toro_ids'],
};

/**
 * The three parameters are the values a test can get wrong, one per sheet, each landing in row 2.
 * Bull 40 and event 50 are new, and the cartel sheet ties them together when `toro` names 40.
 */
function season(fix: { ganaderia: number; date: string; toro: string }) {
  return {
    toros: [header.toros, [40, 'Relámpago', '7', '', 480, fix.ganaderia, 1, 2]],
    events: [
      header.events,
      [50, 1, 'Corrida de aniversario', 'Plaza México', fix.date, '', '1'],
      // An event already there: only the title changes.
      [10, 1, 'Corrida inaugural (cambiada)', 'Plaza México', '2026-12-20 16:30', '', ''],
    ],
    cartel: [header.cartel, [50, 1, fix.toro]],
  };
}

describe('season import from a spreadsheet', () => {
  it('lists the three faulty rows by sheet, row and column, writes nothing, then merges once mended', async () => {
    const before = await seasonDigest();
    // Neither ranch 17 nor bull 17 exists, and February has no day 30. In `2, 17` the first bull
    // is found, so only 17 is reported.
    const faulty = await workbook(season({ ganaderia: 17, date: '2027-02-30 17:00', toro: '2, 17' }));

    // A dry run answers 200 even for a faulty file and tells the result through `ok` and
    // `problems`. The same file sent without `dry_run` gets a 400 below.
    const dry = await upload('/admin/api/import?dry_run=1', 'temporada.xlsx', faulty);
    expect(dry.statusCode).toBe(200);
    expect(dry.json()).toMatchObject({ ok: false });
    expect(dry.json().problems).toEqual([
      { sheet: 'toros', row: 2, column: 'ganaderia_id', message: 'La ganadería 17 no existe.' },
      { sheet: 'events', row: 2, column: 'date', message: 'La fecha 30 de febrero no existe.' },
      { sheet: 'cartel', row: 2, column: 'toro_ids', message: 'El toro 17 no existe.' },
    ]);
    const refused = await upload('/admin/api/import', 'temporada.xlsx', faulty);
    expect(refused.statusCode).toBe(400);
    expect(refused.json().problems).toHaveLength(3);
    expect(await seasonDigest()).toBe(before);

    // Bull 40 is created by this same workbook, so the reference check has to accept records from
    // the file as well as those already stored.
    const mended = await workbook(season({ ganaderia: 1, date: '2027-02-28 17:00', toro: '2, 40' }));
    const check = await upload('/admin/api/import?dry_run=1', 'temporada.xlsx', mended);
    // Event 50 counts as the one created and event 10 as the one updated.
    expect(check.json()).toMatchObject({
      ok: true,
      problems: [],
      summary: { toros: { create: 1, update: 0 }, events: { create: 1, update: 1 } },
    });
    // A dry run without problems writes nothing either, so the digest still equals the first one
    // until the next upload.
    expect(await seasonDigest()).toBe(before);
    expect((await upload('/admin/api/import', 'temporada.xlsx', mended)).statusCode).toBe(200);

    // The cell `2, 40` comes back as two bulls in that order, with Relámpago, the one the file
    // created, second.
    const created = await app.inject(`/api/events/event/50`);
    expect(created.json().event).toMatchObject({
      title: 'Corrida de aniversario',
      date: '2027-02-28 17:00:00',
      toreros: [{ torero_id: 1, toros: [{ nombre: 'Farolito' }, { nombre: 'Relámpago' }] }],
    });
    // Merged, not replaced: the events the file leaves out are still there.
    const kept = await app.context.database
      .selectFrom('events')
      .select(['id', 'title'])
      .orderBy('id')
      .execute();
    expect(kept).toEqual([
      { id: 10, title: 'Corrida inaugural (cambiada)' },
      { id: 11, title: expect.any(String) },
      { id: 12, title: expect.any(String) },
      { id: 50, title: 'Corrida de aniversario' },
    ]);
  });

  it('is one history entry that undoes whole, and tells no follower of what it changed', async () => {
    const follower = await register(app, 'aficionada@correo.mx');
    await post(app, '/api/events/addAsFavorite', { user_id: follower.id, event_id: 10 }, follower.token);
    const notices = async () =>
      (
        await app.context.database
          .selectFrom('notices')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const before = await seasonDigest();
    const file = await workbook(season({ ganaderia: 1, date: '2027-02-28 17:00', toro: '2, 40' }));
    expect((await upload('/admin/api/import', 'temporada.xlsx', file)).statusCode).toBe(200);
    const imported = await seasonDigest();
    // Makes sure that the import changed something; otherwise the later check that the undo
    // restores the first digest would prove nothing.
    expect(imported).not.toBe(before);
    // The import moved event 10, which the follower saved: still nothing for the outbox.
    expect(Number(await notices())).toBe(0);

    const history = (await app.inject({ url: '/admin/api/history', headers: auth })).json().items;
    // The first item is taken to be the latest change, here the import.
    expect(history[0]).toMatchObject({ action: 'import', undoable: true });
    // The id comes from the history read before the undo, so the second call aims at the import
    // again and not at the new undo entry.
    const undo = () =>
      app.inject({ method: 'POST', url: `/admin/api/history/${history[0].id}/undo`, headers: auth });
    const undone = await undo();
    expect(undone.statusCode).toBe(200);
    expect(undone.json().entry).toMatchObject({
      action: 'undo',
      summary: expect.stringMatching(/^Deshecho: Importación/),
    });
    // The digest matches the first one only if the created bull and event are gone and event 10
    // has its old values back.
    expect(await seasonDigest()).toBe(before);
    expect(Number(await notices())).toBe(0);
    expect((await undo()).json()).toMatchObject({ code: 'conflict', message: 'Ese cambio ya se deshizo.' });

    // The same move made in the console does tell the follower.
    const moved = await app.inject({
      method: 'PATCH',
      url: '/admin/api/events/10',
      headers: auth,
      payload: { date: '2027-02-01 17:00' },
    });
    expect(moved.statusCode).toBe(200);
    // One notice here shows that the follower can be reached, so the zeros above come from the
    // import and its undo being silent.
    expect(Number(await notices())).toBe(1);
  });

  it('refuses to undo an import once a record it touched changed, and writes nothing', async () => {
    const file = await workbook(season({ ganaderia: 1, date: '2027-02-28 17:00', toro: '2, 40' }));
    await upload('/admin/api/import', 'temporada.xlsx', file);
    const [entry] = (await app.inject({ url: '/admin/api/history', headers: auth })).json().items;
    // The import created bull 40 with a weight of 480. After this edit, undoing the import would
    // also discard a later change.
    await app.inject({ method: 'PATCH', url: '/admin/api/toros/40', headers: auth, payload: { peso: 500 } });
    // Taken after the edit, so the last comparison shows that the refusal kept both the import and
    // the new weight.
    const changed = await seasonDigest();
    const refused = await app.inject({
      method: 'POST',
      url: `/admin/api/history/${entry.id}/undo`,
      headers: auth,
    });
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toBe(
      'El toro 40 cambió después de la importación; deshaz primero ese cambio.',
    );
    expect(await seasonDigest()).toBe(changed);
  });

  it('refuses unknown sheets and columns and rows that repeat a key', async () => {
    const file = await workbook({
      toreros: [
        ['id', 'nombre', 'apodo'],
        [5, 'Uno', 'x'],
        [5, 'Otro', 'y'],
      ],
      hoja1: [['a'], [1]],
    });
    const problems = (await upload('/admin/api/import?dry_run=1', 'x.xlsx', file)).json().problems;
    // An unknown column or sheet is reported on row 1, and the second id 5, on row 3, points back
    // to row 2. `arrayContaining` leaves the order free and allows further problems.
    expect(problems).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ sheet: 'toreros', row: 1, column: 'apodo' }),
        expect.objectContaining({ sheet: 'toreros', row: 3, message: 'Repite la fila 2.' }),
        expect.objectContaining({ sheet: 'hoja1', row: 1 }),
      ]),
    );
  });

  it('exports the season and takes it back unchanged, as XLSX, as a CSV sheet and as JSON', async () => {
    const before = await seasonDigest();
    const xlsx = await app.inject({ url: '/admin/api/export?format=xlsx', headers: auth });
    expect(xlsx.headers['content-disposition']).toContain('temporada.xlsx');
    // The export goes back untouched, yet all three events count as updates: the summary counts
    // rows that match a stored record, not rows that differ.
    const again = await upload('/admin/api/import', 'temporada.xlsx', xlsx.rawPayload);
    expect(again.json()).toMatchObject({ ok: true, summary: { events: { create: 0, update: 3 } } });

    // A CSV holds one sheet and no sheet name of its own, so the uploads here and in the tests
    // below name the file after the sheet.
    const csv = await app.inject({ url: '/admin/api/export?format=csv&sheet=toreros', headers: auth });
    expect(csv.body).toContain('Ramiro Cuevas');
    expect((await upload('/admin/api/import', 'toreros.csv', csv.rawPayload)).json()).toMatchObject({
      ok: true,
      summary: { toreros: { create: 0, update: 1 } },
    });

    const json = await app.inject({ url: '/admin/api/export?format=json', headers: auth });
    expect((await upload('/admin/api/import', 'temporada.json', json.rawPayload)).json()).toMatchObject({
      ok: true,
    });
    expect(await seasonDigest()).toBe(before);
  });

  it('carries drafts and scheduled events out and back as they were, into another service too', async () => {
    // A function rather than a stored handle, because `app` is replaced later and a stored handle
    // would still belong to the closed service.
    const database = () => app.context.database;
    // Event 12 becomes a draft, unpublished and without a time. Event 10 below is unpublished with
    // a time, which makes it scheduled.
    await database().updateTable('events').set({ published: 0 }).where('id', '=', 12).execute();
    // 2027-03-01 10:00 at the plaza (Mexico City, UTC-6).
    const at = Date.parse('2027-03-01T16:00:00Z');
    await database()
      .updateTable('events')
      .set({ published: 0, publish_at: at })
      .where('id', '=', 10)
      .execute();
    const publication = () =>
      database()
        .selectFrom('events')
        .select(['id', 'published', 'publish_at'])
        .where('id', 'in', [10, 12])
        .orderBy('id')
        .execute();
    const expected = [
      { id: 10, published: 0, publish_at: at },
      { id: 12, published: 0, publish_at: null },
    ];
    // Both exports must be taken before the app closes, as they are all that passes to the next
    // services.
    const xlsx = (await app.inject({ url: '/admin/api/export?format=xlsx', headers: auth })).rawPayload;
    const json = (await app.inject({ url: '/admin/api/export?format=json', headers: auth })).json();
    await app.close();

    app = await testApp();
    // In the new service event 12 starts out visible, so its disappearance after the upload is the
    // import's doing.
    expect((await app.inject('/api/events/event/12')).json().event).toBeTruthy();
    expect((await upload('/admin/api/import', 'temporada.xlsx', xlsx)).json()).toMatchObject({ ok: true });
    expect((await app.inject('/api/events/event/12')).json().event).toBeFalsy();
    expect(await publication()).toEqual(expected);
    // The stored instant, 16:00 UTC, is exported as plaza time, six hours earlier. Reading it back
    // has to yield the same instant, which the `publication` checks confirm.
    expect(json.events.find((e: { id: number }) => e.id === 10)).toMatchObject({
      publication: 'scheduled',
      publish_at: '2027-03-01 10:00:00',
    });

    // A third service starts from the fixture again, so the JSON is tested on its own and not on
    // top of the XLSX import.
    await app.close();
    app = await testApp();
    const put = await app.inject({ method: 'PUT', url: '/admin/api/season', headers: auth, payload: json });
    expect(put.statusCode).toBe(200);
    expect((await app.inject('/api/events/event/12')).json().event).toBeFalsy();
    expect((await app.inject('/api/events/event/11')).json().event).toBeTruthy();
    expect(await publication()).toEqual(expected);
  });

  it('refuses a scheduled row without its time, and a time on a row that is not scheduled', async () => {
    // The header is row 1, so event 60, scheduled without a time, is row 2, and event 61,
    // published with one, is row 3.
    const csv = Buffer.from(
      'id,title,date,publication,publish_at\n' +
        '60,Sin hora,2027-03-05 17:00,scheduled,\n' +
        '61,Con hora,2027-03-06 17:00,published,2027-03-01 10:00\n',
    );
    const reply = await upload('/admin/api/import?dry_run=1', 'events.csv', csv);
    expect(reply.json().problems).toEqual([
      {
        sheet: 'events',
        row: 2,
        column: 'publish_at',
        message: 'Falta: un evento programado lleva su hora.',
      },
      {
        sheet: 'events',
        row: 3,
        column: 'publish_at',
        message: 'Solo un evento programado («scheduled») lleva hora de publicación.',
      },
    ]);
  });

  it('names a blank name by sheet, row and column', async () => {
    // The name holds three spaces rather than nothing, and must still count as blank.
    const csv = Buffer.from('id,nombre,lugar\n70,   ,Tlaxcala\n');
    const reply = await upload('/admin/api/import?dry_run=1', 'toreros.csv', csv);
    expect(reply.json().problems).toEqual([
      { sheet: 'toreros', row: 2, column: 'nombre', message: 'No puede quedar vacía.' },
    ]);
  });
});
