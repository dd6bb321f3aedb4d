/*
 * Gives the query builder the column types of the database; they vanish at compile time, so
 * nothing here checks a row at run time. `Tables` maps the SQL table names to their interfaces,
 * and `Row`, `NewRow` and `RowChange` derive from it what a select returns, an insert accepts and
 * an update may set. Code such as `insertRows` takes a key of `Tables` and gets the matching row
 * type from it. The migrations create the real columns, so a column changed there has to be
 * changed here by hand, or the compiler goes on accepting the old shape.
 */
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * The tables as the query builder sees them, on SQLite and on PostgreSQL alike. Flags are integers
 * 0/1 and instants epoch milliseconds (or ISO texts where a column says `_at TEXT`), as the SQLite
 * schema has always kept them. `Generated` marks a column the database fills when an insert leaves
 * it out (a row id or a default).
 */

/** A column with a default: optional on insert. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface SeriesTable {
  id: Generated<number>;
  title: string;
  /**
   * The import writes the index in the given list, from 0. Lists are read by position and then id,
   * so rows that share a value still keep a fixed order.
   */
  position: Defaulted<number>;
}

export interface GanaderiasTable {
  id: Generated<number>;
  nombre: string;
  photo: Defaulted<string>;
  lugar: Defaulted<string>;
  location: Defaulted<string>;
  date: Defaulted<string>;
  propietario: Defaulted<string>;
  rancho: Defaulted<string>;
  ubicacion: Defaulted<string>;
  divisa: Defaulted<string>;
}

export interface TraitsTable {
  id: Generated<number>;
  /**
   * Both kinds share one table and one run of ids; a toro points into it twice, through
   * `cornamenta_id` and `pinta_id`.
   */
  kind: 'cornamenta' | 'pinta';
  nombre: string;
  descripcion: Defaulted<string>;
  photo: Defaulted<string>;
}

export interface TorerosTable {
  id: Generated<number>;
  nombre: string;
  photo: Defaulted<string>;
  lugar: Defaulted<string>;
  age: Defaulted<number>;
  birthday: Defaulted<string>;
  alternativa: Defaulted<string>;
  padrino_alternativa: Defaulted<string>;
  facebook: string | null;
  twitter: string | null;
  instagram: string | null;
}

export interface TorosTable {
  id: Generated<number>;
  nombre: string;
  numero: Defaulted<string>;
  photo_path: Defaulted<string>;
  peso: Defaulted<number>;
  ganaderia_id: number | null;
  cornamenta_id: number | null;
  pinta_id: number | null;
}

export interface EventsTable {
  id: Generated<number>;
  serial_id: number | null;
  title: string;
  place: Defaulted<string>;
  /** Local time of the bullring, "YYYY-MM-DD HH:mm:ss"; sorts as text. */
  date: string;
  duration_minutes: Defaulted<number>;
  photo: Defaulted<string>;
  abstract_contenido: string | null;
  /**
   * Null when the event has no abstract, an empty string when it has one without a picture.
   * `eventColumns` writes that difference, and a plain truth test would merge the two cases.
   */
  abstract_photo: string | null;
  abstract_multimedia_type: 'image' | 'video' | null;
  time_zone: string | null;
  /**
   * Defaults to 1, so an insert that leaves it out, as the season import does, creates a published
   * event; a draft has to be written with 0.
   */
  published: Defaulted<number>;
  publish_at: number | null;
}

export interface EventTorerosTable {
  event_id: number;
  torero_id: number;
  /**
   * Index in the cartel's list, from 0, as `writeCartels` numbers it. Reading the cartel in its
   * order means sorting by this column.
   */
  position: number;
}

export interface EventTorosTable {
  event_id: number;
  /**
   * Ties the toro to one torero's entry in the cartel, so `position` starts again at 0 for the
   * next torero: toros [7, 9] and then [4] get positions 0, 1 and 0.
   */
  torero_id: number;
  toro_id: number;
  position: number;
}

export interface EventGanaderiasTable {
  event_id: number;
  ganaderia_id: number;
  position: number;
}

export interface SpaceFilesTable {
  id: Generated<number>;
  slot: number;
  /**
   * The import counts from 0 within a slot, hence the reading order slot, position, id.
   */
  position: Defaulted<number>;
  path: string;
  link: string | null;
}

export interface FramesTable {
  id: Generated<number>;
  position: Defaulted<number>;
  photo_path: string;
  photo_path_cors: string;
}

export interface TopicsTable {
  id: Generated<number>;
  position: Defaulted<number>;
  title: string;
  contenido: Defaulted<string>;
  photo: Defaulted<string>;
  multimedia_type: 'image' | 'video' | null;
}

export interface UsersTable {
  id: Generated<number>;
  /** Unique without regard to case. */
  email: string;
  password_hash: string;
  role: Defaulted<string>;
  photo: Defaulted<string>;
  notification_app: Defaulted<number>;
  notification_email: Defaulted<number>;
  facebook: Defaulted<number>;
  created_at: string;
  email_verified_at: string | null;
  apple: Defaulted<number>;
  apple_sub: string | null;
  name: Defaulted<string>;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
  created_at: Defaulted<number>;
}

export interface FavoritesTable {
  user_id: number;
  event_id: number;
}

