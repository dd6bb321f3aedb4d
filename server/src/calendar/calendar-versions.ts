import { createHash } from 'node:crypto';
import type { Queries } from '../db/database.ts';

export interface CalendarVersion {
  sequence: number;
  modified: Date;
}

/**
 * The revision of an event's calendar entry: SEQUENCE 0 when first described, one more each time
 * the facts a calendar shows differ from the last description, whoever changed them (the console,
 * an import, the demo's re-dating).
 */
export class CalendarVersions {
  constructor(
    private readonly db: Queries,
    private readonly now: () => Date,
  ) {}

  async versionOf(eventId: number, facts: unknown): Promise<CalendarVersion> {
    const fingerprint = createHash('sha256').update(JSON.stringify(facts)).digest('base64url');
    const known = await this.db
      .selectFrom('calendar_versions')
      .select(['fingerprint', 'sequence', 'modified_at'])
      .where('event_id', '=', eventId)
      .executeTakeFirst();
    if (known?.fingerprint === fingerprint)
      return { sequence: known.sequence, modified: new Date(known.modified_at) };
    const sequence = known ? known.sequence + 1 : 0;
    // Whole seconds: what LAST-MODIFIED can say.
    const modified = Math.floor(this.now().getTime() / 1000) * 1000;
    await this.db
      .insertInto('calendar_versions')
      .values({ event_id: eventId, fingerprint, sequence, modified_at: modified })
      .onConflict((conflict) =>
        conflict.column('event_id').doUpdateSet({ fingerprint, sequence, modified_at: modified }),
      )
      .execute();
    return { sequence, modified: new Date(modified) };
  }
}
