/*
 * Takes checked settings to a listening server. The app is built first because the later steps
 * work through its context: default pictures are ensured there, then the demo season and accounts
 * when the demo is on. Signal handling is set up next, and only then is the port opened. Start-up
 * problems an operator can correct end in a one-line message, while unexpected errors are rethrown
 * to the caller. The summary on stdout is written only once listening has succeeded.
 */
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { createDemoAccounts, DEMO_EMAIL } from './accounts/demo-accounts.ts';
import { ensureDemoMedia } from './demo/media.ts';
import { seedDemo } from './demo/seed-demo.ts';
import { DEMO_FACEBOOK_PROFILES } from './facebook/demo-facebook-provider.ts';
import { ensureAvatars, DEFAULT_AVATAR } from './media/avatar-pictures.ts';
import { RedisUnreachable } from './channel/change-bus.ts';
import { MigrationsAhead } from './db/database.ts';
import type { S3Settings } from './media/media-store.ts';
import type { Settings } from './settings.ts';
import { stopOnSignals } from './shutdown.ts';
import { builtAppReach, builtConsoleDir } from './web/static-files.ts';

export interface ServiceStart {
  settings: Settings;
  dataDir: string;
  dbPath: string;
  adminToken: string;
  staticDir: string;
  /** The built console; found under console/dist when not given. */
  consoleDir: string | undefined;
  repoRoot: string;
  /**
   * Must not return. The callers have no fallback after it: if it came back, a bucketless S3
   * configuration would simply be dropped and the start would go on.
   */
  refuseToStart: (line: string) => never;
}

/** The bucket the settings name, if any; settings that make sense only with a bucket refuse the start without one. */
function s3Settings(settings: Settings, refuse: (line: string) => never): S3Settings | undefined {
  const bucket = settings.FENRO_S3_BUCKET;
  // Keeps the names that are set, in this order, so the refusal can quote the first one. The
  // region is not among them, so a region without a bucket is no reason to refuse.
  const given = (
    [
      'FENRO_S3_ENDPOINT',
      'FENRO_S3_ACCESS_KEY_ID',
      'FENRO_S3_SECRET_ACCESS_KEY',
      'FENRO_S3_PUBLIC_URL',
    ] as const
  ).filter((name) => settings[name] !== undefined);
  if (!bucket) {
    if (given.length > 0)
      refuse(`${given[0]} está puesta sin FENRO_S3_BUCKET: nombra el bucket de las imágenes.`);
    return undefined;
  }
  // True when exactly one of the pair is set: an id without a secret compares false with true and
  // is refused, while both or neither pass.
  if ((settings.FENRO_S3_ACCESS_KEY_ID === undefined) !== (settings.FENRO_S3_SECRET_ACCESS_KEY === undefined))
    refuse(
      'FENRO_S3_ACCESS_KEY_ID y FENRO_S3_SECRET_ACCESS_KEY van juntas (o ninguna, para las credenciales de la máquina).',
    );
  return {
    bucket,
    region: settings.FENRO_S3_REGION,
    endpoint: settings.FENRO_S3_ENDPOINT,
    accessKeyId: settings.FENRO_S3_ACCESS_KEY_ID,
    secretAccessKey: settings.FENRO_S3_SECRET_ACCESS_KEY,
    publicUrl: settings.FENRO_S3_PUBLIC_URL,
  };
}

