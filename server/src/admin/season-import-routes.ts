/*
 * Registers the route that swaps the whole season for the one in the request body. The body passes
 * the schema, then the date check, the HTML cleaning and the size check, and nothing is written
 * until these are through. Connected channels hear of the change after the import has succeeded.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { cleanSeasonHtml } from '../content/season-html.ts';
import { ALL_TARGETS } from '../channel/update-channel.ts';
import { importSeason } from '../db/season-import.ts';
import type { RoutesOptions } from '../http/app-context.ts';
import { SeasonImport } from '../season/season-format.ts';
import { MAX_SEASON_REPLY_BYTES, seasonReplyBytes } from '../season/season-reply-size.ts';
import { readDateTime, seasonDateProblem } from '../season/calendar-dates.ts';
import { refused } from './admin-replies.ts';

/** A whole season replacing the current one (`npm run admin -- import`). */
export const seasonImportRoutes: FastifyPluginAsyncTypebox<RoutesOptions> = async (app, { context }) => {
  app.post(
    '/admin/api/import',
    { bodyLimit: 20 * 1024 * 1024, schema: { body: SeasonImport } },
    async (request, reply) => {
      // The `value!` on each event date further down relies on this check having passed.
      const dateProblem = seasonDateProblem(request.body);
      if (dateProblem) return reply.code(400).send({ error: true, message: dateProblem });
      // Works on the body in place: the size check and the import below both read the cleaned
      // texts.
      cleanSeasonHtml(request.body, context.richText);
      const replyBytes = seasonReplyBytes(request.body);
      if (replyBytes > MAX_SEASON_REPLY_BYTES) {
        // Rounds up, so 2.1 MB reads as 3 MB.
        const mb = (bytes: number) => Math.ceil(bytes / (1024 * 1024));
        return reply.code(400).send({
          error: true,
          message: `La temporada haría una lista de eventos de unos ${mb(replyBytes)} MB; el máximo es ${mb(MAX_SEASON_REPLY_BYTES)} MB. Acorta los carteles o los textos que se repiten en ellos.`,
        });
      }
      // Event dates are compared and sorted as text: each is stored in its full form.
      const events = request.body.events.map((event) => ({
        ...event,
        date: readDateTime(event.date).value!,
      }));
      try {
        importSeason(context.db, { ...request.body, events });
      } catch (error) {
        return refused(reply, error);
      }
      // Reached only when the import went through, as the catch above returns.
      for (const target of ALL_TARGETS) context.channel.broadcast(target);
      return { error: false, events: context.content.events().length };
    },
  );
};
