import type { FastifyReply } from 'fastify';
import { SqliteError } from 'better-sqlite3';

/** A change the database refused (a reference to a missing record, a broken rule); else rethrown. */
export function refused(reply: FastifyReply, error: unknown) {
  if (error instanceof SqliteError) {
    return reply
      .code(400)
      .send({ error: true, message: `Cambio rechazado por la base de datos (${error.code}).` });
  }
  throw error;
}

/** Unknown fields are dropped by the schema, so a change made only of them arrives empty. */
export function nothingToChange(reply: FastifyReply) {
  return reply.code(400).send({ error: true, message: 'El cambio no trae ningún campo conocido.' });
}

export function notFound(reply: FastifyReply) {
  return reply.code(404).send({ error: true, message: 'No existe ese registro.' });
}

/** A date that is no calendar date, with what is wrong with it. */
export function badDate(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: true, message });
}
