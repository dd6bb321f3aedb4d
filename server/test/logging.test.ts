/*
 * Sends real credentials through registration, logins, an edit, an admin call and a calendar
 * download with the log at trace level, then searches the collected lines for each of those
 * secrets.
 */
import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { post, postJson, register, testApp } from './test-app.ts';

it('writes no password, session token or admin token in any log line', async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const app = await testApp({ logger: { level: 'trace', stream } });
  const { id, token } = await register(app, 'fan@correo.mx', 'clave-muy-secreta');
  const login = await post(app, '/api/users/login', {
    email: 'fan@correo.mx',
    password: 'clave-muy-secreta',
  });
  await postJson(app, '/api/users/edit', { id, notification_app: 0 }, token);
  // This login fails on purpose: a rejected password must stay out of the log just like an
  // accepted one.
  await post(app, '/api/users/login', { email: 'fan@correo.mx', password: 'otra-clave-secreta' });
  await app.inject({ url: '/admin/api/events', headers: { authorization: 'Bearer test-admin-token' } });
  // A calendar of favourites: its address is its secret.
  const feed = new URL(String((await post(app, '/api/calendar/feed', {}, token)).body['feed'])).pathname;
  await app.inject({ url: feed });
  await app.close();

  const log = lines.join('');
  expect(log).toContain('/api/users/login'); // the log is really being written
  // The feed address is cut down to its secret part, so /calendario/abc.ics is searched as abc and
  // a log line holding the bare value is caught too.
  for (const secret of [
    'clave-muy-secreta',
    'otra-clave-secreta',
    token,
    login.body['token'] as string,
    'test-admin-token',
    feed.replace(/^\/calendario\/|\.ics$/g, ''),
  ]) {
    expect(log).not.toContain(secret);
  }
});
