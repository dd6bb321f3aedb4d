import type { Migration } from './types.ts';

/**
 * The plaza's time zone, for bullrings off Mexico City's clock (Tijuana, Hermosillo, Cancún…); null
 * keeps America/Mexico_City. Event dates are wall-clock texts of this zone.
 */
export const plazaTimeZone: Migration = {
  name: '003-plaza-time-zone',
  statements: () => ['ALTER TABLE events ADD COLUMN time_zone TEXT'],
};
