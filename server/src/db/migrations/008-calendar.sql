-- What each event looked like the last time a calendar file described it: a change of those facts
-- raises the event's SEQUENCE and LAST-MODIFIED, by which calendar apps take the change.
CREATE TABLE calendar_versions (
  event_id INTEGER PRIMARY KEY REFERENCES events (id) ON DELETE CASCADE,
  fingerprint TEXT NOT NULL,
  sequence INTEGER NOT NULL,
  modified_at INTEGER NOT NULL
);
