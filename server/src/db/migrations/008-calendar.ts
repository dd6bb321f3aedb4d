import type { Migration } from './types.ts';

export const calendar: Migration = {
  name: '008-calendar',
  statements: ({ int }) => [
    // What each event looked like the last time a calendar file described it: a change of those
    // facts raises the event's SEQUENCE and LAST-MODIFIED, by which calendar apps take the change.
    `CREATE TABLE calendar_versions (
      event_id ${int} PRIMARY KEY REFERENCES events (id) ON DELETE CASCADE,
      fingerprint TEXT NOT NULL,
      sequence ${int} NOT NULL,
      modified_at ${int} NOT NULL
    )`,
    // A follower's personal calendar of favourites, `/calendario/{token}.ics`: one per account, made
    // on demand and revocable. Only the token's hash is kept.
    `CREATE TABLE calendar_feeds (
      user_id ${int} PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
      token_hash TEXT NOT NULL UNIQUE,
      created_at ${int} NOT NULL
    )`,
  ],
};
