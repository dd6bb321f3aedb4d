/*
 * Sends forged, malformed or excessive requests to in-process services and checks the refusals,
 * mostly together with a before-and-after comparison of the database or the file tree. Services
 * built through `secureApp` log into one shared array, while the tests put the passwords and
 * tokens they use into a shared set. The file-level `afterAll` runs once the describe blocks are
 * done and searches that log for those values. A service built directly with `testApp`, or a
 * credential not added to the set, would escape the search.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { AppOptions } from '../../src/app.ts';
import { DemoFacebookProvider, DEMO_FACEBOOK_PROFILES } from '../../src/facebook/demo-facebook-provider.ts';
import { GraphFacebookVerifier } from '../../src/facebook/facebook-verifier.ts';
import { ADMIN_TOKEN, FORM, form, post, postJson, register, testApp } from '../test-app.ts';
import { TINY_JPEG } from '../fixtures/pictures.ts';
import { FIXTURE_NOW } from '../fixtures/season.ts';
import { dbDigest, fileTree, report } from './harness.ts';

/** Every log line of every service built in this file, searched for secrets at the end. */
const logLines: string[] = [];
/**
 * Matching is by plain substring, so only distinctive values belong here. A one-letter password
 * such as the `x` in a rate limit test would be found in ordinary log lines.
 */
const secrets = new Set<string>([ADMIN_TOKEN]);
/**
 * Counters for the report alone; no assertion reads them.
 */
const figures = { refusals: 0, uploads: 0, rateLimited: 0 };

/**
 * Logs at trace level so that the most detailed lines are captured too. `overrides` is spread
 * last, so a `logger` passed there would replace the capture and take that service out of the
 * search.
 */
function secureApp(overrides: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logLines.push(String(chunk));
      // Without this call the stream would wait on the first chunk and later lines would never
      // reach the array.
      done();
    },
  });
  return testApp({ logger: { level: 'trace', stream }, ...overrides });
}

/**
 * The password is recorded before the request and the token as soon as it is known, so even the
 * lines logged by the registration itself are covered by the final search.
 */
async function account(app: FastifyInstance, email: string, password = `clave-${email}`) {
  secrets.add(password);
  const made = await register(app, email, password);
  secrets.add(made.token);
  return made;
}

afterAll(() => {
  const log = logLines.join('');
  report('security', { ...figures, logLines: logLines.length, secretsSearched: secrets.size });
  // The capture must really hold the requests, or searching it proves nothing.
  expect(log).toContain('/api/users/login');
  expect(log).toContain('/api/files/file');
  for (const secret of secrets) {
    // Looks for the line rather than a yes or no, so a failure prints the log entry that held the
    // secret.
    const line = logLines.find((l) => l.includes(secret));
    expect(line, 'a secret reached the log').toBeUndefined();
  }
});

