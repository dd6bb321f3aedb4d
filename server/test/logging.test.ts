/*
 * Runs the service with its log captured in memory and checks what reaches it: no secret at the
 * most verbose level, and at warn only the lines a failing request causes. Each test hands its own
 * capture stream to testApp, sends requests through the app, and closes it before the last look at
 * the lines.
 */
import { Writable } from 'node:stream';
import { expect, it } from 'vitest';
import { post, postJson, register, testApp } from './test-app.ts';

/** A log stream that keeps every line written to it. */
function logCapture(): { lines: string[]; stream: Writable } {
  const lines: string[] = [];
  const stream = new Writable({
    // Without the call to done the Writable would take the first chunk as unfinished and buffer
    // all later ones.
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, stream };
}

it('writes no password, session token or admin token in any log line', async () => {
  const { lines, stream } = logCapture();
  const app = await testApp({ logger: { level: 'trace', stream } });
  const { id, token } = await register(app, 'fan@correo.mx', 'clave-muy-secreta');
  const login = await post(app, '/api/users/login', {
    email: 'fan@correo.mx',
    password: 'clave-muy-secreta',
  });
  await postJson(app, '/api/users/edit', { id, notification_app: 0 }, token);
  // A password that does not match the account is sent too, so the refused path is searched for
  // leaks as well as the accepted one.
  await post(app, '/api/users/login', { email: 'fan@correo.mx', password: 'otra-clave-secreta' });
  await app.inject({ url: '/admin/api/events', headers: { authorization: 'Bearer test-admin-token' } });
  // A calendar of favourites: its address is its secret.
  const feed = new URL(String((await post(app, '/api/calendar/feed', {}, token)).body['feed'])).pathname;
  await app.inject({ url: feed });
  await app.close();

  const log = lines.join('');
  expect(log).toContain('/api/users/login'); // the log is really being written
  for (const secret of [
    'clave-muy-secreta',
    'otra-clave-secreta',
    token,
    login.body['token'] as string,
    'test-admin-token',
    feed.replace(/^\/calendario\/|\.ics$/g, ''),
  ]) {
    // The feed path is searched by its middle alone: /calendario/abc.ics is looked for as abc,
    // which also finds it outside a full address.
    expect(log).not.toContain(secret);
  }
});

it('at warn, writes nothing for a request that goes well, and the lines of one that fails with its id', async () => {
  const { lines, stream } = logCapture();
  const app = await testApp({ logger: { level: 'warn', stream } });
  app.get('/api/falla', (request) => {
    request.log.info('no se escribe');
    request.log.child({ paso: 'antes' }).warn('se escribe');
    throw new Error('la base no contestó');
  });
  // What the start says is not a request's.
  await app.ready();
  // Emptied in place, since the stream keeps pushing to this same array.
  lines.length = 0;
  await post(app, '/api/events/events', { serial_id: '0', month: '0' });
  expect(lines).toEqual([]);
  const failed = await app.inject({ url: '/api/falla', headers: { cookie: 'sesion=secreta' } });
  expect(failed.json()).toMatchObject({ error: true });
  await app.close();

  // Two lines are expected, the child logger's warning and the failure; rest catches any further
  // one. The info line falls below the level and leaves nothing.
  const [child, failure, ...rest] = lines.map((text) => JSON.parse(text) as Record<string, unknown>);
  expect(rest).toEqual([]);
  expect(child).toMatchObject({ level: 40, msg: 'se escribe', paso: 'antes', reqId: expect.any(String) });
  expect(failure).toMatchObject({ level: 50, msg: 'request failed', reqId: child!['reqId'] });
  expect((failure!['err'] as { message: string }).message).toBe('la base no contestó');
  expect(lines.join('')).not.toContain('secreta');
});
