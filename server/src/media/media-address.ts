import type { FastifyRequest } from 'fastify';
import { isStoredPath, type MediaStore } from './media-store.ts';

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
 * Where this request's media addresses start: the object store's public (CDN) base when media live
 * there, else `<origin>/media` of this service.
 */
export function mediaBase(
  request: FastifyRequest,
  context: { publicUrl: string | undefined; media: MediaStore },
): string {
  return context.media.publicBase ?? `${publicOrigin(request, context.publicUrl)}/media`;
}

/** The media addresses of a request (see `mediaBase`). */
export function requestMediaAddress(
  request: FastifyRequest,
  context: { publicUrl: string | undefined; media: MediaStore },
): MediaAddress {
  return mediaAddressAt(mediaBase(request, context));
}

/**
 * Paths relative to the media folder become `<base>/<path>`; absolute http(s) addresses are used
 * as they are; an empty value stays empty.
 */
export function mediaAddressAt(base: string): MediaAddress {
  return (path) => {
    if (!path) return '';
    if (ABSOLUTE.test(path)) return path;
    const clean = path.replace(/^\/+/, '').replace(/^media\//, '');
    return `${base}/${clean.split('/').map(encodeURIComponent).join('/')}`;
  };
}

/**
 * The media path behind an address of this service's own media (under `base`, see `mediaBase`),
 * or null when the address is not one. Used to keep stored photo paths independent of the host
 * name a client used.
 */
export function ownMediaPath(address: string, base: string): string | null {
  const prefix = `${base}/`;
  if (!address.startsWith(prefix)) return null;
  let path: string;
  try {
    path = decodeURIComponent(address.slice(prefix.length).split(/[?#]/)[0] ?? '');
  } catch {
    return null;
  }
  return isStoredPath(path) ? path : null;
}
