/*
 * Serves two small built sites, the app at the root and the console under /consola, and checks the
 * headers they go out with: compression, caching, content types and security policies. The site
 * function writes both folders once, when the module loads, and the two describe blocks each start
 * an app over them. Tests then compare replies with the files on disk or with exact header values.
 * Cases that need other settings, such as an https public address, start an app of their own.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../test-app.ts';

/** A built site as the bundler leaves it, compressed as the build compresses it. */
function site(title: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'fenro-site-'));
  // The names matter: those with an eight-character part before the extension, such as WZVNBFAI or
  // B-YCtGKl with its inner dash, are expected to be cached for good, and the others to be checked
  // again each time. The title ends up in index.html, the main script and the manifest, so a reply
  // shows which site it came from.
  const files: Record<string, string> = {
    'index.html': `<!doctype html><html><head><title>${title}</title><link rel="stylesheet" href="styles-JWKX76OQ.css" media="print" onload="this.media='all'"></head><body><script src="main-WZVNBFAI.js" type="module"></script></body></html>`,
    'main-WZVNBFAI.js': `console.info(${JSON.stringify(title)});`.repeat(200),
    'chunk-B-YCtGKl.js': 'export const x = 1;'.repeat(100),
    'styles-JWKX76OQ.css': 'body { color: red; }'.repeat(100),
    'assets/icon/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"></svg>'.repeat(30),
    // The service worker's files.
    'ngsw-worker.js': 'self.addEventListener("fetch", () => {});'.repeat(30),
    'ngsw.json': JSON.stringify({ configVersion: 1, hashTable: {} }),
    'manifest.webmanifest': JSON.stringify({ name: title, display: 'standalone' }),
  };
  for (const [name, text] of Object.entries(files)) {
    // The parent of the file: assets/icon for the logo, the site folder itself for index.html.
    // With recursive set, a folder that already exists is no error.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
    // Compressed copies lie beside the original with .br or .gz added, and the encoding test
    // compares replies with these very bytes.
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
  }
  return dir;
}

/**
 * Shared by both describe blocks, so no test may change these folders.
 */
const appDir = site('Fenro');
const consoleDir = site('Consola');

