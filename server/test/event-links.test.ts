/*
 * Checks what the service answers at addresses opened from outside the app. An event's address
 * gives the built app's page with preview tags added, or a 404 page in Spanish; two well-known
 * addresses tell Android and iOS which links the installed apps may open. Each test starts its own
 * app with the options it needs, and the hook after it closes that app. Pages are parsed rather
 * than searched as text, so the checks see the elements and values a browser would.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { DomUtils, parseDocument } from 'htmlparser2';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { testApp } from './test-app.ts';

type Doc = ReturnType<typeof parseDocument>;

/**
 * Open Graph tags carry their key in property, Twitter's in name. Tags lacking a key or content
 * are left out, and of two with the same key the last wins.
 */
function metaOf(doc: Doc): Record<string, string> {
  const tags: Record<string, string> = {};
  for (const meta of DomUtils.getElementsByTagName('meta', doc)) {
    const key = meta.attribs['property'] ?? meta.attribs['name'];
    if (key && meta.attribs['content'] !== undefined) tags[key] = meta.attribs['content'];
  }
  return tags;
}

/**
 * Writes the least a built app needs for these tests: a page with a title, a root element and one
 * script, whose name the first test looks for.
 */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'fenro-built-'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="es-MX"><head><title>Fenro</title><base href="/" /></head>' +
      '<body><app-root></app-root><script src="main-ABCDEFGH.js" type="module"></script></body></html>',
  );
  return dir;
}

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  // Cleared so that a test failing before it starts an app doesn't have the previous one closed
  // again.
  app = undefined;
});

describe('an event’s public address', () => {
  it('boots the app with the event’s preview tags, every value kept as text', async () => {
    app = await testApp({ staticDir: builtApp(), publicUrl: 'https://fenro.mx' });
    // The quote and bracket would end an attribute, the tags would become elements, and the
    // ampersand shows whether text is escaped once, not twice.
    const hostile = 'Corrida "><script>alert(1)</script> & <b>toros</b>';
    await app.context.database.updateTable('events').set({ title: hostile }).where('id', '=', 10).execute();
    // A real image where event 10's photo path points: the preview's width and height have to come
    // out as its 60 by 90.
    const poster = join(app.context.mediaDir, 'demo', 'poster-10.png');
    mkdirSync(join(app.context.mediaDir, 'demo'), { recursive: true });
    await sharp({ create: { width: 60, height: 90, channels: 3, background: '#800' } })
      .png()
      .toFile(poster);

    const reply = await app.inject({ url: '/evento/10', headers: { accept: 'text/html' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('text/html');
    const doc = parseDocument(reply.body);
    // Only the app's own script: the title never became markup.
    expect(DomUtils.getElementsByTagName('script', doc).map((s) => s.attribs['src'])).toEqual([
      'main-ABCDEFGH.js',
    ]);
    expect(DomUtils.getElementsByTagName('b', doc)).toHaveLength(0);
    expect(DomUtils.getElementsByTagName('app-root', doc)).toHaveLength(1);
    // The parser has decoded the entities, so a correctly escaped title compares equal to the raw
    // one.
    expect(DomUtils.textContent(DomUtils.getElementsByTagName('title', doc))).toBe(`${hostile} · Fenro`);
    const meta = metaOf(doc);
    expect(meta).toMatchObject({
      'og:title': hostile,
      'twitter:title': hostile,
      'og:url': 'https://fenro.mx/evento/10',
      'og:image': 'https://fenro.mx/media/demo/poster-10.png',
      'og:image:width': '60',
      'og:image:height': '90',
      'twitter:card': 'summary_large_image',
    });
    // The plaza's own clock, in Mexican Spanish.
    expect(meta['og:description']).toMatch(
      /^domingo, 20 de diciembre de 2026, 4:30\sp\.\s?m\. · Plaza México/,
    );
  });

  // One id is well formed but belongs to no event, the other is no number; both get the same page.
  it.each([['/evento/999'], ['/evento/abc']])(
    'answers %s with a Spanish 404 page leading to the app',
    async (url) => {
      app = await testApp({ staticDir: builtApp() });
      const reply = await app.inject({ url, headers: { accept: 'text/html' } });
      expect(reply.statusCode).toBe(404);
      const doc = parseDocument(reply.body);
      expect(DomUtils.textContent(DomUtils.getElementsByTagName('h1', doc))).toBe(
        'No encontramos este evento',
      );
      expect(DomUtils.getElementsByTagName('a', doc).map((a) => a.attribs['href'])).toEqual(['/']);
    },
  );
});

describe('the shells’ association files', () => {
  // The fingerprint is 31 pairs with colons and a last one without: 32 bytes in hex, the length of
  // a SHA-256.
  const appLinks = {
    androidPackage: 'mx.fenro.app',
    androidCertFingerprints: ['AB:'.repeat(31) + 'CD'],
    iosAppIds: ['ABCDE12345.mx.fenro.app'],
  };

  it('names the signed apps and the event addresses they open', async () => {
    app = await testApp({ appLinks });
    const android = await app.inject({ url: '/.well-known/assetlinks.json' });
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'mx.fenro.app',
          sha256_cert_fingerprints: appLinks.androidCertFingerprints,
        },
      },
    ]);
    const apple = await app.inject({ url: '/.well-known/apple-app-site-association' });
    // The address has no file extension to take a type from, so the JSON type is checked
    // explicitly.
    expect(apple.headers['content-type']).toContain('application/json');
    // An exact match: one more address opened by the app, or one fewer, fails here.
    expect(apple.json()).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.mx.fenro.app'],
            components: [{ '/': '/evento/*' }, { '/': '/nueva-contrasena' }, { '/': '/confirmar-correo' }],
          },
        ],
      },
    });
  });

  // Without appLinks both addresses give a 404, not a file that names no apps.
  it('is not there when the apps are not configured', async () => {
    app = await testApp();
    for (const url of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'])
      expect((await app.inject({ url })).statusCode).toBe(404);
  });
});
