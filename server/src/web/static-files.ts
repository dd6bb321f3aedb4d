import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * Serving of the built app and console: the files are compressed at build time (`name.br`,
 * `name.gz` beside each, see scripts/precompress.mjs) and the variant the request accepts goes out.
 * Files whose name carries the build's content hash never change under that name, so browsers keep
 * them for a year without asking; everything else (index.html, assets/) is revalidated every time.
 */

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** `main-WZVNBFAI.js`, `chunk-B-YCtGKl.js`, `styles-JWKX76OQ.css`: the bundler's 8-character hash. */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * The service worker's scripts and its list of the app's files: the browser looks for a new worker
 * by asking for them again, so they are never kept unasked, whatever their names look like.
 */
export const WORKER_FILES = ['ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js', 'ngsw.json'];

/** Whether a built file is named by its content (outside assets/, which are copied as they are). */
export function isHashedFile(root: string, file: string): boolean {
  const path = relative(root, file.replace(/\.(br|gz)$/, ''))
    .split(sep)
    .join('/');
  return !path.startsWith('assets/') && !WORKER_FILES.includes(path) && HASHED_NAME.test(basename(path));
}

/**
 * Security headers that only a document reads (or a worker, whose scripts are never hashed): a
 * hashed file is a script, a style sheet or what they load, and these were two thirds of its
 * headers, paid on every one of the first screen's files. Its `nosniff`, its resource policy and
 * its referrer policy stay.
 */
export const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
] as const;

function cachingHeaders(root: string) {
  return (res: { setHeader(name: string, value: string): unknown }, file: string) => {
    const hashed = isHashedFile(root, file);
    res.setHeader('cache-control', hashed ? IMMUTABLE : REVALIDATE);
    res.setHeader('vary', 'Accept-Encoding');
    // @fastify/static hands over the raw response, where the security headers already stand.
    const raw = res as unknown as Pick<ServerResponse, 'removeHeader'>;
    if (hashed) for (const name of DOCUMENT_ONLY_HEADERS) raw.removeHeader(name);
  };
}

/**
 * Serves a built site under `prefix`. The first site registered decorates the reply with `sendFile`,
 * which the not-found handler uses for the site's shell; it then carries the same compression and
 * caching.
 */
export async function serveBuiltSite(
  app: FastifyInstance,
  site: { root: string; prefix: string; decorateReply: boolean },
): Promise<void> {
  await app.register(fastifyStatic, {
    root: site.root,
    prefix: site.prefix,
    decorateReply: site.decorateReply,
    wildcard: true,
    index: ['index.html'],
    dotfiles: 'deny',
    preCompressed: true,
    // Cache-Control comes from setHeaders, per file.
    cacheControl: false,
    setHeaders: cachingHeaders(site.root),
  });
}

/**
 * The files' Vary is set on the raw response, where the reply's own Vary (the cross-origin hook's
 * "Origin") would replace it: fold it into the reply's.
 */
export function keepFileVary(app: FastifyInstance): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    const fileVary = reply.raw.getHeader('vary');
    if (fileVary !== undefined) {
      reply.raw.removeHeader('vary');
      const current = reply.getHeader('vary');
      const text = current === undefined ? '' : String(current);
      const listed = text.split(',').map((name) => name.trim().toLowerCase());
      if (!listed.includes(String(fileVary).toLowerCase()))
        reply.header('vary', text ? `${text}, ${String(fileVary)}` : String(fileVary));
    }
    done(null, payload);
  });
}

/** The folder of a built site, when it holds an index.html. */
export function builtSite(dir: string | undefined): string | null {
  return dir && existsSync(join(dir, 'index.html')) ? resolve(dir) : null;
}

/**
 * The console's build: the first folder under `distDir` (three levels at most) holding an
 * index.html, or undefined when the console has not been built.
 */
export function builtConsoleDir(distDir: string, depth = 3): string | undefined {
  if (!existsSync(distDir)) return undefined;
  if (existsSync(join(distDir, 'index.html'))) return distDir;
  if (depth === 0) return undefined;
  for (const entry of readdirSync(distDir, { withFileTypes: true }).sort((a, b) =>
    a.name.localeCompare(b.name),
  )) {
    if (!entry.isDirectory()) continue;
    const found = builtConsoleDir(join(distDir, entry.name), depth - 1);
    if (found) return found;
  }
  return undefined;
}

function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const url = new URL(address);
    return url.origin === 'null' ? null : url.origin;
  } catch {
    return null;
  }
}

/** What the built app reaches besides its own origin, as its build recorded it. */
export interface BuiltAppReach {
  /** Origins of the API and the update channel when the build points them elsewhere. */
  connectOrigins: string[];
  /** The build signs in through the Facebook JavaScript SDK (it has a Facebook app id). */
  facebookSdk: boolean;
}

/**
 * Read from the settings the app's build recorded (dist/build-settings.json beside the app's
 * folder), else from the same variables in the service's environment.
 */
export function builtAppReach(staticDir: string, env: NodeJS.ProcessEnv): BuiltAppReach {
  let recorded: Record<string, string> = {};
  const file = join(dirname(staticDir), 'build-settings.json');
  if (existsSync(file)) {
    try {
      recorded = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    } catch {
      recorded = {};
    }
  }
  const api = recorded['apiBaseUrl'] ?? env['FENRO_API_BASE_URL'];
  const socket = recorded['socketUrl'] ?? env['FENRO_SOCKET_URL'];
  return {
    connectOrigins: [originOf(api), originOf(socket)].filter((o): o is string => o !== null),
    facebookSdk: Boolean(recorded['facebookAppId'] ?? env['FENRO_FACEBOOK_APP_ID']),
  };
}

/**
 * CSP sources for the inline event handlers and scripts of a built index.html (the stylesheet that
 * loads without blocking the first paint switches itself on with `onload`). Only these exact texts
 * may run; any other inline script stays refused.
 */
export function inlineScriptSources(indexFile: string): string[] {
  if (!existsSync(indexFile)) return [];
  const html = readFileSync(indexFile, 'utf8');
  const texts = [
    ...[...html.matchAll(/\son[a-z]+="([^"]*)"/g)].map((m) =>
      m[1]!.replaceAll('&#39;', "'").replaceAll('&quot;', '"'),
    ),
    ...[...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!),
  ].filter((text) => text.trim() !== '');
  const hashes = [...new Set(texts)].map(
    (text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`,
  );
  const handlers = /\son[a-z]+="/.test(html);
  return handlers ? ["'unsafe-hashes'", ...hashes] : hashes;
}
