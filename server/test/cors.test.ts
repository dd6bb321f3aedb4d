/*
 * Checks the cross-origin headers of the app's replies with a table of requests, each with the
 * exact status and headers expected. Allowed origins get their own origin echoed, media answers
 * any origin with a star, and other origins get no allow header. Preflights follow the same split,
 * and malformed ones answer 400. One app serves the whole table, since the requests do not depend
 * on each other.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from './test-app.ts';

/**
 * The first two origins are accepted by the app as testApp builds it with no options; the third is
 * not. A change to those defaults shows up in this table.
 */
const SHELL = 'capacitor://localhost';
const SITE = 'https://fenro.example.mx';
const STRANGER = 'https://evil.example';
/**
 * A browser's preflight names the method it is about to use. The rows that leave this header out,
 * or send it without an origin, expect a 400.
 */
const PREFLIGHT = { 'access-control-request-method': 'POST' };

/**
 * An optional header left out of a case means that the reply must not carry it. A body left out
 * means that it is not compared.
 */
type Expected = {
  status: number;
  allowOrigin?: string;
  vary: string;
  allowMethods?: string;
  allowHeaders?: string;
  body?: string;
};

describe('cross-origin headers', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp();
    // The media rows need a file that exists under the media folder. Its content is not compared,
    // so a few bytes are enough.
    mkdirSync(join(app.context.mediaDir, 'demo'), { recursive: true });
    writeFileSync(join(app.context.mediaDir, 'demo', 'frame.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });
  afterAll(() => app.close());

  // Compared with the raw body as text, so the order of the keys counts too.
  const NOT_FOUND = JSON.stringify({ error: true, message: 'No encontramos lo que buscas.' });
  // Vary names Origin in every row, even where no origin was sent or the answer is a star, so a
  // cache keeps replies apart by origin. A stranger's preflight outside media is not answered as a
  // preflight: it falls through to the ordinary 404. Accepted ones add
  // Access-Control-Request-Headers to Vary, and they repeat the requested headers only when the
  // request names some.
  const cases: [string, 'GET' | 'POST' | 'OPTIONS', string, Record<string, string>, Expected][] = [
    [
      'an app shell',
      'GET',
      '/api/frames/get',
      { origin: SHELL },
      { status: 200, allowOrigin: SHELL, vary: 'Origin' },
    ],
    [
      'a configured site',
      'POST',
      '/api/seriales/get',
      { origin: SITE },
      { status: 200, allowOrigin: SITE, vary: 'Origin' },
    ],
    ['no origin', 'GET', '/api/frames/get', {}, { status: 200, vary: 'Origin' }],
    ['a stranger', 'GET', '/api/frames/get', { origin: STRANGER }, { status: 200, vary: 'Origin' }],
    [
      'a stranger, a missing page',
      'GET',
      '/nothing',
      { origin: STRANGER },
      { status: 404, vary: 'Origin', body: NOT_FOUND },
    ],
    [
      'a stranger, media',
      'GET',
      '/media/demo/frame.png',
      { origin: STRANGER },
      { status: 200, allowOrigin: '*', vary: 'Origin' },
    ],
    [
      'no origin, media',
      'GET',
      '/media/demo/frame.png',
      {},
      { status: 200, allowOrigin: '*', vary: 'Origin' },
    ],
    [
      'a stranger, missing media',
      'GET',
      '/media/nothing.png',
      { origin: STRANGER },
      { status: 404, allowOrigin: '*', vary: 'Origin', body: NOT_FOUND },
    ],
    [
      'an app shell asks first',
      'OPTIONS',
      '/api/events/events',
      { origin: SHELL, ...PREFLIGHT, 'access-control-request-headers': 'content-type' },
      {
        status: 204,
        allowOrigin: SHELL,
        vary: 'Origin, Access-Control-Request-Headers',
        allowMethods: 'GET,HEAD,POST',
        allowHeaders: 'content-type',
        body: '',
      },
    ],
    [
      'an app shell asks first, operators’ address',
      'OPTIONS',
      '/admin/api/events',
      { origin: SHELL, ...PREFLIGHT },
      {
        status: 204,
        allowOrigin: SHELL,
        vary: 'Origin, Access-Control-Request-Headers',
        allowMethods: 'GET,HEAD,POST',
        body: '',
      },
    ],
    [
      'a stranger asks first, media',
      'OPTIONS',
      '/media/demo/frame.png',
      { origin: STRANGER, ...PREFLIGHT },
      {
        status: 204,
        allowOrigin: '*',
        vary: 'Origin, Access-Control-Request-Headers',
        allowMethods: 'GET,HEAD,POST',
        body: '',
      },
    ],
    [
      'a stranger asks first',
      'OPTIONS',
      '/api/events/events',
      { origin: STRANGER, ...PREFLIGHT },
      { status: 404, vary: 'Origin', body: NOT_FOUND },
    ],
    [
      'a preflight without a method',
      'OPTIONS',
      '/api/events/events',
      { origin: SHELL },
      { status: 400, allowOrigin: SHELL, vary: 'Origin', body: 'Invalid Preflight Request' },
    ],
    [
      'a preflight without an origin',
      'OPTIONS',
      '/api/events/events',
      PREFLIGHT,
      { status: 400, vary: 'Origin', body: 'Invalid Preflight Request' },
    ],
    [
      'a media preflight without a method',
      'OPTIONS',
      '/media/demo/frame.png',
      { origin: STRANGER },
      { status: 400, allowOrigin: '*', vary: 'Origin', body: 'Invalid Preflight Request' },
    ],
  ];

  it.each(cases)('%s: %s %s', async (_name, method, url, headers, expected) => {
    const reply = await app.inject({ method, url, headers });
    // The defaults on the expected side spell out that an unnamed header must be undefined. For
    // the stranger's GET, an access-control-allow-origin of any value would fail the case.
    expect({
      status: reply.statusCode,
      allowOrigin: reply.headers['access-control-allow-origin'],
      vary: reply.headers['vary'],
      allowMethods: reply.headers['access-control-allow-methods'],
      allowHeaders: reply.headers['access-control-allow-headers'],
      ...(expected.body === undefined ? {} : { body: reply.body }),
    }).toEqual({ allowOrigin: undefined, allowMethods: undefined, allowHeaders: undefined, ...expected });
    // An accepted preflight has no body and says so with an explicit zero length.
    if (expected.status === 204) expect(reply.headers['content-length']).toBe('0');
    // Matches only the start, so a charset after the type is accepted.
    if (expected.status === 400) expect(reply.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('adds Origin to a Vary the route has set, once', async () => {
    // The reply already varies by Accept-Encoding. Origin must be added to that value, not replace
    // it, and must not appear twice.
    const reply = await app.inject({ method: 'POST', url: '/api/events/events', headers: { origin: SHELL } });
    expect(reply.headers['vary']).toBe('Origin, Accept-Encoding');
  });
});
