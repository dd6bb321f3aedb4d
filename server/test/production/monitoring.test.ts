/*
 * Checks what the running service tells its operators: liveness and readiness, the Prometheus
 * metrics, and how client addresses and hosts are read behind a proxy. Each test starts its own
 * app, so counters and rate limits begin afresh, drives it with requests and then reads the
 * probes, the metrics text or the replies. The metrics tests look up exact series with sample,
 * while one test needs no app and compares RequestDurations with prom-client's Histogram.
 */
import { closeSync, mkdtempSync, openSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Histogram, Registry } from 'prom-client';
import { RequestDurations } from '../../src/monitoring/request-durations.ts';
import { ADMIN_TOKEN, post, register, testApp } from '../test-app.ts';

describe('health', () => {
  it('/readyz answers 503 with the reason once the database file cannot be read, /livez still 200', async () => {
    // A real file in a folder of its own, because the test damages it underneath the running app.
    const dbPath = join(mkdtempSync(join(tmpdir(), 'fenro-ready-')), 'fenro.db');
    const app = await testApp({ dbPath });
    try {
      expect((await app.inject({ method: 'GET', url: '/livez' })).json()).toEqual({ status: 'ok' });
      const ready = await app.inject({ method: 'GET', url: '/readyz' });
      expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);

      // Written through to the file, then its header spoilt: what an unreadable file, a torn write or a
      // wrong mount look like to a new reader.
      app.context.sqlite!.pragma('wal_checkpoint(TRUNCATE)');
      // Mode r+ overwrites in place. Mode w would cut the file to nothing, and SQLite takes an
      // empty file for a valid empty database, so the check would not see a broken one.
      const fd = openSync(dbPath, 'r+');
      // SQLite's file header is the first 100 bytes and begins with the signature that marks a
      // database. Overwriting it from offset 0 is enough for a new reader to get SQLITE_NOTADB.
      writeSync(fd, Buffer.alloc(100, 0x41), 0, 100, 0);
      closeSync(fd);

      const down = await app.inject({ method: 'GET', url: '/readyz' });
      expect(down.statusCode).toBe(503);
      expect(down.json()).toMatchObject({
        status: 'unavailable',
        check: 'database',
        reason: expect.stringContaining('SQLITE_NOTADB'),
      });
      // Liveness must not follow the database: the same fault that turns /readyz to 503 leaves
      // this answer at 200.
      expect((await app.inject({ method: 'GET', url: '/livez' })).statusCode).toBe(200);
    } finally {
      // In a finally block, so that a failed expectation does not leave the app open.
      await app.close();
    }
  });

  it('/readyz reports a failing check that an outside service registered', async () => {
    const app = await testApp();
    // The name given here comes back as check, and the message of the rejection as reason.
    app.readiness.add('broadcast', () => Promise.reject(new Error('sin conexión con el canal compartido')));
    const reply = await app.inject({ method: 'GET', url: '/readyz' });
    await app.close();
    expect([reply.statusCode, reply.json()]).toEqual([
      503,
      { status: 'unavailable', check: 'broadcast', reason: 'sin conexión con el canal compartido' },
    ]);
  });
});

/** One sample of the Prometheus text, 0 when the series is absent. */
function sample(text: string, series: string): number {
  // A plain prefix match, so the labels must be written in the order they are exported. The space
  // after the series keeps a name from matching a longer one that begins the same way.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  // For the line "fenro_log_in_failures_total 1" the slice skips the name and the space and leaves
  // "1".
  return line ? Number(line.slice(series.length + 1)) : 0;
}

