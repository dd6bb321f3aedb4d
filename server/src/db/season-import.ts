import type { SeasonImport } from '../season/season-format.ts';
import {
  DEFAULT_DURATION_MINUTES,
  type CartelEntryRecord,
  type EventRecord,
} from '../season/season-records.ts';
import { followGivenIds, type Database, type Queries } from './database.ts';
import type { NewRow, Tables } from './tables.ts';

const CONTENT_TABLES = [
  'event_toros',
  'event_toreros',
  'event_ganaderias',
  'events',
  'toros',
  'toreros',
  'traits',
  'ganaderias',
  'series',
  'space_files',
  'frames',
  'topics',
] as const;

/** The tables whose rows the importer numbers itself. */
const GIVEN_IDS = ['series', 'ganaderias', 'traits', 'toreros', 'toros', 'events'] as const;

/** Rows per insert: well inside both databases' limits on bound values. */
const ROWS_PER_INSERT = 200;

/** Inserts rows a batch at a time: a season is thousands of rows, one statement each would cost a turn each. */
export async function insertRows<T extends keyof Tables>(
  db: Queries,
  table: T,
  rows: NewRow<T>[],
): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    // The builder's value types do not follow a generic table name.
    await db
      .insertInto(table)
      .values(rows.slice(start, start + ROWS_PER_INSERT) as never)
      .execute();
  }
}

/**
 * Replaces the whole content of the season with the given one, in one transaction: either the new
 * season is there complete, or the old one is untouched. Accounts stay; favourites of events that
 * the new season no longer holds are dropped.
 */
export async function importSeason(
  db: Database,
  season: SeasonImport,
  /** More writes that belong with the import, in its transaction. */
  alongside?: (trx: Queries) => Promise<unknown>,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const table of CONTENT_TABLES) await trx.deleteFrom(table).execute();
    await insertRows(
      trx,
      'series',
      season.series.map((s, index) => ({ id: s.id, title: s.title, position: index })),
    );
    // Columns by name: a record may carry more than the table keeps.
    await insertRows(
      trx,
      'ganaderias',
      season.ganaderias.map((g) => ({
        id: g.id,
        nombre: g.nombre,
        photo: g.photo,
        lugar: g.lugar,
        location: g.location,
        date: g.date,
        propietario: g.propietario,
        rancho: g.rancho,
        ubicacion: g.ubicacion,
        divisa: g.divisa,
      })),
    );
    await insertRows(
      trx,
      'traits',
      season.traits.map((t) => ({
        id: t.id,
        kind: t.kind,
        nombre: t.nombre,
        descripcion: t.descripcion,
        photo: t.photo,
      })),
    );
    await insertRows(
      trx,
      'toreros',
      season.toreros.map((t) => ({
        id: t.id,
        nombre: t.nombre,
        photo: t.photo,
        lugar: t.lugar,
        age: t.age,
        birthday: t.birthday,
        alternativa: t.alternativa,
        padrino_alternativa: t.padrino_alternativa,
        facebook: t.facebook ?? null,
        twitter: t.twitter ?? null,
        instagram: t.instagram ?? null,
      })),
    );
    await insertRows(
      trx,
      'toros',
      season.toros.map((t) => ({
        id: t.id,
        nombre: t.nombre,
        numero: t.numero,
        photo_path: t.photo_path,
        peso: t.peso,
        ganaderia_id: t.ganaderia_id,
        cornamenta_id: t.cornamenta_id,
        pinta_id: t.pinta_id,
      })),
    );
    await insertRows(trx, 'events', season.events.map(eventColumns));
    await writeCartels(trx, season.events);
    await insertRows(
      trx,
      'space_files',
      season.spaces.flatMap((space) =>
        space.files.map((file, index) => ({
          slot: space.slot,
          position: index,
          path: file.path,
          link: file.link ?? null,
        })),
      ),
    );
    await insertRows(
      trx,
      'frames',
      season.frames.map((f, index) => ({
        position: index,
        photo_path: f.photo_path,
        photo_path_cors: f.photo_path_cors,
      })),
    );
    await insertRows(
      trx,
      'topics',
      season.topics.map((t, index) => ({
        position: index,
        title: t.title,
        contenido: t.contenido,
        photo: t.photo,
        multimedia_type: t.multimedia_type ?? null,
      })),
    );
    await trx
      .deleteFrom('favorites')
      .where('event_id', 'not in', trx.selectFrom('events').select('id'))
      .execute();
    await followGivenIds(trx, GIVEN_IDS);
    await alongside?.(trx);
  });
}

function eventColumns(e: EventRecord & { id?: number }): NewRow<'events'> {
  return {
    ...(e.id === undefined ? {} : { id: e.id }),
    serial_id: e.serial_id,
    title: e.title,
    place: e.place,
    date: e.date,
    time_zone: e.time_zone ?? null,
    duration_minutes: e.duration_minutes ?? DEFAULT_DURATION_MINUTES,
    photo: e.photo,
    abstract_contenido: e.abstract?.contenido ?? null,
    abstract_photo: e.abstract ? (e.abstract.photo ?? '') : null,
    abstract_multimedia_type: e.abstract?.multimedia_type ?? null,
  };
}

/**
 * Inserts one event with its cartel; returns its id. Call inside a transaction, with the date in its
 * full form ("YYYY-MM-DD HH:mm:ss"): dates are compared and sorted as text. An event given with its
 * id keeps it (the caller then has the ids followed, `followGivenIds`).
 */
export async function insertEvent(db: Queries, e: EventRecord & { id?: number }): Promise<number> {
  const { id } = await db
    .insertInto('events')
    .values(eventColumns(e))
    .returning('id')
    .executeTakeFirstOrThrow();
  await writeCartels(db, [{ id, toreros: e.toreros, ganaderia_ids: e.ganaderia_ids }]);
  return id;
}

/** The cartels of new events (nothing of them written yet). */
async function writeCartels(
  db: Queries,
  events: { id?: number; toreros: CartelEntryRecord[]; ganaderia_ids: number[] }[],
): Promise<void> {
  const toreros: NewRow<'event_toreros'>[] = [];
  const toros: NewRow<'event_toros'>[] = [];
  const ganaderias: NewRow<'event_ganaderias'>[] = [];
  for (const event of events) {
    const eventId = event.id!;
    event.toreros.forEach((entry, index) => {
      toreros.push({ event_id: eventId, torero_id: entry.torero_id, position: index });
      (entry.toro_ids ?? []).forEach((toroId, toroIndex) =>
        toros.push({ event_id: eventId, torero_id: entry.torero_id, toro_id: toroId, position: toroIndex }),
      );
    });
    event.ganaderia_ids.forEach((ganaderiaId, index) =>
      ganaderias.push({ event_id: eventId, ganaderia_id: ganaderiaId, position: index }),
    );
  }
  await insertRows(db, 'event_toreros', toreros);
  await insertRows(db, 'event_toros', toros);
  await insertRows(db, 'event_ganaderias', ganaderias);
}

/** Replaces the cartel (toreros with their toros, ganaderías) of an event. */
export async function writeCartel(
  db: Queries,
  eventId: number,
  toreros: CartelEntryRecord[],
  ganaderiaIds: number[],
): Promise<void> {
  await db.deleteFrom('event_toros').where('event_id', '=', eventId).execute();
  await db.deleteFrom('event_toreros').where('event_id', '=', eventId).execute();
  await db.deleteFrom('event_ganaderias').where('event_id', '=', eventId).execute();
  await writeCartels(db, [{ id: eventId, toreros, ganaderia_ids: ganaderiaIds }]);
}
