import type { FastifyInstance, FastifyReply } from 'fastify';
import { SqliteError } from 'better-sqlite3';
import type { ChannelTarget } from '../channel/update-channel.ts';
import { insertEvent, writeCartel } from '../db/season-import.ts';
import { formatLocalDate, parseLocalDate } from '../events/event-clock.ts';
import { shapeEvent } from '../events/event-shape.ts';
import { wireId, type AppContext } from '../http/app-context.ts';
import { mediaAddress, publicOrigin } from '../media/media-address.ts';

type Column = {
  type: 'string' | 'integer';
  nullable?: boolean;
  required?: boolean;
  min?: number;
  max?: number;
  enum?: string[];
};

interface Resource {
  table: string;
  target: ChannelTarget;
  columns: Record<string, Column>;
  order: string;
}

const str = (required = false): Column => ({ type: 'string', required });
const optionalStr: Column = { type: 'string', nullable: true };
const int = (min: number, max: number, required = false): Column => ({ type: 'integer', min, max, required });
const ref: Column = { type: 'integer', nullable: true, min: 1 };

/** Catalogues edited row by row. Events have their own routes: their cartel spans several tables. */
const RESOURCES: Record<string, Resource> = {
  series: {
    table: 'series',
    target: 'fenro_events',
    order: 'position, id',
    columns: { title: str(true), position: int(0, 10_000) },
  },
  ganaderias: {
    table: 'ganaderias',
    target: 'fenro_events',
    order: 'id',
    columns: {
      nombre: str(true),
      photo: str(),
      lugar: str(),
      location: str(),
      date: str(),
      propietario: str(),
      rancho: str(),
      ubicacion: str(),
      divisa: str(),
    },
  },
  traits: {
    table: 'traits',
    target: 'fenro_events',
    order: 'id',
    columns: {
      kind: { type: 'string', enum: ['cornamenta', 'pinta'], required: true },
      nombre: str(true),
      descripcion: str(),
      photo: str(),
    },
  },
  toreros: {
    table: 'toreros',
    target: 'fenro_events',
    order: 'id',
    columns: {
      nombre: str(true),
      photo: str(),
      lugar: str(),
      age: int(0, 150),
      birthday: str(),
      alternativa: str(),
      padrino_alternativa: str(),
      facebook: optionalStr,
      twitter: optionalStr,
      instagram: optionalStr,
    },
  },
  toros: {
    table: 'toros',
    target: 'fenro_events',
    order: 'id',
    columns: {
      nombre: str(true),
      numero: str(),
      photo_path: str(),
      peso: int(0, 2000),
      ganaderia_id: ref,
      cornamenta_id: ref,
      pinta_id: ref,
    },
  },
  'space-files': {
    table: 'space_files',
    target: 'fenro_spaces',
    order: 'slot, position, id',
    columns: { slot: int(0, 5, true), position: int(0, 10_000), path: str(true), link: optionalStr },
  },
  frames: {
    table: 'frames',
    target: 'fenro_frames',
    order: 'position, id',
    columns: { position: int(0, 10_000), photo_path: str(true), photo_path_cors: str(true) },
  },
  topics: {
    table: 'topics',
    target: 'fenro_guide',
    order: 'position, id',
    columns: {
      position: int(0, 10_000),
      title: str(true),
      contenido: str(),
      photo: str(),
      multimedia_type: { type: 'string', nullable: true, enum: ['image', 'video'] },
    },
  },
};

function columnSchema(column: Column) {
  const type = column.nullable ? [column.type, 'null'] : column.type;
  return {
    type,
    ...(column.type === 'string' ? { maxLength: 200_000 } : {}),
    ...(column.min !== undefined ? { minimum: column.min } : {}),
    ...(column.max !== undefined ? { maximum: column.max } : {}),
    ...(column.enum ? { enum: column.nullable ? [...column.enum, null] : column.enum } : {}),
  };
}

