import { createHash } from 'node:crypto';
import type { Db } from '../db/database.ts';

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
  private readonly statements;

  constructor(
    db: Db,
    private readonly now: () => Date,
  ) {
    this.statements = {
      read: db.prepare<[number], { fingerprint: string; sequence: number; modified_at: number }>(
        'SELECT fingerprint, sequence, modified_at FROM calendar_versions WHERE event_id = ?',
      ),
      write: db.prepare<[number, string, number, number]>(
        `INSERT INTO calendar_versions (event_id, fingerprint, sequence, modified_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (event_id) DO UPDATE SET fingerprint = excluded.fingerprint,
           sequence = excluded.sequence, modified_at = excluded.modified_at`,
      ),
    };
  }

  versionOf(eventId: number, facts: unknown): CalendarVersion {
    const fingerprint = createHash('sha256').update(JSON.stringify(facts)).digest('base64url');
    const known = this.statements.read.get(eventId);
    if (known?.fingerprint === fingerprint)
      return { sequence: known.sequence, modified: new Date(known.modified_at) };
    const sequence = known ? known.sequence + 1 : 0;
    // Whole seconds: what LAST-MODIFIED can say.
    const modified = Math.floor(this.now().getTime() / 1000) * 1000;
    this.statements.write.run(eventId, fingerprint, sequence, modified);
    return { sequence, modified: new Date(modified) };
  }
}
