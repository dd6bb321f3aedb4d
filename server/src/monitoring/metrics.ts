import { createHash, timingSafeEqual } from 'node:crypto';
import type { Connection } from '../db/database.ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { UpdateChannel } from '../channel/update-channel.ts';
import { bearerToken } from '../http/request-session.ts';
import { RequestDurations } from './request-durations.ts';

/** The routes whose refusals are failed log-ins. */
const LOG_IN_ROUTES = new Set(['/api/users/login']);

/**
 * The kind of an error envelope, from its message: bounded, so it can be a label. Messages the
 * whole service shares have their own kind; a route's own refusal (a wrong password, a taken
 * e-mail) is "refused".
 */
export function messageKind(message: unknown): string {
  // A message that is missing or not a string matches none of the tests and ends as "refused". Two
  // tests match a prefix, so the rest of those messages may vary; the other two need the exact
  // text, and rewording a message elsewhere moves its count to "refused".
  const text = typeof message === 'string' ? message : '';
  if (text.startsWith('Demasiados intentos')) return 'rate_limit';
  if (text === 'Los datos enviados no son válidos.') return 'validation';
  if (text.startsWith('Ocurrió un problema en el servidor')) return 'server';
  if (text === 'No encontramos lo que buscas.') return 'not_found';
  return 'refused';
}

function routeOf(request: FastifyRequest): string {
  // The route's pattern, such as /admin/api/events/:id/notices, and not the requested URL:
  // otherwise each id would open a new time series. Requests that match no route share one label.
  return request.routeOptions.url ?? 'unmatched';
}

/**
 * The service's Prometheus metrics, on a registry of its own (several apps may live in one process,
 * as in the tests).
 */
export class ServiceMetrics {
  /**
   * Must stay the first field: initialisers run in order, and the metrics below register
   * themselves on it.
   */
  readonly registry = new Registry();

  private readonly duration = new RequestDurations({
    name: 'fenro_http_request_duration_seconds',
    help: 'Time to answer an HTTP request, by method, route and status.',
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });

  private readonly errorEnvelopes = new Counter({
    name: 'fenro_error_envelopes_total',
    help: 'Replies carrying error: true with HTTP 200 (the app reads the envelope, not the status), by route and message kind.',
    labelNames: ['route', 'kind'] as const,
    registers: [this.registry],
  });

  private readonly logInFailures = new Counter({
    name: 'fenro_log_in_failures_total',
    help: 'Refused log-ins (wrong credentials, held accounts, bad forms).',
    registers: [this.registry],
  });

  private readonly rateLimited = new Counter({
    name: 'fenro_rate_limit_refusals_total',
    help: 'Requests refused by a rate limit, by route.',
    labelNames: ['route'] as const,
    registers: [this.registry],
  });

  private readonly broadcasts = new Counter({
    name: 'fenro_broadcasts_total',
    help: 'Announcements on the update channel, by target.',
    labelNames: ['target'] as const,
    registers: [this.registry],
  });

  private readonly fanOut = new Histogram({
    name: 'fenro_broadcast_fan_out_seconds',
    help: 'Time to hand one announcement to every open socket.',
    buckets: [0.0001, 0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5],
    registers: [this.registry],
  });

  private readonly queries = new Histogram({
    name: 'fenro_db_query_duration_seconds',
    help: 'Time of database statements, reads and writes apart.',
    labelNames: ['kind'] as const,
    buckets: [0.00005, 0.0001, 0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5],
    registers: [this.registry],
  });

  constructor(options: { channel: UpdateChannel; processMetrics: boolean }) {
    const { channel } = options;
    const duration = this.duration;
    // The requests answered are the duration's counts, read when the metrics are: counting them
    // apart would cost every request a second series lookup.
    new Counter({
      name: 'fenro_http_requests_total',
      help: 'HTTP requests answered, by method, route and status.',
      labelNames: ['method', 'route', 'status'] as const,
      registers: [this.registry],
      collect() {
        this.reset();
        for (const { labels, count } of duration.series()) this.inc(labels, count);
      },
    });
    new Gauge({
      name: 'fenro_open_sockets',
      help: 'Open sockets of the update channel.',
      registers: [this.registry],
      collect() {
        this.set(channel.size);
      },
    });
    channel.onFanOut((target, seconds) => {
      this.broadcasts.inc({ target });
      this.fanOut.observe(seconds);
    });
    if (options.processMetrics) collectDefaultMetrics({ register: this.registry });
  }

  /** Counts every reply and every error envelope of `app`. */
  watch(app: FastifyInstance): void {
    app.addHook('onResponse', (request, reply, done) => {
      this.duration.record(request.method, routeOf(request), reply.statusCode, reply.elapsedTime / 1000);
      done();
    });
    // Envelopes are objects until serialised; kept replies, already bytes, are never errors.
    app.addHook('preSerialization', (request, reply, payload, done) => {
      const envelope = payload as { error?: unknown; message?: unknown } | null;
      if (envelope && typeof envelope === 'object' && envelope.error === true) {
        const route = routeOf(request);
        const kind = messageKind(envelope.message);
        if (reply.statusCode === 200) this.errorEnvelopes.inc({ route, kind });
        if (kind === 'rate_limit') this.rateLimited.inc({ route });
        if (LOG_IN_ROUTES.has(route)) this.logInFailures.inc();
      }
      done(null, payload);
    });
  }

  /** Times every statement of the connection from now on. */
  timeDatabase(connection: Pick<Connection, 'timeQueries'>): void {
    // Milliseconds in, seconds out: a 2 ms statement is observed as 0.002.
    connection.timeQueries((kind, milliseconds) => this.queries.observe({ kind }, milliseconds / 1000));
  }

  /** GET /metrics in Prometheus text, for the holders of the admin token. */
  routes(app: FastifyInstance, adminToken: string): void {
    // Hashing gives both sides 32 bytes, since timingSafeEqual throws on unequal lengths. The
    // expected digest is computed once, when the route is registered.
    const expected = createHash('sha256').update(adminToken).digest();
    app.get('/metrics', async (request, reply) => {
      const token = bearerToken(request);
      if (!token || !timingSafeEqual(createHash('sha256').update(token).digest(), expected)) {
        return reply
          .code(401)
          .header('www-authenticate', 'Bearer')
          .send({ error: true, message: 'Token de administración inválido.' });
      }
      return reply
        .header('cache-control', 'no-store')
        .type(this.registry.contentType)
        .send(await this.registry.metrics());
    });
  }
}
