import type { FastifyRequest } from 'fastify';

/** Turns a stored picture path into the address a client loads. */
export type MediaAddress = (path: string | null | undefined) => string;

const ABSOLUTE = /^https?:\/\//i;

/** The service's public origin for this request: the configured one, else the request's own. */
export function publicOrigin(request: FastifyRequest, configured: string | undefined): string {
  if (configured) return configured.replace(/\/+$/, '');
  // The host was settled when the request came in (allowed-hosts); a forwarded protocol is not
  // trusted to be anything but one of the two.
  const protocol = request.protocol === 'https' ? 'https' : 'http';
  return `${protocol}://${request.host}`;
}

/**
 * Paths relative to the media folder become `<origin>/media/<path>`; absolute http(s) addresses are
 * used as they are; an empty value stays empty.
 */
export function mediaAddress(origin: string): MediaAddress {
  return (path) => {
    if (!path) return '';
    if (ABSOLUTE.test(path)) return path;
    const clean = path.replace(/^\/+/, '').replace(/^media\//, '');
    return `${origin}/media/${clean.split('/').map(encodeURIComponent).join('/')}`;
  };
}

/**
 * The media path behind an address of this service's own media, or null when the address is not
 * one. Used to keep stored photo paths independent of the host name a client used.
 */
export function ownMediaPath(address: string, origin: string): string | null {
  const prefix = `${origin}/media/`;
  if (!address.startsWith(prefix)) return null;
  let path: string;
  try {
    path = decodeURIComponent(address.slice(prefix.length).split(/[?#]/)[0] ?? '');
  } catch {
    return null;
  }
  const segments = path.split('/');
  if (!path || segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\'))) return null;
  return path;
}
