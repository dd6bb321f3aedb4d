/*
 * Serves the change history and turns one of its entries back. The undo route loads the entry,
 * sends undoable imports and operator changes to their own helpers, and handles other records
 * through the keeper for their kind. Before writing, the operator and general paths compare the
 * current record with the state the entry left behind, so newer changes have to be undone first. A
 * successful undo adds an entry of action undo and links the old entry to it, which stops a second
 * undo. Undos of imports and content records are then broadcast on the channel; operator undos are
 * not.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SqliteError } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ALL_TARGETS } from '../channel/update-channel.ts';
import { wireId } from '../http/form-posts.ts';
import { notFound } from './admin-errors.ts';
import { captureDeletion, restoreDeletion, type DeletionSnapshot } from './deletion-impact.ts';
import { OPERATOR_UNDONE, pick, type HistoryEntry } from './history-repository.ts';
import { refuse } from '../operators/admin-access.ts';
import { OperatorRepository, publicOperator, type Operator } from '../operators/operator-repository.ts';
import { listQueryProperties, type ListQuery } from './list-query.ts';
import { undoImport, UndoConflict, type ImportChange } from './import-undo.ts';
import { recordKeeper, same } from './record-keepers.ts';
import type { AdminRoutesOptions } from './record-admin-routes.ts';
import { HistoryEntry as HistoryEntrySchema, ok, page } from './reply-schemas.ts';

/** A reference or key the database refused: SQLite's constraint error, PostgreSQL's class 23. */
function isConstraintFailure(error: unknown): boolean {
  if (error instanceof SqliteError) return error.code.startsWith('SQLITE_CONSTRAINT');
  // The code is tested on a plain object because PostgreSQL errors are not SqliteError instances.
  // Class 23 covers 23503 (foreign key) and 23505 (unique), for example.
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code.startsWith('23');
}

/**
 * Type.Unsafe takes the TypeScript type as written rather than deriving it from the schema, so a
 * new filter has to be added in both places.
 */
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

