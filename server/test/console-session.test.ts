/*
 * Tests the operators' console through injected HTTP requests: how a session opens and ends, which
 * checks a change must pass, and what each role may do. Before each test an app is built with a
 * settable clock, one administrador and one editor. Tests usually sign in with consoleSignIn and
 * send through asSession, which carries the cookie, origin and CSRF token together. A test that
 * needs one of these missing or wrong, or needs PATCH, builds its request by hand. Refusals are
 * told apart by status and by the code in the reply, and several tests then read the data back to
 * see that nothing changed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ADMIN_TOKEN, databaseOptions, testApp } from './test-app.ts';
import { consoleSignIn, makeOperator, ORIGIN, type ConsoleSession } from './console-helpers.ts';

let app: FastifyInstance;
/**
 * The app reads this variable through a closure, so assigning a new Date moves the app's time
 * without rebuilding it. beforeEach sets it back, so a test that moves it does not affect the next
 * one.
 */
let clock: Date;
beforeEach(async () => {
  clock = new Date('2027-01-10T18:00:00Z');
  app = await testApp({
    // No test here comes near 100 sign-ins, so a 429 after three wrong passwords comes from
    // maxFailuresPerEmail and not from max.
    now: () => clock,
    signInLimits: { max: 100, timeWindowMs: 60_000, maxFailuresPerEmail: 3 },
  });
  await makeOperator(app, 'jefa@plaza.mx', 'administrador');
  await makeOperator(app, 'editor@plaza.mx', 'editor');
});
// Closes whichever app the variable holds at the end. A test that replaces the app must close the
// earlier one itself.
afterEach(() => app.close());

/**
 * The password has 13 characters, above the minimum of 10 that the last test checks, so requests
 * with this payload are refused only for the reason under test.
 */
const newOperator = { email: 'nuevo@plaza.mx', role: 'editor', password: 'clave-larga-1' };

function asSession(
  session: ConsoleSession,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  extra: Record<string, string> = {},
  payload?: unknown,
) {
  // The extra headers are spread last, so one with the same lowercase name replaces the session's
  // value. The payload key is left out when undefined, which keeps GET and DELETE requests without
  // a body.
  return app.inject({
    method,
    url,
    headers: { cookie: session.cookie, origin: ORIGIN, 'x-csrf-token': session.csrf, ...extra },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });
}

