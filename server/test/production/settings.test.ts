/*
 * Checks how environment variables turn into typed settings and what an operator reads when one is
 * wrong. Most cases pass a plain object to `readSettings`, leaving the real environment out of it.
 * The last group runs the main process instead, to see the exit code and what goes to each output
 * stream.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from '../../src/settings.ts';
import { runMain } from './start-process.ts';

/**
 * Returns the message of a `SettingsError` and passes on other errors. If the values are accepted
 * it throws, so a missing refusal cannot go unnoticed.
 */
function refusal(env: Record<string, string>): string {
  try {
    readSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) return error.message;
    throw error;
  }
  throw new Error(`accepted ${JSON.stringify(env)}`);
}

describe('service settings', () => {
  // Some values have the right shape but an impossible content: February 2027 has 28 days, an IPv4
  // part ends at 255 and an IPv4 prefix at 32. The value is quoted as JSON, so a quote mark inside
  // it appears with a backslash.
  it.each([
    [{ PORT: 'abc' }, 'PORT="abc" no es válido: se espera un número de puerto entre 0 y 65535'],
    [{ PORT: '' }, 'PORT está vacía: se espera un número de puerto'],
    [{ PORT: '70000' }, 'PORT="70000" no es válido'],
    [{ PORT: '80.5' }, 'PORT="80.5" no es válido'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL="loud" no es válido: se espera uno de fatal, error, warn, info'],
    [{ FENRO_DEMO: 'yes' }, 'FENRO_DEMO="yes" no es válido: se espera 1 o 0'],
    [{ FENRO_NOW: 'mañana' }, 'FENRO_NOW="mañana" no es válido: se espera una fecha y hora ISO'],
    [{ FENRO_NOW: '2027-02-30T10:00:00Z' }, 'FENRO_NOW="2027-02-30T10:00:00Z" no es válido'],
    [
      { FENRO_PUBLIC_URL: 'ftp://fenro.mx' },
      'FENRO_PUBLIC_URL="ftp://fenro.mx" no es válido: se espera una dirección http(s)',
    ],
    [{ FENRO_PUBLIC_URL: 'fenro.mx' }, 'FENRO_PUBLIC_URL="fenro.mx" no es válido'],
    [
      { FENRO_TRUST_PROXY: '10.0.0.300' },
      'FENRO_TRUST_PROXY="10.0.0.300" no es válido: se espera off, un número de saltos',
    ],
    [{ FENRO_TRUST_PROXY: '10.0.0.0/40' }, 'FENRO_TRUST_PROXY="10.0.0.0/40" no es válido'],
    [
      { FENRO_CORS_ORIGINS: 'https://a.mx,no es origen' },
      'FENRO_CORS_ORIGINS="https://a.mx,no es origen" no es válido',
    ],
    [
      { FENRO_ADMIN_TOKEN: 'corto' },
      'FENRO_ADMIN_TOKEN="corto" no es válido: se espera un token de al menos 12 caracteres',
    ],
    [{ HOST: 'dos palabras' }, 'HOST="dos palabras" no es válido'],
    [
      { FENRO_ALLOWED_HOSTS: 'fenro.mx,evil.example"><svg' },
      'FENRO_ALLOWED_HOSTS="fenro.mx,evil.example\\"><svg" no es válido',
    ],
    [
      { SMTP_URL: 'http://correo.fenro.mx' },
      'SMTP_URL="http://correo.fenro.mx" no es válido: se espera una dirección smtp://',
    ],
    [{ FENRO_SHUTDOWN_GRACE_MS: '5' }, 'FENRO_SHUTDOWN_GRACE_MS="5" no es válido'],
  ])('refuses %j, naming the variable, the value and what is expected', (env, message) => {
    expect(refusal(env)).toContain(message);
  });

  it('reads good values into their types, with the defaults for the rest', () => {
    // Besides converting types, this covers small tolerances: `true` counts as 1, the final slash
    // of the public URL is dropped and the space after the comma is trimmed.
    const { settings } = readSettings({
      PORT: '9000',
      FENRO_DEMO: 'true',
      FENRO_NOW: '2027-02-05T16:30:00-06:00',
      FENRO_PUBLIC_URL: 'https://fenro.mx/',
      FENRO_CORS_ORIGINS: 'https://a.mx, capacitor://localhost',
    });
    expect(settings).toMatchObject({
      PORT: 9000,
      HOST: '127.0.0.1',
      FENRO_DEMO: true,
      FENRO_PUBLIC_URL: 'https://fenro.mx',
      FENRO_CORS_ORIGINS: ['https://a.mx', 'capacitor://localhost'],
      FENRO_TRUST_PROXY: false,
      LOG_LEVEL: 'info',
    });
    // 16:30 at six hours behind UTC is 22:30 UTC.
    expect(settings.FENRO_NOW?.toISOString()).toBe('2027-02-05T22:30:00.000Z');
    // The admin token has no default, so leaving it out stays visible as undefined.
    expect(settings.FENRO_ADMIN_TOKEN).toBeUndefined();
  });

  // `off` becomes false, a bare number a count of hops, and anything else here a list split at
  // commas and trimmed, even with a single address.
  it.each([
    ['off', false],
    ['2', 2],
    ['10.0.0.1, 192.168.0.0/16 ,loopback', ['10.0.0.1', '192.168.0.0/16', 'loopback']],
    ['::1', ['::1']],
  ])('takes FENRO_TRUST_PROXY=%j as %j', (text, expected) => {
    expect(readSettings({ FENRO_TRUST_PROXY: text }).settings.FENRO_TRUST_PROXY).toEqual(expected);
  });

  it('warns about FENRO_* variables nothing reads, suggesting the near name, and not about the build ones', () => {
    // One misspelt name, one that belongs to the build and one without the prefix; only the first
    // should bring a warning.
    const { warnings } = readSettings({
      FENRO_PUBLC_URL: 'https://fenro.mx',
      FENRO_API_BASE_URL: '/api/',
      OTHER: 'x',
    });
    expect(warnings).toEqual(['Aviso: el servicio no usa la variable FENRO_PUBLC_URL (¿FENRO_PUBLIC_URL?).']);
  });
});

describe('a start that cannot go on', { timeout: 30_000 }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'fenro-start-'));
  // Created while the suite is being collected, because the table below already needs the path. A
  // folder beneath a regular file cannot be made, which gives `ENOTDIR`.
  const aFile = join(dir, 'un-archivo');
  writeFileSync(aFile, 'no soy carpeta');

  it.each([
    [{ PORT: 'abc' }, /^PORT="abc" no es válido: se espera un número de puerto/],
    [{ LOG_LEVEL: 'loud' }, /^LOG_LEVEL="loud" no es válido/],
    [{ FENRO_DATA_DIR: join(aFile, 'datos') }, /^FENRO_DATA_DIR=".*" no se puede usar \(ENOTDIR\)/],
  ])('%j ends with exit 2 and one line, no stack trace', async (env, line) => {
    const run = await runMain(env);
    expect(run.code).toBe(2);
    // The complaint belongs on stderr, so stdout has to stay empty.
    expect(run.stdout).toBe('');
    expect(run.stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(run.stderr).toMatch(line);
  });
});
