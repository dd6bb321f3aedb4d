import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../http/app-context.ts';

/**
 * `/ws`, the update channel. A browser sends its page's origin on an upgrade; only the app's own
 * (the shells', the configured ones, or this service's, which serves the web app) may listen, so
 * no other site can hold sockets open through its visitors. A request without an Origin is no
 * browser's and goes on.
 */
export function channelRoute(
  app: FastifyInstance,
  context: AppContext,
  appOrigins: Iterable<string>,
  publicUrl: string | undefined,
): void {
  const allowed = new Set(appOrigins);
  if (publicUrl && URL.canParse(publicUrl)) allowed.add(new URL(publicUrl).origin);

  const admit = (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const origin = request.headers.origin;
    const own = `${request.protocol === 'https' ? 'https' : 'http'}://${request.host}`;
    if (origin !== undefined && origin !== own && !allowed.has(origin)) {
      reply.code(403).send({ error: true, message: 'Origen no permitido.' });
      return;
    }
    if (!context.channel.accepts(request.ip)) {
      reply.code(429).send({ error: true, message: 'Demasiadas conexiones desde esta dirección.' });
      return;
    }
    done();
  };

  app.get('/ws', { websocket: true, preValidation: admit }, (socket, request) => {
    context.channel.add(socket, request.ip);
  });
}
