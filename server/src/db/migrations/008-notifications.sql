-- Telling followers what changed in the events they follow: their phones' push tokens, the notices
-- (an outbox written with the change that concerns them), each push to each device, and the e-mail
-- digests that gather a follower's notices.

-- One row per device. Tied to the session that registered it: signing out (or the account's
-- deletion) takes the device with it.
CREATE TABLE user_devices (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  session_hash TEXT NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE,
  platform TEXT NOT NULL CHECK (platform IN ('android', 'ios', 'web')),
  created_at INTEGER NOT NULL
);
CREATE INDEX user_devices_by_user ON user_devices (user_id);
CREATE INDEX user_devices_by_session ON user_devices (session_hash);

CREATE TABLE notice_digests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- 'sending': claimed by a worker until claimed_until; an expired claim is taken up again.
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sending', 'sent', 'failed', 'skipped')),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL,
  claimed_until INTEGER,
  -- The claim of the worker that holds the row: only it may record the outcome.
  claim TEXT,
  error TEXT,
  created_at INTEGER NOT NULL,
  sent_at INTEGER
);
CREATE INDEX notice_digests_due ON notice_digests (status, next_at);
CREATE INDEX notice_digests_by_user ON notice_digests (user_id, sent_at);

-- Not tied to events by a foreign key: the notice of a change outlives the event's deletion.
CREATE TABLE notices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  event_id INTEGER NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('changed', 'summary', 'new')),
  -- For 'changed': what changed, among date, place and cartel, comma-separated.
  changes TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  -- 'skipped': the e-mail switch was off; 'queued': gathered into digest_id.
  email_status TEXT NOT NULL CHECK (email_status IN ('pending', 'queued', 'sent', 'failed', 'skipped')),
  digest_id INTEGER REFERENCES notice_digests (id) ON DELETE SET NULL
);
CREATE INDEX notices_by_event ON notices (event_id);
CREATE INDEX notices_email_pending ON notices (user_id, email_status);

CREATE TABLE notice_pushes (
  notice_id INTEGER NOT NULL REFERENCES notices (id) ON DELETE CASCADE,
  device_token TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending'
    CHECK (status IN ('pending', 'sending', 'sent', 'failed', 'gone', 'skipped')),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_at INTEGER NOT NULL,
  claimed_until INTEGER,
  claim TEXT,
  error TEXT,
  sent_at INTEGER,
  PRIMARY KEY (notice_id, device_token)
);
CREATE INDEX notice_pushes_due ON notice_pushes (status, next_at);
