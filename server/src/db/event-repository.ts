import type { CartelEntryRecord, ContentRecord, EventRecord } from '../season/season-records.ts';
import { followGivenIds, type Queries } from './database.ts';
import type { Row, RowChange } from './tables.ts';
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

type EventTableRow = Row<'events'>;

/** Writes of single events; their cartel spans three more tables. */
export class EventRepository {
  constructor(private readonly db: Queries) {}

  /** The event whole, drafts included; undefined when there is none. */
  async snapshot(id: number): Promise<EventSnapshot | undefined> {
    const row = await this.db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirst();
    return row ? this.snapshotOf(row) : undefined;
  }

  async snapshotOf(row: EventTableRow): Promise<EventSnapshot> {
    const toreros = await this.cartelToreros(row.id);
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
      toreros: toreros.map((t) => ({ torero_id: t.torero_id, toro_ids: t.toro_ids ?? [] })),
      ganaderia_ids: await this.cartelGanaderias(row.id),
      publication: row.published === 1 ? 'published' : row.publish_at !== null ? 'scheduled' : 'draft',
      publish_at: row.publish_at,
    };
  }

  /** Writes an event back as a snapshot holds it, creating it with its id when it is gone. */
  async restore(snapshot: EventSnapshot): Promise<void> {
    await this.inTransaction(async (events, trx) => {
      const there = await trx
        .selectFrom('events')
        .select('id')
        .where('id', '=', snapshot.id)
        .executeTakeFirst();
      if (!there) {
        await insertEvent(trx, { ...snapshot });
        await followGivenIds(trx, ['events']);
      } else {
        await events.update(snapshot.id, snapshot);
      }
      await events.setPublication(snapshot.id, snapshot.publication === 'published', snapshot.publish_at);
    });
  }

  /** Published (or not), with a pending publication time or none. */
  async setPublication(id: number, published: boolean, publishAt: number | null): Promise<boolean> {
    const result = await this.db
      .updateTable('events')
      .set({ published: published ? 1 : 0, publish_at: published ? null : publishAt })
      .where('id', '=', id)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Events whose scheduled time has come. */
  async due(clock: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('events')
      .select('id')
      .where('published', '=', 0)
      .where('publish_at', '<=', clock)
      .orderBy('id')
      .execute();
    return rows.map((row) => row.id);
  }

  async create(event: EventRecord): Promise<number> {
    return this.inTransaction((_events, trx) => insertEvent(trx, event));
  }

  /** Applies a change to an existing event, all of it or nothing. */
  async update(id: number, change: EventChange): Promise<void> {
    const columns: RowChange<'events'> = {};
    for (const field of [
      'serial_id',
      'title',
      'place',
      'date',
      'time_zone',
      'duration_minutes',
      'photo',
    ] as const) {
      if (change[field] !== undefined) Object.assign(columns, { [field]: change[field] });
    }
    if (change.abstract !== undefined) {
      columns.abstract_contenido = change.abstract?.contenido ?? null;
      columns.abstract_photo = change.abstract ? (change.abstract.photo ?? '') : null;
      columns.abstract_multimedia_type = change.abstract?.multimedia_type ?? null;
    }
    await this.inTransaction(async (events, trx) => {
      if (Object.keys(columns).length > 0) {
        await trx.updateTable('events').set(columns).where('id', '=', id).execute();
      }
      if (change.toreros !== undefined || change.ganaderia_ids !== undefined) {
        await writeCartel(
          trx,
          id,
          change.toreros ?? (await events.cartelToreros(id)),
          change.ganaderia_ids ?? (await events.cartelGanaderias(id)),
        );
      }
    });
  }

  /** Removes an event and the favourites that point at it; false when there is no such event. */
  async remove(id: number): Promise<boolean> {
    return this.inTransaction(async (_events, trx) => {
      const result = await trx.deleteFrom('events').where('id', '=', id).executeTakeFirst();
      await trx.deleteFrom('favorites').where('event_id', '=', id).execute();
      return result.numDeletedRows > 0n;
    });
  }

  async cartelToreros(id: number): Promise<CartelEntryRecord[]> {
    const toros = await this.db
      .selectFrom('event_toros')
      .select(['torero_id', 'toro_id'])
      .where('event_id', '=', id)
      .orderBy('position')
      .execute();
    const toreros = await this.db
      .selectFrom('event_toreros')
      .select('torero_id')
      .where('event_id', '=', id)
      .orderBy('position')
      .execute();
    return toreros.map(({ torero_id }) => ({
      torero_id,
      toro_ids: toros.filter((t) => t.torero_id === torero_id).map((t) => t.toro_id),
    }));
  }

  async cartelGanaderias(id: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('event_ganaderias')
      .select('ganaderia_id')
      .where('event_id', '=', id)
      .orderBy('position')
      .execute();
    return rows.map((row) => row.ganaderia_id);
  }

  /** `work` in a transaction of its own, or in the caller's when this repository is on one already. */
  private async inTransaction<T>(work: (events: EventRepository, trx: Queries) => Promise<T>): Promise<T> {
    if (this.db.isTransaction) return work(this, this.db);
    return this.db.transaction().execute((trx) => work(new EventRepository(trx), trx));
  }
}
