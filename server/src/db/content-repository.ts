import type { ExpressionBuilder } from 'kysely';
import type { Queries } from './database.ts';
import type { Tables } from './tables.ts';
import { prepared } from './prepared.ts';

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

/** An event with its series' title, as the app's replies are built from it. */
function eventQuery(db: Queries) {
  return db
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

// Read on every favourite's star and every details screen the kept season cannot answer.
const publishedEvent = prepared((db, id: number) =>
  eventQuery(db).where('e.id', '=', id).where('e.published', '=', 1),
);

/** `event_id` is the one event, or one of a list of them. */
type EventIds = number | number[];
const among = (ids: EventIds) => (Array.isArray(ids) ? 'in' : '=') as '=';

function cartelTorerosOf(db: Queries, ids: EventIds) {
  return db
    .selectFrom('event_toreros as et')
    .innerJoin('toreros as t', 't.id', 'et.torero_id')
    .selectAll('t')
    .select('et.event_id')
    .where('et.event_id', among(ids), ids as number)
    .orderBy('et.event_id')
    .orderBy('et.position');
}

function cartelTorosOf(db: Queries, ids: EventIds) {
  return db
    .selectFrom('event_toros as eo')
    .innerJoin('toros as o', 'o.id', 'eo.toro_id')
    .selectAll('o')
    .select(['eo.event_id', 'eo.torero_id'])
    .where('eo.event_id', among(ids), ids as number)
    .orderBy('eo.event_id')
    .orderBy('eo.position');
}

function cartelLinksOf(db: Queries, ids: EventIds) {
  return db
    .selectFrom('event_ganaderias')
    .select(['event_id', 'ganaderia_id'])
    .where('event_id', among(ids), ids as number)
    .orderBy('event_id')
    .orderBy('position');
}

/** The ganaderías of the events' cartels and of their toros. */
function cartelGanaderiasOf(db: Queries, ids: EventIds) {
  return db
    .selectFrom('ganaderias')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb(
          'id',
          'in',
          eb
            .selectFrom('event_toros as eo')
            .innerJoin('toros as o', 'o.id', 'eo.toro_id')
            .select('o.ganaderia_id')
            .where('eo.event_id', among(ids), ids as number),
        ),
        eb(
          'id',
          'in',
          eb
            .selectFrom('event_ganaderias')
            .select('ganaderia_id')
            .where('event_id', among(ids), ids as number),
        ),
      ]),
    );
}

/** The horns and coats of the events' toros. */
function cartelTraitsOf(db: Queries, ids: EventIds) {
  const ofToros = (eb: ExpressionBuilder<Tables, 'traits'>, column: 'o.cornamenta_id' | 'o.pinta_id') =>
    eb
      .selectFrom('event_toros as eo')
      .innerJoin('toros as o', 'o.id', 'eo.toro_id')
      .select(column)
      .where('eo.event_id', among(ids), ids as number);
  return db
    .selectFrom('traits')
    .selectAll()
    .where((eb) =>
      eb.or([eb('id', 'in', ofToros(eb, 'o.cornamenta_id')), eb('id', 'in', ofToros(eb, 'o.pinta_id'))]),
    );
}

const cartelToreros = prepared((db, id: number) => cartelTorerosOf(db, id));
const cartelToros = prepared((db, id: number) => cartelTorosOf(db, id));
const cartelLinks = prepared((db, id: number) => cartelLinksOf(db, id));
const cartelGanaderias = prepared((db, id: number) => cartelGanaderiasOf(db, id));
const cartelTraits = prepared((db, id: number) => cartelTraitsOf(db, id));

/** Reads of the season's content, as followers see it: drafts and events still to be published are left out. */
export class ContentRepository {
  constructor(private readonly db: Queries) {}

  private eventQuery() {
    return eventQuery(this.db);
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
    return (await publishedEvent(this.db, id)).rows[0];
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
   * The cartels of the given events, with the ganaderías and traits their toros point at: five
   * queries for any number of events, each reading only what those events hold (a season reply is
   * built a run of events at a time, so a run's work stays small). One event's are prepared.
   */
  async withCartels(events: EventRow[]): Promise<{
    events: EventWithCartel[];
    ganaderias: Map<number, GanaderiaRow>;
    traits: Map<number, TraitRow>;
  }> {
    const toreros = new Map<number, CartelToreroRow[]>();
    const toros = new Map<number, CartelToroRow[]>();
    const links: { event_id: number; ganaderia_id: number }[] = [];
    const ganaderias = new Map<number, GanaderiaRow>();
    const traits = new Map<number, TraitRow>();
    for (const ids of chunks(events.map((e) => e.id))) {
      const one = ids.length === 1 ? ids[0]! : undefined;
      const read = async <R>(
        prepared: (db: Queries, id: number) => Promise<{ rows: R[] }>,
        many: () => Promise<R[]>,
      ) => (one === undefined ? many() : (await prepared(this.db, one)).rows);
      for (const row of await read(cartelToreros, () => cartelTorerosOf(this.db, ids).execute()))
        push(toreros, row.event_id, row as CartelToreroRow);
      for (const row of await read(cartelToros, () => cartelTorosOf(this.db, ids).execute()))
        push(toros, row.event_id, row as CartelToroRow);
      links.push(...(await read(cartelLinks, () => cartelLinksOf(this.db, ids).execute())));
      for (const row of await read(cartelGanaderias, () => cartelGanaderiasOf(this.db, ids).execute()))
        ganaderias.set(row.id, row);
      for (const row of await read(cartelTraits, () => cartelTraitsOf(this.db, ids).execute()))
        traits.set(row.id, row as TraitRow);
    }
    const cartelGanaderiasByEvent = new Map<number, GanaderiaRow[]>();
    for (const link of links) {
      const ganaderia = ganaderias.get(link.ganaderia_id);
      if (ganaderia) push(cartelGanaderiasByEvent, link.event_id, ganaderia);
    }
    const full = events.map((event) => {
      const eventToros = toros.get(event.id) ?? [];
      return {
        event,
        toreros: (toreros.get(event.id) ?? []).map((torero) => ({
          torero,
          toros: eventToros.filter((toro) => toro.torero_id === torero.id),
        })),
        ganaderias: cartelGanaderiasByEvent.get(event.id) ?? [],
      };
    });
    return { events: full, ganaderias, traits };
  }

  /** Every ganadería and trait, by id (what an unsaved cartel may point at). */
  async lookups(): Promise<{ ganaderias: Map<number, GanaderiaRow>; traits: Map<number, TraitRow> }> {
    const ganaderias = await this.db.selectFrom('ganaderias').selectAll().execute();
    const traits = (await this.db.selectFrom('traits').selectAll().execute()) as TraitRow[];
    return {
      ganaderias: new Map(ganaderias.map((g) => [g.id, g])),
      traits: new Map(traits.map((t) => [t.id, t])),
    };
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

function push<T>(map: Map<number, T[]>, key: number, value: T): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

function chunks(ids: number[]): number[][] {
  const parts: number[][] = [];
  for (let start = 0; start < ids.length; start += IDS_PER_QUERY)
    parts.push(ids.slice(start, start + IDS_PER_QUERY));
  return parts;
}
