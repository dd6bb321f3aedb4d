import { isIP } from 'node:net';
import { Type, type StaticDecode, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { HOST } from './http/allowed-hosts.ts';

/**
 * The service's settings: every environment variable it reads, with what it expects (said in the
 * refusal) and its default. The one place to add a setting.
 */

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/** A setting read from its text; `expected` completes "se espera …" in the refusal. */
function setting<T>(expected: string, decode: (text: string) => T, options: { default?: string } = {}) {
  return Type.Transform(Type.String({ description: expected, ...options }))
    .Decode((text) => decode(text))
    .Encode((value) => String(value));
}

function refuse(): never {
  throw new Error('not valid');
}

function integer(min: number, max: number) {
  return (text: string) => {
    if (!/^\d+$/.test(text)) refuse();
    const value = Number(text);
    return value >= min && value <= max ? value : refuse();
  };
}

function flag(text: string): boolean {
  if (['1', 'true'].includes(text)) return true;
  if (['0', 'false'].includes(text)) return false;
  return refuse();
}

function httpUrl(text: string): string {
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') refuse();
  return text.replace(/\/+$/, '');
}

function origin(text: string): string {
  const url = new URL(text);
  if (url.origin === 'null' && !/^[a-z][a-z0-9+.-]*:\/\/[^/]+$/i.test(text)) refuse();
  // Shell origins (capacitor://localhost) have no origin of their own for URL: keep them as written.
  return url.origin === 'null' ? text : url.origin;
}

function list<T>(item: (text: string) => T) {
  return (text: string) =>
    text
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean)
      .map(item);
}

