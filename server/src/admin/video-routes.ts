/*
 * Receives clips from the console and lets an administrador start the clean-up of console media at
 * once. An upload passes through memory as one buffer: it is read under a size limit, checked by
 * content, then stored, so a refused clip never reaches the media store. Refusals the operator can
 * act on come back as errors on the "file" field; other failures are rethrown.
 */
import { randomBytes } from 'node:crypto';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requestMediaAddress } from '../media/media-address.ts';
import { fieldError } from './admin-errors.ts';
import type { AdminRoutesOptions } from './record-admin-routes.ts';
import { sweepConsoleMedia } from './media-sweep.ts';
import { ok } from './reply-schemas.ts';
import { checkVideo, MAX_VIDEO_BYTES, VideoRefused } from './video-check.ts';

/**
 * One list feeds both the compile-time type and the enum that validates the query, so a new use is
 * added here alone.
 */
const USES = ['summary', 'topic'] as const;
type Use = (typeof USES)[number];

/**
 * Clips of event summaries and guide topics uploaded in the console: checked by content, stored
 * where media live under a fresh name, and served as the pictures are; the reply's path goes into
 * the record's media field.
 */
export const videoRoutes: FastifyPluginAsyncTypebox<AdminRoutesOptions> = async (app, { context }) => {
  // The sweep takes its time from context.now(), so a pinned service clock also moves its age
  // limits.
  app.post(
    '/admin/api/media/sweep',
    {
      config: { adminRole: 'administrador' },
      schema: {
        tags: ['imágenes'],
        summary: `Borra ya las imágenes y videos de la consola que nada usa ni puede volver a usar`,
        description:
          'También corre sola cada pocas horas. Se queda lo que usa un registro, lo que un cambio no ' +
          'deshecho de los últimos 90 días tenía antes o después (un «deshacer» lo devolvería) y lo subido ' +
          'en las últimas 24 horas.',
        response: { 200: ok({ removed: Type.Array(Type.String()) }) },
      },
    },
    async () => ({
      error: false,
      removed: await sweepConsoleMedia(context.database, context.media, context.now()),
    }),
  );

  app.post(
    '/admin/api/videos',
    {
      schema: {
        tags: ['imágenes'],
        summary: `Sube un video MP4 (H.264, hasta ${MAX_VIDEO_BYTES / 1024 / 1024} MB); responde la ruta que se guarda`,
        consumes: ['multipart/form-data'],
        querystring: Type.Object({
          use: Type.Unsafe<Use>({ type: 'string', enum: [...USES], description: 'Para qué es el video' }),
        }),
        response: {
          201: ok(
            {
              path: Type.String(),
              url: Type.String(),
              bytes: Type.Integer(),
              width: Type.Integer(),
              height: Type.Integer(),
              seconds: Type.Union([Type.Number(), Type.Null()]),
            },
            'Guardado',
          ),
        },
      },
    },
    async (request, reply) => {
      // Checked first because request.file() throws on a body that is not multipart, which would
      // lose the field message.
      if (!request.isMultipart())
        return fieldError(reply, 'file', 'Envía el video como archivo (multipart).');
      // These limits apply to this call in place of the app-wide multipart ones, which are set
      // from MAX_UPLOAD_BYTES.
      const file = await request.file({ limits: { fileSize: MAX_VIDEO_BYTES, files: 1 } });
      if (!file) return fieldError(reply, 'file', 'Falta el video.');
      let data: Buffer;
      try {
        data = await file.toBuffer();
      } catch (error) {
        // The size limit shows up while the stream is being read, as this error code. It is
        // answered with 413 and the limit in MB (100 * 1024 * 1024 bytes reads as 100).
        if ((error as { code?: string }).code !== 'FST_REQ_FILE_TOO_LARGE') throw error;
        return fieldError(
          reply,
          'file',
          `El video pesa más de ${MAX_VIDEO_BYTES / 1024 / 1024} MB. Recórtalo o bájale la calidad.`,
          413,
        );
      }
      let video;
      try {
        video = checkVideo(data);
      } catch (error) {
        if (error instanceof VideoRefused) return fieldError(reply, 'file', error.message);
        throw error;
      }
      // Twelve random bytes give 24 hex digits. The client's file name plays no part in the path,
      // and a fresh name per upload is what lets the file be stored as immutable.
      const path = `consola/video/${randomBytes(12).toString('hex')}.mp4`;
      await context.media.put(path, data, { immutable: true });
      const url = requestMediaAddress(request, context)(path);
      // The spread adds width, height and seconds; seconds is null when the movie states no
      // positive duration.
      return reply.code(201).send({ error: false, path, url, bytes: data.length, ...video });
    },
  );
};
