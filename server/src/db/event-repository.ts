import type { CartelEntryRecord, ContentRecord, EventRecord } from '../season/season-records.ts';
import type { Db } from './database.ts';
import { insertEvent, writeCartel } from './season-import.ts';

/** A change of an event's own columns, its summary and its cartel; what is left out stays. */
export interface EventChange {
  serial_id?: number | null;
  title?: string;
  place?: string;
  date?: string;
  duration_minutes?: number;
  photo?: string;
  abstract?: ContentRecord | null;
  toreros?: CartelEntryRecord[];
  ganaderia_ids?: number[];
}

/** Writes of single events; their cartel spans three more tables. */
export class EventRepository {
  constructor(private readonly db: Db) {}

  create(event: EventRecord): number {
    return this.db.transaction(() => insertEvent(this.db, event))();
  }

  /** Applies a change to an existing event, all of it or nothing. */
  update(id: number, change: EventChange): void {
    const columns: Record<string, unknown> = {};
    for (const field of ['serial_id', 'title', 'place', 'date', 'duration_minutes', 'photo'] as const) {
      if (change[field] !== undefined) columns[field] = change[field];
    }
    if (change.abstract !== undefined) {
      columns['abstract_contenido'] = change.abstract?.contenido ?? null;
      columns['abstract_photo'] = change.abstract ? (change.abstract.photo ?? '') : null;
      columns['abstract_multimedia_type'] = change.abstract?.multimedia_type ?? null;
    }
    this.db.transaction(() => {
      const names = Object.keys(columns);
      if (names.length > 0) {
        this.db
          .prepare(`UPDATE events SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`)
          .run({ ...columns, id });
      }
      if (change.toreros !== undefined || change.ganaderia_ids !== undefined) {
        writeCartel(
          this.db,
          id,
          change.toreros ?? this.cartelToreros(id),
          change.ganaderia_ids ?? this.cartelGanaderias(id),
        );
      }
    })();
  }

  /** Removes an event and the favourites that point at it; false when there is no such event. */
  remove(id: number): boolean {
    return this.db.transaction(() => {
      const result = this.db.prepare('DELETE FROM events WHERE id = ?').run(id);
      this.db.prepare('DELETE FROM favorites WHERE event_id = ?').run(id);
      return result.changes > 0;
    })();
  }

  private cartelToreros(id: number): CartelEntryRecord[] {
    const toros = this.db
      .prepare<[number], { torero_id: number; toro_id: number }>(
        'SELECT torero_id, toro_id FROM event_toros WHERE event_id = ? ORDER BY position',
      )
      .all(id);
    return this.db
      .prepare<[number], { torero_id: number }>(
        'SELECT torero_id FROM event_toreros WHERE event_id = ? ORDER BY position',
      )
      .all(id)
      .map(({ torero_id }) => ({
        torero_id,
        toro_ids: toros.filter((t) => t.torero_id === torero_id).map((t) => t.toro_id),
      }));
  }

  private cartelGanaderias(id: number): number[] {
    return this.db
      .prepare<[number], number>(
        'SELECT ganaderia_id FROM event_ganaderias WHERE event_id = ? ORDER BY position',
      )
      .pluck()
      .all(id);
  }
}
