import type { SeasonImport } from '../season/season-format.ts';
import {
  DEFAULT_DURATION_MINUTES,
  type CartelEntryRecord,
  type EventRecord,
} from '../season/season-records.ts';
import type { Db } from './database.ts';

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

/**
 * Replaces the whole content of the season with the given one, in one transaction: either the new
 * season is there complete, or the old one is untouched. Accounts stay; favourites of events that
 * the new season no longer holds are dropped.
 */
export function importSeason(db: Db, season: SeasonImport): void {
  db.transaction(() => {
    for (const table of CONTENT_TABLES) db.prepare(`DELETE FROM ${table}`).run();

    const series = db.prepare('INSERT INTO series (id, title, position) VALUES (?, ?, ?)');
    season.series.forEach((s, index) => series.run(s.id, s.title, index));

    const ganaderia = db.prepare(
      `INSERT INTO ganaderias (id, nombre, photo, lugar, location, date, propietario, rancho, ubicacion, divisa)
       VALUES (@id, @nombre, @photo, @lugar, @location, @date, @propietario, @rancho, @ubicacion, @divisa)`,
    );
    for (const g of season.ganaderias) ganaderia.run(g);

    const trait = db.prepare(
      'INSERT INTO traits (id, kind, nombre, descripcion, photo) VALUES (@id, @kind, @nombre, @descripcion, @photo)',
    );
    for (const t of season.traits) trait.run(t);

    const torero = db.prepare(
      `INSERT INTO toreros (id, nombre, photo, lugar, age, birthday, alternativa, padrino_alternativa, facebook, twitter, instagram)
       VALUES (@id, @nombre, @photo, @lugar, @age, @birthday, @alternativa, @padrino_alternativa, @facebook, @twitter, @instagram)`,
    );
    for (const t of season.toreros) {
      torero.run({
        ...t,
        facebook: t.facebook ?? null,
        twitter: t.twitter ?? null,
        instagram: t.instagram ?? null,
      });
    }

    const toro = db.prepare(
      `INSERT INTO toros (id, nombre, numero, photo_path, peso, ganaderia_id, cornamenta_id, pinta_id)
       VALUES (@id, @nombre, @numero, @photo_path, @peso, @ganaderia_id, @cornamenta_id, @pinta_id)`,
    );
    for (const t of season.toros) toro.run(t);

    for (const e of season.events) insertEvent(db, e);

    const spaceFile = db.prepare('INSERT INTO space_files (slot, position, path, link) VALUES (?, ?, ?, ?)');
    for (const space of season.spaces) {
      space.files.forEach((file, index) => spaceFile.run(space.slot, index, file.path, file.link ?? null));
    }

    const frame = db.prepare('INSERT INTO frames (position, photo_path, photo_path_cors) VALUES (?, ?, ?)');
    season.frames.forEach((f, index) => frame.run(index, f.photo_path, f.photo_path_cors));

    const topic = db.prepare(
      'INSERT INTO topics (position, title, contenido, photo, multimedia_type) VALUES (?, ?, ?, ?, ?)',
    );
    season.topics.forEach((t, index) =>
      topic.run(index, t.title, t.contenido, t.photo, t.multimedia_type ?? null),
    );

    db.prepare('DELETE FROM favorites WHERE event_id NOT IN (SELECT id FROM events)').run();
  })();
}

/**
 * Inserts one event with its cartel; returns its id. Call inside a transaction, with the date in its
 * full form ("YYYY-MM-DD HH:mm:ss"): dates are compared and sorted as text.
 */
export function insertEvent(db: Db, e: EventRecord & { id?: number }): number {
  const result = db
    .prepare(
      `INSERT INTO events (id, serial_id, title, place, date, time_zone, duration_minutes, photo,
                           abstract_contenido, abstract_photo, abstract_multimedia_type)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      e.id ?? null,
      e.serial_id,
      e.title,
      e.place,
      e.date,
      e.time_zone ?? null,
      e.duration_minutes ?? DEFAULT_DURATION_MINUTES,
      e.photo,
      e.abstract?.contenido ?? null,
      e.abstract ? (e.abstract.photo ?? '') : null,
      e.abstract?.multimedia_type ?? null,
    );
  const id = Number(result.lastInsertRowid);
  writeCartel(db, id, e.toreros, e.ganaderia_ids);
  return id;
}

/** Replaces the cartel (toreros with their toros, ganaderías) of an event. */
export function writeCartel(
  db: Db,
  eventId: number,
  toreros: CartelEntryRecord[],
  ganaderiaIds: number[],
): void {
  db.prepare('DELETE FROM event_toros WHERE event_id = ?').run(eventId);
  db.prepare('DELETE FROM event_toreros WHERE event_id = ?').run(eventId);
  db.prepare('DELETE FROM event_ganaderias WHERE event_id = ?').run(eventId);
  const torero = db.prepare('INSERT INTO event_toreros (event_id, torero_id, position) VALUES (?, ?, ?)');
  const toro = db.prepare(
    'INSERT INTO event_toros (event_id, torero_id, toro_id, position) VALUES (?, ?, ?, ?)',
  );
  toreros.forEach((entry, index) => {
    torero.run(eventId, entry.torero_id, index);
    (entry.toro_ids ?? []).forEach((toroId, toroIndex) =>
      toro.run(eventId, entry.torero_id, toroId, toroIndex),
    );
  });
  const ganaderia = db.prepare(
    'INSERT INTO event_ganaderias (event_id, ganaderia_id, position) VALUES (?, ?, ?)',
  );
  ganaderiaIds.forEach((ganaderiaId, index) => ganaderia.run(eventId, ganaderiaId, index));
}