describe('/metrics', () => {
  it('is refused without the admin token', async () => {
    const app = await testApp();
    // Three ways to fail: no header at all, a wrong bearer token, and the right token under the
    // Basic scheme, which shows that the scheme counts too.
    const replies = await Promise.all(
      [undefined, 'Bearer otro-token-cualquiera', `Basic ${ADMIN_TOKEN}`].map((authorization) =>
        app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} }),
      ),
    );
    await app.close();
    expect(replies.map((r) => r.statusCode)).toEqual([401, 401, 401]);
  });

  it('counts requests by route, error envelopes answered with HTTP 200, failed log-ins and database time', async () => {
    const app = await testApp();
    await register(app, 'aficionada@fenro.mx');
    const wrong = await post(app, '/api/users/login', { email: 'aficionada@fenro.mx', password: 'otra' });
    // A refused log-in still answers HTTP 200 and says so in the body. The status label cannot
    // show it, hence the separate counter of error envelopes.
    expect([wrong.status, wrong.body['error']]).toEqual([200, true]);
    await post(app, '/api/users/login', { email: 'aficionada@fenro.mx', password: 'secreta-1' });

    const reply = await app.inject({
      method: 'GET',
      url: '/metrics',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
    });
    await app.close();
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = reply.body;
    expect(sample(text, 'fenro_error_envelopes_total{route="/api/users/login",kind="refused"}')).toBe(1);
    expect(sample(text, 'fenro_log_in_failures_total')).toBe(1);
    // Both log-ins answered 200, so this series stands at 2 while the envelope and failure
    // counters, which only the wrong password moved, stand at 1.
    expect(
      sample(text, 'fenro_http_requests_total{method="POST",route="/api/users/login",status="200"}'),
    ).toBe(2);
    expect(
      sample(
        text,
        'fenro_http_request_duration_seconds_count{method="POST",route="/api/users/register",status="200"}',
      ),
    ).toBe(1);
    // Only a lower bound, so that a change in how many queries a request makes does not break the
    // test.
    expect(sample(text, 'fenro_db_query_duration_seconds_count{kind="read"}')).toBeGreaterThan(0);
    expect(sample(text, 'fenro_db_query_duration_seconds_count{kind="write"}')).toBeGreaterThan(0);
    expect(sample(text, 'fenro_open_sockets')).toBe(0);
  });

  it("exports request durations as prom-client's own histogram does, bounds included", async () => {
    const buckets = [0.001, 0.005, 0.01, 0.5];
    // Two registries, because both metrics bear the same name and one registry refuses a second
    // metric under a name it already holds.
    const theirs = new Registry();
    const ours = new Registry();
    const histogram = new Histogram({
      name: 'duracion',
      help: 'Duración.',
      labelNames: ['method', 'route', 'status'],
      buckets,
      registers: [theirs],
    });
    const durations = new RequestDurations({
      name: 'duracion',
      help: 'Duración.',
      buckets,
      registers: [ours],
    });
    // Durations chosen around the bounds, which are inclusive: 0.001 belongs to the 0.001 bucket,
    // 0.0011 first counts in 0.005, 0.5 still fits the last bound, and 7 is counted in +Inf alone.
    // The changes of method, route and status make separate series.
    const replies: [string, string, number, number][] = [
      ['POST', '/api/events/events', 200, 0.0004],
      ['POST', '/api/events/events', 200, 0.001],
      ['POST', '/api/events/events', 200, 0.0011],
      ['GET', '/api/events/events', 200, 0.5],
      ['POST', '/api/events/events', 500, 7],
      ['POST', '/api/users/login', 200, 0.01],
      ['GET', 'unmatched', 404, 0],
    ];
    for (const [method, route, status, seconds] of replies) {
      histogram.observe({ method, route, status: String(status) }, seconds);
      durations.record(method, route, status, seconds);
    }
    // The order of lines is not part of the comparison, only their content.
    const sorted = (text: string) => text.split('\n').sort();
    expect(sorted(await ours.metrics())).toEqual(sorted(await theirs.metrics()));
    // Each registry holds one metric, hence list[0]. Label keys are put in order before each value
    // is turned into text, and the texts are then sorted, so neither key order nor series order
    // can make equal exports differ.
    const json = (list: Awaited<ReturnType<Registry['getMetricsAsJSON']>>) =>
      list[0]!.values
        .map(({ labels, ...value }) =>
          JSON.stringify({ ...value, labels: Object.fromEntries(Object.entries(labels).sort()) }),
        )
        .sort();
    expect(json(await ours.getMetricsAsJSON())).toEqual(json(await theirs.getMetricsAsJSON()));
  });

  it('counts rate-limit refusals and broadcasts', async () => {
    const app = await testApp({ rateLimit: { max: 1, timeWindowMs: 60_000, maxFailuresPerAccount: 10 } });
    // With one request allowed per window, the first try is refused for its credentials and the
    // other two by the limit, which gives the 2 expected below. Three tries stay under the 10
    // failures allowed per account.
    for (let i = 0; i < 3; i++) await post(app, '/api/users/login', { email: 'x@fenro.mx', password: 'x' });
    const patch = await app.inject({
      method: 'PATCH',
      url: '/admin/api/events/10',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      payload: { title: 'Corrida de la Prensa' },
    });
    expect(patch.statusCode).toBe(200);
    const text = (
      await app.inject({
        method: 'GET',
        url: '/metrics',
        headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      })
    ).body;
    await app.close();
    expect(sample(text, 'fenro_rate_limit_refusals_total{route="/api/users/login"}')).toBe(2);
    expect(sample(text, 'fenro_error_envelopes_total{route="/api/users/login",kind="rate_limit"}')).toBe(2);
    // The one successful edit of an event leads to one broadcast and one fan-out measurement.
    expect(sample(text, 'fenro_broadcasts_total{target="fenro_events"}')).toBe(1);
    expect(sample(text, 'fenro_broadcast_fan_out_seconds_count')).toBe(1);
  });
});

describe('behind a proxy', () => {
  const logInFrom = (app: Awaited<ReturnType<typeof testApp>>, client: string) =>
    app.inject({
      method: 'POST',
      url: '/api/users/login',
      remoteAddress: '10.0.0.2',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-forwarded-for': client,
        'x-forwarded-proto': 'https',
        'x-forwarded-host': 'fenro.mx',
      },
      payload: 'email=x%40fenro.mx&password=x',
    });

  it.each([
    [false, [false, true]],
    [1, [false, false]],
    [['10.0.0.0/8'], [false, false]],
  ] as const)(
    'with FENRO_TRUST_PROXY %j, two clients behind one proxy share a rate limit: %j',
    async (trustProxy, limited) => {
      const app = await testApp({
        trustProxy: trustProxy as false | number | string[],
        rateLimit: { max: 1, timeWindowMs: 60_000, maxFailuresPerAccount: 10 },
      });
      const first = await logInFrom(app, '203.0.113.7');
      const second = await logInFrom(app, '198.51.100.9');
      await app.close();
      // The limit is recognised by the start of its message, because the log-ins it lets through
      // carry bad credentials and are refused too, in other words.
      expect([first, second].map((r) => String(r.json().message).startsWith('Demasiados'))).toEqual(limited);
    },
  );

  it('hands out picture addresses with the scheme and host the client used', async () => {
    // Trusting one hop makes Fastify read the forwarded scheme and host, and the forwarded host is
    // also on the allowed list.
    const app = await testApp({ trustProxy: 1, allowedHosts: ['fenro.mx'] });
    const { token, id } = await register(app, 'proxy@fenro.mx');
    const reply = await app.inject({
      method: 'POST',
      url: '/api/users/get-user',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${token}`,
        'x-forwarded-proto': 'https',
        'x-forwarded-host': 'fenro.mx',
      },
      payload: `id=${id}`,
    });
    await app.close();
    expect(reply.json().user.photo).toMatch(/^https:\/\/fenro\.mx\/media\//);
  });
});
