import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

const legalDir = fileURLToPath(new URL('./legal/', import.meta.url));

const LEGAL_PAGES = ['terminos-y-condiciones', 'politicas-de-privacidad'] as const;

const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'same-origin',
};

/** Media, the legal pages, the built app with its fallback to index.html, and not-found replies. */
export async function webRoutes(
  app: FastifyInstance,
  options: { mediaDir: string; staticDir?: string },
): Promise<void> {
  await app.register(fastifyStatic, {
    root: resolve(options.mediaDir),
    prefix: '/media/',
    decorateReply: true,
    dotfiles: 'deny',
    index: false,
    list: false,
    setHeaders: (res) => res.setHeader('x-content-type-options', 'nosniff'),
  });

  for (const page of LEGAL_PAGES) {
    const html = readFileSync(join(legalDir, `${page}.html`), 'utf8');
    app.get(`/${page}`, async (_request, reply) =>
      reply.headers(SECURITY_HEADERS).type('text/html; charset=utf-8').send(html),
    );
  }

  const staticDir =
    options.staticDir && existsSync(join(options.staticDir, 'index.html'))
      ? resolve(options.staticDir)
      : null;
  if (staticDir) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      decorateReply: false,
      wildcard: true,
      index: ['index.html'],
      dotfiles: 'deny',
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const reserved = ['/api/', '/media/', '/admin/', '/ws'].some(
      (prefix) => path === prefix.replace(/\/$/, '') || path.startsWith(prefix),
    );
    const wantsHtml = (request.headers.accept ?? '').includes('text/html');
    if (staticDir && request.method === 'GET' && !reserved && wantsHtml) {
      // The app's own routes ("/logged-in/tabs/home") live in the browser: hand it the shell.
      return reply.headers(SECURITY_HEADERS).sendFile('index.html', staticDir);
    }
    return reply.code(404).send({ error: true, message: 'No encontramos lo que buscas.' });
  });
}
