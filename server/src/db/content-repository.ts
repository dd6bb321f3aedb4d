import type { Queries } from './database.ts';

import type {
  ContentRecord,
  EventRecord,
  FrameRecord,
  GanaderiaRecord,
  SeriesRecord,
  SpaceFileRecord,
  Stored,
  TopicRecord,
  ToreroRecord,
  ToroRecord,
  TraitRecord,
} from '../season/season-records.ts';

export type SeriesRow = Pick<Stored<SeriesRecord>, 'id' | 'title'>;

/** An event with its series' title; the summary is kept in three columns, all null when it has none. */
export type EventRow = Pick<
  Stored<EventRecord>,
  'id' | 'serial_id' | 'title' | 'place' | 'date' | 'time_zone' | 'duration_minutes' | 'photo'
> & {
  serial: string | null;
  abstract_contenido: string | null;
  abstract_photo: string | null;
  abstract_multimedia_type: Exclude<ContentRecord['multimedia_type'], undefined>;
};

/** What places an event in the season's order, its lists and its clock. */
export type EventTimeRow = Pick<EventRow, 'id' | 'serial_id' | 'date' | 'time_zone' | 'duration_minutes'>;

export type GanaderiaRow = Stored<GanaderiaRecord>;
export type TraitRow = Stored<TraitRecord>;
export type ToreroRow = Stored<ToreroRecord>;
export type ToroRow = Stored<ToroRecord>;

export interface CartelToreroRow extends ToreroRow {
  event_id: number;
}

export interface CartelToroRow extends ToroRow {
  event_id: number;
  torero_id: number;
}

export type SpaceFileRow = Stored<SpaceFileRecord>;
export type FrameRow = Stored<FrameRecord>;
export type TopicRow = Stored<TopicRecord>;

/** The event with its cartel, as stored; the routes shape it for the wire. */
export interface EventWithCartel {
  event: EventRow;
  toreros: { torero: ToreroRow; toros: ToroRow[] }[];
  ganaderias: GanaderiaRow[];
}

/** Ids per `IN (…)` list: inside both databases' limits on bound values. */
const IDS_PER_QUERY = 500;

/** Reads of the season's content, as followers see it: drafts and events still to be published are left out. */
export class ContentRepository {
  constructor(private readonly db: Queries) {}

  private eventQuery() {
    return this.db
      .selectFrom('events as e')
      .leftJoin('series as s', 's.id', 'e.serial_id')
      .select([
        'e.id',
        'e.serial_id',
        's.title as serial',
        'e.title',
        'e.place',
        'e.date',
        'e.time_zone',
        'e.duration_minutes',
        'e.photo',
        'e.abstract_contenido',
        'e.abstract_photo',
        'e.abstract_multimedia_type',
      ]);
  }

  /** Every event, ordered by date. */
  async events(): Promise<EventRow[]> {
    return this.eventQuery().where('e.published', '=', 1).orderBy('e.date').orderBy('e.id').execute();
  }

  /** The season's events in order, without their texts: a fraction of what reading them whole costs. */
  async eventTimes(): Promise<EventTimeRow[]> {
    return this.db
      .selectFrom('events')
      .select(['id', 'serial_id', 'date', 'time_zone', 'duration_minutes'])
      .orderBy('date')
      .orderBy('id')
      .execute();
  }

  async event(id: number): Promise<EventRow | undefined> {
    return this.eventQuery().where('e.id', '=', id).where('e.published', '=', 1).executeTakeFirst();
  }

  /** The published ones among `ids`, in the order of `ids`. */
  async eventsById(ids: number[]): Promise<EventRow[]> {
    const found = new Map<number, EventRow>();
    for (const part of chunks(ids)) {
      const rows = await this.eventQuery().where('e.id', 'in', part).where('e.published', '=', 1).execute();
      for (const row of rows) found.set(row.id, row);
    }
    return ids.flatMap((id) => found.get(id) ?? []);
  }

  /** An event whether published or not, for the operators. */
  async anyEvent(id: number): Promise<EventRow | undefined> {
    return this.eventQuery().where('e.id', '=', id).executeTakeFirst();
  }

