import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../http/app-context.ts';
import { sessionUserId } from '../http/request-session.ts';
import { requestMediaAddress } from './media-address.ts';
import { PROFILE_PICTURE, PictureRefused, takePicture } from './picture-intake.ts';
import { UploadedPictures } from './uploaded-pictures.ts';

export const MAX_UPLOAD_BYTES = PROFILE_PICTURE.maxBytes;

/** Uploads per account (or, without a session, per address) and window. */
export interface UploadLimits {
  max: number;
  timeWindowMs: number;
}

const DEFAULT_UPLOAD_LIMITS: UploadLimits = { max: 10, timeWindowMs: 15 * 60_000 };

/** Multipart limit errors by code, with what the sender should be told; none is about size. */
const PART_LIMITS: Record<string, string> = {
  FST_FILES_LIMIT: 'Envía una sola foto por solicitud.',
  FST_FIELDS_LIMIT: 'La solicitud lleva demasiados campos.',
  FST_PARTS_LIMIT: 'La solicitud lleva demasiadas partes.',
};

/**
 * A name that tries to point somewhere (a folder part, "..", a control character) is refused: the
 * app sends only the last part of its file address, so such a name can only come from a forged request.
 */
export function isPlainFileName(name: string): boolean {
  if ([...name].some((character) => character.charCodeAt(0) < 0x20)) return false;
  return !/[/\\]|\.\.|%2e%2e|%2f|%5c/i.test(name);
}

/** Storing the taken picture failed: a fault of ours, whatever the error says. */
class StoreFailed extends Error {
  constructor(cause: unknown) {
    super('the picture could not be stored', { cause });
  }
}

export function uploadRoutes(
  app: FastifyInstance,
  context: AppContext,
  limits = DEFAULT_UPLOAD_LIMITS,
): void {
  const pictures = new UploadedPictures(context.database, context.media);
  // Uploads are taken in on this machine's disk (not a temporary folder that may live in memory),
  // then stored where media live: the media folder or the object store.
  const scratchDir = join(context.mediaDir, '.incoming');
  mkdirSync(scratchDir, { recursive: true });

  // A profile edit may have set the newest upload as the account's picture: the one shown before
  // goes. Done before the answer leaves, so the client never sees a picture that is about to go.
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (request.routeOptions.url !== '/api/users/edit') return done(null, payload);
    sessionUserId(request, context)
      .then((userId) => (userId === null ? undefined : pictures.prune(userId)))
      .then(
        () => done(null, payload),
        (error: unknown) => {
          request.log.warn({ err: error }, 'old pictures not removed');
          done(null, payload);
        },
      );
  });

  app.post(
    '/api/files/file',
    {
      config: {
        // The file-transfer facility takes any 2xx answer as the picture's address.
        keepStatus: true,
        rateLimit: {
          max: limits.max,
          timeWindow: limits.timeWindowMs,
          keyGenerator: async (request: FastifyRequest) => {
            const userId = await sessionUserId(request, context);
            return userId === null ? `address:${request.ip}` : `account:${userId}`;
          },
        },
      },
    },
    async (request, reply) => {
      const userId = await sessionUserId(request, context);
      if (userId === null) {
        return reply.code(401).send({ error: true, message: 'Inicia sesión para subir tu foto.' });
      }
      if (!request.isMultipart()) {
        return reply.code(400).send({ error: true, message: 'Envía la foto como archivo.' });
      }
      // Again, in case the media folder was emptied while the service ran.
      await mkdir(scratchDir, { recursive: true });
      let path: string | null = null;
      try {
        for await (const part of request.parts()) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== 'file' || path !== null) {
            part.file.resume();
            continue;
          }
          if (!isPlainFileName(part.filename ?? '')) {
            part.file.resume();
            return reply.code(400).send({ error: true, message: 'El nombre del archivo no es válido.' });
          }
          const picture = await takePicture(part.file, PROFILE_PICTURE, scratchDir);
          const name = `${randomBytes(16).toString('hex')}.${picture.extension}`;
          try {
            await context.media.put(`uploads/${name}`, picture.data, { immutable: true });
          } catch (failure) {
            throw new StoreFailed(failure);
          }
          path = `uploads/${name}`;
        }
      } catch (error) {
        // Nothing of a refused request stays, a picture already stored from it included.
        if (path !== null) await context.media.remove(path);
        if (error instanceof StoreFailed) throw error.cause; // the store, not the sender
        if (error instanceof PictureRefused) {
          const status = error.reason === 'too-large' ? 413 : 400;
          return reply.code(status).send({ error: true, message: error.message });
        }
        const code = (error as { code?: unknown }).code;
        if (typeof code === 'string' && PART_LIMITS[code]) {
          return reply.code(400).send({ error: true, message: PART_LIMITS[code] });
        }
        // Limits carry their own status (413); anything else is a body the parser could not read.
        if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
        if (typeof code === 'string' && /^E[A-Z]+$/.test(code)) throw error; // the disk, not the sender
        return reply.code(400).send({ error: true, message: 'No pudimos leer la solicitud.' });
      }
      if (path === null)
        return reply.code(400).send({ error: true, message: 'Falta el archivo de la foto.' });
      await pictures.record(userId, path, context.now());
      await pictures.prune(userId);
      request.log.info({ userId }, 'picture stored');
      const address = requestMediaAddress(request, context)(path);
      return reply.type('text/plain; charset=utf-8').send(address);
    },
  );
}
