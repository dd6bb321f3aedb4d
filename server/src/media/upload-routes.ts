import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/app-context.ts';
import { sessionUserId } from '../http/request-session.ts';
import { mediaAddress, publicOrigin } from './media-address.ts';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** The picture kind by its first bytes; the client's name and declared type are not trusted. */
export function pictureKind(bytes: Buffer): 'jpg' | 'png' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((byte, index) => bytes[index] === byte)) return 'png';
  return null;
}

/**
 * A name that tries to point somewhere (a folder part, "..", a control character) is refused: the
 * app sends only the last part of its file address, so such a name can only come from a forged request.
 */
export function isPlainFileName(name: string): boolean {
  if ([...name].some((character) => character.charCodeAt(0) < 0x20)) return false;
  return !/[/\\]|\.\.|%2e%2e|%2f|%5c/i.test(name);
}

export function uploadRoutes(app: FastifyInstance, context: AppContext): void {
  app.post('/api/files/file', async (request, reply) => {
    const userId = sessionUserId(request, context);
    if (userId === null) {
      return reply.code(401).send({ error: true, message: 'Inicia sesión para subir tu foto.' });
    }
    if (!request.isMultipart()) {
      return reply.code(400).send({ error: true, message: 'Envía la foto como archivo.' });
    }
    let bytes: Buffer | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || bytes !== null) {
          part.file.resume();
          continue;
        }
        if (!isPlainFileName(part.filename ?? '')) {
          part.file.resume();
          return reply.code(400).send({ error: true, message: 'El nombre del archivo no es válido.' });
        }
        bytes = await part.toBuffer();
      }
    } catch (error) {
      // Limits carry their own status (413); anything else is a body the parser could not read.
      if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
      return reply.code(400).send({ error: true, message: 'No pudimos leer la solicitud.' });
    }
    if (bytes === null) return reply.code(400).send({ error: true, message: 'Falta el archivo de la foto.' });
    const kind = pictureKind(bytes);
    if (!kind)
      return reply.code(400).send({ error: true, message: 'La foto debe ser una imagen JPEG o PNG.' });

    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    const folder = join(context.mediaDir, 'uploads');
    await mkdir(folder, { recursive: true });
    await writeFile(join(folder, name), bytes, { flag: 'wx' });
    request.log.info({ userId, bytes: bytes.length }, 'picture stored');
    const address = mediaAddress(publicOrigin(request, context.publicUrl))(`uploads/${name}`);
    return reply.type('text/plain; charset=utf-8').send(address);
  });
}