describe('user-scoped endpoints act only for the session’s own user', () => {
  let app: FastifyInstance;
  let clock: Date;
  let owner: { id: number; token: string };
  let intruder: { id: number; token: string };
  let expired: string;

  // Refused requests change nothing, so one service serves every case.
  beforeAll(async () => {
    clock = FIXTURE_NOW;
    // The service asks this closure for the time, so assigning to `clock` later moves its notion
    // of now without faking any timers.
    app = await secureApp({ now: () => clock });
    const old = await account(app, 'antiguo@correo.mx');
    expired = old.token;
    // Order matters here: the first session is opened before this 31-day jump and the other two
    // after it, which leaves one token old and two fresh under the same clock.
    clock = new Date(FIXTURE_NOW.getTime() + 31 * 86_400_000);
    owner = await account(app, 'dueno@correo.mx');
    intruder = await account(app, 'intruso@correo.mx');
  });
  afterAll(() => app.close());

  const JPEG = TINY_JPEG;
  const boundary = '----seguridad';
  // The body is joined from buffers because picture bytes would not survive a trip through a
  // string. A null token leaves the authorization header out altogether instead of sending an
  // empty one.
  const upload = (token: string | null) =>
    app.inject({
      method: 'POST',
      url: '/api/files/file',
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="foto.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        JPEG,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    });

  // Each request aims at the owner's data whoever sends it, and all are brought to the same status
  // and body shape so that one test can judge them.
  const endpoints: [string, (token: string | null) => Promise<{ status: number; body: unknown }>][] = [
    ['get-user by id', (t) => post(app, '/api/users/get-user', { id: owner.id }, t ?? undefined)],
    [
      'edit',
      (t) =>
        postJson(
          app,
          '/api/users/edit',
          { id: owner.id, notification_app: 0, photo: 'https://x.mx/a.png' },
          t ?? undefined,
        ),
    ],
    [
      'addAsFavorite',
      (t) => post(app, '/api/events/addAsFavorite', { user_id: owner.id, event_id: 10 }, t ?? undefined),
    ],
    [
      'files/file',
      async (t) => {
        const reply = await upload(t);
        // An accepted upload answers with bare text rather than the JSON envelope, so parsing is
        // kept for the other statuses.
        return { status: reply.statusCode, body: reply.statusCode === 200 ? reply.body : reply.json() };
      },
    ],
  ];
  // Tokens are wrapped in functions because this table is built while tests are collected, before
  // `beforeAll` has assigned them. Four endpoints by five callers give 20 rows; the filter below
  // drops one and leaves 19.
  const callers: [string, () => string | null][] = [
    ['no token', () => null],
    ["another user's token", () => intruder.token],
    ['a forged token', () => 'Zm9yZ2VkLXRva2VuLXRoYXQtbG9va3MtcmVhbA'],
    ['an expired session', () => expired],
    ['the admin token', () => ADMIN_TOKEN],
  ];
  // An upload names no account: with another user's token it is simply that user's own upload.
  const cases = endpoints.flatMap(([name, send]) =>
    callers
      .filter(([who]) => name !== 'files/file' || who !== "another user's token")
      .map(([who, token]) => [name, who, send, token] as const),
  );

  it.each(cases)('%s with %s is refused and changes nothing', async (_name, _who, send, token) => {
    // Snapshots are taken for each case, because an error reply alone would not reveal a row or
    // file written before the refusal.
    const before = dbDigest(app.context.sqlite!);
    const files = fileTree(app.context.mediaDir);
    const reply = await send(token());
    figures.refusals++;
    // The exact status is left open: a refusal is recognised by `error: true` in the body, and
    // this line only rules out a server failure.
    expect(reply.status).toBeLessThan(500);
    expect(reply.body).toMatchObject({ error: true, message: expect.any(String) });
    expect(dbDigest(app.context.sqlite!)).toBe(before);
    expect(fileTree(app.context.mediaDir)).toEqual(files);
  });

  it('the same requests with the owner’s token go through (the refusals are not blanket ones)', async () => {
    // Guards against requests that were refused merely for being badly formed. The endpoint name
    // is passed to `expect` because a failure inside a loop would not otherwise tell which one
    // broke.
    for (const [name, send] of endpoints) {
      const reply = await send(owner.token);
      expect(reply.status, name).toBe(200);
      if (name !== 'files/file') expect(reply.body, name).toMatchObject({ error: false });
    }
  });
});

describe('Facebook tokens', () => {
  const APP_ID = 'fenro-app';
  /** A stand-in for the Graph API: what debug_token and me answer for each token. */
  const graph: Record<string, { debug: unknown; me: unknown; status?: number }> = {
    'fb-valid': {
      debug: { data: { is_valid: true, app_id: APP_ID, user_id: '501' } },
      me: { id: '501', email: 'fb@correo.mx' },
    },
    'fb-expired': {
      debug: { data: { is_valid: false, app_id: APP_ID, user_id: '501', error: { code: 190 } } },
      me: { error: { code: 190 } },
      status: 400,
    },
    'fb-other-app': {
      debug: { data: { is_valid: true, app_id: 'otra-app', user_id: '501' } },
      me: { id: '501', email: 'fb@correo.mx' },
    },
    'fb-other-person': {
      debug: { data: { is_valid: true, app_id: APP_ID, user_id: '777' } },
      me: { id: '501', email: 'fb@correo.mx' },
    },
  };
  // Holds the path and access token of each faked call. It is not cleared between tests, so assert
  // that it contains an entry, not that it equals a list.
  const asked: string[] = [];
  const fakeFetch = (async (input: string | URL | Request) => {
    const url = new URL(String(input));
    // `debug_token` carries the token under examination as `input_token` and the caller's own
    // credential as `access_token`; other paths carry the user's token as `access_token`. Reading
    // the wrong one would look up the app credential in `graph` and find nothing.
    const token =
      url.searchParams.get(url.pathname === '/debug_token' ? 'input_token' : 'access_token') ?? '';
    asked.push(`${url.pathname} ${url.searchParams.get('access_token')}`);
    const entry = graph[token];
    const body = entry
      ? url.pathname === '/debug_token'
        ? entry.debug
        : entry.me
      : { error: { code: 190 } };
    // A token missing from `graph`, such as `fb-forged`, gets error 190 with status 400. A known
    // one gets its own status, or 200 when none is set, on both paths.
    return new Response(JSON.stringify(body), { status: entry ? (entry.status ?? 200) : 400 });
  }) as typeof fetch;

  let app: FastifyInstance;
  beforeEach(async () => {
    for (const token of Object.keys(graph)) secrets.add(token);
    app = await secureApp({ facebookVerifier: new GraphFacebookVerifier(APP_ID, 'app-secret', fakeFetch) });
    secrets.add('app-secret');
  });
  afterEach(() => app.close());

  const registerWith = (facebook_token: string) =>
    postJson(app, '/api/users/register', {
      email: 'fb@correo.mx',
      password: 'fenro-fb-fb@correo.mx',
      passwordR: 'fenro-fb-fb@correo.mx',
      terms: true,
      facebook_token,
    });

  // Each token fails for a different reason: unknown to the graph, marked invalid, issued to
  // `otra-app`, or belonging to user 777 while `me` answers 501. The last one passes unless the
  // two answers are compared.
  it.each(['fb-forged', 'fb-expired', 'fb-other-app', 'fb-other-person'])(
    'a %s token neither registers nor finds an account',
    async (token) => {
      await account(app, 'fb@correo.mx'); // an account for get-user to find, had the token been good
      // Taken after the account exists, so its creation is not counted as a change.
      const before = dbDigest(app.context.sqlite!);
      const made = await registerWith(token);
      const found = await post(app, '/api/users/get-user', { email: 'fb@correo.mx', facebook_token: token });
      figures.refusals += 2;
      expect(made.body).toMatchObject({ error: true });
      expect(found.body).toEqual({ error: true, message: 'No pudimos confirmar tu sesión de Facebook.' });
      expect(dbDigest(app.context.sqlite!)).toBe(before);
    },
  );

  it('a valid token of this app registers; the account then never opens by password', async () => {
    const made = await registerWith('fb-valid');
    expect(made.body).toMatchObject({ error: false, user: { facebook: true } });
    secrets.add(made.body['token'] as string);
    // Shows that the token was really examined with the app's own credential, the id and secret
    // joined by a bar, and not accepted on the strength of `me` alone.
    expect(asked).toContain(`/debug_token ${APP_ID}|app-secret`);
    // The first is the very password sent at registration, so even that one must not open the
    // account; the others are a wrong one and an empty one.
    for (const password of ['fenro-fb-fb@correo.mx', 'clave-fb@correo.mx', '']) {
      const login = await post(app, '/api/users/login', { email: 'fb@correo.mx', password });
      figures.refusals++;
      expect(login.body).toMatchObject({ error: true });
      expect(login.body['token']).toBeUndefined();
    }
  });

  it('a demo token past its hour is refused', async () => {
    const provider = new DemoFacebookProvider();
    const profile = DEMO_FACEBOOK_PROFILES[1]!;
    // Issued under the real clock, before the jump below; issued afterwards it would still be
    // fresh when used.
    const token = provider.issueToken(profile.id)!;
    secrets.add(token);
    const demo = await secureApp({ facebookVerifier: provider });
    // Only `Date` is faked. With timers faked as well, a request waiting on one would never
    // finish, since nothing here advances them.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // 61 minutes puts the token one minute past its hour.
      vi.setSystemTime(Date.now() + 61 * 60 * 1000);
      const reply = await post(demo, '/api/users/get-user', { email: profile.email, facebook_token: token });
      figures.refusals++;
      expect(reply.body).toEqual({ error: true, message: 'No pudimos confirmar tu sesión de Facebook.' });
    } finally {
      // Done in `finally` so that a failed assertion does not leave the shifted clock to the tests
      // that follow.
      vi.useRealTimers();
      await demo.close();
    }
  });
});

describe('uploads stay inside the media folder', () => {
  let root: string;
  let app: FastifyInstance;
  let token: string;
  const OUTSIDE = 'contenido-fuera-de-media-9f3a';

  beforeEach(async () => {
    // The media folder sits one level down, next to a file that must never change or be served. A
    // write escaping by one level lands in `root`, where the tree comparison sees it.
    root = mkdtempSync(join(tmpdir(), 'fenro-upload-root-'));
    mkdirSync(join(root, 'media'));
    writeFileSync(join(root, 'outside.txt'), OUTSIDE);
    app = await secureApp({ mediaDir: join(root, 'media') });
    token = (await account(app, 'fotos@correo.mx')).token;
  });
  afterEach(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Field and file names go into the header exactly as given, without escaping, so hostile names
  // reach the parser intact. The declared type is always `image/jpeg`.
  const upload = (content: Buffer, filename: string, field = 'file') => {
    figures.uploads++;
    const boundary = '----subida';
    return app.inject({
      method: 'POST',
      url: '/api/files/file',
      payload: Buffer.concat([
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        content,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        authorization: `Bearer ${token}`,
      },
    });
  };
  const JPEG = TINY_JPEG;

  // Name and declared type are those of a good picture in each row, so the refusal has to come
  // from the bytes or their size. The last row adds 10,485,760 zero bytes to a small JPEG, which
  // exceeds 10 MB by just the length of that picture.
  it.each([
    ['PHP', Buffer.from('<?php system($_GET["c"]); ?>'), 400],
    ['SVG with a script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 400],
    ['HTML', Buffer.from('<!doctype html><script>alert(1)</script>'), 400],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00'), 400],
    ['nothing', Buffer.alloc(0), 400],
    ['a cut PNG signature', Buffer.from([0x89, 0x50, 0x4e, 0x47]), 400],
    ['a JPEG signature late in the bytes', Buffer.concat([Buffer.from('xx'), JPEG]), 400],
    ['a JPEG over 10 MB', Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]), 413],
  ] as const)('refuses %s and writes nothing', async (_kind, bytes, status) => {
    const before = fileTree(root);
    const reply = await upload(bytes, 'foto.jpg');
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ error: true, message: expect.any(String) });
    expect(fileTree(root)).toEqual(before);
  });

  it.each([
    '../../evil.jpg',
    '../outside.txt',
    '..\\..\\evil.jpg',
    '/tmp/evil.jpg',
    '%2e%2e%2fevil.jpg',
    'uploads/../../evil.jpg',
    'evil.jpg\u0000.png',
  ])('refuses the client name %s and writes nothing anywhere', async (name) => {
    // From `root/media`, `../../evil.jpg` resolves to the system's temporary folder, beyond what
    // `fileTree(root)` covers. Other programs write there too, so only names containing `evil` are
    // compared.
    const tmpBefore = readdirSync(tmpdir()).filter((n) => n.includes('evil'));
    const before = fileTree(root);
    const reply = await upload(JPEG, name);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: true, message: 'El nombre del archivo no es válido.' });
    expect(fileTree(root)).toEqual(before);
    // Confirms that the tree covers the file beside the media folder and records its size;
    // otherwise two equal trees would say nothing about an overwrite.
    expect(fileTree(root)).toContain(`outside.txt:${OUTSIDE.length}`);
    expect(readdirSync(tmpdir()).filter((n) => n.includes('evil'))).toEqual(tmpBefore);
  });

  it('a part named with "../" is not the picture, and nothing is stored', async () => {
    const before = fileTree(root);
    // Content and file name are acceptable here, which leaves the field name as the only ground
    // for refusal.
    const reply = await upload(JPEG, 'foto.jpg', '../file');
    expect(reply.statusCode).toBe(400);
    expect(fileTree(root)).toEqual(before);
  });

  // The spellings cover plain and encoded dots and slashes, an encoded backslash (`%5c`) and
  // double encoding, where `%252e` becomes `%2e` after one decoding and a dot only after a second.
  it.each([
    '/media/../outside.txt',
    '/media/%2e%2e/outside.txt',
    '/media/..%2foutside.txt',
    '/media/uploads/..%2f..%2foutside.txt',
    '/media/..%5coutside.txt',
    '/media/%252e%252e/outside.txt',
    '/media//../outside.txt',
  ])('GET %s does not serve a file from outside the media folder', async (url) => {
    const reply = await app.inject(url);
    expect(reply.body).not.toContain(OUTSIDE);
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
  });
});

