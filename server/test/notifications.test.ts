/*
 * Follows a change to an event from the admin call through the outbox to mail and push, and checks
 * separately which changes call for a notice at all. The service tests turn the worker's automatic
 * start off and call run() themselves; those that depend on waiting also move a clock variable
 * which the app reads through `now`, so no test has to wait in real time. Mail goes to a local
 * SMTP capture and push to a local HTTP server or an in-memory sender. Whatever a test opens is
 * put in `closers` and shut down after it.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { importSeason } from '../src/db/season-import.ts';
import type { EventSnapshot } from '../src/db/event-repository.ts';
import { noticesOf } from '../src/notifications/notice-outbox.ts';
import { FcmSender, type PushMessage, type PushSender } from '../src/notifications/push-sender.ts';
import { testDatabaseKind } from './database/test-database.ts';
import { FIXTURE_NOW, fixtureSeason } from './fixtures/season.ts';
import { smtpCapture, type CapturedMail } from './smtp-capture.ts';
import { ADMIN_TOKEN, post, postJson, register, testApp } from './test-app.ts';

const admin = { authorization: `Bearer ${ADMIN_TOKEN}` };
const MINUTE = 60_000;
/** The digests among the mails (registration sends its own confirmation mail). */
const digests = (smtp: { mails: CapturedMail[] }) =>
  smtp.mails.filter((mail) => mail.subject.startsWith('Novedades'));

/**
 * Filled as resources are opened and emptied from the end, so an app closes before the servers it
 * talks to, and a data folder goes after the service using it.
 */
const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  while (closers.length > 0) await closers.pop()!();
});

/**
 * Goes through the admin API rather than the database, so the change takes the path that records
 * notices.
 */
function patchEvent(app: FastifyInstance, id: number, payload: Record<string, unknown>) {
  return app.inject({ method: 'PATCH', url: `/admin/api/events/${id}`, headers: admin, payload });
}

/**
 * Registers an account that follows the event and returns its id and token. Tests call it before
 * changing the event, so that there is a follower to notify. With emailSwitch false the account
 * still follows but has its mail notifications turned off.
 */
async function follower(app: FastifyInstance, email: string, eventId: number, emailSwitch = true) {
  const account = await register(app, email);
  await post(app, '/api/events/addAsFavorite', { user_id: account.id, event_id: eventId }, account.token);
  if (!emailSwitch)
    await postJson(app, '/api/users/edit', { id: account.id, notification_email: 0 }, account.token);
  return account;
}