describe('console sign-in', () => {
  it('opens a session in a strict, HttpOnly cookie that answers as the operator', async () => {
    const reply = await app.inject({
      method: 'POST',
      url: '/admin/api/session',
      headers: { origin: ORIGIN },
      payload: { email: 'Jefa@Plaza.mx', password: 'clave-de-prueba-1' },
    });
    expect(reply.statusCode).toBe(200);
    const cookie = reply.cookies.find((c) => c.name === 'fenro_consola')!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/admin/api' });
    expect(cookie.secure).toBeFalsy();
    expect(reply.json()).toMatchObject({ operator: { email: 'jefa@plaza.mx', role: 'administrador' } });
    expect(JSON.stringify(reply.json())).not.toContain('password');

    // Only the cookie is sent: reading the session needs neither origin nor token. The reply
    // repeats the CSRF token given at sign-in, so a client holding just the cookie can get it
    // back.
    const me = await app.inject({
      url: '/admin/api/session',
      headers: { cookie: `fenro_consola=${cookie.value}` },
    });
    expect(me.json()).toMatchObject({
      operator: { email: 'jefa@plaza.mx' },
      csrf_token: reply.json().csrf_token,
    });
  });

  it('marks the cookie Secure when the console is reached over https', async () => {
    // The app from beforeEach is closed before the variable is reassigned, because afterEach would
    // no longer reach it. The operator is made again for the new app.
    await app.close();
    app = await testApp({ now: () => clock, publicUrl: 'https://fenro.example.mx' });
    await makeOperator(app, 'jefa@plaza.mx', 'administrador');
    // The origin sent here follows publicUrl instead of ORIGIN.
    const reply = await app.inject({
      method: 'POST',
      url: '/admin/api/session',
      headers: { origin: 'https://fenro.example.mx' },
      payload: { email: 'jefa@plaza.mx', password: 'clave-de-prueba-1' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.cookies[0]).toMatchObject({ name: 'fenro_consola', secure: true, httpOnly: true });
  });

  it('refuses a wrong password and holds the address after repeated failures', async () => {
    const attempt = (password: string) =>
      app.inject({
        method: 'POST',
        url: '/admin/api/session',
        headers: { origin: ORIGIN },
        payload: { email: 'editor@plaza.mx', password },
      });
    // The attempts run one after another, so the count is exact: the third failure still answers
    // 401, and the hold shows from the fourth attempt on.
    for (let i = 0; i < 3; i++) expect((await attempt('mal')).statusCode).toBe(401);
    // This password is the right one. Answering 429 and not 200 shows that a held address is
    // refused whatever password comes with it.
    const held = await attempt('clave-de-prueba-1');
    expect(held.statusCode).toBe(429);
    expect(held.json()).toMatchObject({ code: 'rate_limited' });
  });

  it('counts failures where every instance sees them, and past a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fenro-signin-'));
    const limits = { max: 100, timeWindowMs: 60_000, maxFailuresPerEmail: 3 };
    // The instances share one set of options, so they open the same database, and their now
    // closures read the same clock variable.
    const options = {
      ...(await databaseOptions(join(dir, 'fenro.db'))),
      now: () => clock,
      signInLimits: limits,
    };
    // The awaits inside the array run in order, so the second instance opens the database after
    // the first has finished starting.
    const [a, b] = [await testApp(options), await testApp(options)];
    try {
      await makeOperator(a, 'taquilla@plaza.mx', 'editor');
      const attempt = (on: FastifyInstance, password: string) =>
        on.inject({
          method: 'POST',
          url: '/admin/api/session',
          headers: { origin: ORIGIN },
          payload: { email: 'taquilla@plaza.mx', password },
        });
      // Instance a sees two failures and b sees one, so neither reaches three by itself. The 429
      // that follows on b is possible only if the count is shared.
      for (const on of [a, b, a]) expect((await attempt(on, 'mal')).statusCode).toBe(401);
      expect((await attempt(b, 'clave-de-prueba-1')).statusCode).toBe(429);
      // A new instance on the same database has none of b's memory, so a hold that is still in
      // force there must have been stored.
      await b.close();
      const restarted = await testApp(options);
      expect((await attempt(restarted, 'clave-de-prueba-1')).statusCode).toBe(429);
      // Up to here the clock stood still, so the hold could not run out. After 16 minutes the same
      // password is accepted.
      clock = new Date(clock.getTime() + 16 * 60_000);
      expect((await attempt(restarted, 'clave-de-prueba-1')).statusCode).toBe(200);
      await restarted.close();
    } finally {
      // On the passing path b is already closed; closing it here as well covers a failure before
      // that point. The folder goes last, once a and b have let go of the database file.
      await a.close();
      await b.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('ends the session on sign-out and when it expires', async () => {
    const session = await consoleSignIn(app, 'editor@plaza.mx');
    // The same cookie and token are sent again after sign-out. The 401 shows that the session
    // ended on the server, not just that the browser was told to drop its cookie.
    expect((await asSession(session, 'DELETE', '/admin/api/session')).statusCode).toBe(200);
    expect((await asSession(session, 'GET', '/admin/api/series')).statusCode).toBe(401);

    const second = await consoleSignIn(app, 'editor@plaza.mx');
    // Moves the clock two hours and one second ahead (7,201,000 ms) with no request made in
    // between, so the session has been idle for all of that time.
    clock = new Date(clock.getTime() + 2 * 60 * 60 * 1000 + 1000);
    const idle = await asSession(second, 'GET', '/admin/api/series');
    expect(idle.statusCode).toBe(401);
    expect(idle.json()).toMatchObject({ code: 'session', message: 'Tu sesión terminó. Vuelve a entrar.' });
  });
});

describe('console changes', () => {
  // Each row overrides one header of a valid request. An empty string means that the header is not
  // sent at all, which is how the two missing-header cases are written.
  it.each([
    ['no CSRF token', { 'x-csrf-token': '' }, 'csrf'],
    ['a wrong CSRF token', { 'x-csrf-token': 'otro' }, 'csrf'],
    ['another site as origin', { origin: 'https://malicioso.example' }, 'origin'],
    ['no origin nor referer', { origin: '' }, 'origin'],
  ])('refuses a change with %s and writes nothing', async (_case, headers, code) => {
    const session = await consoleSignIn(app, 'jefa@plaza.mx');
    // Merges the row's headers over the valid ones, then drops the empty ones. For the row with
    // origin '' the request carries the cookie and the token but no origin header.
    const clean = Object.fromEntries(
      Object.entries({
        cookie: session.cookie,
        origin: ORIGIN,
        'x-csrf-token': session.csrf,
        ...headers,
      }).filter(([, v]) => v !== ''),
    );
    // The session belongs to an administrador and the payload is valid, so the role or the data
    // cannot be the cause of the 403. The code then tells which check refused.
    const reply = await app.inject({
      method: 'POST',
      url: '/admin/api/operators',
      headers: clean,
      payload: newOperator,
    });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toMatchObject({ error: true, code });
    const list = await asSession(session, 'GET', '/admin/api/operators?q=nuevo');
    expect(list.json()).toMatchObject({ total: 0 });
  });

  it('refuses a cross-site form post even to sign in', async () => {
    // The body holds valid credentials in form encoding (%40 is the @). The refusal therefore does
    // not depend on them, and no cookie may be set.
    const reply = await app.inject({
      method: 'POST',
      url: '/admin/api/session',
      headers: { origin: 'https://malicioso.example', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'email=jefa%40plaza.mx&password=clave-de-prueba-1',
    });
    expect(reply.statusCode).toBe(403);
    expect(reply.cookies).toHaveLength(0);
  });

  it('accepts a same-origin change with its token, and the bearer token without one', async () => {
    const session = await consoleSignIn(app, 'jefa@plaza.mx');
    expect((await asSession(session, 'POST', '/admin/api/operators', {}, newOperator)).statusCode).toBe(201);
    // Sends neither cookie, origin nor CSRF token: the bearer token is enough by itself. The other
    // address keeps this from repeating the operator just created.
    const byToken = await app.inject({
      method: 'POST',
      url: '/admin/api/operators',
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      payload: { ...newOperator, email: 'otro@plaza.mx' },
    });
    expect(byToken.statusCode).toBe(201);
  });
});

describe('roles', () => {
  it('lets an editor edit content but not manage operators', async () => {
    const editor = await consoleSignIn(app, 'editor@plaza.mx');
    expect((await asSession(editor, 'GET', '/admin/api/series')).statusCode).toBe(200);
    // The as const keeps the methods as literal types, which asSession's method parameter
    // requires. POST gets a valid payload, so its 403 comes from the role and not from the data.
    for (const [method, url] of [
      ['GET', '/admin/api/operators'],
      ['POST', '/admin/api/operators'],
    ] as const) {
      const reply = await asSession(editor, method, url, {}, method === 'POST' ? newOperator : undefined);
      expect(reply.statusCode).toBe(403);
      expect(reply.json()).toMatchObject({ code: 'role', message: 'Tu rol no permite esta acción.' });
    }
  });

  it('keeps at least one active administrador', async () => {
    // jefa is the only administrador that beforeEach makes. Demoting or deleting her would leave
    // none, so both answer 409 even though she has the right to manage operators.
    const admin = await consoleSignIn(app, 'jefa@plaza.mx');
    const { items } = (await asSession(admin, 'GET', '/admin/api/operators?q=jefa')).json();
    const id = items[0].id as number;
    // Built by hand because asSession does not take PATCH.
    const demote = await app.inject({
      method: 'PATCH',
      url: `/admin/api/operators/${id}`,
      headers: { cookie: admin.cookie, origin: ORIGIN, 'x-csrf-token': admin.csrf },
      payload: { role: 'editor' },
    });
    expect(demote.statusCode).toBe(409);
    expect((await asSession(admin, 'DELETE', `/admin/api/operators/${id}`)).statusCode).toBe(409);
  });

  it('undoes a change of role or access from the history, for administradores only', async () => {
    const admin = await consoleSignIn(app, 'jefa@plaza.mx');
    const editor = await consoleSignIn(app, 'editor@plaza.mx');
    const target = await makeOperator(app, 'segundo@plaza.mx', 'editor');
    const change = (payload: object) =>
      app.inject({
        method: 'PATCH',
        url: `/admin/api/operators/${target.id}`,
        headers: { cookie: admin.cookie, origin: ORIGIN, 'x-csrf-token': admin.csrf },
        payload: payload as Record<string, unknown>,
      });
    // The order matters: the loop waits for each change, and the history is then read newest
    // first, as disabling, password and promotion.
    for (const payload of [{ role: 'administrador' }, { password: 'otra-clave-larga' }, { disabled: true }])
      expect((await change(payload)).statusCode).toBe(200);
    const history = (await asSession(admin, 'GET', '/admin/api/history?record=operators')).json().items;
    const [disabling, password, promotion] = history as { id: number; undoable: boolean }[];
    // A password change is listed in the history but cannot be undone, unlike changes of role or
    // access.
    expect([disabling!.undoable, password!.undoable, promotion!.undoable]).toEqual([true, false, true]);
    const undo = (session: ConsoleSession, id: number) =>
      asSession(session, 'POST', `/admin/api/history/${id}/undo`);
    const operator = async () =>
      (await asSession(admin, 'GET', `/admin/api/operators/${target.id}`)).json().item;

    // The editor's attempt is refused by role and must leave the entry untouched, since the
    // administrador undoes the same entry further down.
    expect((await undo(editor, promotion!.id)).json()).toMatchObject({ code: 'role' });
    // The promotion cannot be undone while the later disabling stands. Once the disabling is
    // undone the same request succeeds, although the password change is also later, so that one
    // does not block it.
    expect((await undo(admin, promotion!.id)).json()).toMatchObject({
      code: 'conflict',
      message: 'El operador cambió después; deshaz primero los cambios más recientes.',
    });
    expect((await undo(admin, disabling!.id)).statusCode).toBe(200);
    // Only the access went back; the role given by the promotion stays until its own undo returns
    // it to editor.
    expect(await operator()).toMatchObject({ role: 'administrador', disabled: false });
    expect((await undo(admin, promotion!.id)).statusCode).toBe(200);
    expect(await operator()).toMatchObject({ role: 'editor', disabled: false });
    expect((await undo(admin, disabling!.id)).json().message).toBe('Ese cambio ya se deshizo.');
  });

  it('names the field of a bad operator', async () => {
    const admin = await consoleSignIn(app, 'jefa@plaza.mx');
    // Only the password differs from a valid operator: corta has 5 characters where at least 10
    // are needed, so exactly one field is expected in errors.
    const reply = await asSession(
      admin,
      'POST',
      '/admin/api/operators',
      {},
      { ...newOperator, password: 'corta' },
    );
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({
      errors: [{ field: 'password', message: 'El campo «password» debe tener al menos 10 caracteres.' }],
    });
  });
});
