import type { ChannelTarget } from '../channel/update-channel.ts';
import type { Db } from '../db/database.ts';
import { EventRepository, type EventSnapshot } from '../db/event-repository.ts';
import { RecordRepository } from '../db/record-repository.ts';
import { AREAS } from './record-areas.ts';

type Row = Record<string, unknown>;

/** How a record is read, written back and removed, whichever kind it is. */
export interface RecordKeeper {
  table: string;
  target: ChannelTarget;
  /** "El toro": how a message names one. */
  label: string;
  read(id: number): unknown;
  put(value: unknown): void;
  remove(id: number): void;
}

/** The keepers of the records the history can undo: events with their cartel, and every catalogue. */
export function recordKeepers(db: Db): (record: string) => RecordKeeper {
  const records = new RecordRepository(db);
  const events = new EventRepository(db);
  return (record) => {
    if (record === 'events') {
      return {
        table: 'events',
        target: 'fenro_events',
        label: 'El evento',
        read: (id) => events.snapshot(id) ?? null,
        put: (value) => events.restore(value as EventSnapshot),
        remove: (id) => events.remove(id),
      };
    }
    const area = AREAS[record]!;
    return {
      table: area.table,
      target: area.target,
      label: area.label,
      read: (id) => (records.get(area.table, id) as Row | undefined) ?? null,
      put: (value) => {
        const { id, ...columns } = value as Row;
        records.update(area.table, id as number, columns);
      },
      remove: (id) => records.remove(area.table, id),
    };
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
