import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import { accountSeams, type AccountOptions } from './accounts/account-seams.ts';
import { UserRepository } from './accounts/user-repository.ts';
import { userRoutes, type RateLimitSettings } from './accounts/user-routes.ts';
import { adminScope } from './admin/admin-scope.ts';
import {
  applyOperatorSettings,
  appLinksOf,
  environmentSettings,
  OperatorSettings,
} from './admin/operator-settings.ts';
import { catalogueRoutes } from './catalogue/catalogue-routes.ts';
import { channelRoute } from './channel/channel-route.ts';
import { changeBus, RedisBus } from './channel/change-bus.ts';
import { DEFAULT_CHANNEL_LIMITS, UpdateChannel, type ChannelLimits } from './channel/update-channel.ts';
import { ContentRepository } from './db/content-repository.ts';
import { openDatabase } from './db/database.ts';
import { eventRoutes } from './events/event-routes.ts';
import { DemoFacebookProvider } from './facebook/demo-facebook-provider.ts';
import { GraphFacebookVerifier, type FacebookVerifier } from './facebook/facebook-verifier.ts';
import type { AppContext } from './http/app-context.ts';
import { richTextImageHosts } from './content/rich-text.ts';
import { allowedHosts } from './http/allowed-hosts.ts';
import { crossOrigin } from './http/cross-origin.ts';
import { requestLogger } from './http/request-logger.ts';
import { mediaStore, S3Store, type S3Settings } from './media/media-store.ts';
import { MAX_UPLOAD_BYTES, uploadRoutes } from './media/upload-routes.ts';
import { databaseCheck, healthRoutes, Readiness } from './monitoring/health-routes.ts';
import { ServiceMetrics } from './monitoring/metrics.ts';
import { securityHeaders } from './web/security-headers.ts';
import { builtAppReach, inlineScriptSources, type BuiltAppReach } from './web/static-files.ts';
import { linkRoutes, type AppLinkSettings } from './links/link-routes.ts';
import { withoutFeedToken } from './calendar/calendar-feeds.ts';
import { calendarRoutes } from './calendar/calendar-routes.ts';
import { webRoutes } from './web/web-routes.ts';
import type { SignInLimits } from './operators/session-routes.ts';
import { Notifications, type NotificationOptions } from './notifications/notifications.ts';
import { NO_LOCK, PostgresPassLock, RedisPassLock } from './notifications/pass-lock.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The payload key (with its empty value) that a refused request of a list endpoint still carries. */
    emptyPayload?: Record<string, unknown>;
    /** Failures of this route keep their HTTP status, even under /api/ (its client reads the status). */
    keepStatus?: boolean;
  }
  interface FastifyInstance {
    /** Shared repositories and the channel, for main and the tests. */
    context: AppContext;
    /** What /readyz checks; an outside service the app depends on adds its check here. */
    readiness: Readiness;
  }
}

export interface AppOptions extends AccountOptions {
  /** SQLite file, or ':memory:'; unused when `databaseUrl` is given. */
  dbPath: string;
  /** PostgreSQL shared by every instance (`DATABASE_URL`) instead of the SQLite file. */
  databaseUrl?: string;
  /** Folder served at /media/: season pictures and uploads. */
  mediaDir: string;
  /** The built app served at /, when present. */
  staticDir?: string;
  /** The built console served at /consola/, when present. */
  consoleDir?: string;
  /** The service clock; `FENRO_NOW` pins it. */
  now?: () => Date;
  /** Demo mode: the local Facebook stand-in is served and trusted. */
  demo: boolean;
  adminToken: string;
  channelId: string;
  /** Origins the API answers besides the app shells' own. */
  corsOrigins: string[];
  /** Replaces the Graph or demo verifier (tests). */
  facebookVerifier?: FacebookVerifier;
  facebookApp?: { appId?: string; appSecret?: string };
  /** The shells' identities, for the App Links and Universal Links association files. */
  appLinks?: AppLinkSettings;
  /** Public origin used in media addresses instead of the request's host. */
  publicUrl?: string;
  /** Hosts that pictures in operator HTML may be loaded from, besides the public address's. */
  richTextImageHosts?: string[];
  /** Caps and pings of the update channel. */
  channel?: Partial<ChannelLimits>;
  /**
   * Redis shared by every process of the service (`REDIS_URL`): changes reach every process's
   * sockets, kept replies follow the shared season version, rate limits count across processes.
   */
  redisUrl?: string;
  /** An S3-compatible bucket for media (`FENRO_S3_*`) instead of the media folder. */
  s3?: S3Settings;
  /** Host names (host[:port]) the service answers under besides the public address's. */
  allowedHosts?: string[];
  rateLimit?: RateLimitSettings;
  /** Console sign-in limits (tests lower them). */
  signInLimits?: SignInLimits;
  /** Proxies in front (Fastify's `trustProxy`): their forwarded client address and scheme are believed. */
  trustProxy?: false | number | string[];
  /** What the built app reaches besides its origin (the CSP); read from its build when not given. */
  appReach?: BuiltAppReach;
  /** Followers' notices: digest delay, push credentials. */
  notifications?: NotificationOptions;
  /** Process figures (memory, event loop, …) in /metrics besides the service's own. */
  processMetrics?: boolean;
  logger: FastifyServerOptions['logger'];
}

