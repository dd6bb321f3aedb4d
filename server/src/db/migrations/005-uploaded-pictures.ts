import type { Migration } from './types.ts';

/**
 * Profile pictures followers uploaded, so that an account keeps only the one it shows (and its
 * newest upload, which the app sets as its picture right after).
 */
export const uploadedPictures: Migration = {
  name: '005-uploaded-pictures',
  statements: ({ int }) => [
    `CREATE TABLE uploaded_pictures (
      path TEXT PRIMARY KEY,
      user_id ${int} NOT NULL,
      created_at TEXT NOT NULL
    )`,
    'CREATE INDEX uploaded_pictures_by_user ON uploaded_pictures (user_id, created_at)',
  ],
};
