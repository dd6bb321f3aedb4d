/*
 * Covers the public catalogue routes, the replies the service keeps for them, and how the web side
 * serves media, the app shell and cross-origin requests. The suites start the app with different
 * settings and share one variable for it, which a single hook closes after each test. The middle
 * suite writes to the database with plain SQL after a reply has been kept, to prove that no stale
 * reply is served. The last one fills temporary directories with small files so that static
 * serving has something to find.
 */
import { sql } from 'kysely';
import { testDatabaseKind } from './database/test-database.ts';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { FORM, post, testApp } from './test-app.ts';

let app: FastifyInstance;
afterEach(() => app.close());

describe('catalogues', () => {
  beforeEach(async () => {
    // The trailing slash is deliberate input: the addresses expected below have a single slash
    // before media.
    app = await testApp({ publicUrl: 'https://fenro.example.mx/' });
  });

  it('seriales/get answers an empty form post, even one without a body', async () => {
    const expected = [
      { serial_id: 1, title: 'Temporada Grande' },
      { serial_id: 2, title: 'Novilladas' },
    ];
    expect((await post(app, '/api/seriales/get', {})).body['seriales']).toEqual(expected);
    // No body and no content type here, and below a form content type with an empty body. Both
    // must give the same list as the empty form post above.
    expect((await app.inject({ method: 'POST', url: '/api/seriales/get' })).json()['seriales']).toEqual(
      expected,
    );
    expect(
      (await app.inject({ method: 'POST', url: '/api/seriales/get', headers: FORM, payload: '' })).json()[
        'seriales'
      ],
    ).toEqual(expected);
  });

  it('frames/get and guide/get give addresses under the configured public origin', async () => {
    expect((await app.inject('/api/frames/get')).json()['frames']).toEqual([
      {
        frame_id: 1,
        photo_path: 'https://fenro.example.mx/media/demo/frame-1.png',
        photo_path_cors: 'https://fenro.example.mx/media/demo/frame-1.png',
      },
    ]);
    const topics = (await app.inject('/api/guide/get')).json()['topics'];
    expect(
      topics.map((t: { title: string; multimedia_type: string }) => [t.title, t.multimedia_type]),
    ).toEqual([
      ['El paseíllo', 'image'],
      ['La suerte de varas', 'video'],
    ]);
  });

  it('publicity/get always sends six pages, in slot order, empty where a slot has nothing', async () => {
    const pages = (await app.inject('/api/publicity/get')).json()['pages'] as {
      files: { path: string; link: string }[];
    }[];
    // The position in the list is the slot, so empty slots have to be sent as empty pages.
    // Dropping them would move the banner of slot 3 to another place.
    expect(pages.map((p) => p.files.length)).toEqual([2, 0, 0, 1, 0, 0]);
    expect(pages[3]!.files[0]).toEqual({
      path: 'https://fenro.example.mx/media/demo/banner-3.png',
      link: 'https://patrocinador.example.mx',
    });
  });
});

