import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import type { RoutesOptions } from '../http/app-context.ts';
import { bearerToken } from '../http/request-session.ts';
import { eventAdminRoutes } from './event-admin-routes.ts';
import { recordAdminRoutes } from './record-admin-routes.ts';
import { seasonImportRoutes } from './season-import-routes.ts';
import { unwantedNull } from './unwanted-nulls.ts';

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** The operators' API, under /admin/api/. Every change is announced on the update channel. */
export const adminRoutes: FastifyPluginAsync<RoutesOptions> = async (app, options) => {
  const expected = digest(options.context.adminToken);
  // Every route of this scope is the operators': the check must not look at the raw address, which a
  // client may percent-encode ("/admin/%61pi/…") and still reach the same route.
  app.addHook('onRequest', async (request, reply) => {
    const token = bearerToken(request);
    if (!token || !timingSafeEqual(digest(token), expected)) {
      return reply.code(401).send({ error: true, message: 'Token de administración inválido.' });
    }
  });
  app.addHook('preValidation', (request, reply, done) => {
    const field = unwantedNull(request.routeOptions.schema?.body, request.body);
    if (field === null) return done();
    reply.code(400).send({ error: true, message: `El campo «${field}» no admite un valor nulo.` });
  });
  await app.register(recordAdminRoutes, options);
  await app.register(eventAdminRoutes, options);
  await app.register(seasonImportRoutes, options);
};
