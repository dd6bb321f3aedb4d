import type { Migration } from './types.ts';

/**
 * The order uploads came in, which the upload time alone does not give when two share an instant;
 * SQLite's row numbers gave it before, and PostgreSQL has none. Rows already there keep theirs.
 */
export const uploadOrder: Migration = {
  name: '010-upload-order',
  statements: ({ int }, dialect) => [
    `ALTER TABLE uploaded_pictures ADD COLUMN seq ${int} NOT NULL DEFAULT 0`,
    ...(dialect === 'sqlite' ? ['UPDATE uploaded_pictures SET seq = rowid'] : []),
  ],
};
