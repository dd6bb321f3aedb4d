import type { FastifyInstance } from 'fastify';

/** host[:port]: a name or IPv4 address, or a bracketed IPv6 one; nothing that could leave an address. */
export const HOST =
  /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/** Names a development service answers under any port when no host is configured. */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

export interface HostSettings {
  /** The public base address; its host is always allowed. */
  publicUrl?: string;
  /** Further host[:port] values the service is reached under (behind several names, on a LAN). */
  allowedHosts?: readonly string[];
}

function hostName(host: string): string {
  return host.replace(/:\d+$/, '');
}

/**
 * Settles the Host of every request before anything reads it. Hosts the service knows pass; any
 * other is answered as the first known host (`localhost` in development), so stray or hostile
 * Host headers all share the replies kept for it and never reach a picture address. Without
 * configured hosts, only loopback names (any port) are known.
 */
export function allowedHosts(app: FastifyInstance, settings: HostSettings): void {
  const known: string[] = [];
  if (settings.publicUrl) {
    if (!URL.canParse(settings.publicUrl) || !/^https?:$/.test(new URL(settings.publicUrl).protocol))
      throw new Error(`La dirección pública no es una dirección http(s) válida: ${settings.publicUrl}`);
    known.push(new URL(settings.publicUrl).host.toLowerCase());
  }
  for (const host of settings.allowedHosts ?? []) {
    const clean = host.trim().toLowerCase();
    if (!clean) continue;
    if (!HOST.test(clean)) throw new Error(`Nombre de host no válido: ${host}`);
    known.push(clean);
  }
  const exact = new Set(known);
  const fallback = known[0] ?? 'localhost';
  const isKnown = (host: string) =>
    HOST.test(host) && (exact.has(host) || (exact.size === 0 && LOOPBACK.has(hostName(host))));
  // Nearly every request names the host the one before it named: the last answer is kept.
  let lastHost: string | undefined;
  let lastKnown = false;

  app.addHook('onRequest', (request, _reply, done) => {
    const host = request.host;
    if (host !== lastHost) {
      lastKnown = isKnown(host.toLowerCase());
      lastHost = host;
    }
    if (!lastKnown) {
      request.headers.host = fallback;
      delete request.headers['x-forwarded-host'];
      delete request.headers[':authority'];
    }
    done();
  });
}
