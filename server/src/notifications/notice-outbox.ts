import { sql } from 'kysely';
import type { Queries } from '../db/database.ts';
import type { EventSnapshot } from '../db/event-repository.ts';

export type NoticeKind = 'changed' | 'summary' | 'new';
export type Change = 'date' | 'place' | 'cartel';

/** What a change of an event means to its followers: the notices it calls for, none when nothing. */
export function noticesOf(
  before: EventSnapshot | null,
  after: EventSnapshot | null,
): { kind: NoticeKind; changes: Change[] }[] {
  if (!after || after.publication !== 'published') return [];
  const wasShown = before?.publication === 'published';
  const found: { kind: NoticeKind; changes: Change[] }[] = [];
  if (wasShown) {
    const changes: Change[] = [];
    if (before.date !== after.date) changes.push('date');
    if (before.place !== after.place) changes.push('place');
    const cartel = (e: EventSnapshot) => JSON.stringify([e.toreros, e.ganaderia_ids]);
    if (cartel(before) !== cartel(after)) changes.push('cartel');
    if (changes.length > 0) found.push({ kind: 'changed', changes });
  }
  const hasSummary = (e: EventSnapshot | null) => Boolean(e?.abstract?.contenido.trim());
  if (hasSummary(after) && !(wasShown && hasSummary(before))) found.push({ kind: 'summary', changes: [] });
  if (!wasShown && after.serial_id !== null) found.push({ kind: 'new', changes: [] });
  return found;
}

/**
 * The outbox: notices are written by the change that calls for them, inside its transaction, so
 * that a change is never kept without its notices nor a notice without its change.
 */
export class NoticeOutbox {
  constructor(private readonly now: () => Date) {}

  /** Writes the notices a change of an event calls for; answers how many. `db`: the change's transaction. */
  async recordEventChange(
    db: Queries,
    before: EventSnapshot | null,
    after: EventSnapshot | null,
  ): Promise<number> {
    let written = 0;
    const now = this.now().getTime();
    for (const { kind, changes } of noticesOf(before, after)) {
      const event = after!.id;
      const recipients =
        kind === 'new'
          ? // Those who saved another event of its series, and not this one, and were not told of it yet.
            sql`SELECT DISTINCT f.user_id FROM favorites f JOIN events e ON e.id = f.event_id
                WHERE e.serial_id = ${after!.serial_id} AND e.id <> ${event}
                  AND f.user_id NOT IN (SELECT user_id FROM favorites WHERE event_id = ${event})
                  AND f.user_id NOT IN (SELECT user_id FROM notices WHERE event_id = ${event} AND kind = 'new')`
          : // Those who saved the event.
            sql`SELECT user_id FROM favorites WHERE event_id = ${event}`;
      // Values in a SELECT carry their types: PostgreSQL does not take them from the columns inserted into.
      const { rows } = await sql<{ id: number; user_id: number }>`
        INSERT INTO notices (user_id, event_id, kind, changes, title, created_at, email_status)
        SELECT u.id, CAST(${event} AS BIGINT), CAST(${kind} AS TEXT), CAST(${changes.join(',')} AS TEXT),
               CAST(${after!.title} AS TEXT), CAST(${now} AS BIGINT),
               CASE WHEN u.notification_email = 1 THEN 'pending' ELSE 'skipped' END
        FROM users u WHERE u.id IN (${recipients}) AND (u.notification_app = 1 OR u.notification_email = 1)
        RETURNING id, user_id`.execute(db);
      for (const row of rows)
        await sql`INSERT INTO notice_pushes (notice_id, device_token, next_at)
                  SELECT CAST(${row.id} AS BIGINT), d.token, CAST(${now} AS BIGINT) FROM user_devices d JOIN users u ON u.id = d.user_id
                  WHERE d.user_id = ${row.user_id} AND u.notification_app = 1
                  ON CONFLICT DO NOTHING`.execute(db);
      written += rows.length;
    }
    return written;
  }
}