describe('kept catalogue replies', () => {
  beforeEach(async () => {
    app = await testApp();
  });

  // Returns the reply as text, so two replies can be compared whole and searched for a fragment.
  // The host matters because, without a public origin, media addresses are built from it.
  const read = async (method: 'GET' | 'POST', url: string, host = 'localhost') =>
    JSON.stringify((await app.inject({ method, url, headers: { host } })).json());

  it.each([
    [
      'POST',
      '/api/seriales/get',
      "UPDATE series SET title = 'Serial renombrado' WHERE id = 1",
      'Serial renombrado',
    ],
    ['GET', '/api/frames/get', "UPDATE frames SET photo_path = 'demo/otro-marco.png'", 'otro-marco.png'],
    ['GET', '/api/guide/get', "UPDATE topics SET title = 'Tema renombrado' WHERE id = 1", 'Tema renombrado'],
    [
      'GET',
      '/api/publicity/get',
      "INSERT INTO space_files (slot, path) VALUES (5, 'demo/nuevo.png')",
      'nuevo.png',
    ],
  ] as const)('%s %s follows a write to the database at once', async (method, url, write, written) => {
    // The first read makes the service keep a reply, and the second must equal it. Without a kept
    // reply, the check after the write would prove nothing about staleness.
    const before = await read(method, url);
    expect(await read(method, url)).toBe(before);
    // Rules out that the new text was there from the start, which would let the last check pass
    // without any update.
    expect(before).not.toContain(written);
    await sql.raw(write).execute(app.context.database);
    // SQLite's counters see any write; on PostgreSQL kept replies follow the announced season version,
    // as every write of the service's own is announced.
    if (testDatabaseKind === 'postgres') app.context.channel.broadcast('fenro_guide');
    expect(await read(method, url)).toContain(written);
  });

  it('keeps media addresses apart for each allowed host they were asked through', async () => {
    // The app from beforeEach is closed here because the variable is about to point to another
    // one, and the shared hook closes just that.
    await app.close();
    app = await testApp({ allowedHosts: ['uno.example', 'dos.example'] });
    for (const url of ['/api/frames/get', '/api/guide/get', '/api/publicity/get']) {
      expect(await read('GET', url, 'uno.example')).toContain('http://uno.example/media/');
      // Asked second on purpose: were replies kept by route alone, this host would get the
      // addresses made for uno.example.
      const other = await read('GET', url, 'dos.example');
      expect(other).toContain('http://dos.example/media/');
      expect(other).not.toContain('uno.example');
    }
  });
});

describe('web', () => {
  let dir: string;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'fenro-web-'));
    writeFileSync(join(dir, 'index.html'), '<html>shell</html>');
    writeFileSync(join(dir, 'main.js'), 'console.log(1)');
    app = await testApp({ staticDir: dir });
    // The media directory is known from the running app, so its files are written after the app
    // has started, unlike the static ones.
    mkdirSync(join(app.context.mediaDir, 'demo'), { recursive: true });
    writeFileSync(join(app.context.mediaDir, 'demo', 'frame-1.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The origin asked with is not one of the app's own, and the wildcard must come back all the
  // same. Without that header a browser marks the canvas as tainted and blocks its export.
  it('serves media open to any origin, so a canvas that draws a frame can be exported', async () => {
    const reply = await app.inject({
      url: '/media/demo/frame-1.png',
      headers: { origin: 'https://elsewhere.example' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });

  // An allowed origin is echoed back exactly: the native shell's and the configured public one. A
  // stranger gets no such header, and it is then the browser that withholds the reply from the
  // page.
  it('answers the API only to the app origins', async () => {
    const shell = await app.inject({ url: '/api/frames/get', headers: { origin: 'capacitor://localhost' } });
    expect(shell.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    const web = await app.inject({ url: '/api/frames/get', headers: { origin: 'https://fenro.example.mx' } });
    expect(web.headers['access-control-allow-origin']).toBe('https://fenro.example.mx');
    const stranger = await app.inject({
      url: '/api/frames/get',
      headers: { origin: 'https://evil.example' },
    });
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });

  // The first address has no file behind it and gets the shell, while an existing file is served
  // as itself. Under api, media and admin an unknown path gets a JSON 404 even when the request
  // accepts HTML, so a mistyped address there does not look like a working page.
  it('falls back to the app shell only for page navigations outside the API', async () => {
    const page = await app.inject({ url: '/logged-in/tabs/home', headers: { accept: 'text/html' } });
    expect(page.body).toBe('<html>shell</html>');
    expect((await app.inject('/main.js')).body).toBe('console.log(1)');
    for (const url of ['/api/nothing', '/media/nothing.png', '/admin/nothing']) {
      const reply = await app.inject({ url, headers: { accept: 'text/html' } });
      // The second argument puts the address into the failure message, since one test loops over
      // several.
      expect(reply.statusCode, url).toBe(404);
      expect(reply.json()).toMatchObject({ error: true });
    }
  });

  it('serves the two legal pages as Spanish HTML', async () => {
    for (const url of ['/terminos-y-condiciones', '/politicas-de-privacidad']) {
      const reply = await app.inject(url);
      expect(reply.headers['content-type']).toContain('text/html');
      expect(reply.body).toContain('lang="es-MX"');
    }
  });
});
