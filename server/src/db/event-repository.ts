import type { CartelEntryRecord, ContentRecord, EventRecord } from '../season/season-records.ts';
import type { Db } from './database.ts';
import { insertEvent, writeCartel } from './season-import.ts';

/** A change of an event's own columns, its summary and its cartel; what is left out stays. */
export interface EventChange {
  serial_id?: number | null;
  title?: string;
  place?: string;
  date?: string;
  time_zone?: string | null;
  duration_minutes?: number;
  photo?: string;
  abstract?: ContentRecord | null;
  toreros?: CartelEntryRecord[];
  ganaderia_ids?: number[];
}

/** Whether followers see an event: a draft, one waiting for its time, or published. */
export type Publication = 'draft' | 'scheduled' | 'published';

/**
 * An event whole, as the operators edit it and as its history keeps it: the event's own columns,
 * its summary, its cartel by ids and its publication. Undoing a change writes one of these back.
 */
export interface EventSnapshot {
  id: number;
  serial_id: number | null;
  title: string;
  place: string;
  date: string;
  duration_minutes: number;
  photo: string;
  abstract: ContentRecord | null;
  /** The plaza's time zone when it is not Mexico City's. */
  time_zone: string | null;
  toreros: { torero_id: number; toro_ids: number[] }[];
  ganaderia_ids: number[];
  publication: Publication;
  /** Epoch ms of a scheduled publication. */
  publish_at: number | null;
}

interface EventTableRow {
  id: number;
  serial_id: number | null;
  title: string;
  place: string;
  date: string;
  duration_minutes: number;
  photo: string;
  abstract_contenido: string | null;
  abstract_photo: string | null;
  abstract_multimedia_type: 'image' | 'video' | null;
  time_zone: string | null;
  published: number;
  publish_at: number | null;
}

/** Writes of single events; their cartel spans three more tables. */
export class EventRepository {
  constructor(private readonly db: Db) {}

  /** The event whole, drafts included; undefined when there is none. */
  snapshot(id: number): EventSnapshot | undefined {
    const row = this.db.prepare<[number], EventTableRow>('SELECT * FROM events WHERE id = ?').get(id);
    return row ? this.snapshotOf(row) : undefined;
  }

  snapshotOf(row: EventTableRow): EventSnapshot {
    return {
      id: row.id,
      serial_id: row.serial_id,
      title: row.title,
      place: row.place,
      date: row.date,
      duration_minutes: row.duration_minutes,
      photo: row.photo,
      abstract:
        row.abstract_contenido === null
          ? null
          : {
              contenido: row.abstract_contenido,
              photo: row.abstract_photo ?? '',
              multimedia_type: row.abstract_multimedia_type,
            },
      time_zone: row.time_zone,
      toreros: this.cartelToreros(row.id).map((t) => ({
        torero_id: t.torero_id,
        toro_ids: t.toro_ids ?? [],
      })),
      ganaderia_ids: this.cartelGanaderias(row.id),
      publication: row.published === 1 ? 'published' : row.publish_at !== null ? 'scheduled' : 'draft',
      publish_at: row.publish_at,
    };
  }

  /** Writes an event back as a snapshot holds it, creating it with its id when it is gone. */
  restore(snapshot: EventSnapshot): void {
    this.db.transaction(() => {
      if (!this.db.prepare('SELECT 1 FROM events WHERE id = ?').get(snapshot.id)) {
        insertEvent(this.db, { ...snapshot });
      } else {
        this.update(snapshot.id, snapshot);
      }
      this.setPublication(snapshot.id, snapshot.publication === 'published', snapshot.publish_at);
    })();
  }

  /** Published (or not), with a pending publication time or none. */
  setPublication(id: number, published: boolean, publishAt: number | null): boolean {
    return (
      this.db
        .prepare('UPDATE events SET published = ?, publish_at = ? WHERE id = ?')
        .run(published ? 1 : 0, published ? null : publishAt, id).changes > 0
    );
  }

  /** Events whose scheduled time has come. */
  due(clock: number): number[] {
    return this.db
      .prepare<[number], number>('SELECT id FROM events WHERE published = 0 AND publish_at <= ? ORDER BY id')
      .pluck()
      .all(clock);
  }

  create(event: EventRecord): number {
    return this.db.transaction(() => insertEvent(this.db, event))();
  }

  /** Applies a change to an existing event, all of it or nothing. */
  update(id: number, change: EventChange): void {
    const columns: Record<string, unknown> = {};
    for (const field of [
      'serial_id',
      'title',
      'place',
      'date',
      'time_zone',
      'duration_minutes',
      'photo',
    ] as const) {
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

  cartelToreros(id: number): CartelEntryRecord[] {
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

  cartelGanaderias(id: number): number[] {
    return this.db
      .prepare<[number], number>(
        'SELECT ganaderia_id FROM event_ganaderias WHERE event_id = ? ORDER BY position',
      )
      .pluck()
      .all(id);
  }
}
