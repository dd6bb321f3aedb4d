/** Wire shapes of the console's service, `/admin/api`. */

export type Role = 'editor' | 'administrador';

/** A signed-in person of the promoter's office. */
export interface Operator {
  id: number;
  email: string;
  nombre: string | null;
  role: Role;
}

export interface OperatorRow extends Operator {
  created_at: string;
  disabled: boolean;
}

export interface SessionReply {
  operator: Operator;
  csrf_token: string;
  expires_at: string;
}

/** A field the service refused, by its dotted/indexed path in the body (`toreros[0].toro_ids[1]`). */
export interface FieldError {
  field: string;
  message: string;
}

/** Any record of a catalogue, in its editing shape. */
export type RecordItem = { id: number } & Record<string, unknown>;

export interface Page<T> {
  items: T[];
  total: number;
  page: number;
  per_page: number;
}

export interface ListQuery {
  q?: string;
  sort?: string;
  page?: number;
  per_page?: number;
  [filter: string]: string | number | undefined;
}

export interface DeletionImpact {
  message: string;
  effects: { record: string; count: number; message: string }[];
}

export type Publication = 'draft' | 'scheduled' | 'published';

export interface EventSummary {
  contenido: string;
  photo: string;
  multimedia_type: 'image' | 'video' | null;
}

/** An event's own fields, as the console edits them; dates are the plaza's local time. */
export interface EventRecord {
  serial_id: number | null;
  title: string;
  place: string;
  date: string;
  duration_minutes: number;
  /** The stored path of the poster. */
  photo: string;
  abstract: EventSummary | null;
  toreros: { torero_id: number; toro_ids: number[] }[];
  ganaderia_ids: number[];
}

/** An event as the console reads it: what the app receives, its publication, and its own fields. */
export interface EventItem extends AppEvent {
  id: number;
  publication: Publication;
  publish_at: string | null;
  time_zone: string;
  record: EventRecord;
}

export type EventChange = EventRecord & { publication?: Publication };

/** An event exactly as the app receives it, with the status the app would show now. */
export interface AppEvent {
  event_id: number;
  title: string;
  serial: string;
  place: string;
  date: string;
  photo: string;
  now: boolean;
  past: boolean;
  toreros: { nombre: string; photo: string; toros?: { nombre: string; numero?: string }[] }[];
  ganaderias: { nombre: string; photo: string }[];
  abstract?: EventSummary | null;
}

export type HistoryAction = 'create' | 'update' | 'delete' | 'publish' | 'unpublish' | 'import' | 'undo';

export interface HistoryEntry {
  id: number;
  at: string;
  actor: { kind: 'operator'; id: number; email: string } | { kind: 'token' } | { kind: 'system' };
  action: HistoryAction;
  record: string;
  record_id: number | null;
  summary: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  undone_by: number | null;
  undoable: boolean;
}

export interface ImportProblem {
  sheet: string;
  row: number;
  column: string;
  message: string;
}

export interface ImportReport {
  ok: boolean;
  problems: ImportProblem[];
  summary: Record<string, { create: number; update: number }>;
}

export interface UploadedPicture {
  path: string;
  url: string;
}

export interface UploadedVideo extends UploadedPicture {
  bytes: number;
  width: number;
  height: number;
  seconds: number | null;
}

/** A setting of the settings screen. */
export interface SettingView {
  key: string;
  env: string;
  group: string;
  label: string;
  help: string;
  kind: 'text' | 'list' | 'integer';
  value: string | null;
  source: 'console' | 'environment' | 'none';
  environment: string | null;
  is_set: boolean;
  expected: string;
}

/** What the service has done with the notices an event's changes wrote, per way of sending. */
export interface EventNotices {
  event_id: number;
  notices: number;
  push: { pending: number; sending: number; sent: number; failed: number; gone: number; skipped: number };
  email: { pending: number; queued: number; sent: number; failed: number; skipped: number };
}
