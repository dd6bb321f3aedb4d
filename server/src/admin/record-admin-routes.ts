/*
 * Registers the same six admin routes for each catalogue in AREAS: list, read, deletion preview,
 * create, change and delete. Schemas, table, messages and broadcast target come from the area's
 * entry. A create or change copies the body, cleans its HTML, puts its dates in stored form,
 * checks its references, then writes the row and its history entry in one transaction. Deletion
 * captures what would be lost before removing anything, and uses that one snapshot for both the
 * reply and the history. Broadcasts wait for the transaction to commit, so an app that reloads
 * finds the new data.
 */
import { Type, type FastifyPluginAsyncTypebox, type TSchema } from '@fastify/type-provider-typebox';
import { RECORD_TABLES, RecordRepository } from '../db/record-repository.ts';
import type { RoutesOptions } from '../http/app-context.ts';
import { wireId } from '../http/form-posts.ts';
import { cleanRecordHtml } from '../content/season-html.ts';
import { DATE_FIELDS, dateMessage } from '../season/calendar-dates.ts';
import { fieldError, fieldErrors, notFound, type FieldProblem } from './admin-errors.ts';
import { captureDeletion, describeImpact } from './deletion-impact.ts';
import type { HistoryRepository } from './history-repository.ts';
import { listPage, listQueryProperties, type ListQuery } from './list-query.ts';
import { AREAS, missingReferences, type RecordArea } from './record-areas.ts';
import { Deleted, Impact, ok, page } from './reply-schemas.ts';

export interface AdminRoutesOptions extends RoutesOptions {
  history: HistoryRepository;
}

/**
 * The id stays text in the schema and wireId reads it in the handlers. One it cannot read comes
 * back null and gets the same not-found reply as an absent record.
 */
const IdParams = Type.Object({ id: Type.String({ description: 'El id del registro' }) });

type Row = Record<string, unknown>;

/** "El toro 17 «Lucero»": how history lines and confirmations name a record. */
export function recordName(area: RecordArea, row: Row): string {
  const title = row[area.title];
  // The article is lowercased because the name sits inside a sentence: label "El toro", id 17 and
  // title "Lucero" give "el toro 17 «Lucero»". A null or empty title leaves just "el toro 17".
  return `${area.label.replace(/^(El|La) /, (article) => article.toLowerCase())} ${String(row['id'])}${title ? ` «${String(title)}»` : ''}`;
}

/** The record's day dates read into their stored form, in place; a problem for each that is no calendar day. */
function dateProblems(table: string, change: Row): FieldProblem[] {
  const problems: FieldProblem[] = [];
  for (const [field, read] of Object.entries(DATE_FIELDS[table] ?? {})) {
    const text = change[field];
    // Absent and null dates are skipped, so a partial change is checked just for the dates it
    // brings.
    if (typeof text !== 'string') continue;
    const reading = read(text);
    // Writing the reading back into the change is a needed side effect: this must run before the
    // insert or update, which store that same object.
    if (reading.problem) problems.push({ field, message: dateMessage(field, reading.problem) });
    else change[field] = reading.value;
  }
  return problems;
}

/**
 * Looks up the references that hold a number. A toro change of { ganaderia_id: 9, pinta_id: null }
 * causes one lookup, for 9; fields left out or set to null have nothing to find.
 */
function referenceProblems(context: RoutesOptions['context'], area: RecordArea, change: Row) {
  return missingReferences(
    context.database,
    Object.entries(area.references)
      .filter(([field]) => typeof change[field] === 'number')
      .map(([field, reference]) => ({ field, id: change[field] as number, reference })),
  );
}