export interface ServiceStateTable {
  key: string;
  value: string;
}

export interface AccountTokensTable {
  token_hash: string;
  user_id: number;
  purpose: 'reset' | 'confirm' | 'notice';
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

export interface LoginFailuresTable {
  email: string;
  address: string;
  failures: number;
  first_at: number;
  last_at: number;
}

export interface LoginAddressesTable {
  user_id: number;
  address: string;
  last_success_at: number;
}

export interface UsedNoncesTable {
  nonce_hash: string;
  expires_at: number;
}

export interface UploadedPicturesTable {
  path: string;
  user_id: number;
  created_at: string;
  /** The order uploads came in. */
  seq: Defaulted<number>;
}

export interface OperatorsTable {
  id: Generated<number>;
  /** Unique without regard to case. */
  email: string;
  nombre: Defaulted<string>;
  password_hash: string;
  role: 'editor' | 'administrador';
  disabled: Defaulted<number>;
  created_at: string;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  csrf_token: string;
  expires_at: number;
  last_seen_at: number;
}

export interface HistoryTable {
  id: Generated<number>;
  at: string;
  actor_kind: 'operator' | 'token' | 'system';
  /**
   * Becomes null when the operator is deleted, so a null does not prove that the service made the
   * change; `actor_kind` tells that.
   */
  operator_id: number | null;
  operator_email: string | null;
  action: string;
  record: string;
  record_id: number | null;
  summary: Defaulted<string>;
  before_json: string | null;
  after_json: string | null;
  restore_json: string | null;
  /**
   * Id of an entry in this same table; it falls back to null if that entry is deleted.
   */
  undone_by: number | null;
}

export interface CalendarVersionsTable {
  /**
   * The primary key, so an event has at most one row.
   */
  event_id: number;
  fingerprint: string;
  sequence: number;
  modified_at: number;
}

export interface CalendarFeedsTable {
  user_id: number;
  token_hash: string;
  created_at: number;
}

export interface UserDevicesTable {
  token: string;
  user_id: number;
  /**
   * Foreign key to `sessions.token_hash`: the session's row has to exist before the device is
   * inserted.
   */
  session_hash: string;
  platform: 'android' | 'ios' | 'web';
  created_at: number;
}

export interface NoticeDigestsTable {
  id: Generated<number>;
  user_id: number;
  status: Defaulted<'pending' | 'sending' | 'sent' | 'failed' | 'skipped'>;
  attempts: Defaulted<number>;
  next_at: number;
  claimed_until: number | null;
  claim: string | null;
  error: string | null;
  created_at: number;
  sent_at: number | null;
}

export interface NoticesTable {
  id: Generated<number>;
  user_id: number;
  event_id: number;
  kind: 'changed' | 'summary' | 'new';
  changes: Defaulted<string>;
  title: string;
  created_at: number;
  email_status: 'pending' | 'queued' | 'sent' | 'failed' | 'skipped';
  digest_id: number | null;
}

export interface NoticePushesTable {
  notice_id: number;
  /**
   * Forms the primary key with `notice_id`, so a notice has at most one push per device. No
   * foreign key leads to `user_devices`, and the row stays when the device is removed.
   */
  device_token: string;
  status: Defaulted<'pending' | 'sending' | 'sent' | 'failed' | 'gone' | 'skipped'>;
  attempts: Defaulted<number>;
  next_at: number;
  claimed_until: number | null;
  claim: string | null;
  error: string | null;
  sent_at: number | null;
}

export interface SchemaMigrationsTable {
  name: string;
  applied_at: string;
}

/**
 * The keys are the SQL names themselves and end up in the queries, so renaming one needs a
 * migration as well.
 */
export interface Tables {
  series: SeriesTable;
  ganaderias: GanaderiasTable;
  traits: TraitsTable;
  toreros: TorerosTable;
  toros: TorosTable;
  events: EventsTable;
  event_toreros: EventTorerosTable;
  event_toros: EventTorosTable;
  event_ganaderias: EventGanaderiasTable;
  space_files: SpaceFilesTable;
  frames: FramesTable;
  topics: TopicsTable;
  users: UsersTable;
  sessions: SessionsTable;
  favorites: FavoritesTable;
  service_state: ServiceStateTable;
  account_tokens: AccountTokensTable;
  login_failures: LoginFailuresTable;
  login_addresses: LoginAddressesTable;
  used_nonces: UsedNoncesTable;
  uploaded_pictures: UploadedPicturesTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  history: HistoryTable;
  calendar_versions: CalendarVersionsTable;
  calendar_feeds: CalendarFeedsTable;
  user_devices: UserDevicesTable;
  notice_digests: NoticeDigestsTable;
  notices: NoticesTable;
  notice_pushes: NoticePushesTable;
  schema_migrations: SchemaMigrationsTable;
}

/** A row as read, as inserted, as changed. */
export type Row<T extends keyof Tables> = Selectable<Tables[T]>;
/**
 * Columns marked `Generated` or `Defaulted`, and those that admit null, may be left out; the
 * others are required.
 */
export type NewRow<T extends keyof Tables> = Insertable<Tables[T]>;
export type RowChange<T extends keyof Tables> = Updateable<Tables[T]>;