describe('e-mail digests', () => {
  it('gathers two cartel changes into one digest, honours the switch, and unsubscribes in one click', async () => {
    const smtp = await smtpCapture();
    closers.push(smtp.close);
    let clock = FIXTURE_NOW.getTime();
    // The app gets a function, not a fixed date, so each later addition to `clock` is seen by the
    // running service.
    const app = await testApp({
      now: () => new Date(clock),
      mail: { smtpUrl: smtp.url, from: 'Fenro <avisos@fenro.example.mx>' },
      publicUrl: 'https://fenro.example.mx',
      notifications: { autoStart: false, digestMinutes: 60 },
    });
    closers.push(() => app.close());
    const on = await follower(app, 'aficionada@correo.mx', 10);
    await follower(app, 'callado@correo.mx', 10, false);
    const worker = app.context.notifications.worker;

    expect((await patchEvent(app, 10, { toreros: [{ torero_id: 1, toro_ids: [1] }] })).statusCode).toBe(200);
    // The second change comes ten minutes into the wait, to show that it joins the digest already
    // due and does not start the hour again.
    clock += 10 * MINUTE;
    expect((await patchEvent(app, 10, { toreros: [] })).statusCode).toBe(200);
    await worker.run();
    expect(digests(smtp)).toHaveLength(0); // an hour after the first change, not before

    // The clock now stands 61 minutes after the first change but only 51 after the second, so a
    // wait counted from the latest change would still send nothing.
    clock += 51 * MINUTE;
    await worker.run();
    // A second run at the same moment must find nothing left to send.
    await worker.run();
    expect(digests(smtp)).toHaveLength(1);
    const [mail] = digests(smtp);
    expect(mail).toMatchObject({
      to: 'aficionada@correo.mx',
      subject: 'Novedades de un evento que sigues en Fenro',
    });
    const link = 'https://fenro.example.mx/logged-in/tabs/events/details/10';
    for (const body of [mail!.text, mail!.html]) {
      expect(body).toContain('Cambió el cartel de «Corrida');
      expect(body).toContain(link);
      // Both changes concern the cartel, so the digest names it once instead of listing each edit.
      expect(body.match(/Cambió el cartel/g)).toHaveLength(1);
    }
    // This header, together with List-Unsubscribe, lets a mail program unsubscribe with a plain
    // POST and no page in between.
    expect(mail!.headers['list-unsubscribe-post']).toBe('List-Unsubscribe=One-Click');
    expect(mail!.headers['message-id']).toMatch(/^<digest-\d+@fenro\.example\.mx>$/);
    const unsubscribe =
      /^<(https:\/\/fenro\.example\.mx\/api\/notifications\/unsubscribe\?token=[\w.-]+)>$/.exec(
        mail!.headers['list-unsubscribe'] ?? '',
      )?.[1];
    expect(unsubscribe).toBeDefined();
    expect(mail!.text).toContain(unsubscribe);
    // Two changes for two followers make four notices. The counts are per notice, not per mail:
    // the two sent ones travelled in a single digest, and the two skipped ones belong to the
    // follower with the switch off.
    expect((await app.inject({ url: '/admin/api/events/10/notices', headers: admin })).json()).toMatchObject({
      notices: 4,
      email: { sent: 2, skipped: 2 },
    });

    // Opening the link only asks; the one-click post (what a mail program sends) turns the switch off.
    const path = new URL(unsubscribe!).pathname + new URL(unsubscribe!).search;
    const page = await app.inject({ url: path });
    expect(page.body).toContain('Dejar de recibir correos');
    expect((await app.context.users.byId(on.id))!.notification_email).toBe(1);
    // Replaces the sixth character from the end with A, or with B if it is already A, so the token
    // keeps its length but is certain to differ.
    const forged = await app.inject({
      method: 'POST',
      url: path.replace(/.(.{5})$/, (_, rest: string) => `${path.at(-6) === 'A' ? 'B' : 'A'}${rest}`),
    });
    expect(forged.statusCode).toBe(400);
    // No session goes with this request: the token in the address alone decides whose switch is
    // turned off.
    const done = await app.inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'List-Unsubscribe=One-Click',
    });
    expect(done.statusCode).toBe(200);
    expect((await app.context.users.byId(on.id))!.notification_email).toBe(0);

    await patchEvent(app, 10, { place: 'Plaza Nueva' });
    // Two days exceed both the one-hour wait and the daily limit, so only the switch can explain
    // that no further digest goes out.
    clock += 2 * 24 * 60 * MINUTE;
    await worker.run();
    expect(digests(smtp)).toHaveLength(1);
  });

  it('sends at most one digest a day; with no wait set the first goes at once', async () => {
    const smtp = await smtpCapture();
    closers.push(smtp.close);
    let clock = FIXTURE_NOW.getTime();
    const app = await testApp({
      // The clock moves by hand here too, since the case turns on a gap of just over a day.
      now: () => new Date(clock),
      mail: { smtpUrl: smtp.url },
      publicUrl: 'https://fenro.example.mx',
      notifications: { autoStart: false, digestMinutes: 0 },
    });
    closers.push(() => app.close());
    await follower(app, 'aficionada@correo.mx', 10);
    const worker = app.context.notifications.worker;
    await patchEvent(app, 10, { place: 'Plaza Nueva' });
    await worker.run();
    expect(digests(smtp)).toHaveLength(1);
    await patchEvent(app, 10, { date: '2027-02-06 16:30' });
    // At 23 hours the change is held back although the wait is zero, because the first digest
    // still counts against the day.
    clock += 23 * 60 * MINUTE;
    await worker.run();
    expect(digests(smtp)).toHaveLength(1);
    // 23 hours plus 61 minutes is 24 hours and one minute after the first digest, just past the
    // limit.
    clock += 61 * MINUTE;
    await worker.run();
    // The change of date may appear only in the second mail, which shows that it was kept for
    // later and not lost.
    expect(digests(smtp).map((m) => m.text.includes('Cambió la fecha'))).toEqual([false, true]);
  });
});

