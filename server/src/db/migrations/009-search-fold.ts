import { FOLDED_FROM, FOLDED_TO } from '../text-fold.ts';
import type { Migration } from './types.ts';

/**
 * `fenro_fold(text)`: searches compare folded texts, so that "gonzalez" finds "González". SQLite
 * has it from the service itself (registered on every connection, see database.ts); PostgreSQL
 * keeps it as a function of the database.
 */
export const searchFold: Migration = {
  name: '009-search-fold',
  statements: (_t, dialect) =>
    dialect === 'postgres'
      ? [
          `CREATE OR REPLACE FUNCTION fenro_fold(value TEXT) RETURNS TEXT LANGUAGE sql IMMUTABLE STRICT PARALLEL SAFE
           AS $$ SELECT lower(translate(value, '${FOLDED_FROM}', '${FOLDED_TO}')) $$`,
        ]
      : [],
};