  /**
   * The cartels of the given events, with the ganaderías and traits their toros point at: a few
   * queries for any number of events.
   */
  async withCartels(events: EventRow[]): Promise<{
    events: EventWithCartel[];
    ganaderias: Map<number, GanaderiaRow>;
    traits: Map<number, TraitRow>;
  }> {
    const [allGanaderias, allTraits] = [
      await this.db.selectFrom('ganaderias').selectAll().orderBy('id').execute(),
      await this.db.selectFrom('traits').selectAll().orderBy('id').execute(),
    ];
    const ganaderias = new Map<number, GanaderiaRow>(allGanaderias.map((g) => [g.id, g]));
    const traits = new Map<number, TraitRow>(allTraits.map((t) => [t.id, t as TraitRow]));
    const toreros = new Map<number, CartelToreroRow[]>();
    const toros = new Map<number, CartelToroRow[]>();
    const cartelGanaderias = new Map<number, GanaderiaRow[]>();
    const push = <T>(map: Map<number, T[]>, key: number, value: T) => {
      const list = map.get(key);
      if (list) list.push(value);
      else map.set(key, [value]);
    };
    for (const ids of chunks(events.map((e) => e.id))) {
      const toreroRows = await this.db
        .selectFrom('event_toreros as et')
        .innerJoin('toreros as t', 't.id', 'et.torero_id')
        .selectAll('t')
        .select('et.event_id')
        .where('et.event_id', 'in', ids)
        .orderBy('et.event_id')
        .orderBy('et.position')
        .execute();
      for (const row of toreroRows) push(toreros, row.event_id, row as CartelToreroRow);
      const toroRows = await this.db
        .selectFrom('event_toros as eo')
        .innerJoin('toros as o', 'o.id', 'eo.toro_id')
        .selectAll('o')
        .select(['eo.event_id', 'eo.torero_id'])
        .where('eo.event_id', 'in', ids)
        .orderBy('eo.event_id')
        .orderBy('eo.position')
        .execute();
      for (const row of toroRows) push(toros, row.event_id, row as CartelToroRow);
      const ganaderiaRows = await this.db
        .selectFrom('event_ganaderias as eg')
        .select(['eg.event_id', 'eg.ganaderia_id'])
        .where('eg.event_id', 'in', ids)
        .orderBy('eg.event_id')
        .orderBy('eg.position')
        .execute();
      for (const row of ganaderiaRows) {
        const ganaderia = ganaderias.get(row.ganaderia_id);
        if (ganaderia) push(cartelGanaderias, row.event_id, ganaderia);
      }
    }
    const full = events.map((event) => {
      const eventToros = toros.get(event.id) ?? [];
      return {
        event,
        toreros: (toreros.get(event.id) ?? []).map((torero) => ({
          torero,
          toros: eventToros.filter((toro) => toro.torero_id === torero.id),
        })),
        ganaderias: cartelGanaderias.get(event.id) ?? [],
      };
    });
    return { events: full, ganaderias, traits };
  }

  async series(): Promise<SeriesRow[]> {
    return this.db.selectFrom('series').select(['id', 'title']).orderBy('position').orderBy('id').execute();
  }

  async spaceFiles(): Promise<SpaceFileRow[]> {
    return this.db
      .selectFrom('space_files')
      .selectAll()
      .orderBy('slot')
      .orderBy('position')
      .orderBy('id')
      .execute() as Promise<SpaceFileRow[]>;
  }

  async frames(): Promise<FrameRow[]> {
    return this.db.selectFrom('frames').selectAll().orderBy('position').orderBy('id').execute();
  }

  async topics(): Promise<TopicRow[]> {
    return this.db.selectFrom('topics').selectAll().orderBy('position').orderBy('id').execute();
  }

  async isEmpty(): Promise<boolean> {
    const series = await this.db.selectFrom('series').select('id').limit(1).executeTakeFirst();
    const events = await this.db.selectFrom('events').select('id').limit(1).executeTakeFirst();
    return series === undefined && events === undefined;
  }
}

function chunks(ids: number[]): number[][] {
  const parts: number[][] = [];
  for (let start = 0; start < ids.length; start += IDS_PER_QUERY)
    parts.push(ids.slice(start, start + IDS_PER_QUERY));
  return parts;
}
