import type { ChannelTarget } from '../channel/update-channel.ts';
import type { Queries } from '../db/database.ts';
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
  read(id: number): Promise<unknown>;
  put(value: unknown): Promise<unknown>;
  remove(id: number): Promise<unknown>;
}

/** The keepers of the records the history can undo, within `db` (a transaction, or the database). */
export function recordKeeper(record: string, db: Queries): RecordKeeper {
  if (record === 'events') {
    const events = new EventRepository(db);
    return {
      table: 'events',
      target: 'fenro_events',
      label: 'El evento',
      read: async (id) => (await events.snapshot(id)) ?? null,
      put: (value) => events.restore(value as EventSnapshot),
      remove: (id) => events.remove(id),
    };
  }
  const records = new RecordRepository(db);
  const area = AREAS[record]!;
  return {
    table: area.table,
    target: area.target,
    label: area.label,
    read: async (id) => ((await records.get(area.table, id)) as Row | undefined) ?? null,
    put: (value) => {
      const { id, ...columns } = value as Row;
      return records.update(area.table, id as number, columns);
    },
    remove: (id) => records.remove(area.table, id),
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
