import type { Migration } from './types.ts';

/**
 * Telling followers what changed in the events they follow: their phones' push tokens, the notices
 * (an outbox written with the change that concerns them), each push to each device, and the e-mail
 * digests that gather a follower's notices.
 */
export const notifications: Migration = {
  name: '008-notifications',
  statements: ({ id, int }) => [
    // One row per device. Tied to the session that registered it: signing out (or the account's
    // deletion) takes the device with it.
    `CREATE TABLE user_devices (
      token TEXT PRIMARY KEY,
      user_id ${int} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      session_hash TEXT NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE,
      platform TEXT NOT NULL CHECK (platform IN ('android', 'ios', 'web')),
      created_at ${int} NOT NULL
    )`,
    'CREATE INDEX user_devices_by_user ON user_devices (user_id)',
    'CREATE INDEX user_devices_by_session ON user_devices (session_hash)',
    // 'sending': claimed by a worker until claimed_until; an expired claim is taken up again. `claim`:
    // the claim of the worker that holds the row, only it may record the outcome.
    `CREATE TABLE notice_digests (
      id ${id},
      user_id ${int} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sending', 'sent', 'failed', 'skipped')),
      attempts ${int} NOT NULL DEFAULT 0,
      next_at ${int} NOT NULL,
      claimed_until ${int},
      claim TEXT,
      error TEXT,
      created_at ${int} NOT NULL,
      sent_at ${int}
    )`,
    'CREATE INDEX notice_digests_due ON notice_digests (status, next_at)',
    'CREATE INDEX notice_digests_by_user ON notice_digests (user_id, sent_at)',
    // Not tied to events by a foreign key: the notice of a change outlives the event's deletion.
    // `changes`, for 'changed': what changed, among date, place and cartel, comma-separated.
    // `email_status` 'skipped': the e-mail switch was off; 'queued': gathered into digest_id.
    `CREATE TABLE notices (
      id ${id},
      user_id ${int} NOT NULL REFERENCES users (id) ON DELETE CASCADE,
      event_id ${int} NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('changed', 'summary', 'new')),
      changes TEXT NOT NULL DEFAULT '',
      title TEXT NOT NULL,
      created_at ${int} NOT NULL,
      email_status TEXT NOT NULL CHECK (email_status IN ('pending', 'queued', 'sent', 'failed', 'skipped')),
      digest_id ${int} REFERENCES notice_digests (id) ON DELETE SET NULL
    )`,
    'CREATE INDEX notices_by_event ON notices (event_id)',
    'CREATE INDEX notices_email_pending ON notices (user_id, email_status)',
    `CREATE TABLE notice_pushes (
      notice_id ${int} NOT NULL REFERENCES notices (id) ON DELETE CASCADE,
      device_token TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'pending'
        CHECK (status IN ('pending', 'sending', 'sent', 'failed', 'gone', 'skipped')),
      attempts ${int} NOT NULL DEFAULT 0,
      next_at ${int} NOT NULL,
      claimed_until ${int},
      claim TEXT,
      error TEXT,
      sent_at ${int},
      PRIMARY KEY (notice_id, device_token)
    )`,
    'CREATE INDEX notice_pushes_due ON notice_pushes (status, next_at)',
  ],
};
