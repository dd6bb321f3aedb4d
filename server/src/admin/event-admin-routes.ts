import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EventRow, GanaderiaRow, ToreroRow, ToroRow } from '../db/content-repository.ts';
import { EventRepository, type EventSnapshot } from '../db/event-repository.ts';
import { BULLRING_TIME_ZONE, formatLocalDate, parseLocalDate } from '../events/event-clock.ts';
import { shapeEvent } from '../events/event-shape.ts';
import { wireId } from '../http/form-posts.ts';
import { requestMediaAddress } from '../media/media-address.ts';
import { sanitizeRichText } from '../content/rich-text.ts';
import { dateMessage, readDateTime } from '../season/calendar-dates.ts';
import { DEFAULT_DURATION_MINUTES, Event } from '../season/season-records.ts';
import { fieldError, fieldErrors, notFound, type FieldProblem } from './admin-errors.ts';
import { captureDeletion, describeImpact } from './deletion-impact.ts';
import { listPage, listQueryProperties, type ListQuery } from './list-query.ts';
import { EVENT_REFERENCES, missingReferences } from './record-areas.ts';
import { AdminEvent, Deleted, Impact, ok, page } from './reply-schemas.ts';
import { WireEvent } from '../season/season-wire.ts';
import type { AdminRoutesOptions } from './record-admin-routes.ts';

type Status = 'past' | 'now' | 'upcoming';

/** Instead of a date, on the demo season only: dates the event so that it is in that state now. */
const StatusField = Type.Object({
  status: Type.Optional(Type.Unsafe<Status>({ type: 'string', enum: ['past', 'now', 'upcoming'] })),
});

const PublicationField = Type.Object({
  publication: Type.Optional(
    Type.Unsafe<'draft' | 'published'>({
      type: 'string',
      enum: ['draft', 'published'],
      description: 'Un borrador no lo ven los seguidores; por omisión se publica',
    }),
  ),
});

const EventCreation = Type.Composite(
  [Type.Pick(Event, ['title']), Type.Partial(Type.Omit(Event, ['title'])), StatusField, PublicationField],
  { additionalProperties: false },
);
const EventChange = Type.Composite([Type.Partial(Event), StatusField], {
  additionalProperties: false,
  minProperties: 1,
});
const EventPreview = Type.Composite([Type.Partial(Event)], { additionalProperties: false });
const Publish = Type.Object(
  {
    at: Type.Optional(
      Type.String({ maxLength: 40, description: 'AAAA-MM-DD HH:mm, hora local de la plaza; sin él, ahora' }),
    ),
  },
  { additionalProperties: false },
);

const IdParams = Type.Object({ id: Type.String({ description: 'El id del evento' }) });

const EventListQuery = Type.Unsafe<
  ListQuery & {
    serial_id?: number;
    publication?: 'draft' | 'scheduled' | 'published';
    from?: string;
    to?: string;
  }
>({
  type: 'object',
  properties: {
    ...listQueryProperties,
    serial_id: { type: 'integer', minimum: 1 },
    publication: { type: 'string', enum: ['draft', 'scheduled', 'published'] },
    from: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'Desde este día (AAAA-MM-DD)' },
    to: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'Hasta este día, incluido' },
  },
});

const tags = ['events'];

/** The date that puts an event in the given state against the clock, keeping its length. */
function dateForStatus(status: Status, durationMinutes: number, now: Date, timeZone: string | null): string {
  const minute = 60_000;
  const clock = Math.floor(now.getTime() / minute) * minute;
  const start =
    status === 'now'
      ? clock - Math.min(30, Math.floor(durationMinutes / 2)) * minute
      : status === 'past'
        ? clock - durationMinutes * minute - 24 * 60 * minute
        : clock + 7 * 24 * 60 * minute;
  return formatLocalDate(start, timeZone);
}

/** "el evento 12 «Corrida de Reyes»". */
function eventName(event: { id: number; title: string }): string {
  return `el evento ${event.id} «${event.title}»`;
}

