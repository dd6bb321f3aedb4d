import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../http/app-context.ts';
import { wireId } from '../http/form-posts.ts';
import { publicOrigin } from '../media/media-address.ts';
import { eventsCalendar } from './calendar-file.ts';
import { CalendarVersions } from './calendar-versions.ts';

const CALENDAR_TYPE = 'text/calendar; charset=utf-8';

/** An event's calendar file, `/calendario/evento/{id}.ics`, that a calendar app opens or imports. */
export const calendarRoutes: FastifyPluginAsync<{ context: AppContext }> = async (app, { context }) => {
  const versions = new CalendarVersions(context.db, context.now);

  app.get<{ Params: { file: string } }>('/calendario/evento/:file', async (request, reply) => {
    const id = wireId(/^(\d+)\.ics$/.exec(request.params.file)?.[1]);
    const event = id === null ? undefined : context.content.event(id);
    if (!event) return reply.code(404).send({ error: true, message: 'No encontramos el evento que buscas.' });
    const origin = publicOrigin(request, context.publicUrl);
    const body = eventsCalendar(context.content.withCartels([event]).events, {
      name: event.title,
      origin,
      versions,
    });
    return reply
      .header('cache-control', 'no-cache')
      .header('content-disposition', `attachment; filename="evento-${event.id}.ics"`)
      .type(CALENDAR_TYPE)
      .send(body);
  });
};