function bodySchema(columns: Record<string, Column>, creating: boolean) {
  return {
    type: 'object',
    additionalProperties: false,
    properties: Object.fromEntries(
      Object.entries(columns).map(([name, column]) => [name, columnSchema(column)]),
    ),
    ...(creating
      ? { required: Object.keys(columns).filter((name) => columns[name]!.required) }
      : { minProperties: 1 }),
  };
}

const cartelSchema = {
  type: 'array',
  maxItems: 20,
  items: {
    type: 'object',
    required: ['torero_id'],
    additionalProperties: false,
    properties: {
      torero_id: { type: 'integer', minimum: 1 },
      toro_ids: { type: 'array', maxItems: 20, items: { type: 'integer', minimum: 1 } },
    },
  },
};

const EVENT_FIELDS = {
  serial_id: { type: ['integer', 'null'], minimum: 1 },
  title: { type: 'string', minLength: 1, maxLength: 500 },
  place: { type: 'string', maxLength: 500 },
  date: { type: 'string', maxLength: 40 },
  duration_minutes: { type: 'integer', minimum: 1, maximum: 1440 },
  photo: { type: 'string', maxLength: 2000 },
  status: { type: 'string', enum: ['past', 'now', 'upcoming'] },
  abstract: {
    anyOf: [
      {
        type: 'object',
        additionalProperties: false,
        required: ['contenido'],
        properties: {
          contenido: { type: 'string', maxLength: 200_000 },
          photo: { type: 'string', maxLength: 2000 },
          multimedia_type: { type: ['string', 'null'], enum: ['image', 'video', null] },
        },
      },
      { type: 'null' },
    ],
  },
  toreros: cartelSchema,
  ganaderia_ids: { type: 'array', maxItems: 20, items: { type: 'integer', minimum: 1 } },
};

interface EventChange {
  serial_id?: number | null;
  title?: string;
  place?: string;
  date?: string;
  duration_minutes?: number;
  photo?: string;
  status?: 'past' | 'now' | 'upcoming';
  abstract?: { contenido: string; photo?: string; multimedia_type?: 'image' | 'video' | null } | null;
  toreros?: { torero_id: number; toro_ids?: number[] }[];
  ganaderia_ids?: number[];
}

/** The date that puts an event in the given state against the clock, keeping its length. */
function dateForStatus(status: 'past' | 'now' | 'upcoming', durationMinutes: number, now: Date): string {
  const minute = 60_000;
  const clock = Math.floor(now.getTime() / minute) * minute;
  const start =
    status === 'now'
      ? clock - Math.min(30, Math.floor(durationMinutes / 2)) * minute
      : status === 'past'
        ? clock - durationMinutes * minute - 24 * 60 * minute
        : clock + 7 * 24 * 60 * minute;
  return formatLocalDate(start);
}