describe('rate limits', () => {
  let app: FastifyInstance;
  beforeEach(async () => {
    // A new service for each test keeps earlier requests out of the count. The per-account limit
    // is set far above the number of requests sent, so only the limit of 5 can trigger.
    app = await secureApp({ rateLimit: { max: 5, timeWindowMs: 60_000, maxFailuresPerAccount: 100 } });
  });
  afterEach(() => app.close());

  const TOO_MANY = 'Demasiados intentos. Espera un momento y vuelve a intentarlo.';

  it.each([
    ['users/login', () => form({ email: 'nadie@correo.mx', password: 'clave-que-no-es' })],
    [
      'users/register',
      () =>
        form({
          data: JSON.stringify({ email: 'x', password: 'clave-x', passwordR: 'clave-x', terms: true }),
        }),
    ],
  ])(
    '%s answers the Spanish message past the limit, also from a spoofed forwarded address',
    async (path, body) => {
      secrets.add('clave-que-no-es').add('clave-x');
      const replies = [];
      // Eight requests against a limit of 5 leave the last three refused. Each claims another
      // forwarded address; if that header were believed, each would count as a new client and none
      // would be limited. They are awaited in turn so that the first five replies are the ones
      // within the limit.
      for (let i = 0; i < 8; i++) {
        const reply = await app.inject({
          method: 'POST',
          url: `/api/${path}`,
          payload: body(),
          headers: { ...FORM, 'x-forwarded-for': `203.0.113.${i}` },
        });
        replies.push(reply);
      }
      const limited = replies.filter((r) => r.json().message === TOO_MANY);
      figures.rateLimited += limited.length;
      expect(limited).toHaveLength(3);
      expect(limited.every((r) => r.statusCode === 200 && r.json().error === true)).toBe(true);
      expect(replies.slice(0, 5).every((r) => r.json().message !== TOO_MANY)).toBe(true);
    },
  );

  it.each(['/api/users/login', '/%61pi/users/login', '/api/users/%6Cogin', '/api/./users/login?x=1'])(
    'keeps the envelope (HTTP 200) when the limit is reached through %s',
    async (url) => {
      const replies = [];
      // `%61` is `a` and `%6C` is `l`, so these spellings name the login route. Six attempts
      // against a limit of 5 make the last reply the limited one.
      for (let i = 0; i < 6; i++) {
        replies.push(
          await app.inject({
            method: 'POST',
            url,
            payload: form({ email: 'a@correo.mx', password: 'x' }),
            headers: FORM,
          }),
        );
      }
      const last = replies.at(-1)!;
      expect(last.json()).toEqual({ error: true, message: TOO_MANY });
      expect(last.statusCode).toBe(200);
    },
  );

  it('holds an account after repeated wrong passwords, with the same message', async () => {
    // The reverse of the setup above: 1000 requests are allowed, so only the three-failure limit
    // on the account can cause the refusal.
    const held = await secureApp({
      rateLimit: { max: 1000, timeWindowMs: 60_000, maxFailuresPerAccount: 3 },
    });
    try {
      await account(held, 'blanco@correo.mx', 'la-buena-clave');
      for (let i = 0; i < 3; i++) secrets.add(`mala-${i}`);
      for (let i = 0; i < 3; i++)
        await post(held, '/api/users/login', { email: 'blanco@correo.mx', password: `mala-${i}` });
      // The right password is sent on purpose: after three failures it must be refused as well,
      // which a mere credential check would not do.
      const right = await post(held, '/api/users/login', {
        email: 'blanco@correo.mx',
        password: 'la-buena-clave',
      });
      figures.rateLimited++;
      expect(right.body).toEqual({ error: true, message: TOO_MANY });
    } finally {
      await held.close();
    }
  });
});

describe('admin API', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await secureApp();
  });
  afterAll(() => app.close());

  // No row sends an authorization header. `%61`, `%73` and `%74` decode to `a`, `s` and `t`, and
  // the last row only adds a trailing slash.
  it.each([
    ['GET', '/admin/%61pi/events'],
    ['GET', '/%61dmin/api/series'],
    ['PATCH', '/admin/api/%73eries/1'],
    ['DELETE', '/admin/%61pi/series/1'],
    ['POST', '/admin/api/impor%74'],
    ['GET', '/admin/api/events/'],
  ])('%s %s, an admin route spelled another way, still wants the token', async (method, url) => {
    const before = dbDigest(app.context.sqlite!);
    const reply = await app.inject({
      method: method as 'GET',
      url,
      headers: { 'content-type': 'application/json' },
      payload: method === 'GET' || method === 'DELETE' ? undefined : JSON.stringify({ title: 'Tomada' }),
    });
    figures.refusals++;
    // A 404 would fail here too: the path must be recognised as an admin route and then be refused
    // for lack of a token.
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ error: true, code: 'session' });
    expect(dbDigest(app.context.sqlite!)).toBe(before);
  });
});