export const eventAdminRoutes: FastifyPluginAsyncTypebox<AdminRoutesOptions> = async (
  app,
  { context, history },
) => {
  const { database } = context;
  const events = new EventRepository(database);
  const byId = {
    series: (id: number) =>
      database.selectFrom('series').select('title').where('id', '=', id).executeTakeFirst(),
    torero: (id: number) =>
      database.selectFrom('toreros').selectAll().where('id', '=', id).executeTakeFirst() as Promise<
        ToreroRow | undefined
      >,
    toro: (id: number) =>
      database.selectFrom('toros').selectAll().where('id', '=', id).executeTakeFirst() as Promise<
        ToroRow | undefined
      >,
    ganaderia: (id: number) =>
      database.selectFrom('ganaderias').selectAll().where('id', '=', id).executeTakeFirst() as Promise<
        GanaderiaRow | undefined
      >,
  };

  const media = (request: FastifyRequest) => requestMediaAddress(request, context);

  /** The event as the app would draw it now, status band included, whether published or not. */
  const appShape = async (request: FastifyRequest, rows: EventRow[]) => {
    const { events: full, ganaderias, traits } = await context.content.withCartels(rows);
    return full.map((e) => shapeEvent(e, ganaderias, traits, context.now(), media(request)));
  };

  /** What the console lists and edits: the app's shape, plus the event's own fields and publication. */
  const adminItem = async (request: FastifyRequest, id: number) => {
    const row = await context.content.anyEvent(id);
    const snapshot = await events.snapshot(id);
    if (!row || !snapshot) return null;
    return withAdminFields((await appShape(request, [row]))[0]!, snapshot);
  };

  const withAdminFields = <T extends object>(shaped: T, snapshot: EventSnapshot) => {
    const { publication, publish_at, id, ...record } = snapshot;
    return {
      ...shaped,
      id,
      publication,
      publish_at: publish_at === null ? null : formatLocalDate(publish_at, record.time_zone),
      time_zone: record.time_zone ?? BULLRING_TIME_ZONE,
      record,
    };
  };

  /** Everything wrong with a change before it is written: references, dates, the demo-only status. */
  const problemsOf = async (change: Partial<Static<typeof EventChange>>): Promise<FieldProblem[]> => {
    const problems: FieldProblem[] = [];
    if (change.status !== undefined && !context.demo) {
      problems.push({
        field: 'status',
        message: 'Solo la temporada de demostración admite «status»: un evento real conserva su fecha.',
      });
    }
    if (change.date !== undefined) {
      const { problem } = readDateTime(change.date);
      if (problem) problems.push({ field: 'date', message: dateMessage('date', problem) });
    }
    const wanted: Parameters<typeof missingReferences>[1] = [];
    if (typeof change.serial_id === 'number') {
      wanted.push({ field: 'serial_id', id: change.serial_id, reference: EVENT_REFERENCES.serial_id });
    }
    change.toreros?.forEach((entry, i) => {
      wanted.push({
        field: `toreros[${i}].torero_id`,
        id: entry.torero_id,
        reference: EVENT_REFERENCES.torero_id,
      });
      entry.toro_ids?.forEach((toro, j) =>
        wanted.push({ field: `toreros[${i}].toro_ids[${j}]`, id: toro, reference: EVENT_REFERENCES.toro_id }),
      );
    });
    change.ganaderia_ids?.forEach((g, i) =>
      wanted.push({ field: `ganaderia_ids[${i}]`, id: g, reference: EVENT_REFERENCES.ganaderia_id }),
    );
    problems.push(...(await missingReferences(database, wanted)));
    const toreros = change.toreros?.map((t) => t.torero_id) ?? [];
    const repeated = toreros.findIndex((t, i) => toreros.indexOf(t) !== i);
    if (repeated >= 0) {
      problems.push({
        field: `toreros[${repeated}].torero_id`,
        message: `El torero ${toreros[repeated]} ya está en el cartel.`,
      });
    }
    const toros = change.toreros?.flatMap((t) => t.toro_ids ?? []) ?? [];
    const repeatedToro = toros.find((t, i) => toros.indexOf(t) !== i);
    if (repeatedToro !== undefined) {
      problems.push({ field: 'toreros', message: `El toro ${repeatedToro} está dos veces en el cartel.` });
    }
    return problems;
  };

  const cleanSummary = <T extends { abstract?: Static<typeof Event>['abstract'] }>(change: T): T =>
    change.abstract
      ? {
          ...change,
          abstract: {
            ...change.abstract,
            contenido: sanitizeRichText(change.abstract.contenido, context.richText),
          },
        }
      : change;

  const refuse = (reply: FastifyReply, problems: FieldProblem[]) => fieldErrors(reply, problems);

  /** The event of an address, drafts included; else the reply says it does not exist. */
  const existing = async (wire: string, reply: FastifyReply): Promise<EventSnapshot | null> => {
    const id = wireId(wire);
    const snapshot = id === null ? undefined : await events.snapshot(id);
    if (snapshot) return snapshot;
    notFound(reply, 'El evento', wire);
    return null;
  };

  app.get<{ Querystring: Static<typeof EventListQuery> }>(
    '/admin/api/events',
    {
      schema: {
        tags,
        summary: 'Lista los eventos, borradores incluidos: búsqueda, filtros, orden y páginas',
        querystring: EventListQuery,
        response: { 200: page(AdminEvent) },
      },
    },
    async (request) => {
      const q = request.query;
      const where: string[] = [];
      if (q.serial_id !== undefined) where.push('e.serial_id = @serial_id');
      if (q.publication === 'published') where.push('e.published = 1');
      if (q.publication === 'draft') where.push('e.published = 0 AND e.publish_at IS NULL');
      if (q.publication === 'scheduled') where.push('e.published = 0 AND e.publish_at IS NOT NULL');
      if (q.from) where.push('e.date >= @from');
      if (q.to) where.push('e.date < @to_next');
      const toNext = q.to ? `${q.to} 99` : undefined;
      const page = await listPage<{ id: number }>(
        database,
        {
          from: 'events e LEFT JOIN series s ON s.id = e.serial_id',
          search: ['e.title', 'e.place', 's.title'],
          sortable: { date: 'e.date', title: 'e.title', place: 'e.place', id: 'e.id', serial: 's.title' },
          defaultOrder: 'e.date, e.id',
          tieBreak: 'e.id',
        },
        q,
        { where, params: { serial_id: q.serial_id, from: q.from, to_next: toNext } },
        'e.id AS id',
      );
      // One pass over the page's cartels: the app's shape reads the ganaderías and traits once.
      const rows: EventRow[] = [];
      for (const { id } of page.items) rows.push((await context.content.anyEvent(id))!);
      const shaped = await appShape(request, rows);
      const items = [];
      for (const [i, row] of rows.entries())
        items.push(withAdminFields(shaped[i]!, (await events.snapshot(row.id))!));
      return { error: false, ...page, items };
    },
  );

  app.get(
    '/admin/api/events/:id',
    { schema: { tags, summary: 'Un evento', params: IdParams, response: { 200: ok({ item: AdminEvent }) } } },
    async (request, reply) => {
      const id = wireId(request.params.id);
      const item = id === null ? null : await adminItem(request, id);
      return item ? { error: false, item } : notFound(reply, 'El evento', request.params.id);
    },
  );

  app.get(
    '/admin/api/events/:id/preview',
    {
      schema: {
        tags,
        summary: 'El evento como lo dibujaría la app ahora, aunque sea borrador',
        params: IdParams,
        response: { 200: ok({ event: WireEvent }) },
      },
    },
    async (request, reply) => {
      const id = wireId(request.params.id);
      const row = id === null ? undefined : await context.content.anyEvent(id);
      return row
        ? { error: false, event: (await appShape(request, [row]))[0] }
        : notFound(reply, 'El evento', request.params.id);
    },
  );

  app.post(
    '/admin/api/events/preview',
    {
      schema: {
        tags,
        summary: 'Un evento sin guardar como lo dibujaría la app ahora',
        body: EventPreview,
        response: { 200: ok({ event: WireEvent }) },
      },
    },
    async (request, reply) => {
      const body = cleanSummary(request.body);
      const problems = await problemsOf(body);
      if (problems.length > 0) return refuse(reply, problems);
      const date =
        body.date === undefined
          ? formatLocalDate(context.now().getTime(), body.time_zone ?? null)
          : readDateTime(body.date).value!;
      const toreros = [];
      for (const entry of body.toreros ?? []) {
        const toros = [];
        for (const t of entry.toro_ids ?? []) toros.push((await byId.toro(t))!);
        toreros.push({ torero: (await byId.torero(entry.torero_id))!, toros });
      }
      const full = {
        event: {
          id: 0,
          serial_id: body.serial_id ?? null,
          serial: body.serial_id ? ((await byId.series(body.serial_id))?.title ?? null) : null,
          title: body.title ?? '',
          place: body.place ?? '',
          date,
          duration_minutes: body.duration_minutes ?? DEFAULT_DURATION_MINUTES,
          photo: body.photo ?? '',
          abstract_contenido: body.abstract?.contenido ?? null,
          abstract_photo: body.abstract ? (body.abstract.photo ?? '') : null,
          abstract_multimedia_type: body.abstract?.multimedia_type ?? null,
          time_zone: body.time_zone ?? null,
        },
        toreros,
        ganaderias: await Promise.all(
          (body.ganaderia_ids ?? []).map(async (g) => (await byId.ganaderia(g))!),
        ),
      };
      const { ganaderias, traits } = await context.content.lookups();
      return { error: false, event: shapeEvent(full, ganaderias, traits, context.now(), media(request)) };
    },
  );

  app.get(
    '/admin/api/events/:id/impact',
    {
      schema: {
        tags,
        summary: 'Lo que se llevaría borrar el evento, sin borrarlo',
        params: IdParams,
        response: { 200: ok({ impact: Impact }) },
      },
    },
    async (request, reply) => {
      const id = wireId(request.params.id);
      const snapshot =
        id === null
          ? null
          : await captureDeletion(database, 'events', id, [{ table: 'favorites', column: 'event_id' }]);
      if (!snapshot) return notFound(reply, 'El evento', request.params.id);
      return {
        error: false,
        impact: describeImpact(snapshot, eventName(snapshot.row as { id: number; title: string })),
      };
    },
  );

  app.post(
    '/admin/api/events',
    {
      schema: {
        tags,
        summary: 'Crea un evento (publicado, o borrador con publication: "draft")',
        body: EventCreation,
        response: { 201: ok({ item: AdminEvent }, 'Creado') },
      },
    },
    async (request, reply) => {
      const { status, publication, ...change } = cleanSummary(request.body);
      const problems = await problemsOf(request.body);
      if (problems.length > 0) return refuse(reply, problems);
      const duration = change.duration_minutes ?? DEFAULT_DURATION_MINUTES;
      const date = status
        ? dateForStatus(status, duration, context.now(), change.time_zone ?? null)
        : change.date && readDateTime(change.date).value;
      if (!date) return fieldError(reply, 'date', 'Falta la fecha del evento.');
      const id = await database.transaction().execute(async (trx) => {
        const events = new EventRepository(trx);
        const created = await events.create({
          serial_id: null,
          place: '',
          photo: '',
          toreros: [],
          ganaderia_ids: [],
          ...change,
          date,
          duration_minutes: duration,
        });
        if (publication === 'draft') await events.setPublication(created, false, null);
        const after = (await events.snapshot(created))!;
        await history.add(
          request.adminActor,
          {
            action: 'create',
            record: 'events',
            record_id: created,
            summary: `Alta de ${eventName(after)}${publication === 'draft' ? ' (borrador)' : ''}`,
            before: null,
            after,
          },
          trx,
        );
        return created;
      });
      if (publication !== 'draft') context.channel.broadcast('fenro_events');
      return reply.code(201).send({ error: false, item: (await adminItem(request, id))! });
    },
  );

  app.patch(
    '/admin/api/events/:id',
    {
      schema: {
        tags,
        summary: 'Cambia los campos dados de un evento',
        params: IdParams,
        body: EventChange,
        response: { 200: ok({ item: AdminEvent }) },
      },
    },
    async (request, reply) => {
      const before = await existing(request.params.id, reply);
      if (!before) return reply;
      const id = before.id;
      if (Object.keys(request.body).length === 0)
        return fieldError(reply, '', 'El cambio no trae ningún campo conocido.');
      const { status, ...change } = cleanSummary(request.body);
      const problems = await problemsOf(request.body);
      if (problems.length > 0) return refuse(reply, problems);
      const duration = change.duration_minutes ?? before.duration_minutes;
      const timeZone = change.time_zone === undefined ? before.time_zone : change.time_zone;
      const date = status
        ? dateForStatus(status, duration, context.now(), timeZone)
        : change.date && readDateTime(change.date).value;
      await database.transaction().execute(async (trx) => {
        const events = new EventRepository(trx);
        await events.update(id, { ...change, ...(date ? { date } : {}) });
        const after = (await events.snapshot(id))!;
        await history.add(
          request.adminActor,
          {
            action: 'update',
            record: 'events',
            record_id: id,
            summary: `Cambio de ${eventName(after)}: ${Object.keys(request.body).join(', ')}`,
            before,
            after,
          },
          trx,
        );
      });
      // A draft's change stays out of the app until it is published.
      if (before.publication === 'published') context.channel.broadcast('fenro_events');
      return { error: false, item: (await adminItem(request, id))! };
    },
  );

  app.delete(
    '/admin/api/events/:id',
    {
      schema: {
        tags,
        summary: 'Borra un evento y dice lo que se llevó; se deshace desde el historial',
        params: IdParams,
        response: { 200: Deleted },
      },
    },
    async (request, reply) => {
      const id = wireId(request.params.id);
      const snapshot =
        id === null
          ? null
          : await captureDeletion(database, 'events', id, [{ table: 'favorites', column: 'event_id' }]);
      if (id === null || !snapshot) return notFound(reply, 'El evento', request.params.id);
      const before = (await events.snapshot(id))!;
      const impact = describeImpact(snapshot, eventName(before));
      const historyId = await database.transaction().execute(async (trx) => {
        await new EventRepository(trx).remove(id);
        return history.add(
          request.adminActor,
          {
            action: 'delete',
            record: 'events',
            record_id: id,
            summary: `Baja de ${eventName(before)}`,
            before,
            after: null,
            restore: snapshot,
          },
          trx,
        );
      });
      if (before.publication === 'published') context.channel.broadcast('fenro_events');
      return { error: false, impact, history_id: historyId };
    },
  );

  app.post(
    '/admin/api/events/:id/publish',
    {
      schema: {
        tags,
        summary: 'Publica el evento ahora, o a la hora dada',
        params: IdParams,
        body: Publish,
        response: { 200: ok({ item: AdminEvent }) },
      },
    },
    async (request, reply) => {
      const before = await existing(request.params.id, reply);
      if (!before) return reply;
      const id = before.id;
      let at: number | null = null;
      if (request.body.at !== undefined) {
        const { problem } = readDateTime(request.body.at);
        if (problem) return fieldError(reply, 'at', dateMessage('at', problem));
        at = parseLocalDate(request.body.at, before.time_zone)!;
      }
      const now = at === null || at <= context.now().getTime();
      await database.transaction().execute(async (trx) => {
        const events = new EventRepository(trx);
        await events.setPublication(id, now, now ? null : at);
        const after = (await events.snapshot(id))!;
        await history.add(
          request.adminActor,
          {
            action: 'publish',
            record: 'events',
            record_id: id,
            summary: now
              ? `Publicación de ${eventName(after)}`
              : `Publicación de ${eventName(after)} programada para el ${formatLocalDate(at!, before.time_zone)}`,
            before,
            after,
          },
          trx,
        );
      });
      if (now) context.channel.broadcast('fenro_events');
      return { error: false, item: (await adminItem(request, id))! };
    },
  );

  app.post(
    '/admin/api/events/:id/unpublish',
    {
      schema: {
        tags,
        summary: 'Vuelve el evento a borrador: los seguidores dejan de verlo',
        params: IdParams,
        response: { 200: ok({ item: AdminEvent }) },
      },
    },
    async (request, reply) => {
      const before = await existing(request.params.id, reply);
      if (!before) return reply;
      const id = before.id;
      await database.transaction().execute(async (trx) => {
        const events = new EventRepository(trx);
        await events.setPublication(id, false, null);
        await history.add(
          request.adminActor,
          {
            action: 'unpublish',
            record: 'events',
            record_id: id,
            summary: `${eventName(before)} vuelve a borrador`.replace(/^el/, 'El'),
            before,
            after: (await events.snapshot(id))!,
          },
          trx,
        );
      });
      if (before.publication === 'published') context.channel.broadcast('fenro_events');
      return { error: false, item: (await adminItem(request, id))! };
    },
  );
};
