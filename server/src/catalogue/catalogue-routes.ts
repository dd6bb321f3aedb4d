/*
 * Answers the app's catalogue requests with JSON bodies obtained through one shared `KeptReplies`,
 * which is given the channel's version. Each route supplies a key and a builder that reads the
 * content and shapes it for the wire. Replies containing media go through `withMedia`, which adds
 * the request's media base to the key; the series reply has no addresses and uses its plain name.
 */
import { Type, type FastifyPluginAsyncTypebox, type Static } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RoutesOptions } from '../http/app-context.ts';
import { KeptReplies } from '../http/kept-replies.ts';
import { mediaAddressAt, mediaBase, type MediaAddress } from '../media/media-address.ts';
import { envelope, WireFrame, WireSeries, WireSpacePage, WireTopic } from '../season/season-wire.ts';

/**
 * Slots run from 0 to 5, and the publicity reply lists all of them, even those without files.
 */
const SLOTS = 6;

// The replies go out as kept bytes; the schemas type them and serialise the refusals.
const SeriesReply = envelope('seriales', Type.Array(WireSeries));
const FramesReply = envelope('frames', Type.Array(WireFrame));
const GuideReply = envelope('topics', Type.Array(WireTopic));
const PublicityReply = envelope('pages', Type.Array(WireSpacePage));

/** The small catalogues: series, frames, guide topics and the spaces. */
export const catalogueRoutes: FastifyPluginAsyncTypebox<RoutesOptions> = async (app, { context }) => {
  // Every app start asks for all of them; they change only when an operator edits them.
  const kept = new KeptReplies(context.sqlite, () => context.channel.version);
  // Fastify sends a Buffer as it is, without the response schema, so a field added by a builder is
  // not filtered out here. The type must be set by hand, since a Buffer would otherwise go out as
  // a byte stream.
  const send = (reply: FastifyReply, body: Buffer) =>
    reply.type('application/json; charset=utf-8').send(body);
  /** A kept reply whose media addresses are built on the request's origin. */
  const withMedia = async (
    name: string,
    request: FastifyRequest,
    reply: FastifyReply,
    build: (media: MediaAddress) => Promise<unknown>,
  ) => {
    // The base belongs in the key because the built addresses depend on it: without it, a reply
    // built for one origin could be served to another. Names must also differ between routes, or
    // two catalogues would share a key.
    const base = mediaBase(request, context);
    return send(reply, await kept.reply(`${name} ${base}`, () => build(mediaAddressAt(base))));
  };

  app.post(
    '/api/seriales/get',
    {
      schema: { body: Type.Object({}), response: { 200: SeriesReply } },
      config: { emptyPayload: { seriales: [] } },
    },
    async (_request, reply) =>
      send(
        reply,
        await kept.reply('seriales', async (): Promise<Static<typeof SeriesReply>> => ({
          error: false,
          seriales: (await context.content.series()).map((s) => ({ serial_id: s.id, title: s.title })),
        })),
      ),
  );

  app.get('/api/frames/get', { schema: { response: { 200: FramesReply } } }, async (request, reply) =>
    withMedia('frames', request, reply, async (media): Promise<Static<typeof FramesReply>> => ({
      error: false,
      frames: (await context.content.frames()).map((f) => ({
        frame_id: f.id,
        photo_path: media(f.photo_path),
        photo_path_cors: media(f.photo_path_cors),
      })),
    })),
  );

  app.get('/api/guide/get', { schema: { response: { 200: GuideReply } } }, async (request, reply) =>
    withMedia('guide', request, reply, async (media): Promise<Static<typeof GuideReply>> => ({
      error: false,
      topics: (await context.content.topics()).map((t) => ({
        topic_id: t.id,
        title: t.title,
        contenido: t.contenido,
        photo: media(t.photo),
        multimedia_type: t.multimedia_type,
      })),
    })),
  );

  app.get('/api/publicity/get', { schema: { response: { 200: PublicityReply } } }, async (request, reply) =>
    withMedia('publicity', request, reply, async (media): Promise<Static<typeof PublicityReply>> => {
      // Starts each slot with its own empty list, so a page's index equals its slot number and the
      // files can be placed directly.
      const pages = Array.from({ length: SLOTS }, (_, slot) => ({
        slot,
        files: [] as { path: string; link: string }[],
      }));
      for (const file of await context.content.spaceFiles()) {
        // A file in slot 2 joins the third page, in the order the files were read. One in slot 6
        // finds no page and is left out, and a null link becomes an empty string.
        pages[file.slot]?.files.push({ path: media(file.path), link: file.link ?? '' });
      }
      return { error: false, pages };
    }),
  );
};