/** The operators' API; the admin scope checks access first. Every change is announced on the update channel. */
export function adminRoutes(app: FastifyInstance, context: AppContext): void {
  const refused = (reply: FastifyReply, error: unknown) => {
    if (error instanceof SqliteError) {
      return reply
        .code(400)
        .send({ error: true, message: `Cambio rechazado por la base de datos (${error.code}).` });
    }
    throw error;
  };
  // Unknown fields are dropped by the schema, so a change made only of them arrives empty.
  const nothingToChange = (reply: FastifyReply) =>
    reply.code(400).send({ error: true, message: 'El cambio no trae ningún campo conocido.' });
  const notFound = (reply: FastifyReply) =>
    reply.code(404).send({ error: true, message: 'No existe ese registro.' });

  for (const [name, resource] of Object.entries(RESOURCES)) {
    const base = `/admin/api/${name}`;
    app.get(base, async () => ({
      error: false,
      items: context.db.prepare(`SELECT * FROM ${resource.table} ORDER BY ${resource.order}`).all(),
    }));
    app.get<{ Params: { id: string } }>(`${base}/:id`, async (request, reply) => {
      const id = wireId(request.params.id);
      const item =
        id === null ? undefined : context.db.prepare(`SELECT * FROM ${resource.table} WHERE id = ?`).get(id);
      return item ? { error: false, item } : notFound(reply);
    });
    app.post<{ Body: Record<string, unknown> }>(
      base,
      { schema: { body: bodySchema(resource.columns, true) } },
      async (request, reply) => {
        const names = Object.keys(request.body);
        try {
          const result = context.db
            .prepare(
              names.length === 0
                ? `INSERT INTO ${resource.table} DEFAULT VALUES`
                : `INSERT INTO ${resource.table} (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`,
            )
            // A form-encoded body parses to an object without a prototype, which the driver refuses.
            .run({ ...request.body });
          context.channel.broadcast(resource.target);
          const item = context.db
            .prepare(`SELECT * FROM ${resource.table} WHERE id = ?`)
            .get(result.lastInsertRowid);
          return reply.code(201).send({ error: false, item });
        } catch (error) {
          return refused(reply, error);
        }
      },
    );
    app.patch<{ Params: { id: string }; Body: Record<string, unknown> }>(
      `${base}/:id`,
      { schema: { body: bodySchema(resource.columns, false) } },
      async (request, reply) => {
        const id = wireId(request.params.id);
        if (id === null) return notFound(reply);
        // Column names were checked against the resource's list by the schema; values are bound.
        const names = Object.keys(request.body);
        if (names.length === 0) return nothingToChange(reply);
        try {
          const result = context.db
            .prepare(
              `UPDATE ${resource.table} SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`,
            )
            .run({ ...request.body, id });
          if (result.changes === 0) return notFound(reply);
        } catch (error) {
          return refused(reply, error);
        }
        context.channel.broadcast(resource.target);
        return {
          error: false,
          item: context.db.prepare(`SELECT * FROM ${resource.table} WHERE id = ?`).get(id),
        };
      },
    );
    app.delete<{ Params: { id: string } }>(`${base}/:id`, async (request, reply) => {
      const id = wireId(request.params.id);
      if (id === null) return notFound(reply);
      const result = context.db.prepare(`DELETE FROM ${resource.table} WHERE id = ?`).run(id);
      if (result.changes === 0) return notFound(reply);
      context.channel.broadcast(resource.target);
      return { error: false };
    });
  }

  const eventById = (request: Parameters<typeof publicOrigin>[0], id: number) => {
    const row = context.content.event(id);
    if (!row) return null;
    const { events, ganaderias, traits } = context.content.withCartels([row]);
    return shapeEvent(
      events[0]!,
      ganaderias,
      traits,
      context.now(),
      mediaAddress(publicOrigin(request, context.publicUrl)),
    );
  };

  app.get('/admin/api/events', async (request) => {
    const media = mediaAddress(publicOrigin(request, context.publicUrl));
    const { events, ganaderias, traits } = context.content.withCartels(context.content.events());
    return {
      error: false,
      items: events.map((e) => shapeEvent(e, ganaderias, traits, context.now(), media)),
    };
  });

  app.get<{ Params: { id: string } }>('/admin/api/events/:id', async (request, reply) => {
    const id = wireId(request.params.id);
    const item = id === null ? null : eventById(request, id);
    return item ? { error: false, item } : notFound(reply);
  });

  const checkDate = (change: EventChange, reply: FastifyReply): string | null | undefined => {
    if (change.date === undefined) return undefined;
    const instant = parseLocalDate(change.date);
    if (instant === null) {
      void reply
        .code(400)
        .send({ error: true, message: 'La fecha debe tener la forma "AAAA-MM-DD HH:mm:ss".' });
      return null;
    }
    return formatLocalDate(instant);
  };

  app.post<{ Body: EventChange }>(
    '/admin/api/events',
    {
      schema: {
        body: { type: 'object', additionalProperties: false, required: ['title'], properties: EVENT_FIELDS },
      },
    },
    async (request, reply) => {
      const change = request.body;
      const duration = change.duration_minutes ?? 180;
      const date = change.status
        ? dateForStatus(change.status, duration, context.now())
        : checkDate(change, reply);
      if (date === null) return reply;
      if (date === undefined)
        return reply.code(400).send({ error: true, message: 'Falta la fecha del evento.' });
      try {
        const id = context.db.transaction(() =>
          insertEvent(context.db, {
            serial_id: change.serial_id ?? null,
            title: change.title ?? '',
            place: change.place ?? '',
            date,
            duration_minutes: duration,
            photo: change.photo ?? '',
            toreros: (change.toreros ?? []).map((t) => ({
              torero_id: t.torero_id,
              toro_ids: t.toro_ids ?? [],
            })),
            ganaderia_ids: change.ganaderia_ids ?? [],
            abstract: change.abstract
              ? {
                  contenido: change.abstract.contenido,
                  photo: change.abstract.photo ?? '',
                  multimedia_type: change.abstract.multimedia_type ?? null,
                }
              : null,
          }),
        )();
        context.channel.broadcast('fenro_events');
        return reply.code(201).send({ error: false, item: eventById(request, id) });
      } catch (error) {
        return refused(reply, error);
      }
    },
  );

  app.patch<{ Params: { id: string }; Body: EventChange }>(
    '/admin/api/events/:id',
    {
      schema: {
        body: { type: 'object', additionalProperties: false, minProperties: 1, properties: EVENT_FIELDS },
      },
    },
    async (request, reply) => {
      const id = wireId(request.params.id);
      const current = id === null ? undefined : context.content.event(id);
      if (id === null || !current) return notFound(reply);
      const change = request.body;
      if (Object.keys(change).length === 0) return nothingToChange(reply);
      const duration = change.duration_minutes ?? current.duration_minutes;
      const date = change.status
        ? dateForStatus(change.status, duration, context.now())
        : checkDate(change, reply);
      if (date === null) return reply;

      const columns: Record<string, unknown> = {};
      for (const field of ['serial_id', 'title', 'place', 'duration_minutes', 'photo'] as const) {
        if (change[field] !== undefined) columns[field] = change[field];
      }
      if (date !== undefined) columns['date'] = date;
      if (change.abstract !== undefined) {
        columns['abstract_contenido'] = change.abstract?.contenido ?? null;
        columns['abstract_photo'] = change.abstract?.photo ?? null;
        columns['abstract_multimedia_type'] = change.abstract?.multimedia_type ?? null;
      }
      try {
        context.db.transaction(() => {
          const names = Object.keys(columns);
          if (names.length > 0) {
            context.db
              .prepare(`UPDATE events SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`)
              .run({ ...columns, id });
          }
          if (change.toreros !== undefined || change.ganaderia_ids !== undefined) {
            const cartel = eventById(request, id)!;
            writeCartel(
              context.db,
              id,
              change.toreros?.map((t) => ({ torero_id: t.torero_id, toro_ids: t.toro_ids ?? [] })) ??
                cartel.toreros.map((t) => ({
                  torero_id: t.torero_id,
                  toro_ids: t.toros.map((o) => o.toro_id),
                })),
              change.ganaderia_ids ?? cartel.ganaderias.map((g) => g.ganaderia_id),
            );
          }
        })();
      } catch (error) {
        return refused(reply, error);
      }
      context.channel.broadcast('fenro_events');
      return { error: false, item: eventById(request, id) };
    },
  );

  app.delete<{ Params: { id: string } }>('/admin/api/events/:id', async (request, reply) => {
    const id = wireId(request.params.id);
    if (id === null) return notFound(reply);
    const removed = context.db.transaction(() => {
      const result = context.db.prepare('DELETE FROM events WHERE id = ?').run(id);
      context.db.prepare('DELETE FROM favorites WHERE event_id = ?').run(id);
      return result.changes;
    })();
    if (removed === 0) return notFound(reply);
    context.channel.broadcast('fenro_events');
    return { error: false };
  });
}
