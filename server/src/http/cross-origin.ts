import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';

/** Methods a preflight is told the service answers. */
const ALLOWED_METHODS = 'GET,HEAD,POST';

/** Adds a field name to the reply's Vary header unless it is there already (or Vary is "*"). */
function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  if (current === undefined || current === '') {
    reply.header('vary', field);
    return;
  }
  const text = Array.isArray(current) ? current.join(', ') : String(current);
  const listed = text.split(',').map((name) => name.trim().toLowerCase());
  if (listed.includes('*') || listed.includes(field.toLowerCase())) return;
  reply.header('vary', `${text}, ${field}`);
}

/**
 * Cross-origin answers: the API to the app shells' origins and the configured ones (a request
 * without an Origin header is no cross-origin request and goes on), media to anyone, since frames
 * are drawn on a canvas that is exported afterwards. A preflight from an allowed origin is answered
 * here, before any route or hook that would refuse it for a missing token; one from any other
 * origin finds nothing.
 *
 * This is the request's first hook and runs on every request, so the policy is settled once here
 * rather than per request.
 */
export function crossOrigin(app: FastifyInstance, allowedOrigins: Iterable<string>): void {
  const allowed = new Set(allowedOrigins);
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    const origin = request.headers.origin;
    // Whether the answer differs by origin or not, caches in between must keep origins apart.
    addVary(reply, 'Origin');
    let allowOrigin: string | undefined;
    if (request.url.startsWith('/media/')) {
      allowOrigin = '*';
    } else if (!origin || allowed.has(origin)) {
      allowOrigin = origin;
    } else {
      done();
      return;
    }
    if (allowOrigin) reply.header('access-control-allow-origin', allowOrigin);
    if (request.raw.method !== 'OPTIONS') {
      done();
      return;
    }
    if (!origin || !request.headers['access-control-request-method']) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply.header('access-control-allow-methods', ALLOWED_METHODS);
    addVary(reply, 'Access-Control-Request-Headers');
    const requestHeaders = request.headers['access-control-request-headers'];
    if (requestHeaders !== undefined) reply.header('access-control-allow-headers', requestHeaders);
    // Safari waits for a body on a 204 that does not say it has none.
    reply.code(204).header('content-length', '0').send();
  });
}
