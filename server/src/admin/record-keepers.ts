import type { ChannelTarget } from '../channel/update-channel.ts';
import type { Queries } from '../db/database.ts';
import { EventRepository, type EventSnapshot } from '../db/event-repository.ts';
import { RecordRepository } from '../db/record-repository.ts';
import { AREAS } from './record-areas.ts';

type Row = Record<string, unknown>;

/** How a record is read, written back and removed (on `db`, a transaction or not), whichever kind it is. */
export interface RecordKeeper {
  table: string;
  target: ChannelTarget;
  /** "El toro": how a message names one. */
  label: string;
  read(db: Queries, id: number): Promise<unknown>;
  put(db: Queries, value: unknown): Promise<unknown>;
  remove(db: Queries, id: number): Promise<unknown>;
}

/** The keeper of a kind of record the history can undo: events with their cartel, and every catalogue. */
export function recordKeeper(record: string): RecordKeeper {
  if (record === 'events') {
    return {
      table: 'events',
      target: 'fenro_events',
      label: 'El evento',
      read: async (db, id) => (await new EventRepository(db).snapshot(id)) ?? null,
      put: (db, value) => new EventRepository(db).restore(value as EventSnapshot),
      remove: (db, id) => new EventRepository(db).remove(id),
    };
  }
  const area = AREAS[record]!;
  return {
    table: area.table,
    target: area.target,
    label: area.label,
    read: async (db, id) => ((await new RecordRepository(db).get(area.table, id)) as Row | undefined) ?? null,
    put: (db, value) => {
      const { id, ...columns } = value as Row;
      return new RecordRepository(db).update(area.table, id as number, columns);
    },
    remove: (db, id) => new RecordRepository(db).remove(area.table, id),
  };
}

/** Same content, whatever the key order. */
export function same(a: unknown, b: unknown): boolean {
  const sorted = (value: unknown): unknown =>
    value && typeof value === 'object' && !Array.isArray(value)
      ? Object.fromEntries(
          Object.keys(value as Row)
            .sort()
            .map((k) => [k, sorted((value as Row)[k])]),
        )
      : Array.isArray(value)
        ? value.map(sorted)
        : value;
  return JSON.stringify(sorted(a)) === JSON.stringify(sorted(b));
}