function isProxyAddress(text: string): boolean {
  if (PROXY_NAMES.includes(text)) return true;
  const [address, bits, ...rest] = text.split('/');
  const family = isIP(address ?? '');
  if (!family || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/** `FENRO_TRUST_PROXY`: off, a hop count, or the proxies' addresses (Fastify's `trustProxy`). */
function trustProxy(text: string): false | number | string[] {
  if (['0', 'false', 'off'].includes(text)) return false;
  if (/^\d+$/.test(text)) return integer(1, 20)(text);
  const addresses = list((part) => (isProxyAddress(part) ? part : refuse()))(text);
  return addresses.length > 0 ? addresses : refuse();
}

function instant(text: string): Date {
  const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  const date = new Date(text);
  if (!day || Number.isNaN(date.getTime())) refuse();
  // Date rolls 30 February over into March: the day written must be a day of the calendar.
  const [year, month, dayOfMonth] = day.slice(1).map(Number) as [number, number, number];
  const calendar = new Date(Date.UTC(year, month - 1, dayOfMonth));
  return calendar.getUTCMonth() === month - 1 && calendar.getUTCDate() === dayOfMonth ? date : refuse();
}

export const SettingsSchema = Type.Object({
  PORT: setting('un número de puerto entre 0 y 65535 (0: uno libre cualquiera)', integer(0, 65535), {
    default: '8100',
  }),
  HOST: setting(
    'una dirección IP o un nombre de máquina',
    (text) => (isIP(text) || /^[a-z0-9]([a-z0-9.-]*[a-z0-9])?$/i.test(text) ? text : refuse()),
    { default: '127.0.0.1' },
  ),
  FENRO_DATA_DIR: setting('la ruta de una carpeta', (text) => text, { default: 'data' }),
  FENRO_DEMO: setting('1 o 0 (también true o false)', flag, { default: '0' }),
  FENRO_DEMO_PASSWORD: setting('una contraseña de al menos 8 caracteres', (text) =>
    text.length >= 8 ? text : refuse(),
  ),
  FENRO_NOW: setting('una fecha y hora ISO, como 2027-02-05T16:30:00-06:00', instant),
  FENRO_ADMIN_TOKEN: setting('un token de al menos 12 caracteres, sin espacios', (text) =>
    text.length >= 12 && !/\s/.test(text) ? text : refuse(),
  ),
  FENRO_CHANNEL_ID: setting('un identificador de hasta 64 caracteres', (text) =>
    text.length <= 64 ? text : refuse(),
  ),
  FENRO_STATIC_DIR: setting('la ruta de la app construida', (text) => text, { default: 'app/dist/app' }),
  FENRO_CONSOLE_DIR: setting('la ruta de la consola construida', (text) => text),
  FACEBOOK_APP_ID: setting('el id numérico de la app de Facebook', (text) =>
    /^\d+$/.test(text) ? text : refuse(),
  ),
  FACEBOOK_APP_SECRET: setting('el secreto de la app de Facebook', (text) => text),
  FENRO_CORS_ORIGINS: setting('orígenes separados por comas, como https://fenro.mx', list(origin)),
  FENRO_PUBLIC_URL: setting('una dirección http(s), como https://fenro.mx', httpUrl),
  FENRO_ALLOWED_HOSTS: setting(
    'nombres de máquina (con su puerto si no es el de siempre) separados por comas, como api.fenro.mx,fenro.mx:8443',
    list((part) => (HOST.test(part) ? part.toLowerCase() : refuse())),
  ),
  FENRO_RICH_TEXT_IMAGE_HOSTS: setting(
    'nombres de máquina separados por comas, como imagenes.fenro.mx',
    list((part) => (/^[a-z0-9.-]+$/i.test(part) ? part.toLowerCase() : refuse())),
  ),
  FENRO_TRUST_PROXY: setting(
    'off, un número de saltos (1 a 20) o direcciones de proxies separadas por comas (IP, IP/bits, loopback)',
    trustProxy,
    { default: 'off' },
  ),
  FENRO_SHUTDOWN_GRACE_MS: setting(
    'milisegundos (100 a 600000) para terminar las solicitudes en curso al detenerse',
    integer(100, 600_000),
    { default: '10000' },
  ),
  SMTP_URL: setting(
    'una dirección smtp:// o smtps://, como smtp://usuario:clave@correo.fenro.mx:587',
    (text) => {
      const url = new URL(text);
      return url.protocol === 'smtp:' || url.protocol === 'smtps:' ? text : refuse();
    },
  ),
  FENRO_MAIL_FROM: setting('un remitente, como Fenro <no-responder@fenro.mx>', (text) =>
    /^[^\r\n]*@[^\r\n]*$/.test(text) ? text : refuse(),
  ),
  FENRO_MAIL_DIGEST_MINUTES: setting(
    'minutos (0 a 10080) que espera el resumen por correo tras el primer aviso; 0 lo envía en seguida',
    integer(0, 10_080),
    { default: '60' },
  ),
  FENRO_FCM_CREDENTIALS: setting(
    'la ruta del archivo JSON de la cuenta de servicio de Firebase',
    (text) => text,
  ),
  APPLE_CLIENT_ID: setting(
    'identificadores de la app en Apple separados por comas, como mx.fenro.app',
    list((part) => (/^[\w.-]+$/.test(part) ? part : refuse())),
  ),
  DATABASE_URL: setting(
    'una dirección postgres:// o postgresql://, como postgres://fenro:clave@db.interno:5432/fenro (la comparten todas las instancias)',
    (text) => (['postgres:', 'postgresql:'].includes(new URL(text).protocol) ? text : refuse()),
  ),
  REDIS_URL: setting(
    'una dirección redis:// o rediss://, como redis://redis.interno:6379 (la comparten todas las instancias)',
    (text) => (['redis:', 'rediss:'].includes(new URL(text).protocol) ? text : refuse()),
  ),
  FENRO_S3_BUCKET: setting(
    'el nombre de un bucket S3 (3 a 63 letras minúsculas, cifras, puntos o guiones)',
    (text) => (/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(text) ? text : refuse()),
  ),
  FENRO_S3_REGION: setting(
    'una región, como us-east-1',
    (text) => (/^[a-z0-9-]+$/.test(text) ? text : refuse()),
    {
      default: 'us-east-1',
    },
  ),
  FENRO_S3_ENDPOINT: setting(
    'la dirección http(s) del almacén compatible con S3, como https://s3.proveedor.mx (sin ella, la de AWS)',
    httpUrl,
  ),
  FENRO_S3_ACCESS_KEY_ID: setting('el id de la clave de acceso del almacén', (text) => text),
  FENRO_S3_SECRET_ACCESS_KEY: setting('el secreto de la clave de acceso del almacén', (text) => text),
  FENRO_S3_PUBLIC_URL: setting(
    'la dirección pública (o de la CDN) desde la que se leen las imágenes, como https://media.fenro.mx',
    httpUrl,
  ),
  FENRO_ANDROID_PACKAGE: setting('un nombre de paquete Android, como mx.fenro.app', (text) =>
    /^[a-z][\w]*(\.[a-z][\w]*)+$/i.test(text) ? text : refuse(),
  ),
  FENRO_ANDROID_CERT_SHA256: setting(
    'huellas SHA-256 de los certificados de firma (32 pares hexadecimales separados por ":") separadas por comas',
    list((part) => (/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/i.test(part) ? part.toUpperCase() : refuse())),
  ),
  FENRO_IOS_APP_IDS: setting(
    'identificadores EQUIPO.bundle de la app de iOS separados por comas, como ABCDE12345.mx.fenro.app',
    list((part) => (/^[A-Z0-9]{10}\.[\w.-]+$/.test(part) ? part : refuse())),
  ),
  LOG_LEVEL: setting(
    `uno de ${LOG_LEVELS.join(', ')}`,
    (text) => ((LOG_LEVELS as readonly string[]).includes(text) ? text : refuse()),
    { default: 'info' },
  ),
});

export type Settings = Partial<StaticDecode<typeof SettingsSchema>> &
  Pick<
    StaticDecode<typeof SettingsSchema>,
    | 'PORT'
    | 'HOST'
    | 'FENRO_DATA_DIR'
    | 'FENRO_DEMO'
    | 'FENRO_STATIC_DIR'
    | 'FENRO_TRUST_PROXY'
    | 'FENRO_SHUTDOWN_GRACE_MS'
    | 'FENRO_S3_REGION'
    | 'LOG_LEVEL'
  >;

/**
 * FENRO_* names read by something other than the service: the app's build, the journeys, the bench,
 * the native scripts, the admin CLI. Seeing them in the environment is no typo.
 */
const READ_ELSEWHERE = new Set([
  'FENRO_API_BASE_URL',
  'FENRO_SOCKET_URL',
  'FENRO_SITE_URL',
  'FENRO_FACEBOOK_PASSWORD_PREFIX',
  'FENRO_FACEBOOK_APP_ID',
  'FENRO_FACEBOOK_CLIENT_TOKEN',
  'FENRO_URL',
  'FENRO_DEV_PORT',
  'FENRO_E2E_PORT',
  'FENRO_E2E_BASE_URL',
  'FENRO_NODE22_DIR',
  'FENRO_NODE22_INSTALL_TIMEOUT_MS',
  'FENRO_SOAK',
  'FENRO_SOAK_REQUESTS',
  'FENRO_SOAK_WRITES',
  'FENRO_FUZZ_SEED',
  'FENRO_SHOTS_DIR',
  'FENRO_APP_LINK_HOST',
]);

/** A refused setting: `message` is the one line the operator reads. */
export class SettingsError extends Error {}

function distance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++)
      row[j] = Math.min(
        previous[j]! + 1,
        row[j - 1]! + 1,
        previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
    previous = row;
  }
  return previous[b.length]!;
}

