import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { mediaAddressAt } from '../media/media-address.ts';
import { isStoredPath, type MediaStore } from '../media/media-store.ts';
import { mediaHeaders } from './security-headers.ts';
import { builtSite, keepFileVary, REVALIDATE, serveBuiltSite } from './static-files.ts';

const legalDir = fileURLToPath(new URL('./legal/', import.meta.url));

const LEGAL_PAGES = ['terminos-y-condiciones', 'politicas-de-privacidad'] as const;

/** Where the console is served; its own routes live below it. */
export const CONSOLE_PREFIX = '/consola/';

/**
 * Media, the legal pages, the built app at / and the built console at /consola/ (each falling back
 * to its index.html for its own routes), and not-found replies.
 */
export async function webRoutes(
  app: FastifyInstance,
  options: { mediaDir: string; media: MediaStore; staticDir?: string; consoleDir?: string },
): Promise<void> {
  const publicBase = options.media.publicBase;
  if (publicBase === null) {
    await app.register(fastifyStatic, {
      root: resolve(options.mediaDir),
      prefix: '/media/',
      decorateReply: false,
      dotfiles: 'deny',
      index: false,
      list: false,
      setHeaders: mediaHeaders,
    });
  } else {
    // Media live in the object store, read through its public (CDN) base; an address of this
    // service's own /media/ (kept in an old reply, or in a text written before the move) is sent
    // there. Not permanent: the base may change with the deployment.
    const inBucket = mediaAddressAt(publicBase);
    app.get<{ Params: { '*': string } }>('/media/*', async (request, reply) => {
      const path = request.params['*'];
      if (!isStoredPath(path)) return reply.callNotFound();
      return reply.header('cache-control', 'public, max-age=3600').redirect(inBucket(path), 302);
    });
  }

  for (const page of LEGAL_PAGES) {
    const html = readFileSync(join(legalDir, `${page}.html`), 'utf8');
    app.get(`/${page}`, async (_request, reply) =>
      reply.header('cache-control', REVALIDATE).type('text/html; charset=utf-8').send(html),
    );
  }

  const staticDir = builtSite(options.staticDir);
  const consoleDir = builtSite(options.consoleDir);
  if (staticDir || consoleDir) keepFileVary(app);
  // The first site decorates the reply with sendFile, used below for the shells.
  if (staticDir) await serveBuiltSite(app, { root: staticDir, prefix: '/', decorateReply: true });
  if (consoleDir)
    await serveBuiltSite(app, { root: consoleDir, prefix: CONSOLE_PREFIX, decorateReply: !staticDir });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const reserved = ['/api/', '/media/', '/admin/', '/ws'].some(
      (prefix) => path === prefix.replace(/\/$/, '') || path.startsWith(prefix),
    );
    const wantsHtml = (request.headers.accept ?? '').includes('text/html');
    if ((request.method === 'GET' || request.method === 'HEAD') && !reserved && wantsHtml) {
      // The sites' own routes ("/logged-in/tabs/home", "/consola/eventos") live in the browser:
      // hand it the site's shell.
      const inConsole = path === CONSOLE_PREFIX.slice(0, -1) || path.startsWith(CONSOLE_PREFIX);
      const shell = inConsole ? consoleDir : staticDir;
      if (shell) return reply.sendFile('index.html', shell);
    }
    return reply.code(404).send({ error: true, message: 'No encontramos lo que buscas.' });
  });
}