interface FcmMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/** A local stand-in of FCM's HTTP v1 API: records each request, answers by the device token. */
async function fcmServer(answer: (token: string, seen: number) => { status: number; body: unknown }) {
  // Callers get this same array, so requests that arrive later show up in it without asking again.
  const received: { path: string; authorization: string; message: FcmMessage }[] = [];
  const server: Server = createServer((request: IncomingMessage, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      const { message } = JSON.parse(text) as { message: FcmMessage };
      received.push({ path: request.url ?? '', authorization: request.headers.authorization ?? '', message });
      // The current request is already in the list, so `seen` is 1 on the first attempt for a
      // token and 2 on its retry.
      const seen = received.filter((r) => r.message.token === message.token).length;
      const { status, body } = answer(message.token, seen);
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free port, which is why the address can be read only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The server registers its own shutdown; callers should start it before the app, so that the app
  // closes first.
  closers.push(() => new Promise((resolve) => server.close(resolve)));
  return { endpoint: `http://127.0.0.1:${port}/v1/projects/fenro-test/messages:send`, received };
}

/**
 * The outer status only says that something was not found; the code naming the device as
 * unregistered sits in the details.
 */
const UNREGISTERED = {
  status: 404,
  body: {
    error: {
      code: 404,
      message: 'Requested entity was not found.',
      status: 'NOT_FOUND',
      details: [
        { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' },
      ],
    },
  },
};
const UNAVAILABLE = { status: 503, body: { error: { code: 503, status: 'UNAVAILABLE', message: 'busy' } } };
/**
 * Reads the table directly, ordered by token so that comparisons don't depend on the order of
 * registration.
 */
const devices = async (app: FastifyInstance) =>
  (await app.context.database.selectFrom('user_devices').select('token').orderBy('token').execute()).map(
    (d) => d.token,
  );

describe('push', () => {
  it('sends one notice per device, drops an unregistered one, retries a 503 and forgets a signed-out device', async () => {
    // The answers are chosen by token: gone-device is refused each time, busy-device only on its
    // first attempt, and everything else is accepted with a message name.
    const fcm = await fcmServer((token, seen) =>
      token === 'gone-device'
        ? UNREGISTERED
        : token === 'busy-device' && seen === 1
          ? UNAVAILABLE
          : { status: 200, body: { name: `projects/fenro-test/messages/${seen}` } },
    );
    let clock = FIXTURE_NOW.getTime();
    const app = await testApp({
      now: () => new Date(clock),
      notifications: { autoStart: false, push: new FcmSender(fcm.endpoint, async () => 'oauth-token') },
    });
    closers.push(() => app.close());
    const fan = await follower(app, 'aficionada@correo.mx', 10);
    const phones: Record<string, string> = {};
    // Each device signs in separately and so has a session of its own, which the sign-out further
    // down needs. The password has to be the one register uses when it is given none.
    for (const device of ['ok-device', 'gone-device', 'busy-device']) {
      const session = await post(app, '/api/users/login', {
        email: 'aficionada@correo.mx',
        password: 'secreta-1',
      });
      phones[device] = session.body['token'] as string;
      const reply = await post(
        app,
        '/api/users/devices',
        { token: device, platform: 'android' },
        phones[device],
      );
      expect(reply.body).toEqual({ error: false, message: 'Activamos las notificaciones en este celular.' });
    }
    // Without a session the registration is refused, and the device list below confirms that x was
    // not stored.
    expect((await post(app, '/api/users/devices', { token: 'x' })).body['error']).toBe(true);
    // The same device registered again stays one row.
    await post(app, '/api/users/devices', { token: 'ok-device', platform: 'android' }, phones['ok-device']);
    expect(await devices(app)).toEqual(['busy-device', 'gone-device', 'ok-device']);

    await patchEvent(app, 10, { date: '2027-02-06 17:00' });
    await app.context.notifications.worker.run();
    // Sorted because the order in which the devices are served is not part of what is promised.
    expect(fcm.received.map((r) => r.message.token).sort()).toEqual([
      'busy-device',
      'gone-device',
      'ok-device',
    ]);
    // The first request may belong to any of the three devices, so the token is left out of the
    // comparison.
    const [first] = fcm.received;
    expect(first).toMatchObject({
      path: '/v1/projects/fenro-test/messages:send',
      authorization: 'Bearer oauth-token',
      message: {
        notification: { title: 'Fenro', body: expect.stringMatching(/^Cambió la fecha de «/) },
        data: { event_id: '10', kind: 'changed', link: '/logged-in/tabs/events/details/10' },
      },
    });
    // The two failures are treated differently: the unregistered device is deleted at once, while
    // the one answered with 503 stays for another attempt.
    expect(await devices(app)).toEqual(['busy-device', 'ok-device']);

    // The 503 waits its backoff, then goes once.
    await app.context.notifications.worker.run();
    // The clock has not moved since the 503, so this run must add no request to the three already
    // made.
    expect(fcm.received).toHaveLength(3);
    // 31 seconds have to be enough to pass the first backoff; a longer first wait would need a
    // larger step here.
    clock += 31_000;
    await app.context.notifications.worker.run();
    expect(fcm.received.filter((r) => r.message.token === 'busy-device')).toHaveLength(2);
    // One change for one follower is one notice, while the push counts go by device: two sent,
    // counting the retried one, and one gone.
    expect((await app.inject({ url: '/admin/api/events/10/notices', headers: admin })).json()).toMatchObject({
      notices: 1,
      push: { sent: 2, gone: 1, pending: 0, failed: 0 },
    });

    // Signing out names no device: the one registered under that session is removed with it.
    await post(app, '/api/users/sign-out', {}, phones['busy-device']);
    expect(await devices(app)).toEqual(['ok-device']);
    // This uses the session from registration, not the one that added ok-device, so a device can
    // be removed from another session of the same account.
    await post(app, '/api/users/devices/remove', { token: 'ok-device' }, fan.token);
    expect(await devices(app)).toEqual([]);
  });

  it('keeps the notices in the outbox while no push service is set', async () => {
    const app = await testApp({ notifications: { autoStart: false } });
    closers.push(() => app.close());
    const fan = await follower(app, 'aficionada@correo.mx', 10);
    await post(app, '/api/users/devices', { token: 'ok-device' }, fan.token);
    await patchEvent(app, 10, { place: 'Plaza Nueva' });
    await app.context.notifications.worker.run();
    // The run must leave the notice pending on both channels, neither sent nor dropped, so that it
    // is not lost for want of a service.
    expect((await app.inject({ url: '/admin/api/events/10/notices', headers: admin })).json()).toMatchObject({
      push: { pending: 1, sent: 0 },
      email: { pending: 1, sent: 0 },
    });
  });
});

describe('the outbox', () => {
  // Its first worker hangs rather than dies: on PostgreSQL it keeps the pass's lock, which only a
  // process that really ends gives back. scale/outbox-kill.test.ts kills a real one, on both.
  it.runIf(testDatabaseKind === 'sqlite')(
    'sends every notice exactly once when the worker dies mid-way and the service restarts on the same data',
    async () => {
      // The database has to be a file in a folder that outlives the first service, because the
      // second one opens the same path.
      const dataDir = mkdtempSync(join(tmpdir(), 'fenro-outbox-'));
      // Registered before the second service's shutdown and therefore run after it, when the
      // database file is no longer in use.
      closers.push(async () => rmSync(dataDir, { recursive: true, force: true }));
      const dbPath = join(dataDir, 'fenro.db');
      let clock = FIXTURE_NOW.getTime();
      const delivered: string[] = [];
      const accepting: PushSender = {
        send: async (message: PushMessage) => {
          // The key joins the notice's collapseId with the device token, so a notice sent twice to
          // the same phone shows up as a duplicate.
          delivered.push(`${message.collapseId}/${message.token}`);
          return { result: 'sent' };
        },
      };
      // The first service delivers two pushes, then hangs on the third: it is killed there.
      let release: (() => void) | undefined;
      // Passes two messages on to the accepting sender and blocks on the next one. When released,
      // it reports a retry for a push that the other service has sent in the meantime.
      const dying: PushSender = {
        send: async (message) => {
          if (delivered.length === 2) {
            await new Promise<void>((resolve) => (release = resolve));
            return { result: 'retry', error: 'killed' };
          }
          return accepting.send(message);
        },
      };
      // Both services share the database path and the clock and differ only in their push sender,
      // like one service before and after a restart.
      const options = (push: PushSender) => ({
        dbPath,
        now: () => new Date(clock),
        notifications: { autoStart: false, push },
      });
      const first = await testApp(options(dying));
      await importSeason(first.context.database, fixtureSeason());
      // Four followers with one phone each and two changes to the event make the eight pushes
      // expected below.
      for (let i = 0; i < 4; i++) {
        const fan = await follower(first, `fan${i}@correo.mx`, 10);
        await post(first, '/api/users/devices', { token: `phone-${i}` }, fan.token);
      }
      await patchEvent(first, 10, { place: 'Plaza Nueva' });
      await patchEvent(first, 10, { date: '2027-02-06 17:00' });
      // Not awaited, because this run cannot end before release is called; awaiting it would block
      // the test.
      void first.context.notifications.worker.run();
      // Release is set only once the third send is hanging, so from here on two pushes are
      // delivered and one is claimed but unanswered.
      await expect.poll(() => release).toBeDefined();

      // The restarted service takes up what the dead one had claimed once its claim runs out.
      clock += 2 * MINUTE;
      // The clock has just moved two minutes, which must be longer than a claim lasts, or the
      // hanging push would not be taken up again.
      const second = await testApp({ ...options(accepting) });
      closers.push(() => second.close());
      await second.context.notifications.worker.run();
      // Two came from the first service and six from the second, among them the one that was left
      // hanging.
      expect(delivered).toHaveLength(8);
      // The length alone would also be 8 with one push repeated and another lost; the distinct
      // count rules that out.
      expect(new Set(delivered).size).toBe(8);

      // The dead worker's late answer records nothing over what the live one did.
      release!();
      // The first service is stopped and closed before the counts are read, so its late answer has
      // had its chance to change them.
      await first.context.notifications.worker.stop();
      await first.close();
      expect(
        (await second.inject({ url: '/admin/api/events/10/notices', headers: admin })).json(),
      ).toMatchObject({
        notices: 8,
        push: { sent: 8, pending: 0, sending: 0 },
      });
    },
  );
});

describe('which changes call for notices', () => {
  // The base of each row: a published event of a series, without a summary. The rows copy it and
  // alter only the fields they are about, so the outcome can be put down to those.
  const shown: EventSnapshot = {
    id: 10,
    serial_id: 1,
    title: 'Corrida',
    place: 'Monumental',
    date: '2027-02-05 16:30:00',
    duration_minutes: 180,
    photo: '',
    abstract: null,
    time_zone: null,
    toreros: [{ torero_id: 1, toro_ids: [1] }],
    ganaderia_ids: [1],
    publication: 'published',
    publish_at: null,
  };
  // Going from no summary to this one calls for a notice; replacing its text later does not.
  const summary = { contenido: '<p>Gran tarde</p>', photo: '', multimedia_type: null };
  // Each row gives the event before and after a change and the notices expected. Null before means
  // that the event is being created, null after that it is deleted. A draft that gets published
  // counts as new, just like an event created as published, but a new event without a series has
  // nobody to tell.
  it.each([
    [
      'date and place',
      shown,
      { ...shown, date: '2027-02-06 16:30:00', place: 'Nuevo Progreso' },
      [{ kind: 'changed', changes: ['date', 'place'] }],
    ],
    [
      'ganaderías of the cartel',
      shown,
      { ...shown, ganaderia_ids: [] },
      [{ kind: 'changed', changes: ['cartel'] }],
    ],
    ['only the title or photo', shown, { ...shown, title: 'Otra', photo: 'x.jpg' }, []],
    [
      'a change of a draft',
      { ...shown, publication: 'draft' },
      { ...shown, publication: 'draft', place: 'Otra' },
      [],
    ],
    ['the summary published', shown, { ...shown, abstract: summary }, [{ kind: 'summary', changes: [] }]],
    [
      'the summary edited again',
      { ...shown, abstract: summary },
      { ...shown, abstract: { ...summary, contenido: 'x' } },
      [],
    ],
    ['a new event of a series', null, shown, [{ kind: 'new', changes: [] }]],
    ['a draft published', { ...shown, publication: 'draft' }, shown, [{ kind: 'new', changes: [] }]],
    ['a new event outside series', null, { ...shown, serial_id: null }, []],
    ['a deletion', shown, null, []],
  ] as const)('%s', (_case, before, after, expected) => {
    // Lists are compared in order, so a change of date and place must come out as date, then
    // place. The casts are needed because `as const` makes the rows deeply readonly.
    expect(noticesOf(before as EventSnapshot | null, after as EventSnapshot | null)).toEqual(expected);
  });
});