/** Who did what to which record, and the undo of a change or a deletion. */
export const historyRoutes: FastifyPluginAsyncTypebox<AdminRoutesOptions> = async (
  app,
  { context, history },
) => {
  const { database } = context;

  const keeperOf = recordKeeper;
  const operators = new OperatorRepository(database);

  /** An import undone whole: what it changed put back, what it made removed, in one transaction. */
  const undoSeasonImport = async (request: FastifyRequest, reply: FastifyReply, entry: HistoryEntry) => {
    // The cast relies on the route's undoable check: an import counts as undoable only when its
    // entry has a stored restore_json.
    const { changes } = (await history.restoreOf(entry.id)) as { changes: ImportChange[] };
    let undo: number;
    try {
      undo = await database.transaction().execute(async (trx) => {
        await undoImport(trx, changes);
        const id = await history.add(
          request.adminActor,
          {
            action: 'undo',
            record: 'season',
            record_id: null,
            summary: `Deshecho: ${entry.summary}`,
            before: null,
            after: null,
          },
          trx,
        );
        // Shares the transaction with the restored rows, so the import cannot end up undone but
        // still offered for undo, or the reverse.
        await history.markUndone(entry.id, id, trx);
        return id;
      });
    } catch (error) {
      if (error instanceof UndoConflict) return conflict(reply, error.message);
      throw error;
    }
    // Sent after the commit, so listeners are not told of data that could still roll back. An
    // import can touch several kinds of record, hence every target.
    for (const target of ALL_TARGETS) context.channel.broadcast(target);
    return { error: false, entry: (await history.get(undo))! };
  };

  /** An operator's role, access or name put back; administradores only, as the change itself. */
  const undoOperatorChange = async (request: FastifyRequest, reply: FastifyReply, entry: HistoryEntry) => {
    const actor = request.adminActor;
    // The role is tested only for operator actors; a token actor has no role and passes this
    // check.
    if (actor?.kind === 'operator' && actor.operator.role !== 'administrador') {
      return refuse(reply, 403, 'role', 'Tu rol no permite esta acción.');
    }
    const before = entry.before as Operator;
    const row = await operators.byId(entry.record_id!);
    if (!row) return conflict(reply, 'Ese operador ya no existe.');
    const current = publicOperator(row);
    // Only the restorable fields are compared, so a later change to anything else about the
    // operator does not block the undo.
    if (!same(pick(current, OPERATOR_UNDONE), pick(entry.after, OPERATOR_UNDONE))) {
      return conflict(reply, 'El operador cambió después; deshaz primero los cambios más recientes.');
    }
    // True only when an active administrador would stop being one, by role or by being disabled.
    // With one active administrador, 1 <= 1 refuses the undo; with two it goes ahead.
    const losesAdmin =
      current.role === 'administrador' &&
      !current.disabled &&
      (before.role !== 'administrador' || before.disabled);
    if (losesAdmin && (await operators.activeAdministrators()) <= 1) {
      return conflict(reply, 'Debe quedar al menos un administrador activo.');
    }
    const after = await operators.update(row.id, {
      nombre: before.nombre,
      role: before.role,
      disabled: before.disabled ? 1 : 0,
    });
    const undo = await history.add(actor, {
      action: 'undo',
      record: 'operators',
      record_id: row.id,
      summary: `Deshecho: ${entry.summary}`,
      before: current,
      after: publicOperator(after!),
    });
    await history.markUndone(entry.id, undo);
    return { error: false, entry: (await history.get(undo))! };
  };

  app.get(
    '/admin/api/history',
    {
      schema: {
        tags,
        summary: 'Los cambios, del más reciente al más antiguo',
        querystring: HistoryQuery,
        response: { 200: page(HistoryEntrySchema) },
      },
    },
    async (request) => {
      // What remains after taking out the two filters is the paging, search and sort query. A
      // record_id sent without record matches that id across all kinds of record.
      const { record, record_id, ...query } = request.query;
      return { error: false, ...(await history.list({ record, record_id }, query)) };
    },
  );

  app.post(
    '/admin/api/history/:id/undo',
    {
      schema: {
        tags,
        summary: 'Deshace un cambio, un borrado, una importación o el cambio de un operador',
        params: Type.Object({ id: Type.String() }),
        response: { 200: ok({ entry: HistoryEntrySchema }) },
      },
    },
    async (request, reply) => {
      const id = wireId(request.params.id);
      const entry: HistoryEntry | undefined = id === null ? undefined : await history.get(id);
      if (id === null || !entry) return notFound(reply, 'La entrada del historial', request.params.id);
      // Imports and operator changes must branch off before the general path: a season import has
      // no single record to read, and operators need the role and last administrador checks.
      if (entry.action === 'import' && entry.undoable) return undoSeasonImport(request, reply, entry);
      if (entry.record === 'operators' && entry.undoable) return undoOperatorChange(request, reply, entry);
      if (!entry.undoable || entry.record_id === null) {
        return conflict(
          reply,
          entry.undone_by ? 'Ese cambio ya se deshizo.' : 'Ese cambio no se puede deshacer.',
        );
      }
      const keeper = keeperOf(entry.record);
      const recordId = entry.record_id;
      const current = await keeper.read(database, recordId);
      // A deletion needs the record to be still absent; other actions need it to equal what the
      // entry left. If entry 1 made A into B and entry 2 made B into C, undoing 1 is refused while
      // the record is C, and allowed once undoing 2 has brought back B.
      const changedSince =
        entry.action === 'delete' ? current !== null : current === null || !same(current, entry.after);
      if (changedSince) {
        return conflict(reply, 'El registro cambió después; deshaz primero los cambios más recientes.');
      }
      if (entry.action === 'create') {
        // Undoing a creation means deleting, so the snapshot is used here only to see whether
        // other rows would be removed or have references emptied. It is not stored.
        const snapshot = await captureDeletion(database, keeper.table, recordId);
        if (snapshot && (snapshot.cascaded.length > 0 || snapshot.emptied.length > 0)) {
          return conflict(
            reply,
            'Otros registros ya dependen de él; bórralo desde su lista para ver lo que se llevaría.',
          );
        }
      }
      // Holds the id of the new undo entry, not the restored record.
      let restored: unknown;
      try {
        restored = await database.transaction().execute(async (trx) => {
          if (entry.action === 'create') {
            await keeper.remove(trx, recordId);
          } else if (entry.action === 'delete') {
            await restoreDeletion(trx, (await history.restoreOf(entry.id, trx)) as DeletionSnapshot);
          } else {
            // Covers update, publish and unpublish alike: each is undone by writing the whole
            // earlier state back.
            await keeper.put(trx, entry.before);
          }
          // Read through the transaction so that it sees the write just made and the undo entry
          // records the actual result.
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
        // Reached when, say, a deleted record pointed to a parent that has since gone. The throw
        // has already rolled the transaction back, so the entry stays undoable.
        if (isConstraintFailure(error)) {
          return conflict(reply, 'No se puede deshacer: algo de lo que el registro necesitaba ya no existe.');
        }
        throw error;
      }
      context.channel.broadcast(keeper.target);
      return { error: false, entry: (await history.get(restored as number))! };
    },
  );
};
