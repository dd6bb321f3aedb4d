import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import Database from 'better-sqlite3';

import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';

import { FIXTURE_NOW } from '../../test/fixtures/season.ts';
import { FORM, post, testApp } from '../../test/test-app.ts';
import { acceptsGzip, EventListCache } from './event-list-cache.ts';

type Listed = { event_id: number; title: string; now: boolean; past: boolean };

describe('the kept season replies of events/events', () => {
  let app: FastifyInstance;
  let clock = FIXTURE_NOW.getTime();
  afterEach(() => app.close());

  async function season(): Promise<Listed[]> {
    const { body } = await post(app, '/api/events/events', {});
    return body['events'] as Listed[];
  }

  it('follows every write to the database, announced or not', async () => {
    app = await testApp({ now: () => new Date(clock) });
    const first = await season();
    expect(await season()).toEqual(first);
    const id = first[0]!.event_id;
    app.context.db.prepare('UPDATE events SET title = ? WHERE id = ?').run('Corrida renombrada', id);
    expect((await season()).find((e) => e.event_id === id)?.title).toBe('Corrida renombrada');
  });

  it('follows a write committed by another connection to the same file', async () => {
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
      expect((await season()).find((e) => e.event_id === id)?.title).toBe('Cambio desde fuera');
    } finally {
      other.close();
    }
  });

  it('turns an event to running and to past at the very instant it starts and ends', async () => {
    // 2027-01-17 17:00 local is 23:00 UTC; the fixture event lasts its stored duration.
    const start = Date.parse('2027-01-17T23:00:00Z');
    clock = start - 1;
    app = await testApp({ now: () => new Date(clock) });
    const before = (await season()).filter((e) => e.now).map((e) => e.event_id);
    clock = start;
    const running = (await season()).filter((e) => e.now).map((e) => e.event_id);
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
    for (const ifNoneMatch of [etag, `"otra", ${etag}`, etag.slice(2), '*']) {
      const held = await ask({ 'if-none-match': ifNoneMatch });
      expect(held.statusCode).toBe(304);
      expect(held.rawPayload).toHaveLength(0);
    }
    expect((await ask({ 'if-none-match': 'W/"otra"' })).statusCode).toBe(200);

    app.context.db
      .prepare("UPDATE events SET title = 'Cambio' WHERE id = (SELECT min(id) FROM events)")
      .run();
    const changed = await ask({ 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers['etag']).not.toBe(etag);
    expect(changed.body).toContain('Cambio');
  });
});

describe('a season reply that fails to build', () => {
  it('is kept as a failure: asking again answers it without building again, until the database changes', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (x INTEGER)');
    const cache = new EventListCache(db);
    let builds = 0;
    const build = () => {
      builds++;
      throw new RangeError('Invalid string length');
    };
    const ask = () => cache.reply('all', FIXTURE_NOW, () => [], build);
    expect(ask).toThrow(RangeError);
    expect(ask).toThrow(RangeError);
    expect(builds).toBe(1);

    db.exec('INSERT INTO t VALUES (1)');
    expect(ask).toThrow(RangeError);
    expect(builds).toBe(2);
    db.close();
  });
});

describe('a season reply under a shared season version', () => {
  it('is built again when the version moves, with nothing written to this database', () => {
    const db = new Database(':memory:');
    let version = 1;
    const cache = new EventListCache(db, () => version);
    let builds = 0;
    const ask = () =>
      cache.reply(
        'all',
        FIXTURE_NOW,
        () => [],
        () => ({ build: ++builds }),
      );
    expect(String(ask().body)).toBe('{"build":1}');
    expect(String(ask().body)).toBe('{"build":1}');
    version = 2; // a change announced by another process
    expect(String(ask().body)).toBe('{"build":2}');
    db.close();
  });
});
