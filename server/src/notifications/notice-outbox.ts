import type { Db } from '../db/database.ts';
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
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {
    const recipients = {
      // Those who saved the event.
      followers: 'SELECT user_id FROM favorites WHERE event_id = @event',
      // Those who saved another event of its series, and not this one, and were not told of it yet.
      series: `SELECT DISTINCT f.user_id FROM favorites f JOIN events e ON e.id = f.event_id
               WHERE e.serial_id = @serial AND e.id <> @event
                 AND f.user_id NOT IN (SELECT user_id FROM favorites WHERE event_id = @event)
                 AND f.user_id NOT IN (SELECT user_id FROM notices WHERE event_id = @event AND kind = 'new')`,
    };
    const insert = (from: string) =>
      db.prepare<object, { id: number; user_id: number; app: number }>(
        `INSERT INTO notices (user_id, event_id, kind, changes, title, created_at, email_status)
         SELECT u.id, @event, @kind, @changes, @title, @now,
                CASE WHEN u.notification_email = 1 THEN 'pending' ELSE 'skipped' END
         FROM users u WHERE u.id IN (${from}) AND (u.notification_app = 1 OR u.notification_email = 1)
         RETURNING id, user_id`,
      );
    this.statements = {
      toFollowers: insert(recipients.followers),
      toSeries: insert(recipients.series),
      pushes: db.prepare<[number, number, number]>(
        `INSERT OR IGNORE INTO notice_pushes (notice_id, device_token, next_at)
         SELECT ?, d.token, ? FROM user_devices d JOIN users u ON u.id = d.user_id
         WHERE d.user_id = ? AND u.notification_app = 1`,
      ),
    };
  }

  /** Writes the notices a change of an event calls for; answers how many. Call inside the change's transaction. */
  recordEventChange(before: EventSnapshot | null, after: EventSnapshot | null): number {
    let written = 0;
    const now = this.now().getTime();
    for (const { kind, changes } of noticesOf(before, after)) {
      const params = {
        event: after!.id,
        serial: after!.serial_id,
        kind,
        changes: changes.join(','),
        title: after!.title,
        now,
      };
      const rows = (kind === 'new' ? this.statements.toSeries : this.statements.toFollowers).all(params);
      for (const row of rows) this.statements.pushes.run(row.id, now, row.user_id);
      written += rows.length;
    }
    return written;
  }
}
