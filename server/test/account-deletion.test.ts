/*
 * Runs account deletion end to end against an app built by testApp, checking both database rows
 * and picture files on disk. A helper gives an account rows in many tables and two uploads; tests
 * then delete it and count what is left by user id and e-mail address. A second account, furnished
 * the same way, shows that deletion stays within its bounds. The remaining cases cover a picture
 * another account shows, proofs that must be refused, and an account made through Facebook. The
 * helpers read the shared app, which is rebuilt before each test, so they work only inside one.
 */
import { existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Database } from '../src/db/database.ts';
import type { FacebookVerifier } from '../src/facebook/facebook-verifier.ts';
import { TINY_JPEG } from './fixtures/pictures.ts';
import { ADMIN_TOKEN, facebookAccount, post, postJson, register, testApp } from './test-app.ts';

/**
 * Vouches for a single address: a test that sends 'fb-good' for an account with another e-mail
 * gets a genuine token that still proves nothing about that account.
 */
const facebook: FacebookVerifier = {
  verify: async (token) => (token === 'fb-good' ? { userId: '42', email: 'torera@correo.mx' } : null),
};

/** Every row of every table that names the account in a `user_id` column, or holds its address. */
async function rowsOf(db: Database, userId: number, email: string): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  // The table list comes from the live schema, so a new table is counted without touching this
  // helper, as long as it names the account in `user_id` or `email`.
  for (const table of await db.introspection.getTables()) {
    const names = table.columns.map((c) => c.name);
    // The cast only satisfies the query builder's types; at run time the name is the loop's table.
    // When a table has neither column, the literal false is the sole condition left and the count
    // is zero, not the whole table.
    const name = table.name as 'users';
    const { n } = await db
      .selectFrom(name)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) =>
        eb.or([
          ...(names.includes('user_id') ? [eb(sql.ref('user_id'), '=', userId)] : []),
          ...(table.name === 'users' ? [eb('id', '=', userId)] : []),
          ...(names.includes('email') ? [eb(sql.ref('email'), '=', email)] : []),
          eb.lit(false),
        ]),
      )
      .executeTakeFirstOrThrow();
    // Some drivers return counts as strings, hence Number. Empty tables are left out, so a fully
    // removed account yields exactly {}.
    if (Number(n) > 0) counts[table.name] = Number(n);
  }
  return counts;
}

let app: FastifyInstance;
beforeEach(async () => {
  app = await testApp({ facebookVerifier: facebook, publicUrl: 'https://fenro.example.mx' });
});
afterEach(() => app.close());

/** An upload through the app's own call; answers the picture's address. */
async function upload(token: string): Promise<string> {
  const boundary = '----fenro-borrado';
  // Joined as bytes, because passing the JPEG through a string would corrupt it. The boundary must
  // match the one in the content-type header, and the part needs its CRLF line ends.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="IMG_0001.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    TINY_JPEG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const reply = await app.inject({
    method: 'POST',
    url: '/api/files/file',
    payload,
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      authorization: `Bearer ${token}`,
    },
  });
  expect(reply.statusCode).toBe(200);
  return reply.body;
}