const LOG_REDACTION = [
  'req.headers.authorization',
  'req.headers.cookie',
  // The multipart parser traces its options, the request's headers among them.
  '*.headers.authorization',
  '*.headers.cookie',
  'req.body',
  'body',
  'password',
  'token',
];

const SHELL_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost', 'ionic://localhost'];

function isClientError(error: FastifyError): boolean {
  return typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500;
}

/** A hop count trusts that many proxies nearest to the service, whatever their addresses. */
function trustedProxies(
  setting: AppOptions['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting ?? false;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    // Request lines carry method, address and path only; bodies are never logged, and the redaction
    // keeps credentials out should a serializer ever add the headers.
    logger:
      options.logger && typeof options.logger === 'object'
        ? {
            ...options.logger,
            redact: { paths: LOG_REDACTION, remove: true },
            serializers: {
              req: (request: FastifyRequest) => ({
                method: request.method,
                url: withoutFeedToken(request.url),
                host: request.host,
                remoteAddress: request.ip,
                remotePort: request.socket?.remotePort,
              }),
            },
          }
        : options.logger,
    ...(options.logger ? { childLoggerFactory: requestLogger } : {}),
    bodyLimit: 1024 * 1024,
    trustProxy: trustedProxies(options.trustProxy),
  });

  mkdirSync(options.mediaDir, { recursive: true });
  const connection = await openDatabase(
    options.databaseUrl ? { url: options.databaseUrl } : { sqlitePath: options.dbPath },
  );
  const bus = await changeBus(options.redisUrl, connection.database, app.log);
  const channel = new UpdateChannel(
    options.channelId,
    { ...DEFAULT_CHANNEL_LIMITS, ...options.channel },
    bus,
  );
  const metrics = new ServiceMetrics({ channel, processMetrics: options.processMetrics ?? false });
  metrics.timeDatabase(connection);
  const now = options.now ?? (() => new Date());
  const demoProvider = options.demo ? new DemoFacebookProvider(now) : null;
  const seams = accountSeams(options, connection.database, now, app.log);
  const context: AppContext = {
    database: connection.database,
    databaseKind: connection.kind,
    sqlite: connection.sqlite,
    content: new ContentRepository(connection.database),
    users: new UserRepository(connection.database),
    channel,
    facebook:
      options.facebookVerifier ??
      demoProvider ??
      new GraphFacebookVerifier(options.facebookApp?.appId, options.facebookApp?.appSecret),
    apple: seams.apple,
    mail: seams.mail,
    notifications: new Notifications(
      connection.database,
      now,
      {
        ...options.notifications,
        mailer: seams.mail.mailer,
        linkBase: seams.linkBase,
        // One instance at a time works the outbox: PostgreSQL's lock when the data is there (it ends
        // with the holder's connection), else Redis's lease when several processes share one.
        lock:
          connection.kind === 'postgres'
            ? new PostgresPassLock(connection.database)
            : bus instanceof RedisBus
              ? new RedisPassLock(bus.commands)
              : NO_LOCK,
      },
      app.log,
    ),
    now,
    mediaDir: options.mediaDir,
    media: mediaStore(options.mediaDir, options.s3),
    publicUrl: options.publicUrl,
    richText: { imageHosts: richTextImageHosts(options.richTextImageHosts ?? [], options.publicUrl) },
    adminToken: options.adminToken,
    demo: options.demo,
    settings: new OperatorSettings(
      connection.database,
      environmentSettings({ ...options, digestMinutes: options.notifications?.digestMinutes }),
    ),
  };
  await context.settings.refresh();
  const stopSettings = applyOperatorSettings(context, context.settings, {
    publicUrl: options.publicUrl,
  });
  app.decorate('context', context);
  const readiness = new Readiness();
  readiness.add(
    'database',
    databaseCheck(connection.database, connection.sqlite ? options.dbPath : undefined),
  );
  if (bus instanceof RedisBus) readiness.add('broadcast', () => channel.check());
  app.decorate('readiness', readiness);
  app.addHook('onClose', async () => {
    stopSettings();
    await context.channel.closeAll();
    if (context.media instanceof S3Store) context.media.close();
    await context.notifications.worker.stop();
    await context.mail.close();
    await connection.close();
  });

  allowedHosts(app, { publicUrl: options.publicUrl, allowedHosts: options.allowedHosts });
  metrics.watch(app);
  securityHeaders(app, {
    publicUrl: options.publicUrl,
    reach: options.appReach ?? builtAppReach(options.staticDir ?? '', {}),
    inlineScripts: [
      ...new Set(
        [options.staticDir, options.consoleDir].flatMap((dir) =>
          dir ? inlineScriptSources(join(dir, 'index.html')) : [],
        ),
      ),
    ],
  });
  crossOrigin(app, [...SHELL_ORIGINS, ...options.corsOrigins]);
  await app.register(cookie);
  await app.register(formbody, { bodyLimit: 1024 * 1024 });
  // The client's file name is kept whole so that one pointing at a folder can be refused.
  await app.register(multipart, {
    preservePath: true,
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6 },
  });
  // Shared counts when there is a Redis; should it stop answering, requests go on uncounted rather
  // than failing (log-in failures are also counted in the database, per account).
  await app.register(rateLimit, {
    global: false,
    ...(bus instanceof RedisBus
      ? { redis: bus.commands, nameSpace: 'fenro:rate-limit:', skipOnError: true }
      : {}),
  });
  await app.register(websocket, {
    options: { maxPayload: 1024 },
    // On shutdown the app's sockets hear "going away" (1001) and reconnect to another process.
    preClose(done) {
      for (const client of this.websocketServer.clients) channel.goingAway(client);
      this.websocketServer.close(() => done());
    },
  });

  // A form post without fields may arrive without a body at all.
  // A callback hook: an async one would cost every request a promise and a turn of the microtask queue.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.method === 'POST' && request.body === undefined && !request.isMultipart()) request.body = {};
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // The route's own path, not the request's spelling of it (`/%61pi/…` reaches the same route).
    const path = request.routeOptions.url ?? request.url;
    const isApi = path.startsWith('/api/') && !request.routeOptions.config?.keepStatus;
    const emptyPayload = request.routeOptions.config?.emptyPayload ?? {};
    if (error.validation) {
      const message = 'Los datos enviados no son válidos.';
      if (isApi) return reply.code(200).send({ error: true, message, ...emptyPayload });
      return reply.code(400).send({ error: true, message });
    }
    if (error.statusCode === 429) {
      return reply
        .code(isApi ? 200 : 429)
        .send({ error: true, message: 'Demasiados intentos. Espera un momento y vuelve a intentarlo.' });
    }
    if (isClientError(error)) {
      const tooLarge = error.statusCode === 413 || error.code === 'FST_REQ_FILE_TOO_LARGE';
      return reply.code(tooLarge ? 413 : error.statusCode === 401 ? 401 : 400).send({
        error: true,
        message: tooLarge
          ? 'El archivo o la solicitud es demasiado grande.'
          : 'No pudimos leer la solicitud.',
      });
    }
    request.log.error({ err: error }, 'request failed');
    const message = 'Ocurrió un problema en el servidor. Intenta de nuevo más tarde.';
    if (isApi) return reply.code(200).send({ error: true, message, ...emptyPayload });
    return reply.code(500).send({ error: true, message });
  });

  app.get('/api/health', async () => ({ error: false }));
  healthRoutes(app, readiness);
  metrics.routes(app, options.adminToken);

  channelRoute(app, context, [...SHELL_ORIGINS, ...options.corsOrigins], options.publicUrl);

  await app.register(eventRoutes, { context });
  await app.register(catalogueRoutes, { context });
  userRoutes(app, context, {
    ...(options.rateLimit ? { limits: options.rateLimit } : {}),
    links: seams.links,
  });
  uploadRoutes(app, context);
  if (demoProvider) demoProvider.routes(app, context);
  seams.demoRoutes(app);
  context.notifications.routes(app);
  if (options.notifications?.autoStart !== false) context.notifications.worker.start();
  await app.register(async (scope) =>
    adminScope(scope, context, {
      signInLimits: options.signInLimits,
      redis: bus instanceof RedisBus ? bus.commands : undefined,
    }),
  );
  await app.register(linkRoutes, {
    context,
    staticDir: options.staticDir,
    appLinks: () => appLinksOf(context.settings),
  });
  await app.register(calendarRoutes, { context });
  await webRoutes(app, {
    mediaDir: options.mediaDir,
    media: context.media,
    staticDir: options.staticDir,
    consoleDir: options.consoleDir,
  });

  return app;
}
