import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EventRow, EventTimeRow } from '../db/content-repository.ts';
import type { RoutesOptions } from '../http/app-context.ts';
import { formSchema, wireId } from '../http/form-posts.ts';
import { sessionUserId } from '../http/request-session.ts';
import { publicOrigin, requestMediaAddress } from '../media/media-address.ts';
import { MONTH_NAMES, monthNumber } from './event-clock.ts';
import { cardOf } from './event-card.ts';
import {
  acceptsGzip,
  EventListCache,
  matchesEtag,
  type KeptReply,
  type SeasonSource,
} from './event-list-cache.ts';
import { shapeEvent } from './event-shape.ts';
import { envelope, WireEvent } from '../season/season-wire.ts';

const MAX_IDS = 500;

const NO_EVENT = 'No encontramos el evento que buscas.';
/**
 * Head and tail wrap the JSON bytes of one kept event, giving the same envelope that `EventReply`
 * describes for the route's unkept path. A change to that envelope has to be made here too.
 */
const EVENT_HEAD = Buffer.from('{"error":false,"event":');
const EVENT_TAIL = Buffer.from('}');

const IdParams = Type.Object({ id: Type.String() });

const EventsReply = envelope('events', Type.Array(WireEvent));
const MonthsReply = envelope('months', Type.Array(Type.String()));
const EventReply = envelope('event', WireEvent);
const FavoriteReply = envelope('favorite', Type.Boolean());

type Filter = { serialId: number | null; month: number | null };

/** `serial_id` and `month`, where 0 or nothing means no filter; null for a malformed value. */
function readFilter(body: Record<string, string | undefined>): Filter | null {
  // A missing field counts as empty, and trimming comes first, so " 0 " also means no filter.
  const serialText = (body['serial_id'] ?? '').trim();
  const monthText = (body['month'] ?? '').trim();
  let serialId: number | null = null;
  if (serialText !== '' && serialText !== '0') {
    serialId = wireId(serialText);
    // Null for the whole result means a refusal, while a null `serialId` inside it means no
    // filter. The two must stay distinct, or a malformed value would bring back the full season.
    if (serialId === null) return null;
  }
  let month: number | null = null;
  if (monthText !== '' && monthText !== '0') {
    month = monthNumber(monthText);
    if (month === null) return null;
  }
  return { serialId, month };
}

/** The ids in the JSON text of a favourites list; null when it is not such a list. */
function readIdList(text: string): number[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  // 500 ids pass and 501 are refused, with the same null as text that is not JSON.
  if (!Array.isArray(parsed) || parsed.length > MAX_IDS) return null;
  const ids = parsed.map(wireId);
  // One malformed id refuses the whole list. An empty list passes `every` and comes back as `[]`,
  // which is truthy, so the caller doesn't take it for a refusal.
  return ids.every((id): id is number => id !== null) ? ids : null;
}

/** A season reply: its bytes, or a 304 to an app that holds this very season. */
function sendSeason(request: FastifyRequest, reply: FastifyReply, season: KeptReply): FastifyReply {
  // Caches in between must keep the two forms apart.
  const vary = reply.getHeader('vary');
  reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
  reply.header('etag', season.etag);
  // An app that holds this very season is told so in a few bytes instead of the whole of it.
  if (matchesEtag(request.headers['if-none-match'], season.etag)) return reply.code(304).send();
  if (season.encoding) reply.header('content-encoding', season.encoding);
  return sendJson(reply, season.body);
}

/** Sends JSON bytes made already: they pass the serialiser by, as the reply type only admits the envelope. */
function sendJson(reply: FastifyReply, bytes: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(bytes);
}

function monthOf(event: Pick<EventRow, 'date'>): number {
  // Relies on the month standing at positions 5 and 6 of the date text: "2031-04-09" gives "04",
  // then 4.
  return Number(event.date.slice(5, 7));
}