/**
 * Reads and checks the settings. Throws a SettingsError naming the first bad variable, its value and
 * what is expected; answers the warnings for FENRO_* variables nobody reads (likely typos).
 */
export function readSettings(env: NodeJS.ProcessEnv): { settings: Settings; warnings: string[] } {
  const settings: Record<string, unknown> = {};
  for (const [name, schema] of Object.entries(SettingsSchema.properties) as [string, TSchema][]) {
    const given = env[name];
    const text = given ?? (schema['default'] as string | undefined);
    if (text === undefined) continue;
    const expected = schema['description'] as string;
    if (text.trim() === '') throw new SettingsError(`${name} está vacía: se espera ${expected}.`);
    try {
      settings[name] = Value.Decode(schema, text);
    } catch {
      throw new SettingsError(`${name}=${JSON.stringify(given)} no es válido: se espera ${expected}.`);
    }
  }
  const known = Object.keys(SettingsSchema.properties);
  const warnings = Object.keys(env)
    .filter((name) => name.startsWith('FENRO_') && !known.includes(name) && !READ_ELSEWHERE.has(name))
    .map((name) => {
      const near = known.filter((k) => distance(name, k) <= 2);
      return `Aviso: el servicio no usa la variable ${name}${near.length ? ` (¿${near.join(' o ')}?)` : ''}.`;
    });
  return { settings: settings as Settings, warnings };
}
