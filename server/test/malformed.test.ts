/*
 * Sends broken input to a range of endpoints and demands a JSON answer, never a server failure.
 * The POST cases combine each route with each body and go out with a valid session, so that routes
 * needing an account get past that check. One app serves the whole run, which lets the last test
 * show that it still answers after everything before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { register, testApp } from './test-app.ts';

const POSTS = [
  '/api/users/login',
  '/api/users/get-user',
  '/api/users/register',
  '/api/users/edit',
  '/api/events/events',
  '/api/events/months',
  '/api/events/addAsFavorite',
  '/api/seriales/get',
  '/api/files/file',
];
/**
 * The event ids are a NUL byte once decoded and a number too large for a 64-bit integer; the
 * frames query passes a list in the address.
 */
const READS = [
  '/api/events/event/%00',
  '/api/events/event/99999999999999999999',
  '/api/frames/get?x[]=1',
  '/api/guide/get',
  '/api/publicity/get',
];

const FORM = 'application/x-www-form-urlencoded';
/**
 * Each entry holds the case name, the raw payload and the content type; undefined means that no
 * content type is set by the test.
 */
const BODIES: [string, string | Buffer, string | undefined][] = [
  ['invalid JSON', '{"email": ', 'application/json'],
  ['a JSON list', '[1,2,3]', 'application/json'],
  ['JSON null', 'null', 'application/json'],
  ['an empty JSON body', '', 'application/json'],
  [
    'nested JSON values',
    JSON.stringify({ email: { $ne: 1 }, id: [1, 2], serial_id: {}, in: [1], data: { id: 1 } }),
    'application/json',
  ],
  [
    'repeated form fields',
    'email=a@b.mx&email=c@d.mx&id=1&id=2&in=[1]&in=[2]&serial_id=1&serial_id=2&data=1&data=2',
    FORM,
  ],
  ['data that is not JSON', 'data=%7Bnope&id=1', FORM],
  ['data holding a list', `data=${encodeURIComponent('[{"id":1}]')}`, FORM],
  [
    'data holding wrong types',
    `data=${encodeURIComponent('{"id":{"a":1},"email":[],"password":5,"photo":{},"notification_app":"x","facebook_token":7}')}`,
    FORM,
  ],
  ['broken percent-encoding', 'email=%E0%A4%A&password=%&id=%zz', FORM],
  ['binary bytes', Buffer.from([0xff, 0xfe, 0x00, 0x01, 0x80, 0x3d, 0x26]), FORM],
  ['an over-long field', `email=${'a'.repeat(100_000)}@b.mx&password=x&in=${'1,'.repeat(30_000)}`, FORM],
  ['an unknown content type', 'hello', 'application/x-unknown'],
  ['no content type', 'email=a', undefined],
  ['a multipart body without boundary', 'x', 'multipart/form-data'],
];

let app: FastifyInstance;
let token: string;
beforeAll(async () => {
  // The cases come from one client in quick succession, so the limits are raised to keep
  // throttling from answering in place of the handlers.
  app = await testApp({ rateLimit: { max: 10_000, timeWindowMs: 60_000, maxFailuresPerAccount: 10_000 } });
  token = (await register(app, 'fan@correo.mx')).token;
});
afterAll(() => app.close());

describe('malformed requests never make the service fail', () => {
  // Nine routes times fifteen bodies give 135 cases, so a new entry in either list is tested
  // against the whole of the other.
  const cases = POSTS.flatMap((url) =>
    BODIES.map(([name, payload, type]) => [url, name, payload, type] as const),
  );

  it.each(cases)('%s with %s', async (url, _name, payload, type) => {
    const reply = await app.inject({
      method: 'POST',
      url,
      payload,
      headers: { ...(type ? { 'content-type': type } : {}), authorization: `Bearer ${token}` },
    });
    expect(reply.statusCode).toBeLessThan(500);
    const body = reply.json();
    expect(body).toEqual(expect.any(Object));
    // The catch-all answer would mean a handler broke on the input rather than refusing it.
    expect(body.message ?? '').not.toContain('Ocurrió un problema en el servidor');
    // A 200 may carry a success or a refusal, so the error envelope is demanded only for other
    // statuses.
    if (reply.statusCode !== 200) expect(body).toMatchObject({ error: true, message: expect.any(String) });
  });

  it.each(READS)('GET %s', async (url) => {
    const reply = await app.inject(url);
    // Bad ids and queries still answer 200 here; any refusal has to be told in the body, not by
    // the status.
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual(expect.any(Object));
  });

  it('unparseable bodies get a 400 with a JSON envelope, list endpoints keep their payload key', async () => {
    const broken = await app.inject({
      method: 'POST',
      url: '/api/users/login',
      payload: '{',
      headers: { 'content-type': 'application/json' },
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual({ error: true, message: 'No pudimos leer la solicitud.' });
    const repeated = await app.inject({
      method: 'POST',
      url: '/api/events/events',
      payload: 'in=[1]&in=[2]',
      headers: { 'content-type': FORM },
    });
    // Unlike the unparseable body above, a repeated field can be parsed, so the refusal comes as a
    // 200 and keeps an empty events list for clients that read that key.
    expect(repeated.statusCode).toBe(200);
    expect(repeated.json()).toMatchObject({ error: true, events: [] });
  });

  // Has to stay last, since it shows something only after the malformed requests have gone through
  // the same app.
  it('still answers afterwards', async () => {
    expect((await app.inject('/api/health')).json()).toEqual({ error: false });
  });
});
