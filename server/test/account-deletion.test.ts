import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../src/db/database.ts';
import type { FacebookVerifier } from '../src/facebook/facebook-verifier.ts';
import { facebookAccount, post, postJson, register, testApp } from './test-app.ts';

const facebook: FacebookVerifier = {
  verify: async (token) => (token === 'fb-good' ? { userId: '42', email: 'torera@correo.mx' } : null),
};

/** Every row of every table that names the account in a `user_id` column, or holds its address. */
function rowsOf(db: Db, userId: number, email: string): Record<string, number> {
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .all()
    .map((t) => t.name);
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const columns = db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[];
    const names = columns.map((c) => c.name);
    const where = [
      ...(names.includes('user_id') ? ['user_id = @userId'] : []),
      ...(table === 'users' ? ['id = @userId'] : []),
      ...(names.includes('email') ? ['email = @email'] : []),
    ];
    if (where.length === 0) continue;
    const { n } = db
      .prepare(`SELECT COUNT(*) AS n FROM "${table}" WHERE ${where.join(' OR ')}`)
      .get({ userId, email }) as {
      n: number;
    };
    if (n > 0) counts[table] = n;
  }
  return counts;
}

let app: FastifyInstance;
beforeEach(async () => {
  app = await testApp({ facebookVerifier: facebook, publicUrl: 'https://fenro.example.mx' });
});
afterEach(() => app.close());

/** An account with a bit of everything: sessions, favourites, links, a failed log-in, a picture. */
async function furnished(email: string, picture: string) {
  const account = await register(app, email, 'clave-de-cuenta-1');
  await post(app, '/api/users/login', { email, password: 'clave-de-cuenta-1' });
  await post(app, '/api/users/login', { email, password: 'no-es-la-buena' });
  await post(app, '/api/users/password/forgot', { email });
  await post(app, '/api/events/addAsFavorite', { user_id: account.id, event_id: 10 }, account.token);
  mkdirSync(join(app.context.mediaDir, 'uploads'), { recursive: true });
  writeFileSync(join(app.context.mediaDir, 'uploads', picture), 'jpeg');
  await postJson(
    app,
    '/api/users/edit',
    { id: account.id, photo: `https://fenro.example.mx/media/uploads/${picture}` },
    account.token,
  );
  return account;
}

describe('users/delete', () => {
  it('removes every row and picture of the account and nothing of anyone else’s', async () => {
    const leaving = await furnished('sale@correo.mx', 'sale.jpg');
    const staying = await furnished('queda@correo.mx', 'queda.jpg');
    const before = rowsOf(app.context.db, staying.id, 'queda@correo.mx');
    expect(rowsOf(app.context.db, leaving.id, 'sale@correo.mx')).toMatchObject({
      users: 1,
      sessions: 2,
      favorites: 1,
      account_tokens: 2,
      login_failures: 1,
      login_addresses: 1,
    });

    const reply = await post(app, '/api/users/delete', { password: 'clave-de-cuenta-1' }, leaving.token);
    expect(reply.body).toEqual({ error: false, message: 'Eliminamos tu cuenta y sus datos.' });
    expect(rowsOf(app.context.db, leaving.id, 'sale@correo.mx')).toEqual({});
    expect(existsSync(join(app.context.mediaDir, 'uploads', 'sale.jpg'))).toBe(false);
    expect(rowsOf(app.context.db, staying.id, 'queda@correo.mx')).toEqual(before);
    expect(existsSync(join(app.context.mediaDir, 'uploads', 'queda.jpg'))).toBe(true);

    expect((await post(app, '/api/users/get-user', { id: leaving.id }, leaving.token)).body['error']).toBe(
      true,
    );
    const again = await register(app, 'sale@correo.mx', 'otra-clave-nueva');
    expect(again.body['error']).toBe(false);
  });

  it('keeps a picture another account shows', async () => {
    const leaving = await furnished('sale@correo.mx', 'comun.jpg');
    const other = await register(app, 'otra@correo.mx');
    await postJson(
      app,
      '/api/users/edit',
      { id: other.id, photo: 'https://fenro.example.mx/media/uploads/comun.jpg' },
      other.token,
    );
    await post(app, '/api/users/delete', { password: 'clave-de-cuenta-1' }, leaving.token);
    expect(existsSync(join(app.context.mediaDir, 'uploads', 'comun.jpg'))).toBe(true);
  });

  it.each([
    [{}, 'Escribe tu contraseña para eliminar tu cuenta.'],
    [{ password: 'no-es-la-buena' }, 'La contraseña no es correcta.'],
    [{ facebook_token: 'fb-good' }, 'No pudimos confirmar tu cuenta de Facebook.'],
  ])('keeps the account when the proof %j fails', async (proof, message) => {
    const { id, token } = await register(app, 'fan@correo.mx', 'clave-de-fan-1');
    expect((await post(app, '/api/users/delete', proof, token)).body).toEqual({ error: true, message });
    expect(app.context.users.byId(id)).toBeDefined();
  });

  it('needs a session, and deletes a Facebook account with a Facebook token of its address', async () => {
    const found = await facebookAccount(app, 'torera@correo.mx', 'fb-good');
    expect((await post(app, '/api/users/delete', { facebook_token: 'fb-good' })).body['error']).toBe(true);
    expect((await post(app, '/api/users/delete', { password: 'p' }, found.token)).body['error']).toBe(true);
    const done = await post(app, '/api/users/delete', { facebook_token: 'fb-good' }, found.token);
    expect(done.body['error']).toBe(false);
    expect(app.context.users.list()).toEqual([]);
  });
});
