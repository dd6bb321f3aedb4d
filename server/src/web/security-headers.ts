import type { FastifyInstance } from 'fastify';
import type { BuiltAppReach } from './static-files.ts';

/**
 * What a file under /media/ may do when opened as a page: nothing. An uploaded SVG keeps its
 * drawing and its inline styles, never a script, a request or a frame.
 */
export const MEDIA_CSP = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

const FACEBOOK_SDK = {
  script: ['https://connect.facebook.net'],
  connect: ['https://graph.facebook.com', 'https://www.facebook.com'],
  frame: ['https://www.facebook.com', 'https://web.facebook.com', 'https://staticxx.facebook.com'],
};

export interface SecurityHeaderOptions {
  /** Public base address: https turns on HSTS and the upgrade of insecure requests. */
  publicUrl: string | undefined;
  reach: BuiltAppReach;
  /** CSP sources of the built pages' own inline handlers (`'sha256-…'`). */
  inlineScripts: string[];
}

/** The policy of the app, the console and the legal pages: only what the built app loads. */
export function contentSecurityPolicy(options: SecurityHeaderOptions): Record<string, string[]> {
  const publicOrigin = options.publicUrl ? [new URL(options.publicUrl).origin] : [];
  const facebook = options.reach.facebookSdk;
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...options.inlineScripts, ...(facebook ? FACEBOOK_SDK.script : [])],
    // Ionic and Angular set styles at run time (style elements and attributes).
    'style-src': ["'self'", "'unsafe-inline'"],
    // Pictures come from the service's media and from operators' links to other hosts.
    'img-src': ["'self'", 'data:', 'blob:', 'https:', ...publicOrigin],
    'media-src': ["'self'", 'blob:', 'https:', ...publicOrigin],
    'font-src': ["'self'", 'data:'],
    'connect-src': [
      "'self'",
      ...publicOrigin,
      ...options.reach.connectOrigins,
      ...(facebook ? FACEBOOK_SDK.connect : []),
    ],
    'frame-src': facebook ? FACEBOOK_SDK.frame : ["'none'"],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  if (options.publicUrl?.startsWith('https:')) directives['upgrade-insecure-requests'] = [];
  return directives;
}

/**
 * The policy of the service worker, which fetches on the app's behalf everything the app loads:
 * the pictures and videos of other hosts too, so it may connect wherever the app may load from.
 */
export function workerContentSecurityPolicy(options: SecurityHeaderOptions): Record<string, string[]> {
  const app = contentSecurityPolicy(options);
  const reach = new Set([...app['connect-src']!, ...app['img-src']!, ...app['media-src']!]);
  return { 'default-src': ["'self'"], 'connect-src': [...reach], 'script-src': ["'self'"] };
}

/** A directive's value may not end it early or begin another. */
const VALUE = /^[^\s;,]+$/;

function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => {
      for (const value of values)
        if (!VALUE.test(value))
          throw new Error(`Valor no válido en la directiva ${name}: ${JSON.stringify(value)}`);
      return [name, ...values].join(' ');
    })
    .join('; ');
}

/** The worker's scripts as the app registers them (at the root of its scope). */
const WORKER_SCRIPTS = new Set(['/ngsw-worker.js', '/safety-worker.js', '/worker-basic.min.js']);

/** The headers every reply carries besides its policy, as [name, value]. */
function commonHeaders(options: Pick<SecurityHeaderOptions, 'publicUrl'>): [string, string][] {
  const headers: [string, string][] = [
    // The Facebook sign-in dialog is a popup that reports back to its opener.
    ['cross-origin-opener-policy', 'same-origin-allow-popups'],
    ['cross-origin-resource-policy', 'same-origin'],
    ['origin-agent-cluster', '?1'],
    ['referrer-policy', 'same-origin'],
    ['x-content-type-options', 'nosniff'],
    ['x-dns-prefetch-control', 'off'],
    ['x-download-options', 'noopen'],
    ['x-frame-options', 'DENY'],
    ['x-permitted-cross-domain-policies', 'none'],
    // The browsers' own XSS auditors did more harm than good; the policy does that work.
    ['x-xss-protection', '0'],
  ];
  if (options.publicUrl?.startsWith('https:'))
    headers.push(['strict-transport-security', 'max-age=31536000; includeSubDomains']);
  return headers;
}

/**
 * Security headers on every reply; the media's own stricter ones come from `mediaHeaders`. They
 * depend on the settings alone, so they are made once and only copied onto each reply, on the raw
 * response, where a file's own headers (the media's) still replace them.
 */
export function securityHeaders(app: FastifyInstance, options: SecurityHeaderOptions): void {
  const headers = commonHeaders(options);
  const pagePolicy = policyText(contentSecurityPolicy(options));
  const workerPolicy = policyText(workerContentSecurityPolicy(options));
  app.addHook('onRequest', (request, reply, done) => {
    const raw = reply.raw;
    for (const [name, value] of headers) raw.setHeader(name, value);
    const url = request.url;
    const query = url.indexOf('?');
    const worker = WORKER_SCRIPTS.has(query < 0 ? url : url.slice(0, query));
    raw.setHeader('content-security-policy', worker ? workerPolicy : pagePolicy);
    done();
  });
}

/**
 * Headers of every file under /media/: never sniffed into a page, scripts refused, and loadable as
 * a picture by the app from any origin (the shells and a separate API host are other origins).
 */
export function mediaHeaders(res: { setHeader(name: string, value: string): unknown }): void {
  res.setHeader('x-content-type-options', 'nosniff');
  res.setHeader('content-security-policy', MEDIA_CSP);
  res.setHeader('cross-origin-resource-policy', 'cross-origin');
}
