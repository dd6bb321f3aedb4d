/*
 * Tests the settings that an administrador can change from the console and their effect on what
 * the app serves. A value set in the console takes the place of the one from the environment, and
 * clearing it brings the environment's value back. Each test gets its own database file, an
 * administrador session and an editor session. The settings helper reads or writes through the
 * API, and setting picks one entry out of the list to see its value and source.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { consoleRequest, consoleSignIn, makeOperator, type ConsoleSession } from './console-helpers.ts';
import { testApp } from './test-app.ts';

/**
 * Builds 32 two-digit hexadecimal bytes, from 10 and 11 up to 2F, joined by colons. Starting at 16
 * makes each number two digits long without padding.
 */
const FINGERPRINT = Array.from({ length: 32 }, (_, i) => (i + 16).toString(16).toUpperCase()).join(':');

let dir: string;
let app: FastifyInstance;
let admin: ConsoleSession;
let editor: ConsoleSession;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'fenro-settings-'));
  // The database is a file, not private to this app, so that a test can open a second instance on
  // it. The fingerprint list starts empty, which the asset links test relies on for its first 404.
  app = await testApp({
    dbPath: join(dir, 'fenro.db'),
    appLinks: {
      androidPackage: 'mx.fenro.app',
      androidCertFingerprints: [],
      iosAppIds: ['ABCDE12345.mx.fenro.app'],
    },
  });
  await makeOperator(app, 'jefa@plaza.mx', 'administrador');
  await makeOperator(app, 'editor@plaza.mx', 'editor');
  admin = await consoleSignIn(app, 'jefa@plaza.mx');
  editor = await consoleSignIn(app, 'editor@plaza.mx');
});
afterEach(async () => {
  // The app is closed before its folder is removed, because the database file lives in it.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads when values is left out and writes when it is given, even as an empty object. A null
 * inside values clears that setting. The default for on is evaluated at each call, so it is the
 * app of the running test.
 */
const settings = (session: ConsoleSession, values?: Record<string, string | null>, on = app) =>
  consoleRequest(on, session, {
    method: values ? 'PATCH' : 'GET',
    url: '/admin/api/settings',
    ...(values ? { payload: { values } } : {}),
  });

const setting = async (key: string) =>
  ((await settings(admin)).json().settings as { key: string }[]).find((s) => s.key === key);

describe('settings', () => {
  it('are for administradores only', async () => {
    // The editor is refused both the reading and the writing. The source read afterwards by the
    // administrador is still the environment, so the refused write left nothing behind.
    for (const reply of [await settings(editor), await settings(editor, { ios_app_ids: '' })]) {
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toMatchObject({ code: 'role' });
    }
    expect(await setting('ios_app_ids')).toMatchObject({ source: 'environment' });
  });

  it('serve the app-link files from what the console sets, and go back to the environment', async () => {
    const assetLinks = async (on = app) => await on.inject('/.well-known/assetlinks.json');
    expect((await assetLinks()).statusCode).toBe(404); // no fingerprint in the environment
    // The fingerprint is sent in lower case and expected back in upper case, so it is put into one
    // form between saving and serving.
    const saved = await settings(admin, {
      android_cert_sha256: FINGERPRINT.toLowerCase(),
      android_package: 'mx.plaza.app',
    });
    expect(saved.statusCode).toBe(200);
    expect((await assetLinks()).json()[0].target).toEqual({
      namespace: 'android_app',
      package_name: 'mx.plaza.app',
      sha256_cert_fingerprints: [FINGERPRINT],
    });
    expect(await setting('android_package')).toMatchObject({
      value: 'mx.plaza.app',
      source: 'console',
      environment: 'mx.fenro.app',
    });

    // Another instance on the same database takes the change up.
    const other = await testApp({ dbPath: join(dir, 'fenro.db') });
    try {
      // This instance was given no appLinks here, so the package name it serves comes from the
      // shared database.
      expect((await assetLinks(other)).json()[0].target.package_name).toBe('mx.plaza.app');
    } finally {
      await other.close();
    }

    // Null removes the console's value instead of storing an empty one, so mx.fenro.app from the
    // environment is served again.
    await settings(admin, { android_package: null });
    expect((await assetLinks()).json()[0].target.package_name).toBe('mx.fenro.app');
  });

  it('refuse a bad value by field, saying what is expected, and write nothing of the change', async () => {
    // One value is good and the other is bad. The good one must not be saved either: a change is
    // written whole or not at all.
    const reply = await settings(admin, { android_package: 'mx.plaza.app', ios_app_ids: 'no-es-un-id' });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().errors).toEqual([
      {
        field: 'values.ios_app_ids',
        message:
          'Identificadores de la app de iOS: se espera identificadores EQUIPO.bundle de la app de iOS separados por comas, como ABCDE12345.mx.fenro.app.',
      },
    ]);
    expect(await setting('android_package')).toMatchObject({ value: 'mx.fenro.app', source: 'environment' });
  });

  it('leave secrets to the deployment: none is kept in the database nor shown', async () => {
    const secret = 'secreto-de-facebook-1234';
    // The key is refused as one that does not exist, so the reply names the field but does not
    // repeat the secret.
    const refused = await settings(admin, { facebook_app_secret: secret });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().errors).toEqual([
      { field: 'values.facebook_app_secret', message: 'El ajuste «facebook_app_secret» no existe.' },
    ]);
    const listed = await consoleRequest(app, admin, { method: 'GET', url: '/admin/api/settings' });
    const names: string[] = listed.json().settings.map((s: { env: string }) => s.env);
    expect(names).toContain('FENRO_ANDROID_PACKAGE');
    // Checks the environment names of all listed settings, so adding a setting whose name contains
    // one of these words fails here.
    for (const name of names) expect(name).not.toMatch(/SECRET|PASSWORD|CREDENTIALS|KEY/);
  });

  it('let operators’ HTML show pictures from a host the console adds', async () => {
    const html = '<p>Pinta</p><img src="https://imagenes.plaza.mx/negro.jpg">';
    // Saves the same HTML at each call and returns the descripcion from the reply, so the setting
    // changed between the two calls is what makes the difference.
    const write = async () =>
      (
        await consoleRequest(app, editor, {
          method: 'PATCH',
          url: '/admin/api/traits/1',
          payload: { descripcion: html },
        })
      ).json().item.descripcion as string;
    expect(await write()).not.toContain('<img');
    await settings(admin, { rich_text_image_hosts: 'imagenes.plaza.mx' });
    // The expected text stops before the end of the tag, so further attributes or a closing slash
    // would still pass.
    expect(await write()).toContain('<img src="https://imagenes.plaza.mx/negro.jpg"');
  });
});
