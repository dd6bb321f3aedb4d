import { Type, type FastifyPluginAsyncTypebox, type TObject } from '@fastify/type-provider-typebox';
import type { ChannelTarget } from '../channel/update-channel.ts';
import { RecordRepository, type RecordTable } from '../db/record-repository.ts';
import type { RoutesOptions } from '../http/app-context.ts';
import { wireId } from '../http/form-posts.ts';
import { Frame, Ganaderia, Series, SpaceFile, Topic, Torero, Toro, Trait } from '../season/season-records.ts';
import { notFound, nothingToChange, refused } from './admin-replies.ts';

interface Area {
  table: RecordTable;
  record: TObject;
  /** Fields a new record must bring; the table's defaults fill the rest. */
  required: string[];
  /** What the app reloads when a record of the area changes. */
  target: ChannelTarget;
}

/** Catalogues edited record by record, by address. Events have their own routes: their cartel spans several tables. */
const AREAS: Record<string, Area> = {
  series: { table: 'series', record: Series, required: ['title'], target: 'fenro_events' },
  ganaderias: { table: 'ganaderias', record: Ganaderia, required: ['nombre'], target: 'fenro_events' },
  traits: { table: 'traits', record: Trait, required: ['kind', 'nombre'], target: 'fenro_events' },
  toreros: { table: 'toreros', record: Torero, required: ['nombre'], target: 'fenro_events' },
  toros: { table: 'toros', record: Toro, required: ['nombre'], target: 'fenro_events' },
  'space-files': {
    table: 'space_files',
    record: SpaceFile,
    required: ['slot', 'path'],
    target: 'fenro_spaces',
  },
  frames: {
    table: 'frames',
    record: Frame,
    required: ['photo_path', 'photo_path_cors'],
    target: 'fenro_frames',
  },
  topics: { table: 'topics', record: Topic, required: ['title'], target: 'fenro_guide' },
};

const IdParams = Type.Object({ id: Type.String() });

export const recordAdminRoutes: FastifyPluginAsyncTypebox<RoutesOptions> = async (app, { context }) => {
  const records = new RecordRepository(context.db);

  for (const [name, area] of Object.entries(AREAS)) {
    const base = `/admin/api/${name}`;
    const { table } = area;
    const creating = Type.Composite(
      [Type.Pick(area.record, area.required), Type.Partial(Type.Omit(area.record, area.required))],
      { additionalProperties: false },
    );
    const changing = Type.Partial(area.record, { additionalProperties: false, minProperties: 1 });

    app.get(base, async () => ({ error: false, items: records.list(table) }));

    app.get(`${base}/:id`, { schema: { params: IdParams } }, async (request, reply) => {
      const id = wireId(request.params.id);
      const item = id === null ? undefined : records.get(table, id);
      return item ? { error: false, item } : notFound(reply);
    });

    app.post(base, { schema: { body: creating } }, async (request, reply) => {
      try {
        const item = records.insert(table, request.body as Record<string, unknown>);
        context.channel.broadcast(area.target);
        return reply.code(201).send({ error: false, item });
      } catch (error) {
        return refused(reply, error);
      }
    });

    app.patch(`${base}/:id`, { schema: { params: IdParams, body: changing } }, async (request, reply) => {
      const id = wireId(request.params.id);
      if (id === null) return notFound(reply);
      const change = request.body as Record<string, unknown>;
      if (Object.keys(change).length === 0) return nothingToChange(reply);
      try {
        if (!records.update(table, id, change)) return notFound(reply);
      } catch (error) {
        return refused(reply, error);
      }
      context.channel.broadcast(area.target);
      return { error: false, item: records.get(table, id) };
    });

    app.delete(`${base}/:id`, { schema: { params: IdParams } }, async (request, reply) => {
      const id = wireId(request.params.id);
      if (id === null || !records.remove(table, id)) return notFound(reply);
      context.channel.broadcast(area.target);
      return { error: false };
    });
  }
};
