import type { Db } from './database.ts';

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

const EVENT_COLUMNS = `e.id, e.serial_id, s.title AS serial, e.title, e.place, e.date, e.time_zone, e.duration_minutes, e.photo,
  e.abstract_contenido, e.abstract_photo, e.abstract_multimedia_type`;

/** Reads of the season's content, as followers see it: drafts and events still to be published are left out. */
export class ContentRepository {
  private readonly statements;

  constructor(private readonly db: Db) {
    this.statements = {
      allEvents: db.prepare<[], EventRow>(
        `SELECT ${EVENT_COLUMNS} FROM events e LEFT JOIN series s ON s.id = e.serial_id
         WHERE e.published = 1 ORDER BY e.date, e.id`,
      ),
      eventTimes: db.prepare<[], EventTimeRow>(
        'SELECT id, serial_id, date, time_zone, duration_minutes FROM events ORDER BY date, id',
      ),
      eventById: db.prepare<[number], EventRow>(
        `SELECT ${EVENT_COLUMNS} FROM events e LEFT JOIN series s ON s.id = e.serial_id
         WHERE e.id = ? AND e.published = 1`,
      ),
      anyEventById: db.prepare<[number], EventRow>(
        `SELECT ${EVENT_COLUMNS} FROM events e LEFT JOIN series s ON s.id = e.serial_id WHERE e.id = ?`,
      ),
      cartelToreros: db.prepare<[number], CartelToreroRow>(
        `SELECT t.*, et.event_id FROM event_toreros et JOIN toreros t ON t.id = et.torero_id
         WHERE et.event_id = ? ORDER BY et.position`,
      ),
      cartelToros: db.prepare<[number], CartelToroRow>(
        `SELECT o.*, eo.event_id, eo.torero_id FROM event_toros eo JOIN toros o ON o.id = eo.toro_id
         WHERE eo.event_id = ? ORDER BY eo.position`,
      ),
      cartelGanaderias: db.prepare<[number], GanaderiaRow>(
        `SELECT g.* FROM event_ganaderias eg JOIN ganaderias g ON g.id = eg.ganaderia_id
         WHERE eg.event_id = ? ORDER BY eg.position`,
      ),
      ganaderias: db.prepare<[], GanaderiaRow>('SELECT * FROM ganaderias ORDER BY id'),
      traits: db.prepare<[], TraitRow>('SELECT * FROM traits ORDER BY id'),
      series: db.prepare<[], SeriesRow>('SELECT id, title FROM series ORDER BY position, id'),
      spaceFiles: db.prepare<[], SpaceFileRow>('SELECT * FROM space_files ORDER BY slot, position, id'),
      frames: db.prepare<[], FrameRow>('SELECT * FROM frames ORDER BY position, id'),
      topics: db.prepare<[], TopicRow>('SELECT * FROM topics ORDER BY position, id'),
    };
  }

  /** Every event, ordered by date. */
  events(): EventRow[] {
    return this.statements.allEvents.all();
  }

  /** The season's events in order, without their texts: a fraction of what reading them whole costs. */
  eventTimes(): EventTimeRow[] {
    return this.statements.eventTimes.all();
  }

  event(id: number): EventRow | undefined {
    return this.statements.eventById.get(id);
  }

  /** An event whether published or not, for the operators. */
  anyEvent(id: number): EventRow | undefined {
    return this.statements.anyEventById.get(id);
  }

  /** The cartels of the given events, with the ganaderías and traits their toros point at. */
  withCartels(events: EventRow[]): {
    events: EventWithCartel[];
    ganaderias: Map<number, GanaderiaRow>;
    traits: Map<number, TraitRow>;
  } {
    const ganaderias = new Map(this.statements.ganaderias.all().map((g) => [g.id, g]));
    const traits = new Map(this.statements.traits.all().map((t) => [t.id, t]));
    const full = events.map((event) => {
      const toros = this.statements.cartelToros.all(event.id);
      return {
        event,
        toreros: this.statements.cartelToreros.all(event.id).map((torero) => ({
          torero,
          toros: toros.filter((toro) => toro.torero_id === torero.id),
        })),
        ganaderias: this.statements.cartelGanaderias.all(event.id),
      };
    });
    return { events: full, ganaderias, traits };
  }

  series(): SeriesRow[] {
    return this.statements.series.all();
  }

  spaceFiles(): SpaceFileRow[] {
    return this.statements.spaceFiles.all();
  }

  frames(): FrameRow[] {
    return this.statements.frames.all();
  }

  topics(): TopicRow[] {
    return this.statements.topics.all();
  }

  isEmpty(): boolean {
    const row = this.db
      .prepare<[], { n: number }>('SELECT (SELECT COUNT(*) FROM series) + (SELECT COUNT(*) FROM events) AS n')
      .get();
    return (row?.n ?? 0) === 0;
  }
}