export const eventRoutes: FastifyPluginAsyncTypebox<RoutesOptions> = async (app, { context }) => {
  const shapeAll = async (request: FastifyRequest, rows: EventRow[], now = context.now()) => {
    const media = requestMediaAddress(request, context);
    const { events, ganaderias, traits } = await context.content.withCartels(rows);
    return events.map((event) => shapeEvent(event, ganaderias, traits, now, media));
  };
  const seasonReplies = new EventListCache(context.sqlite, () => context.channel.version);
  // Every change of the season is announced: the app asks again when told, and gets the new reply.
  context.channel.onBroadcast((target) => {
    if (target === 'fenro_events') seasonReplies.seasonChanged();
  });

  /**
   * The season's events under a filter, whole or as the cards' fields: the key its reply is kept
   * under, and how that reply is read and shaped when it has to be built. Made for every request
   * of the season, so it holds its parts instead of closures over them.
   */
  class SeasonQuery implements SeasonSource {
    readonly key: string;

    constructor(
      private readonly request: FastifyRequest,
      private readonly filter: Filter,
      private readonly cards: boolean,
    ) {
      const origin = publicOrigin(request, context.publicUrl);
      this.key = `${origin} ${filter.serialId} ${filter.month} ${cards ? 'cards' : 'whole'}`;
    }

    async rows(): Promise<EventTimeRow[]> {
      const { serialId, month } = this.filter;
      return (await context.content.eventTimes())
        .filter((e) => serialId === null || e.serial_id === serialId)
        .filter((e) => month === null || monthOf(e) === month);
    }

    async shape(times: EventTimeRow[], now: Date): Promise<{ event_id: number }[]> {
      const rows = await context.content.eventsById(times.map((t) => t.id));
      const whole = await shapeAll(this.request, rows, now);
      return this.cards ? whole.map(cardOf) : whole;
    }
  }

  const WHOLE_SEASON: Filter = { serialId: null, month: null };

  app.post(
    '/api/events/events',
    {
      // The season reply itself goes out as kept bytes; the schema serialises the refusals.
      schema: {
        body: formSchema(['serial_id', 'month', 'in', 'fields'], 20_000),
        response: { 200: EventsReply },
      },
      config: { emptyPayload: { events: [] } },
    },
    // Not an async handler: nearly every request finds the kept reply, and is answered within
    // the same turn without a promise of its own.
    (request, reply) => {
      const body = request.body;
      const fields = body['fields'] ?? '';
      if (fields !== '' && fields !== 'card')
        return { error: true, message: 'Los campos pedidos no son válidos.', events: [] };
      const cards = fields === 'card';
      if (body['in'] !== undefined) {
        const ids = readIdList(body['in']);
        if (!ids) return { error: true, message: 'La lista de eventos no es válida.', events: [] };
        const query = new SeasonQuery(request, WHOLE_SEASON, cards);
        return seasonReplies.some(query.key, context.now(), query, ids).then((bytes) => {
          sendJson(reply, bytes);
        });
      }
      const filter = readFilter(body);
      if (!filter) return { error: true, message: 'El filtro de eventos no es válido.', events: [] };
      const query = new SeasonQuery(request, filter, cards);
      const now = context.now();
      const gzipped = acceptsGzip(request.headers['accept-encoding']);
      const kept = seasonReplies.current(query.key, now, gzipped);
      if (kept) {
        sendSeason(request, reply, kept);
        return;
      }
      return seasonReplies.reply(query.key, now, query, gzipped).then((season) => {
        sendSeason(request, reply, season);
      });
    },
  );

  app.post(
    '/api/events/months',
    {
      schema: { body: formSchema(['serial_id', 'month']), response: { 200: MonthsReply } },
      config: { emptyPayload: { months: [] } },
    },
    async (request) => {
      const filter = readFilter({ serial_id: request.body['serial_id'] });
      if (!filter) return { error: true, message: 'El filtro de eventos no es válido.', months: [] };
      // Events come ordered by date, so the first appearance of each month keeps the season's order.
      const months: string[] = [];
      for (const event of await context.content.events()) {
        if (filter.serialId !== null && event.serial_id !== filter.serialId) continue;
        const name = MONTH_NAMES[monthOf(event) - 1];
        if (name && !months.includes(name)) months.push(name);
      }
      return { error: false, months };
    },
  );

  app.get(
    '/api/events/event/:id',
    { schema: { params: IdParams, response: { 200: EventReply } } },
    async (request, reply) => {
      const id = wireId(request.params.id);
      if (id === null) return { error: true, message: NO_EVENT };
      // Cut from the whole season reply when one is kept and current: then the details screen's
      // request reads nothing from the database. Else the event alone is read.
      const { key } = new SeasonQuery(request, WHOLE_SEASON, false);
      const kept = seasonReplies.keptEvent(key, context.now(), id);
      if (kept === null) return { error: true, message: NO_EVENT };
      if (kept) return sendJson(reply, Buffer.concat([EVENT_HEAD, kept, EVENT_TAIL]));
      const row = await context.content.event(id);
      if (!row) return { error: true, message: NO_EVENT };
      return { error: false, event: (await shapeAll(request, [row]))[0] };
    },
  );

  app.post(
    '/api/events/addAsFavorite',
    { schema: { body: formSchema(['user_id', 'event_id'], 64), response: { 200: FavoriteReply } } },
    async (request) => {
      const userId = wireId(request.body['user_id']);
      const eventId = wireId(request.body['event_id']);
      const sessionUser = await sessionUserId(request, context);
      if (sessionUser === null)
        return { error: true, message: 'Inicia sesión para guardar tus eventos favoritos.' };
      if (userId === null || userId !== sessionUser) {
        return { error: true, message: 'No puedes cambiar los favoritos de otra cuenta.' };
      }
      if (eventId === null || !(await context.content.event(eventId))) {
        return { error: true, message: 'No encontramos el evento que buscas.' };
      }
      return { error: false, favorite: await context.users.toggleFavorite(userId, eventId) };
    },
  );
};
