/*
 * Serves favourites and single events as iCalendar text, and lets a signed-in account create,
 * check or revoke its feed. Both calendar routes load events, add their cartels and hand them to
 * `eventsCalendar`, sharing one `CalendarVersions`. The feed route is opened by the token in its
 * address alone, while the `/api/calendar/feed` routes go by the session's user id. Those answer a
 * missing session with `error: true` in a normal reply, whereas an unknown calendar is a 404.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../http/app-context.ts';
import { wireId } from '../http/form-posts.ts';
import { sessionUserId } from '../http/request-session.ts';
import { publicOrigin } from '../media/media-address.ts';
import { eventsCalendar } from './calendar-file.ts';
import { CalendarFeeds } from './calendar-feeds.ts';
import { CalendarVersions } from './calendar-versions.ts';

const CALENDAR_TYPE = 'text/calendar; charset=utf-8';

const SIGN_IN_FIRST = 'Inicia sesión para usar tu calendario de favoritos.';
/** How often a subscribed calendar app is asked to read the feed again. */
const FEED_REFRESH_HOURS = 6;

/**
 * An event's calendar file, `/calendario/evento/{id}.ics`, that a calendar app opens or imports;
 * a follower's feed of favourites, `/calendario/{token}.ics`, that it subscribes to; and the
 * account's operations on its feed.
 */
export const calendarRoutes: FastifyPluginAsync<{ context: AppContext }> = async (app, { context }) => {
  const versions = new CalendarVersions(context.database, context.now);
  const feeds = new CalendarFeeds(context.database);

  app.get<{ Params: { file: string } }>('/calendario/evento/:file', async (request, reply) => {
    // "12.ics" gives "12"; a name of another shape gives undefined. A null id skips the lookup and
    // ends in the same 404 as an unknown event.
    const id = wireId(/^(\d+)\.ics$/.exec(request.params.file)?.[1]);
    const event = id === null ? undefined : await context.content.event(id);
    if (!event) return reply.code(404).send({ error: true, message: 'No encontramos el evento que buscas.' });
    // The origin forms the entry's link, and its host ends the entry's id, so file and feed name
    // an event alike only under the same origin.
    const origin = publicOrigin(request, context.publicUrl);
    const body = await eventsCalendar((await context.content.withCartels([event])).events, {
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

  app.get<{ Params: { file: string } }>('/calendario/:file', async (request, reply) => {
    const token = /^(.+)\.ics$/.exec(request.params.file)?.[1];
    const ids = token ? await feeds.favoritesOf(token) : null;
    // Only null is refused. An account without favourites yields an empty array, which is truthy,
    // so its subscription stays valid with an empty calendar.
    if (!ids)
      return reply.code(404).send({ error: true, message: 'Este calendario no existe o fue revocado.' });
    const events = await context.content.eventsById(ids);
    const body = await eventsCalendar((await context.content.withCartels(events)).events, {
      name: 'Mis corridas en Fenro',
      origin: publicOrigin(request, context.publicUrl),
      versions,
      refreshHours: FEED_REFRESH_HOURS,
    });
    // The address is the secret: never kept by a cache on the way.
    return reply.header('cache-control', 'private, no-cache').type(CALENDAR_TYPE).send(body);
  });

  app.get('/api/calendar/feed', async (request) => {
    const userId = await sessionUserId(request, context);
    if (userId === null) return { error: true, message: SIGN_IN_FIRST };
    // Only whether a feed exists can be told: the table holds the token's hash, so its address
    // cannot be rebuilt.
    return { error: false, active: await feeds.isActive(userId) };
  });

  app.post('/api/calendar/feed', async (request) => {
    const userId = await sessionUserId(request, context);
    if (userId === null) return { error: true, message: SIGN_IN_FIRST };
    // This reply is the one time the plain token is available. Calling again replaces the stored
    // hash, and calendars subscribed to the former address then get the 404.
    const token = await feeds.create(userId, context.now());
    return { error: false, feed: `${publicOrigin(request, context.publicUrl)}/calendario/${token}.ics` };
  });

  app.post('/api/calendar/feed/revoke', async (request) => {
    const userId = await sessionUserId(request, context);
    if (userId === null) return { error: true, message: SIGN_IN_FIRST };
    await feeds.revoke(userId);
    return { error: false };
  });
};
