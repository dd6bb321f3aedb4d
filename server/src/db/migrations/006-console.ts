import type { Migration } from './types.ts';

export const consoleAccounts: Migration = {
  name: '006-console',
  statements: ({ id, int, caseless }) => [
    // The promoter's staff: personal accounts of the operators' console, apart from the app's users.
    `CREATE TABLE operators (
      id ${id},
      email ${caseless} NOT NULL UNIQUE,
      nombre TEXT NOT NULL DEFAULT '',
      password_hash TEXT NOT NULL,
      role TEXT NOT NULL CHECK (role IN ('editor', 'administrador')),
      disabled ${int} NOT NULL DEFAULT 0,
      created_at TEXT NOT NULL
    )`,
    `CREATE TABLE operator_sessions (
      token_hash TEXT PRIMARY KEY,
      operator_id ${int} NOT NULL REFERENCES operators (id) ON DELETE CASCADE,
      csrf_token TEXT NOT NULL,
      expires_at ${int} NOT NULL,
      last_seen_at ${int} NOT NULL
    )`,
    'CREATE INDEX operator_sessions_by_operator ON operator_sessions (operator_id)',
    // Every change made through the admin API: who, when, what, and the record before and after it,
    // in the admin API's own shape so that an undo can write it back. An operator that is removed
    // leaves his entries, with his address kept as text. `actor_kind` 'system': the service itself, as
    // when a scheduled publication comes due. `restore_json`: what a deletion took with it (cartel
    // entries, references it emptied), for its undo.
    `CREATE TABLE history (
      id ${id},
      at TEXT NOT NULL,
      actor_kind TEXT NOT NULL CHECK (actor_kind IN ('operator', 'token', 'system')),
      operator_id ${int} REFERENCES operators (id) ON DELETE SET NULL,
      operator_email TEXT,
      action TEXT NOT NULL,
      record TEXT NOT NULL,
      record_id ${int},
      summary TEXT NOT NULL DEFAULT '',
      before_json TEXT,
      after_json TEXT,
      restore_json TEXT,
      undone_by ${int} REFERENCES history (id) ON DELETE SET NULL
    )`,
    'CREATE INDEX history_by_record ON history (record, record_id, id)',
    // Drafts and scheduled publication. Events already there were published; the app's routes read
    // only published events, and a scheduled one turns published when its time comes.
    `ALTER TABLE events ADD COLUMN published ${int} NOT NULL DEFAULT 1`,
    // Epoch ms of a scheduled publication, null when none is pending.
    `ALTER TABLE events ADD COLUMN publish_at ${int}`,
    'CREATE INDEX events_pending_publication ON events (publish_at) WHERE publish_at IS NOT NULL',
  ],
};
