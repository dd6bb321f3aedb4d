import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/app-context.ts';
import { mediaAddress, publicOrigin } from '../media/media-address.ts';

const SLOTS = 6;

/** The small catalogues: series, frames, guide topics and the spaces. */
export function catalogueRoutes(app: FastifyInstance, context: AppContext): void {
  app.post(
    '/api/seriales/get',
    { schema: { body: { type: 'object' } }, config: { emptyPayload: { seriales: [] } } },
    async () => ({
      error: false,
      seriales: context.content.series().map((s) => ({ serial_id: s.id, title: s.title })),
    }),
  );

  app.get('/api/frames/get', async (request) => {
    const media = mediaAddress(publicOrigin(request, context.publicUrl));
    return {
      error: false,
      frames: context.content.frames().map((f) => ({
        frame_id: f.id,
        photo_path: media(f.photo_path),
        photo_path_cors: media(f.photo_path_cors),
      })),
    };
  });

  app.get('/api/guide/get', async (request) => {
    const media = mediaAddress(publicOrigin(request, context.publicUrl));
    return {
      error: false,
      topics: context.content.topics().map((t) => ({
        topic_id: t.id,
        title: t.title,
        contenido: t.contenido,
        photo: media(t.photo),
        multimedia_type: t.multimedia_type,
      })),
    };
  });

  app.get('/api/publicity/get', async (request) => {
    const media = mediaAddress(publicOrigin(request, context.publicUrl));
    const pages = Array.from({ length: SLOTS }, (_, slot) => ({
      slot,
      files: [] as { path: string; link: string }[],
    }));
    for (const file of context.content.spaceFiles()) {
      pages[file.slot]?.files.push({ path: media(file.path), link: file.link ?? '' });
    }
    return { error: false, pages };
  });
}