/** The catalogues edited record by record: paged lists, one record, create, change, delete. */
export const recordAdminRoutes: FastifyPluginAsyncTypebox<AdminRoutesOptions> = async (
  app,
  { context, history },
) => {
  const { database } = context;
  // Serves reads outside a transaction. The write handlers build their own repository on `trx`,
  // since a write through this one would not roll back with the history entry.
  const records = new RecordRepository(database);

  for (const [name, area] of Object.entries(AREAS)) {
    const base = `/admin/api/${name}`;
    const { table } = area;
    const tags = [name];
    const item = Type.Composite([Type.Object({ id: Type.Integer() }), area.record]);
    // The area's required fields stay mandatory and the rest become optional: a new toro must
    // bring `nombre`, and the table's defaults fill what it omits.
    const creating = Type.Composite(
      [Type.Pick(area.record, area.required), Type.Partial(Type.Omit(area.record, area.required))],
      { additionalProperties: false },
    );
    const changing = Type.Partial(area.record, { additionalProperties: false, minProperties: 1 });
    const fields = Object.keys(area.record.properties);
    // A filter reuses the schema of its column, so a query value is held to the same type as the
    // stored field.
    const filterProperties = Object.fromEntries(
      area.filters.map((field) => [field, area.record.properties[field] as TSchema]),
    );

    app.get<{ Querystring: ListQuery & Row }>(
      base,
      {
        schema: {
          tags,
          summary: `Lista ${name}: búsqueda, orden y páginas`,
          querystring: Type.Unsafe({
            type: 'object',
            properties: { ...listQueryProperties, ...filterProperties },
          }),
          response: { 200: page(item) },
        },
      },
      async (request) => {
        const where = area.filters.filter((f) => request.query[f] !== undefined).map((f) => `${f} = @${f}`);
        // Sorting is limited to the id and the record's own fields. The id also breaks ties,
        // because rows with equal values need a fixed order to fall on one page. Inside this
        // handler the name `page` hides the schema helper.
        const page = await listPage<Row>(
          database,
          {
            from: table,
            search: area.search,
            sortable: Object.fromEntries(['id', ...fields].map((f) => [f, f])),
            defaultOrder: RECORD_TABLES[table],
            tieBreak: 'id',
          },
          request.query,
          { where, params: Object.fromEntries(area.filters.map((f) => [f, request.query[f]])) },
        );
        return { error: false, ...page };
      },
    );

    app.get(
      `${base}/:id`,
      {
        schema: {
          tags,
          summary: `Un registro de ${name}`,
          params: IdParams,
          response: { 200: ok({ item }) },
        },
      },
      async (request, reply) => {
        const id = wireId(request.params.id);
        const row = id === null ? undefined : ((await records.get(table, id)) as Row | undefined);
        return row ? { error: false, item: row } : notFound(reply, area.label, request.params.id);
      },
    );

    app.get(
      `${base}/:id/impact`,
      {
        schema: {
          tags,
          summary: 'Lo que se llevaría borrar el registro, sin borrarlo',
          params: IdParams,
          response: { 200: ok({ impact: Impact }) },
        },
      },
      async (request, reply) => {
        const id = wireId(request.params.id);
        // Uses the same capture and description as the delete route, so the preview and the later
        // confirmation are worded alike.
        const snapshot = id === null ? null : await captureDeletion(database, table, id);
        if (!snapshot) return notFound(reply, area.label, request.params.id);
        return { error: false, impact: describeImpact(snapshot, recordName(area, snapshot.row)) };
      },
    );

    app.post(
      base,
      {
        schema: {
          tags,
          summary: `Crea un registro de ${name}`,
          body: creating,
          response: { 201: ok({ item }, 'Creado') },
        },
      },
      async (request, reply) => {
        // The cleaning and the date reading edit this object in place; the copy keeps the request
        // body as it was sent.
        const change = { ...(request.body as Row) };
        cleanRecordHtml(table, change, context.richText);
        // Date and reference problems are gathered together, so the operator sees them in one
        // reply.
        const problems = [
          ...dateProblems(table, change),
          ...(await referenceProblems(context, area, change)),
        ];
        if (problems.length > 0) return fieldErrors(reply, problems);
        const created = await database.transaction().execute(async (trx) => {
          const row = (await new RecordRepository(trx).insert(table, change)) as Row;
          // `record` is the route's key, not the table ("space-files", not "space_files"), because
          // recordKeeper looks the area up in AREAS by that key.
          await history.add(
            request.adminActor,
            {
              action: 'create',
              record: name,
              record_id: row['id'] as number,
              summary: `Alta de ${recordName(area, row)}`,
              before: null,
              after: row,
            },
            trx,
          );
          return row;
        });
        context.channel.broadcast(area.target);
        return reply.code(201).send({ error: false, item: created });
      },
    );

    app.patch(
      `${base}/:id`,
      {
        schema: {
          tags,
          summary: `Cambia los campos dados de un registro de ${name}`,
          params: IdParams,
          body: changing,
          response: { 200: ok({ item }) },
        },
      },
      async (request, reply) => {
        const id = wireId(request.params.id);
        const before = id === null ? undefined : ((await records.get(table, id)) as Row | undefined);
        if (id === null || !before) return notFound(reply, area.label, request.params.id);
        const change = { ...(request.body as Row) };
        // An update needs at least one column to set; the empty field name marks a problem of the
        // whole change.
        if (Object.keys(change).length === 0)
          return fieldError(reply, '', 'El cambio no trae ningún campo conocido.');
        cleanRecordHtml(table, change, context.richText);
        const problems = [
          ...dateProblems(table, change),
          ...(await referenceProblems(context, area, change)),
        ];
        if (problems.length > 0) return fieldErrors(reply, problems);
        const after = await database.transaction().execute(async (trx) => {
          const inTrx = new RecordRepository(trx);
          await inTrx.update(table, id, change);
          // Read back on the transaction, so that the history and the reply show the full row with
          // this change in it, not just the fields sent.
          const row = (await inTrx.get(table, id)) as Row;
          await history.add(
            request.adminActor,
            {
              action: 'update',
              record: name,
              record_id: id,
              summary: `Cambio de ${recordName(area, row)}: ${Object.keys(change).join(', ')}`,
              before,
              after: row,
            },
            trx,
          );
          return row;
        });
        context.channel.broadcast(area.target);
        return { error: false, item: after };
      },
    );

    app.delete(
      `${base}/:id`,
      {
        schema: {
          tags,
          summary: 'Borra un registro y dice lo que se llevó; se deshace desde el historial',
          params: IdParams,
          response: { 200: Deleted },
        },
      },
      async (request, reply) => {
        const id = wireId(request.params.id);
        // Must come before the removal: afterwards the row could no longer be read.
        const snapshot = id === null ? null : await captureDeletion(database, table, id);
        if (id === null || !snapshot) return notFound(reply, area.label, request.params.id);
        const impact = describeImpact(snapshot, recordName(area, snapshot.row));
        const historyId = await database.transaction().execute(async (trx) => {
          await new RecordRepository(trx).remove(table, id);
          // The entry's id becomes the transaction's result and goes out as `history_id`. `before`
          // holds the row alone, while `restore` holds the whole snapshot, which undoing needs.
          return history.add(
            request.adminActor,
            {
              action: 'delete',
              record: name,
              record_id: id,
              summary: `Baja de ${recordName(area, snapshot.row)}`,
              before: snapshot.row,
              after: null,
              restore: snapshot,
            },
            trx,
          );
        });
        context.channel.broadcast(area.target);
        return { error: false, impact, history_id: historyId };
      },
    );
  }
};