/** Builds the service from checked settings, fills the demo when asked, listens, stops on signals. */
export async function startService(start: ServiceStart): Promise<void> {
  const { settings, dataDir } = start;
  const mediaDir = join(dataDir, 'media');
  const demo = settings.FENRO_DEMO;
  const pinned = settings.FENRO_NOW;
  // With a pinned time the clock stands still. Each call hands out a new Date, so a caller that
  // changes its copy cannot move the pinned instant for the others.
  const now = pinned ? () => new Date(pinned.getTime()) : () => new Date();
  const consoleDir = start.consoleDir ?? builtConsoleDir(join(start.repoRoot, 'console', 'dist'));

  const app = await buildApp({
    dbPath: start.dbPath,
    databaseUrl: settings.DATABASE_URL,
    mediaDir,
    staticDir: start.staticDir,
    consoleDir,
    now,
    demo,
    adminToken: start.adminToken,
    channelId: settings.FENRO_CHANNEL_ID ?? '1',
    corsOrigins: settings.FENRO_CORS_ORIGINS ?? [],
    facebookApp: { appId: settings.FACEBOOK_APP_ID, appSecret: settings.FACEBOOK_APP_SECRET },
    publicUrl: settings.FENRO_PUBLIC_URL,
    appLinks: {
      androidPackage: settings.FENRO_ANDROID_PACKAGE ?? 'mx.fenro.app',
      androidCertFingerprints: settings.FENRO_ANDROID_CERT_SHA256 ?? [],
      iosAppIds: settings.FENRO_IOS_APP_IDS ?? [],
    },
    trustProxy: settings.FENRO_TRUST_PROXY,
    allowedHosts: settings.FENRO_ALLOWED_HOSTS ?? [],
    richTextImageHosts: settings.FENRO_RICH_TEXT_IMAGE_HOSTS ?? [],
    appleClientIds: settings.APPLE_CLIENT_ID ?? [],
    mail: { smtpUrl: settings.SMTP_URL, from: settings.FENRO_MAIL_FROM },
    redisUrl: settings.REDIS_URL,
    s3: s3Settings(settings, start.refuseToStart),
    notifications: {
      digestMinutes: settings.FENRO_MAIL_DIGEST_MINUTES,
      fcmCredentials: settings.FENRO_FCM_CREDENTIALS,
    },
    appReach: builtAppReach(start.staticDir, process.env),
    logger: { level: settings.LOG_LEVEL },
  }).catch((error: unknown) => {
    // One line, and exit 1: Redis may be back in a moment, so a supervisor should try again; a
    // database migrated by a newer version waits for that version (or a rollback of the deploy).
    if (error instanceof RedisUnreachable || error instanceof MigrationsAhead) {
      process.stderr.write(`${error.message}\n`);
      process.exit(1);
    }
    throw error;
  });

  // Runs on every start, not just in the demo: the default avatar is always listed, and the demo
  // profiles' pictures join it only when the demo is on.
  await ensureAvatars(app.context.media, [
    { path: DEFAULT_AVATAR, colour: [120, 120, 120] },
    ...(demo ? DEMO_FACEBOOK_PROFILES.map((p) => ({ path: p.picture, colour: p.colour })) : []),
  ]);
  if (demo) {
    await ensureDemoMedia(app.context.media);
    seedDemo(app.context);
    // Dated by the service clock, so a pinned time applies to the demo accounts as well.
    await createDemoAccounts(app.context.users, settings.FENRO_DEMO_PASSWORD ?? 'corrida2027', now());
  }

  stopOnSignals(app, { graceMs: settings.FENRO_SHUTDOWN_GRACE_MS });

  let address: string;
  try {
    address = await app.listen({ port: settings.PORT, host: settings.HOST });
  } catch (error) {
    // A thrown value may be anything, so the code is read only from an object that has one.
    // Otherwise it is an empty text, which matches no case below, and the error is rethrown.
    const code = error && typeof error === 'object' && 'code' in error ? String(error.code) : '';
    // Closing comes before the refusals because they never return. A failure to close is swallowed
    // so that the listen error remains the one reported.
    await app.close().catch(() => undefined);
    if (code === 'EADDRINUSE')
      start.refuseToStart(`PORT=${settings.PORT}: el puerto ya está en uso en ${settings.HOST}; elige otro.`);
    if (code === 'EACCES')
      start.refuseToStart(
        `PORT=${settings.PORT}: este usuario no puede escuchar en ese puerto (usa uno mayor que 1023 detrás del proxy).`,
      );
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
      start.refuseToStart(`HOST=${JSON.stringify(settings.HOST)}: esta máquina no tiene esa dirección.`);
    throw error;
  }

  // Only the first four characters of the token are printed, along with where the full one is
  // kept: the setting's name or the file in the data folder.
  const lines = [
    `Fenro escucha en ${address}`,
    `Datos en ${dataDir}`,
    `Token de administración: ${start.adminToken.slice(0, 4)}… (${settings.FENRO_ADMIN_TOKEN ? 'FENRO_ADMIN_TOKEN' : join(dataDir, 'admin-token')})`,
  ];
  if (consoleDir) lines.push(`Consola en ${address}/consola/`);
  if (demo)
    lines.push(
      `Cuenta de demostración: ${DEMO_EMAIL} / contraseña de FENRO_DEMO_PASSWORD (por omisión "corrida2027")`,
    );
  process.stdout.write(`${lines.join('\n')}\n`);
}
