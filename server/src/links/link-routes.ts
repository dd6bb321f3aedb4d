import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import sharp from 'sharp';
import type { AppContext } from '../http/app-context.ts';
import { wireId } from '../http/form-posts.ts';
import { publicOrigin, requestMediaAddress } from '../media/media-address.ts';
import { storedPath } from '../media/media-store.ts';
import { builtSite } from '../web/static-files.ts';
import { eventShell, UNKNOWN_EVENT_PAGE, type Poster } from './event-page.ts';

/** The app's identity at Google and Apple, for the files that let its shells open the links. */
export interface AppLinkSettings {
  androidPackage: string;
  /** SHA-256 fingerprints of the signing certificates (`AA:BB:…`). */
  androidCertFingerprints: string[];
  /** `TEAMID.bundle.id` of each iOS app that opens the links. */
  iosAppIds: string[];
}

/** The addresses the shells open themselves instead of the browser. */
// The event pages, and the pages the account mails link to (a new password, the e-mail's confirmation).
export const APP_LINK_PATHS = ['/evento/*', '/nueva-contrasena', '/confirmar-correo'];

/** A page for browsers to fall into when no app is built (development of the service alone). */
const BARE_SHELL = `<!doctype html>
<html lang="es-MX">
  <head>
    <meta charset="utf-8" />
    <title>Fenro</title>
  </head>
  <body><p><a href="/">Abrir Fenro</a></p></body>
</html>
`;

const ABSOLUTE = /^https?:\/\//i;

/**
 * An event's public address (`/evento/{id}`): the app's shell with the event's preview tags, so
 * that a shared link shows the corrida and then opens on it; the association files of the shells.
 */
export const linkRoutes: FastifyPluginAsync<{
  context: AppContext;
  staticDir?: string;
  /** Read on every request: administradores change them in the console. */
  appLinks?: () => AppLinkSettings;
}> = async (app, { context, staticDir, appLinks: appLinksNow }) => {
  const site = builtSite(staticDir);
  // A new build comes with a restart of the service.
  const shell = site ? readFileSync(join(site, 'index.html'), 'utf8') : BARE_SHELL;
  const sizes = new Map<string, Promise<Pick<Poster, 'width' | 'height'>>>();

  /**
   * A picture of our own media (in the folder or the bucket) has its size read once; another
   * host's goes without one, and so does one that cannot be read (tried again next time: the store
   * may have been out of reach for a moment).
   */
  const sizeOf = (photo: string): Promise<Pick<Poster, 'width' | 'height'>> => {
    const path = photo.replace(/^\/+/, '').replace(/^media\//, '');
    if (ABSOLUTE.test(photo)) return Promise.resolve({});
    let size = sizes.get(path);
    if (!size) {
      size = (async () => {
        const bytes = await context.media.read(storedPath(path));
        if (!bytes) throw new Error('missing');
        const { width, height } = await sharp(bytes).metadata();
        return { width, height };
      })().catch(() => {
        sizes.delete(path);
        return {};
      });
      sizes.set(path, size);
    }
    return size;
  };

  app.get<{ Params: { id: string } }>('/evento/:id', async (request, reply) => {
    const id = wireId(request.params.id);
    const event = id === null ? undefined : await context.content.event(id);
    reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8');
    if (!event) return reply.code(404).send(UNKNOWN_EVENT_PAGE);
    const origin = publicOrigin(request, context.publicUrl);
    const poster: Poster | null = event.photo
      ? { url: requestMediaAddress(request, context)(event.photo), ...(await sizeOf(event.photo)) }
      : null;
    return reply.send(eventShell(shell, { event, url: `${origin}/evento/${event.id}`, poster }));
  });

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    const appLinks = appLinksNow?.();
    if (!appLinks?.androidCertFingerprints.length) return reply.callNotFound();
    return reply.header('cache-control', 'public, max-age=3600').send([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: appLinks.androidPackage,
          sha256_cert_fingerprints: appLinks.androidCertFingerprints,
        },
      },
    ]);
  });

  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    const appLinks = appLinksNow?.();
    if (!appLinks?.iosAppIds.length) return reply.callNotFound();
    return reply
      .header('cache-control', 'public, max-age=3600')
      .type('application/json')
      .send({
        applinks: {
          details: [
            { appIDs: appLinks.iosAppIds, components: APP_LINK_PATHS.map((path) => ({ '/': path })) },
          ],
        },
      });
  });
};
