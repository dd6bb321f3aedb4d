import { randomBytes } from 'node:crypto';
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { requestMediaAddress } from '../media/media-address.ts';
import { FRAME_PICTURE, PictureRefused, takePicture, type PictureKind } from '../media/picture-intake.ts';
import { fieldError } from './admin-errors.ts';
import type { AdminRoutesOptions } from './record-admin-routes.ts';
import { ok } from './reply-schemas.ts';

/** Posters, portraits, banners: re-encoded as JPEG no larger than the app ever draws them. */
const CONTENT_PICTURE: PictureKind = {
  maxBytes: 10 * 1024 * 1024,
  maxPixels: 50_000_000,
  output: 'jpeg',
  maxSide: 1600,
};

const USES = [
  'torero',
  'toro',
  'ganaderia',
  'trait',
  'event',
  'summary',
  'banner',
  'splash',
  'frame',
  'topic',
] as const;
type Use = (typeof USES)[number];

const KINDS: Record<Use, PictureKind> = {
  ...(Object.fromEntries(USES.map((use) => [use, CONTENT_PICTURE])) as Record<Use, PictureKind>),
  frame: FRAME_PICTURE,
};

/** What a frame that does not fit is told: the general message names no size. */
const FRAME_MESSAGES: Partial<Record<PictureRefused['reason'], string>> = {
  'wrong-size': 'El marco debe medir exactamente 1024 × 1024 píxeles.',
  'no-transparency': 'El marco debe ser un PNG con transparencia: sin ella taparía la foto.',
  'too-many-pixels': 'El marco debe medir exactamente 1024 × 1024 píxeles.',
};

/**
 * Pictures uploaded in the console: checked by content, decoded and encoded anew (no metadata
 * survives), stored where media live; the reply's path goes into the record's picture field.
 */
export const pictureRoutes: FastifyPluginAsyncTypebox<AdminRoutesOptions> = async (app, { context }) => {
  app.post(
    '/admin/api/pictures',
    {
      schema: {
        tags: ['imágenes'],
        summary: 'Sube una imagen para un registro; responde la ruta que se guarda en él',
        consumes: ['multipart/form-data'],
        querystring: Type.Object({
          use: Type.Unsafe<Use>({ type: 'string', enum: [...USES], description: 'Para qué es la imagen' }),
        }),
        response: {
          201: ok(
            { path: Type.String(), url: Type.String(), width: Type.Integer(), height: Type.Integer() },
            'Guardada',
          ),
        },
      },
    },
    async (request, reply) => {
      if (!request.isMultipart())
        return fieldError(reply, 'file', 'Envía la imagen como archivo (multipart).');
      const use = request.query.use;
      const kind = KINDS[use];
      const file = await request.file({ limits: { fileSize: kind.maxBytes, files: 1 } });
      if (!file) return fieldError(reply, 'file', 'Falta la imagen.');
      let picture;
      try {
        picture = await takePicture(file.file, kind);
      } catch (error) {
        if (error instanceof PictureRefused) {
          const message = (use === 'frame' ? FRAME_MESSAGES[error.reason] : undefined) ?? error.message;
          return fieldError(reply, 'file', message, error.reason === 'too-large' ? 413 : 400);
        }
        throw error;
      }
      // Where media live: the media folder, or the bucket every instance shares.
      const path = `consola/${use}/${randomBytes(12).toString('hex')}.${picture.extension}`;
      await context.media.put(path, picture.data, { immutable: true });
      const url = requestMediaAddress(request, context)(path);
      return reply.code(201).send({ error: false, path, url, width: picture.width, height: picture.height });
    },
  );
};