const fileOf = (address: string) =>
  join(app.context.mediaDir, new URL(address).pathname.replace(/^\/media\//, ''));

/**
 * An account with a bit of everything: sessions, favourites, links, a failed log-in, the picture
 * it shows and a newer upload it has not set yet.
 */
async function furnished(email: string) {
  const account = await register(app, email, 'clave-de-cuenta-1');
  await post(app, '/api/users/login', { email, password: 'clave-de-cuenta-1' });
  // The wrong password is deliberate: it leaves the login_failures row the first test expects. The
  // good log-in before it adds the second session to the one from registration.
  await post(app, '/api/users/login', { email, password: 'no-es-la-buena' });
  await post(app, '/api/users/password/forgot', { email });
  // Event 10 is the one the first test changes through the admin call, which is what gives this
  // account its notice.
  await post(app, '/api/events/addAsFavorite', { user_id: account.id, event_id: 10 }, account.token);
  await post(app, '/api/users/devices', { token: `telefono-${email}` }, account.token);
  // The order matters: the first upload becomes the photo, the second stays unset. Tests rely on
  // pictures[0] being the shown one and pictures[1] the pending one.
  const shown = await upload(account.token);
  await postJson(app, '/api/users/edit', { id: account.id, photo: shown }, account.token);
  const newer = await upload(account.token);
  return { ...account, pictures: [fileOf(shown), fileOf(newer)] };
}

describe('users/delete', () => {
  it('removes every row and picture of the account and nothing of anyone else’s', async () => {
    const leaving = await furnished('sale@correo.mx');
    const staying = await furnished('queda@correo.mx');
    // A change of the favourite leaves a notice for each in the outbox.
    await app.inject({
      method: 'PATCH',
      url: '/admin/api/events/10',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      payload: { place: 'Plaza Nueva' },
    });
    // Taken after the event change, so the notice is included, and before the deletion it is
    // compared with.
    const before = await rowsOf(app.context.database, staying.id, 'queda@correo.mx');
    // Proves the rows existed first; without this, the empty result after the deletion could come
    // from an account that never had any.
    expect(await rowsOf(app.context.database, leaving.id, 'sale@correo.mx')).toMatchObject({
      users: 1,
      sessions: 2,
      favorites: 1,
      account_tokens: 2,
      login_failures: 1,
      login_addresses: 1,
      uploaded_pictures: 2,
      user_devices: 1,
      notices: 1,
    });
    expect([...leaving.pictures, ...staying.pictures].every((file) => existsSync(file))).toBe(true);

    const reply = await post(app, '/api/users/delete', { password: 'clave-de-cuenta-1' }, leaving.token);
    expect(reply.body).toEqual({ error: false, message: 'Eliminamos tu cuenta y sus datos.' });
    expect(await rowsOf(app.context.database, leaving.id, 'sale@correo.mx')).toEqual({});
    expect(leaving.pictures.some((file) => existsSync(file))).toBe(false);
    expect(await rowsOf(app.context.database, staying.id, 'queda@correo.mx')).toEqual(before);
    expect(staying.pictures.every((file) => existsSync(file))).toBe(true);

    expect((await post(app, '/api/users/get-user', { id: leaving.id }, leaving.token)).body['error']).toBe(
      true,
    );
    // The address must be free again, so a leftover row holding it would show up here as a refused
    // registration.
    const again = await register(app, 'sale@correo.mx', 'otra-clave-nueva');
    expect(again.body['error']).toBe(false);
  });

  it('keeps a picture another account shows', async () => {
    const leaving = await furnished('sale@correo.mx');
    const other = await register(app, 'otra@correo.mx');
    // The reverse of fileOf: rebuilds the public address from the path on disk, using the
    // publicUrl given to testApp.
    const shared = `https://fenro.example.mx/media/${relative(app.context.mediaDir, leaving.pictures[0]!)}`;
    await postJson(app, '/api/users/edit', { id: other.id, photo: shared }, other.token);
    await post(app, '/api/users/delete', { password: 'clave-de-cuenta-1' }, leaving.token);
    // The shown picture survives because the other account's photo now points at it; the pending
    // upload, which nobody shows, goes.
    expect(existsSync(leaving.pictures[0]!)).toBe(true);
    expect(existsSync(leaving.pictures[1]!)).toBe(false);
  });

  it.each([
    [{}, 'Escribe tu contraseña para eliminar tu cuenta.'],
    [{ password: 'no-es-la-buena' }, 'La contraseña no es correcta.'],
    [{ facebook_token: 'fb-good' }, 'No pudimos confirmar tu cuenta de Facebook.'],
  ])('keeps the account when the proof %j fails', async (proof, message) => {
    const { id, token } = await register(app, 'fan@correo.mx', 'clave-de-fan-1');
    expect((await post(app, '/api/users/delete', proof, token)).body).toEqual({ error: true, message });
    expect(await app.context.users.byId(id)).toBeDefined();
  });

  it('needs a session, and deletes a Facebook account with a Facebook token of its address', async () => {
    const found = await facebookAccount(app, 'torera@correo.mx', 'fb-good');
    // No session is sent here, so even the right Facebook token is refused. The next call has the
    // session but offers a password as proof, and the last one has both parts right.
    expect((await post(app, '/api/users/delete', { facebook_token: 'fb-good' })).body['error']).toBe(true);
    expect((await post(app, '/api/users/delete', { password: 'p' }, found.token)).body['error']).toBe(true);
    const done = await post(app, '/api/users/delete', { facebook_token: 'fb-good' }, found.token);
    expect(done.body['error']).toBe(false);
    expect(await app.context.users.list()).toEqual([]);
  });
});
