import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SqliteError } from 'better-sqlite3';
import type { FastifyReply } from 'fastify';
import type { Queries } from '../db/database.ts';
import type { ChannelTarget } from '../channel/update-channel.ts';
import { EventRepository, type EventSnapshot } from '../db/event-repository.ts';
import { RecordRepository } from '../db/record-repository.ts';
import { wireId } from '../http/form-posts.ts';
import { notFound } from './admin-errors.ts';
import { captureDeletion, restoreDeletion, type DeletionSnapshot } from './deletion-impact.ts';
import type { HistoryEntry } from './history-repository.ts';
import { listQueryProperties, type ListQuery } from './list-query.ts';
import { AREAS } from './record-areas.ts';
import type { AdminRoutesOptions } from './record-admin-routes.ts';

type Row = Record<string, unknown>;

/** A reference or key the database refused: SQLite's constraint error, PostgreSQL's class 23. */
function isConstraintFailure(error: unknown): boolean {
  if (error instanceof SqliteError) return error.code.startsWith('SQLITE_CONSTRAINT');
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('23');
}

const HistoryQuery = Type.Unsafe<ListQuery & { record?: string; record_id?: number }>({
  type: 'object',
  properties: {
    ...listQueryProperties,
    record: {
      type: 'string',
      maxLength: 40,
      description: 'Solo los cambios de este registro (events, toros…)',
    },
    record_id: { type: 'integer', minimum: 1 },
  },
});

const tags = ['historial'];

function conflict(reply: FastifyReply, message: string) {
  return reply.code(409).send({ error: true, code: 'conflict', message });
}

/** Same content, whatever the key order. */
function same(a: unknown, b: unknown): boolean {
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

/** Who did what to which record, and the undo of a change or a deletion. */
export const historyRoutes: FastifyPluginAsyncTypebox<AdminRoutesOptions> = async (
  app,
  { context, history },
) => {
  const { database } = context;

  /** How a record is read, written back and removed (on `db`, a transaction or not), whichever kind it is. */
  const keeperOf = (record: string) => {
    if (record === 'events') {
      return {
        table: 'events',
        target: 'fenro_events' as ChannelTarget,
        read: async (db: Queries, id: number) => (await new EventRepository(db).snapshot(id)) ?? null,
        put: (db: Queries, value: unknown) => new EventRepository(db).restore(value as EventSnapshot),
        remove: (db: Queries, id: number) => new EventRepository(db).remove(id),
      };
    }
    const area = AREAS[record]!;
    return {
      table: area.table,
      target: area.target,
      read: async (db: Queries, id: number) =>
        ((await new RecordRepository(db).get(area.table, id)) as Row | undefined) ?? null,
      put: async (db: Queries, value: unknown) => {
        const { id, ...columns } = value as Row;
        await new RecordRepository(db).update(area.table, id as number, columns);
      },
      remove: (db: Queries, id: number) => new RecordRepository(db).remove(area.table, id),
    };
  };

  app.get(
    '/admin/api/history',
    { schema: { tags, summary: 'Los cambios, del más reciente al más antiguo', querystring: HistoryQuery } },
    async (request) => {
      const { record, record_id, ...query } = request.query;
      return { error: false, ...(await history.list({ record, record_id }, query)) };
    },
  );

  app.post(
    '/admin/api/history/:id/undo',
    {
      schema: { tags, summary: 'Deshace un cambio o un borrado', params: Type.Object({ id: Type.String() }) },
    },
    async (request, reply) => {
      const id = wireId(request.params.id);
      const entry: HistoryEntry | undefined = id === null ? undefined : await history.get(id);
      if (id === null || !entry) return notFound(reply, 'La entrada del historial', request.params.id);
      if (!entry.undoable || entry.record_id === null) {
        return conflict(
          reply,
          entry.undone_by ? 'Ese cambio ya se deshizo.' : 'Ese cambio no se puede deshacer.',
        );
      }
      const keeper = keeperOf(entry.record);
      const recordId = entry.record_id;
      const current = await keeper.read(database, recordId);
      const changedSince =
        entry.action === 'delete' ? current !== null : current === null || !same(current, entry.after);
      if (changedSince) {
        return conflict(reply, 'El registro cambió después; deshaz primero los cambios más recientes.');
      }
      if (entry.action === 'create') {
        const snapshot = await captureDeletion(database, keeper.table, recordId);
        if (snapshot && (snapshot.cascaded.length > 0 || snapshot.emptied.length > 0)) {
          return conflict(
            reply,
            'Otros registros ya dependen de él; bórralo desde su lista para ver lo que se llevaría.',
          );
        }
      }
      let restored: unknown;
      try {
        restored = await database.transaction().execute(async (trx) => {
          if (entry.action === 'create') {
            await keeper.remove(trx, recordId);
          } else if (entry.action === 'delete') {
            await restoreDeletion(trx, (await history.restoreOf(entry.id, trx)) as DeletionSnapshot);
          } else {
            await keeper.put(trx, entry.before);
          }
          const after = await keeper.read(trx, recordId);
          const undo = await history.add(
            request.adminActor,
            {
              action: 'undo',
              record: entry.record,
              record_id: recordId,
              summary: `Deshecho: ${entry.summary}`,
              before: current,
              after,
            },
            trx,
          );
          await history.markUndone(entry.id, undo, trx);
          return undo;
        });
      } catch (error) {
        if (isConstraintFailure(error)) {
          return conflict(reply, 'No se puede deshacer: algo de lo que el registro necesitaba ya no existe.');
        }
        throw error;
      }
      context.channel.broadcast(keeper.target);
      return { error: false, entry: await history.get(restored as number) };
    },
  );
};
