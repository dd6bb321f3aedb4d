import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.ts';
import { createDemoAccounts, DEMO_EMAIL } from './accounts/demo-accounts.ts';
import { ensureDemoMedia } from './demo/media.ts';
import { seedDemo } from './demo/seed-demo.ts';
import { DEMO_FACEBOOK_PROFILES } from './facebook/demo-facebook-provider.ts';
import { ensureAvatars, DEFAULT_AVATAR } from './media/avatar-pictures.ts';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const env = process.env;

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(repoRoot, path);
}

/** The admin token: from the environment, else the one kept in the data folder, else a new one. */
function adminToken(dataDir: string): string {
  if (env['FENRO_ADMIN_TOKEN']) return env['FENRO_ADMIN_TOKEN'];
  const file = join(dataDir, 'admin-token');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const token = randomBytes(32).toString('base64url');
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  return token;
}

const port = Number(env['PORT'] ?? 8100);
const host = env['HOST'] ?? '127.0.0.1';
const dataDir = fromRoot(env['FENRO_DATA_DIR'] ?? 'data');
const mediaDir = join(dataDir, 'media');
const demo = (env['FENRO_DEMO'] ?? '0') === '1' || env['FENRO_DEMO'] === 'true';
const pinned = env['FENRO_NOW'] ? new Date(env['FENRO_NOW']) : null;
if (pinned && Number.isNaN(pinned.getTime())) {
  process.stderr.write(`FENRO_NOW no es una fecha válida: ${env['FENRO_NOW']}\n`);
  process.exit(1);
}
const now = pinned ? () => new Date(pinned.getTime()) : () => new Date();
mkdirSync(mediaDir, { recursive: true });
const token = adminToken(dataDir);

const app = await buildApp({
  dbPath: join(dataDir, 'fenro.db'),
  mediaDir,
  staticDir: fromRoot(env['FENRO_STATIC_DIR'] ?? 'app/dist/app'),
  now,
  demo,
  adminToken: token,
  channelId: env['FENRO_CHANNEL_ID'] ?? '1',
  corsOrigins: (env['FENRO_CORS_ORIGINS'] ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean),
  facebookApp: { appId: env['FACEBOOK_APP_ID'], appSecret: env['FACEBOOK_APP_SECRET'] },
  publicUrl: env['FENRO_PUBLIC_URL'] || undefined,
  logger: { level: env['LOG_LEVEL'] ?? 'info' },
});

await ensureAvatars(mediaDir, [
  { path: DEFAULT_AVATAR, colour: [120, 120, 120] },
  ...(demo ? DEMO_FACEBOOK_PROFILES.map((p) => ({ path: p.picture, colour: p.colour })) : []),
]);
if (demo) {
  await ensureDemoMedia(mediaDir);
  seedDemo(app.context);
  await createDemoAccounts(app.context.users, env['FENRO_DEMO_PASSWORD'] ?? 'corrida2027', now());
}

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

const address = await app.listen({ port, host });
const lines = [
  `Fenro escucha en ${address}`,
  `Datos en ${dataDir}`,
  `Token de administración: ${token.slice(0, 4)}… (${env['FENRO_ADMIN_TOKEN'] ? 'FENRO_ADMIN_TOKEN' : join(dataDir, 'admin-token')})`,
];
if (demo)
  lines.push(
    `Cuenta de demostración: ${DEMO_EMAIL} / contraseña de FENRO_DEMO_PASSWORD (por omisión "corrida2027")`,
  );
process.stdout.write(`${lines.join('\n')}\n`);
