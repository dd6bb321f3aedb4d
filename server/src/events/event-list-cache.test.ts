/*
 * Tests how long a season reply is kept and when it is built again, through HTTP requests to a
 * test app and directly on EventListCache. The HTTP cases change the season by raw SQL, by the
 * admin API or by moving the clock, then look at which reply comes back. Others cover the gzipped
 * form and the validators that earn a 304. The direct cases use a made-up source to count builds
 * and to see that a long one leaves room for other work.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import Database from 'better-sqlite3';

import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';

import { FIXTURE_NOW } from '../../test/fixtures/season.ts';
import type { EventRow } from '../db/content-repository.ts';
import { ADMIN_TOKEN, FORM, post, testApp } from '../../test/test-app.ts';
import { acceptsGzip, EventListCache, type SeasonSource } from './event-list-cache.ts';

type Listed = { event_id: number; title: string; now: boolean; past: boolean };

describe('the kept season replies of events/events', () => {
  let app: FastifyInstance;
  // The app reads this variable through a closure, so assigning it moves the service's time
  // without a new app. It keeps its value from one test to the next.
  let clock = FIXTURE_NOW.getTime();
  afterEach(() => app.close());

  async function season(): Promise<Listed[]> {
    const { body } = await post(app, '/api/events/events', {});
    return body['events'] as Listed[];
  }

  const titleOf = async (id: number) => (await season()).find((e) => e.event_id === id)?.title;

  // Raw SQL moves the database mark but not the count of announced changes. The next request
  // therefore starts a build and is still answered from the kept reply.
  it('serves the old reply while the new one is built after a write nobody announced, then the new one', async () => {
    app = await testApp({ now: () => new Date(clock) });
    const first = await season();
    expect(await season()).toEqual(first);
    const id = first[0]!.event_id;
    app.context.sqlite!.prepare('UPDATE events SET title = ? WHERE id = ?').run('Corrida renombrada', id);
    expect(await titleOf(id)).toBe(first[0]!.title);
    // Polling is needed because nothing tells the client when the background build ends; until
    // then requests may still get the old title.
    await vi.waitFor(async () => expect(await titleOf(id)).toBe('Corrida renombrada'));
  });

  it('answers with the change at once after an announced change of the season', async () => {
    app = await testApp({ now: () => new Date(clock) });
    // This first request also leaves a kept reply behind, so the one after the PATCH would show
    // the old title if it did not wait for the new build.
    const id = (await season())[0]!.event_id;
    const patch = await app.inject({
      method: 'PATCH',
      url: `/admin/api/events/${id}`,
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      payload: { title: 'Corrida anunciada' },
    });
    expect(patch.statusCode).toBe(200);
    expect(await titleOf(id)).toBe('Corrida anunciada');
    // The list narrowed by id and cut to cards must carry the new title as well, not just the
    // whole season.
    const favourites = await post(app, '/api/events/events', { in: `[${id}]`, fields: 'card' });
    expect((favourites.body['events'] as Listed[]).map((e) => e.title)).toEqual(['Corrida anunciada']);
  });

  it('follows a write committed by another connection to the same file', async () => {
    // A database on disk is needed here, since a second connection could not open the app's
    // database if it lived in memory.
    const dir = mkdtempSync(join(tmpdir(), 'fenro-db-'));
    const dbPath = join(dir, 'fenro.db');
    app = await testApp({ dbPath });
    app.addHook('onClose', async () => rmSync(dir, { recursive: true, force: true }));
    const other = new Database(dbPath);
    try {
      const first = await season();
      expect(await season()).toEqual(first);
      const id = first[0]!.event_id;
      other.prepare('UPDATE events SET title = ? WHERE id = ?').run('Cambio desde fuera', id);
      await vi.waitFor(async () => expect(await titleOf(id)).toBe('Cambio desde fuera'));
    } finally {
      // The second connection closes before afterEach closes the app, whose onClose hook deletes
      // the folder.
      other.close();
    }
  });

  it('turns an event to running and to past at the very instant it starts and ends', async () => {
    // 2027-01-17 17:00 local is 23:00 UTC; the fixture event lasts its stored duration.
    const start = Date.parse('2027-01-17T23:00:00Z');
    // One millisecond before the start, so the reply built here is valid only until `start`; the
    // request at `start` falls outside that range and waits for a new build.
    clock = start - 1;
    app = await testApp({ now: () => new Date(clock) });
    const before = (await season()).filter((e) => e.now).map((e) => e.event_id);
    clock = start;
    const running = (await season()).filter((e) => e.now).map((e) => e.event_id);
    // Compared with the earlier count, so events already running in the fixture do not matter.
    expect(running.length).toBe(before.length + 1);
    clock = start + 24 * 3_600_000;
    const later = await season();
    expect(later.filter((e) => e.now)).toEqual([]);
    expect(later.find((e) => running.includes(e.event_id))?.past).toBe(true);
    // Back in time (a pinned clock moved by hand): the reply is built again, not reused.
    clock = start - 1;
    expect((await season()).filter((e) => e.now).map((e) => e.event_id)).toEqual(before);
  });
});

describe('gzip of the kept season replies', () => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  // With no argument the header is left out altogether, which stands for a client that says
  // nothing about encodings.
  const request = (acceptEncoding?: string) =>
    app.inject({
      method: 'POST',
      url: '/api/events/events',
      headers: {
        ...FORM,
        origin: 'https://fenro.example.mx',
        ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
      },
      payload: '',
    });

  it('sends the same reply gzipped only to a client that accepts it, and says it varies', async () => {
    app = await testApp();
    const plain = await request();
    expect(plain.headers['content-encoding']).toBeUndefined();
    // The plain reply must name Accept-Encoding too, or a shared cache could hand one form to
    // clients that asked for the other.
    expect(String(plain.headers['vary'])).toMatch(/Origin.*Accept-Encoding/);
    const zipped = await request('gzip, deflate, br');
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(String(zipped.headers['vary'])).toMatch(/Accept-Encoding/);
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(gunzipSync(zipped.rawPayload).equals(plain.rawPayload)).toBe(true);
    // Kept: a second gzip request gets the very bytes compressed for the first.
    expect((await request('gzip')).rawPayload.equals(zipped.rawPayload)).toBe(true);
    expect((await request('gzip;q=0, identity')).headers['content-encoding']).toBeUndefined();
  });

  // Any q above 0 admits gzip, and "*" counts only when gzip is not listed by name.
  it.each([
    ['gzip', true],
    ['deflate, gzip;q=0.5', true],
    ['GZIP', true],
    ['gzip;q=0', false],
    ['br, deflate', false],
    ['*', true],
    ['*;q=0', false],
    ['', false],
    [undefined, false],
  ])('reads Accept-Encoding %j as gzip %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});

describe('validators of the season reply', () => {
  let app: FastifyInstance;
  afterEach(() => app.close());

  const ask = (headers: Record<string, string> = {}) =>
    app.inject({ method: 'POST', url: '/api/events/events', headers: { ...FORM, ...headers }, payload: '' });

  it('answers 304 without a body to a client holding the same season, and the new reply once it changed', async () => {
    app = await testApp();
    const first = await ask();
    const etag = String(first.headers['etag']);
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    // The gzipped form carries the same validator, and either form's holder gets its 304.
    expect((await ask({ 'accept-encoding': 'gzip' })).headers['etag']).toBe(etag);
    // The forms that must match: the tag itself, the tag within a list, the tag without its W/
    // prefix (slice(2) drops it), and "*".
    for (const ifNoneMatch of [etag, `"otra", ${etag}`, etag.slice(2), '*']) {
      const held = await ask({ 'if-none-match': ifNoneMatch });
      expect(held.statusCode).toBe(304);
      expect(held.rawPayload).toHaveLength(0);
    }
    expect((await ask({ 'if-none-match': 'W/"otra"' })).statusCode).toBe(200);

    const id = (first.json() as { events: { event_id: number }[] }).events[0]!.event_id;
    const patched = await app.inject({
      method: 'PATCH',
      url: `/admin/api/events/${id}`,
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      payload: { title: 'Cambio' },
    });
    expect(patched.statusCode).toBe(200);
    // The tag is a hash of the body, so the new title gives a new tag and the old one no longer
    // earns a 304.
    const changed = await ask({ 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers['etag']).not.toBe(etag);
    expect(changed.body).toContain('Cambio');
  });
});

describe('building a season reply', () => {
  // The table has nothing to do with events: a write to it serves only to move the version mark
  // the cache compares.
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (x INTEGER)');
  afterAll(() => db.close());
  const rows = (count: number) =>
    Array.from({ length: count }, (_, n) => ({
      id: n + 1,
      date: '2027-01-10 11:00:00',
      duration_minutes: 60,
    }));

  it('is kept as a failure: asking again answers it without building again, until the database changes', async () => {
    const cache = new EventListCache(db);
    let builds = 0;
    // With one row there is one run, so each build calls `shape` once and `builds` counts builds.
    const source: SeasonSource = {
      rows: async () => rows(1) as EventRow[],
      shape: async () => {
        builds++;
        throw new RangeError('Invalid string length');
      },
    };
    const ask = () => cache.reply('all', FIXTURE_NOW, source);
    await expect(ask()).rejects.toThrow(RangeError);
    await expect(ask()).rejects.toThrow(RangeError);
    expect(builds).toBe(1);

    db.exec('INSERT INTO t VALUES (1)');
    // A kept failure is never served as an old reply, so this request waits for the second build
    // and the count below is already 2.
    await expect(ask()).rejects.toThrow(RangeError);
    expect(builds).toBe(2);
  });

  it('lets other work run while a long build goes on', async () => {
    const cache = new EventListCache(db);
    // 40 runs of 16 events, 3 ms of work each: 120 ms of shaping in all.
    const source: SeasonSource = {
      rows: async () => rows(640) as EventRow[],
      shape: async (run) => {
        const end = performance.now() + 3;
        // A busy wait holds the event loop as real shaping would; a timer would give way by itself
        // and prove nothing.
        while (performance.now() < end);
        return run.map((row) => ({ event_id: row.id }));
      },
    };
    let turns = 0;
    let done = false;
    // Queues itself again on each turn of the event loop, so `turns` counts how often the loop
    // came round before `done` was set.
    const tick = () => {
      turns++;
      if (!done) setImmediate(tick);
    };
    setImmediate(tick);
    const reply = await cache.reply('all', FIXTURE_NOW, source);
    done = true;
    expect(JSON.parse(reply.body.toString()).events).toHaveLength(640);
    // A step may last 5 ms, so the build gives way after about every second 3 ms run, some 20
    // times over 40 runs; 8 leaves a wide margin.
    expect(turns).toBeGreaterThan(8);
  });
});