describe('the served sites', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp({ staticDir: appDir, consoleDir });
  });
  afterAll(() => app.close());

  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers });

  // The second row rules brotli out with q=0 and must fall back to gzip. The third lists gzip
  // first but gives brotli the higher weight, 0.9 against 0.5, so weight decides and not position.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0', 'gz'],
    ['gzip;q=0.5, br;q=0.9', 'br'],
    ['identity', null],
    ['', null],
  ])('sends the variant built for Accept-Encoding %j', async (accept, variant) => {
    for (const [url, file] of [
      ['/main-WZVNBFAI.js', join(appDir, 'main-WZVNBFAI.js')],
      ['/consola/main-WZVNBFAI.js', join(consoleDir, 'main-WZVNBFAI.js')],
    ] as const) {
      // An empty string in the table stands for a request without the header, not for one with an
      // empty value.
      const reply = await get(url, accept ? { 'accept-encoding': accept } : {});
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(
        variant === 'br' ? 'br' : variant === 'gz' ? 'gzip' : undefined,
      );
      // Compared as raw bytes, since decoding a compressed body to text would alter it. For br the
      // file read is main-WZVNBFAI.js.br.
      expect(reply.rawPayload.equals(readFileSync(variant ? `${file}.${variant}` : file))).toBe(true);
      expect(reply.headers['content-type']).toMatch(/^application\/javascript/);
      // Expected on the uncompressed reply too; otherwise a shared cache could hand one client's
      // variant to another that cannot read it.
      expect(String(reply.headers['vary'])).toMatch(/Accept-Encoding/);
    }
  });

  // A hashed name changes with its content, so it can be kept for 31536000 seconds, which is 365
  // days. A fixed name can get new content, and no-cache lets a browser store it but makes it ask
  // before each use.
  it.each([
    ['/main-WZVNBFAI.js', 'public, max-age=31536000, immutable'],
    ['/chunk-B-YCtGKl.js', 'public, max-age=31536000, immutable'],
    ['/styles-JWKX76OQ.css', 'public, max-age=31536000, immutable'],
    ['/consola/main-WZVNBFAI.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/icon/logo.svg', 'no-cache'],
    ['/consola/', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('caches %s with %j and a validator', async (url, cacheControl) => {
    const reply = await get(url, { 'accept-encoding': 'br' });
    expect(reply.headers['cache-control']).toBe(cacheControl);
    // The same Accept-Encoding is sent again, so that the validator is tried against the variant
    // it was given for.
    const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': String(reply.headers['etag']) });
    expect(again.statusCode).toBe(304);
  });

  // No file has these paths. The prefix decides whose index.html is answered, with or without a
  // slash after /consola, and the title tells the two apart.
  it.each([
    ['/logged-in/tabs/home', 'Fenro'],
    ['/consola/eventos/12', 'Consola'],
    ['/consola', 'Consola'],
  ])('answers the shell for the site route %s, uncached', async (url, title) => {
    const reply = await get(url, { accept: 'text/html' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain(`<title>${title}</title>`);
    expect(reply.headers['cache-control']).toBe('no-cache');
  });

  it('sends the manifest as a web app manifest', async () => {
    const reply = await get('/manifest.webmanifest');
    expect(reply.headers['content-type']).toMatch(/^application\/manifest\+json/);
    expect(reply.json()).toMatchObject({ name: 'Fenro', display: 'standalone' });
  });

  it('keeps a JSON 404 for the service paths and for what is not a page', async () => {
    // The first two ask for HTML as a page visit would, yet their prefixes keep them from getting
    // the shell. The third lies outside those prefixes but does not ask for HTML by name.
    for (const [url, accept] of [
      ['/api/nada', 'text/html'],
      ['/media/nada.png', 'text/html'],
      ['/nada.js', '*/*'],
    ]) {
      const reply = await get(url, { accept });
      expect(reply.statusCode).toBe(404);
      expect(reply.json()).toEqual({ error: true, message: 'No encontramos lo que buscas.' });
    }
  });
});

describe('security headers', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp({ staticDir: appDir, consoleDir });
    // Written straight into the media folder, whose path is known only once the app exists. The
    // script inside is what the sandbox test is about.
    writeFileSync(
      join(app.context.mediaDir, 'subida.svg'),
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    );
  });
  afterAll(() => app.close());

  // Turns "default-src 'self'; object-src 'none'" into a map from each directive to its list of
  // values. A directive without values gets an empty list, so its presence is tested with has.
  // When the header is missing, get finds nothing and the expectations fail.
  const directives = (header: unknown) =>
    new Map(
      String(header)
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...values]) => [name!, values]),
    );

  it.each([
    '/',
    '/logged-in/tabs/home',
    '/consola/',
    '/terminos-y-condiciones',
    '/api/health',
    '/admin/api/events',
  ])('the pages policy and the common headers on %s', async (url) => {
    // No status is checked: the admin path is asked without a token, and its reply must carry the
    // same headers as the pages.
    const reply = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    const csp = directives(reply.headers['content-security-policy']);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    // The build's own onload handler, by its hash; never inline script at large.
    expect(csp.get('script-src')).toEqual([
      "'self'",
      "'unsafe-hashes'",
      `'sha256-MhtPZXr7+LpJUY5qtMutB+qWfQtMaPccfe7QXtCcEYc='`,
    ]);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['x-frame-options']).toBe('DENY');
    expect(reply.headers['referrer-policy']).toBe('same-origin');
    expect(reply.headers['strict-transport-security']).toBeUndefined();
  });

  it("sends a hashed script or style sheet its own headers, not the pages' policy", async () => {
    for (const url of ['/main-WZVNBFAI.js', '/styles-JWKX76OQ.css', '/consola/chunk-B-YCtGKl.js']) {
      const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['cross-origin-resource-policy']).toBe('same-origin');
      expect(reply.headers['referrer-policy']).toBe('same-origin');
      // These headers govern documents, so a script or style sheet loaded by a page has no use for
      // them.
      for (const name of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy'])
        expect(reply.headers[name], `${name} on ${url}`).toBeUndefined();
    }
    // The worker's script keeps a policy: it governs what the worker fetches.
    const worker = await app.inject({ method: 'GET', url: '/ngsw-worker.js' });
    expect(worker.headers['content-security-policy']).toBeDefined();
  });

  it('lets the service worker fetch what the app loads, pictures of other hosts too', async () => {
    const reply = await app.inject({ method: 'GET', url: '/ngsw-worker.js' });
    expect(reply.statusCode).toBe(200);
    const csp = directives(reply.headers['content-security-policy']);
    // Other sources may stand beside these four, while script-src below is compared exactly and
    // lacks the hash that the pages allow.
    expect(csp.get('connect-src')).toEqual(expect.arrayContaining(["'self'", 'https:', 'data:', 'blob:']));
    expect(csp.get('script-src')).toEqual(["'self'"]);
    // The pages keep theirs.
    const page = directives(
      (await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
    );
    // On an array toContain compares whole entries, so this rules out the bare https: scheme and
    // not a single https host.
    expect(page.get('connect-src')).not.toContain('https:');
  });

  it('serves media, an uploaded SVG above all, under a sandbox that runs nothing, loadable from any origin', async () => {
    const reply = await app.inject({ method: 'GET', url: '/media/subida.svg' });
    expect(reply.statusCode).toBe(200);
    // A sandbox without allow-scripts stops the script in the SVG even when the picture is opened
    // as a page of its own.
    expect(reply.headers['content-security-policy']).toBe(
      "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    );
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('adds HSTS and upgrades insecure requests when the public address is https, and lets the app reach its API host', async () => {
    // An app of its own, since these settings apply at start; it is closed here because afterAll
    // closes only the shared one.
    const secure = await testApp({
      staticDir: appDir,
      publicUrl: 'https://fenro.mx',
      appReach: { connectOrigins: ['https://api.fenro.mx', 'wss://api.fenro.mx'], facebookSdk: true },
    });
    const reply = await secure.inject({ method: 'GET', url: '/' });
    await secure.close();
    expect(reply.headers['strict-transport-security']).toBe('max-age=31536000; includeSubDomains');
    const csp = directives(reply.headers['content-security-policy']);
    expect(csp.has('upgrade-insecure-requests')).toBe(true);
    // The origin of publicUrl is expected along with the two origins passed in.
    expect(csp.get('connect-src')).toEqual(
      expect.arrayContaining(["'self'", 'https://fenro.mx', 'https://api.fenro.mx', 'wss://api.fenro.mx']),
    );
    expect(csp.get('script-src')).toContain('https://connect.facebook.net');
  });

  it('refuses a reach of the built app that would end its directive early', async () => {
    // A semicolon ends a directive, so this value would smuggle a script-src into the policy. The
    // start itself must reject, with an error that names the directive, and so there is no app to
    // close.
    await expect(
      testApp({
        appReach: {
          connectOrigins: ["https://api.fenro.mx; script-src 'unsafe-inline'"],
          facebookSdk: false,
        },
      }),
    ).rejects.toThrow(/connect-src/);
  });
});
