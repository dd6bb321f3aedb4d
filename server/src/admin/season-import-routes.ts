import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ALL_TARGETS } from '../channel/update-channel.ts';
import { importSeason } from '../db/season-import.ts';
import { normalLocalDate } from '../events/event-clock.ts';
import type { RoutesOptions } from '../http/app-context.ts';
import { SeasonImport } from '../season/season-format.ts';
import { badDate, refused } from './admin-replies.ts';

/** A whole season replacing the current one (`npm run admin -- import`). */
export const seasonImportRoutes: FastifyPluginAsyncTypebox<RoutesOptions> = async (app, { context }) => {
  app.post(
    '/admin/api/import',
    { bodyLimit: 20 * 1024 * 1024, schema: { body: SeasonImport } },
    async (request, reply) => {
      if (request.body.events.some((event) => normalLocalDate(event.date) === null)) return badDate(reply);
      try {
        importSeason(context.db, request.body);
      } catch (error) {
        return refused(reply, error);
      }
      for (const target of ALL_TARGETS) context.channel.broadcast(target);
      return { error: false, events: context.content.events().length };
    },
  );
};
