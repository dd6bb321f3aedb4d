/*
 * Builds the first schema as a list of SQL texts that serves both SQLite and PostgreSQL. `migrate`
 * in database.ts asks for the list with the column types of the database at hand, runs the texts
 * one by one in array order inside its transaction, and then records the migration's name. The
 * order matters: a table comes after the ones its foreign keys point at, so `traits` and
 * `ganaderias` precede `toros`, and `events` precedes the three cartel tables. Deleting an event
 * takes its cartel rows along by cascade, but not its favourites, which `EventRepository.remove`
 * deletes itself.
 */
import type { Migration } from './types.ts';

/**
 * The name is the key by which `migrate` knows this step was applied. "001-initial.sql" from an
 * older data folder loses its last 4 characters and becomes "001-initial", so it must match
 * exactly; under another name, databases that recorded this one would be refused with
 * MigrationsAhead. Changing the statements does not reach a database that already has the name, so
 * later columns such as `time_zone` come in migrations of their own.
 */
export const initial: Migration = {
  name: '001-initial',
  // `id`, `int` and `caseless` are fragments of SQL spliced into the texts, while `dialect` only
  // decides whether the citext extension is created, ahead of the tables. Nothing but that
  // extension uses IF NOT EXISTS, so a second run would fail on `series`; `migrate` prevents it by
  // skipping recorded names. The key of `event_toros` is the event and the toro, without the
  // torero: in event 5, toro 7 listed under torero 1 cannot be listed again under torero 2.
  statements: ({ id, int, caseless }, dialect) => [
    ...(dialect === 'postgres' ? ['CREATE EXTENSION IF NOT EXISTS citext'] : []),
    // Content of the season. Ids come from the importer and are kept, so that favourites and links
    // survive a re-import of the same season.
    `CREATE TABLE series (
      id ${id},
      title TEXT NOT NULL,
      position ${int} NOT NULL DEFAULT 0
    )`,
    `CREATE TABLE ganaderias (
      id ${id},
      nombre TEXT NOT NULL,
      photo TEXT NOT NULL DEFAULT '',
      lugar TEXT NOT NULL DEFAULT '',
      location TEXT NOT NULL DEFAULT '',
      date TEXT NOT NULL DEFAULT '',
      propietario TEXT NOT NULL DEFAULT '',
      rancho TEXT NOT NULL DEFAULT '',
      ubicacion TEXT NOT NULL DEFAULT '',
      divisa TEXT NOT NULL DEFAULT ''
    )`,
    `CREATE TABLE traits (
      id ${id},
      kind TEXT NOT NULL CHECK (kind IN ('cornamenta', 'pinta')),
      nombre TEXT NOT NULL,
      descripcion TEXT NOT NULL DEFAULT '',
      photo TEXT NOT NULL DEFAULT ''
    )`,
    `CREATE TABLE toreros (
      id ${id},
      nombre TEXT NOT NULL,
      photo TEXT NOT NULL DEFAULT '',
      lugar TEXT NOT NULL DEFAULT '',
      age ${int} NOT NULL DEFAULT 0,
      birthday TEXT NOT NULL DEFAULT '',
      alternativa TEXT NOT NULL DEFAULT '',
      padrino_alternativa TEXT NOT NULL DEFAULT '',
      facebook TEXT,
      twitter TEXT,
      instagram TEXT
    )`,
    `CREATE TABLE toros (
      id ${id},
      nombre TEXT NOT NULL,
      numero TEXT NOT NULL DEFAULT '',
      photo_path TEXT NOT NULL DEFAULT '',
      peso ${int} NOT NULL DEFAULT 0,
      ganaderia_id ${int} REFERENCES ganaderias (id) ON DELETE SET NULL,
      cornamenta_id ${int} REFERENCES traits (id) ON DELETE SET NULL,
      pinta_id ${int} REFERENCES traits (id) ON DELETE SET NULL
    )`,
    // `date`: local time of the bullring, "YYYY-MM-DD HH:mm:ss"; sorts as text.
    `CREATE TABLE events (
      id ${id},
      serial_id ${int} REFERENCES series (id) ON DELETE SET NULL,
      title TEXT NOT NULL,
      place TEXT NOT NULL DEFAULT '',
      date TEXT NOT NULL,
      duration_minutes ${int} NOT NULL DEFAULT 180,
      photo TEXT NOT NULL DEFAULT '',
      abstract_contenido TEXT,
      abstract_photo TEXT,
      abstract_multimedia_type TEXT
    )`,
    'CREATE INDEX events_by_date ON events (date)',
    `CREATE TABLE event_toreros (
      event_id ${int} NOT NULL REFERENCES events (id) ON DELETE CASCADE,
      torero_id ${int} NOT NULL REFERENCES toreros (id) ON DELETE CASCADE,
      position ${int} NOT NULL,
      PRIMARY KEY (event_id, torero_id)
    )`,
    `CREATE TABLE event_toros (
      event_id ${int} NOT NULL REFERENCES events (id) ON DELETE CASCADE,
      torero_id ${int} NOT NULL REFERENCES toreros (id) ON DELETE CASCADE,
      toro_id ${int} NOT NULL REFERENCES toros (id) ON DELETE CASCADE,
      position ${int} NOT NULL,
      PRIMARY KEY (event_id, toro_id)
    )`,
    `CREATE TABLE event_ganaderias (
      event_id ${int} NOT NULL REFERENCES events (id) ON DELETE CASCADE,
      ganaderia_id ${int} NOT NULL REFERENCES ganaderias (id) ON DELETE CASCADE,
      position ${int} NOT NULL,
      PRIMARY KEY (event_id, ganaderia_id)
    )`,
    `CREATE TABLE space_files (
      id ${id},
      slot ${int} NOT NULL CHECK (slot BETWEEN 0 AND 5),
      position ${int} NOT NULL DEFAULT 0,
      path TEXT NOT NULL,
      link TEXT
    )`,
    `CREATE TABLE frames (
      id ${id},
      position ${int} NOT NULL DEFAULT 0,
      photo_path TEXT NOT NULL,
      photo_path_cors TEXT NOT NULL
    )`,
    `CREATE TABLE topics (
      id ${id},
      position ${int} NOT NULL DEFAULT 0,
      title TEXT NOT NULL,
      contenido TEXT NOT NULL DEFAULT '',
      photo TEXT NOT NULL DEFAULT '',
      multimedia_type TEXT
    )`,
    // Accounts. `facebook`: made through Facebook sign-in, such an account never opens with a password.
    `CREATE TABLE users (
      id ${id},
      email ${caseless} NOT NULL UNIQUE,
      password_hash TEXT NOT NULL,
      role TEXT NOT NULL DEFAULT 'user',
      photo TEXT NOT NULL DEFAULT '',
      notification_app ${int} NOT NULL DEFAULT 1,
      notification_email ${int} NOT NULL DEFAULT 1,
      facebook ${int} NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    )`,
    `CREATE TABLE sessions (
      token_hash TEXT PRIMARY KEY,
      user_id ${int} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      expires_at ${int} NOT NULL
    )`,
    'CREATE INDEX sessions_by_user ON sessions (user_id)',
    // Not tied to events by a foreign key: a re-import replaces the events, and favourites of events
    // that come back with the same id must survive it.
    `CREATE TABLE favorites (
      user_id ${int} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      event_id ${int} NOT NULL,
      PRIMARY KEY (user_id, event_id)
    )`,
  ],
};
