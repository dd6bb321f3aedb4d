import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { cleanEventHtml } from '../content/season-html.ts';
import type { EventRow } from '../db/content-repository.ts';
import { EventRepository } from '../db/event-repository.ts';
import { formatLocalDate } from '../events/event-clock.ts';
import { shapeEvent } from '../events/event-shape.ts';
import type { RoutesOptions } from '../http/app-context.ts';
import { wireId } from '../http/form-posts.ts';
import { requestMediaAddress } from '../media/media-address.ts';
import { dateMessage, readDateTime } from '../season/calendar-dates.ts';
import { DEFAULT_DURATION_MINUTES, Event } from '../season/season-records.ts';
import { badDate, notFound, nothingToChange, refused } from './admin-replies.ts';

type Status = 'past' | 'now' | 'upcoming';

/** Instead of a date: dates the event so that it is in that state against the service clock. */
const StatusField = Type.Object({
  status: Type.Optional(Type.Unsafe<Status>({ type: 'string', enum: ['past', 'now', 'upcoming'] })),
});

const EventCreation = Type.Composite(
  [Type.Pick(Event, ['title']), Type.Partial(Type.Omit(Event, ['title'])), StatusField],
  { additionalProperties: false },
);
const EventChange = Type.Composite([Type.Partial(Event), StatusField], {
  additionalProperties: false,
  minProperties: 1,
});

const IdParams = Type.Object({ id: Type.String() });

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

/**
 * The date a change sets: from its status, else its own date in full form; undefined when it sets
 * none, `{ problem }` (the operator's message) when its date is no calendar date.
 */
function changedDate(
  change: Static<typeof EventChange>,
  duration: number,
  timeZone: string | null,
  now: Date,
): string | { problem: string } | undefined {
  if (change.status) return dateForStatus(change.status, duration, now, timeZone);
  if (change.date === undefined) return undefined;
  const reading = readDateTime(change.date);
  return reading.problem ? { problem: dateMessage('date', reading.problem) } : reading.value;
}

export const eventAdminRoutes: FastifyPluginAsyncTypebox<RoutesOptions> = async (app, { context }) => {
  const events = new EventRepository(context.db);

  /** Events as the app reads them, with the plaza's time zone the app is not told. */
  const adminEvents = (request: FastifyRequest, rows: EventRow[]) => {
    const media = requestMediaAddress(request, context);
    const { events: full, ganaderias, traits } = context.content.withCartels(rows);
    return full.map((e) => ({
      ...shapeEvent(e, ganaderias, traits, context.now(), media),
      time_zone: e.event.time_zone,
    }));
  };
  const adminEvent = (request: FastifyRequest, id: number) => {
    const row = context.content.event(id);
    return row ? adminEvents(request, [row])[0]! : null;
  };

  app.get('/admin/api/events', async (request) => ({
    error: false,
    items: adminEvents(request, context.content.events()),
  }));

  app.get('/admin/api/events/:id', { schema: { params: IdParams } }, async (request, reply) => {
    const id = wireId(request.params.id);
    const item = id === null ? null : adminEvent(request, id);
    return item ? { error: false, item } : notFound(reply);
  });

  app.post('/admin/api/events', { schema: { body: EventCreation } }, async (request, reply) => {
    const { status: _status, ...change } = request.body;
    cleanEventHtml(change, context.richText);
    const duration = change.duration_minutes ?? DEFAULT_DURATION_MINUTES;
    const date = changedDate(request.body, duration, change.time_zone ?? null, context.now());
    if (typeof date === 'object') return badDate(reply, date.problem);
    if (date === undefined)
      return reply.code(400).send({ error: true, message: 'Falta la fecha del evento.' });
    try {
      const id = events.create({
        serial_id: null,
        place: '',
        photo: '',
        toreros: [],
        ganaderia_ids: [],
        ...change,
        date,
        duration_minutes: duration,
      });
      context.channel.broadcast('fenro_events');
      return reply.code(201).send({ error: false, item: adminEvent(request, id) });
    } catch (error) {
      return refused(reply, error);
    }
  });

  app.patch(
    '/admin/api/events/:id',
    { schema: { params: IdParams, body: EventChange } },
    async (request, reply) => {
      const id = wireId(request.params.id);
      const current = id === null ? undefined : context.content.event(id);
      if (id === null || !current) return notFound(reply);
      const { status: _status, ...change } = request.body;
      if (Object.keys(request.body).length === 0) return nothingToChange(reply);
      cleanEventHtml(change, context.richText);
      const date = changedDate(
        request.body,
        change.duration_minutes ?? current.duration_minutes,
        change.time_zone === undefined ? current.time_zone : change.time_zone,
        context.now(),
      );
      if (typeof date === 'object') return badDate(reply, date.problem);
      try {
        events.update(id, { ...change, ...(date === undefined ? {} : { date }) });
      } catch (error) {
        return refused(reply, error);
      }
      context.channel.broadcast('fenro_events');
      return { error: false, item: adminEvent(request, id) };
    },
  );

  app.delete('/admin/api/events/:id', { schema: { params: IdParams } }, async (request, reply) => {
    const id = wireId(request.params.id);
    if (id === null || !events.remove(id)) return notFound(reply);
    context.channel.broadcast('fenro_events');
    return { error: false };
  });
};
