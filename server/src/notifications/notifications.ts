/*
 * Ties follower notices together: builds the outbox, the unsubscribe tokens and the worker, and
 * registers the routes around them. An event change is recorded through the outbox in the caller's
 * transaction, and the worker is then woken to send what the tables hold. The routes never call
 * the worker; they meet it in the database. Device rows decide where new pushes are queued, and
 * the account's e-mail switch, which the unsubscribe page turns off, is read again before each
 * digest is sent.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Type } from '@sinclair/typebox';
import { notFound } from '../admin/admin-errors.ts';
import { ok } from '../admin/reply-schemas.ts';
import { hashToken } from '../accounts/user-repository.ts';
import type { Database, Queries } from '../db/database.ts';
import type { Row } from '../db/tables.ts';
import type { EventSnapshot } from '../db/event-repository.ts';
import { formSchema, wireId } from '../http/form-posts.ts';
import { bearerToken } from '../http/request-session.ts';
import type { Mailer } from '../mail/mailer.ts';
import { UnsentMailer } from '../mail/unsent-mailer.ts';
import { UnsubscribeTokens, UNSUBSCRIBE_PATH } from './digest-mail.ts';
import { NoticeOutbox } from './notice-outbox.ts';
import { NoticeWorker } from './notice-worker.ts';
import type { PassLock } from './pass-lock.ts';
import { FcmSender, readServiceAccount, type PushSender } from './push-sender.ts';

export interface NotificationOptions {
  /** `FENRO_MAIL_DIGEST_MINUTES`: how long a digest waits after the first untold notice. */
  digestMinutes?: number;
  /** `FENRO_FCM_CREDENTIALS`: the service-account file of Firebase Cloud Messaging. */
  fcmCredentials?: string;
  /** Replaces the push service those credentials reach (tests). */
  push?: PushSender;
  /** The background worker is started with the service unless false (tests run it by hand). */
  autoStart?: boolean;
}

const NO_SESSION = 'Tu sesión expiró. Inicia sesión de nuevo.';
/**
 * An accepted value is cast to the column's type when a device is stored, so this list and that
 * type have to agree.
 */
const PLATFORMS = ['android', 'ios', 'web'];

/** Follower notices: the outbox changes write into, the worker that sends it, and their routes. */
export class Notifications {
  readonly outbox: NoticeOutbox;
  readonly worker: NoticeWorker;
  /**
   * One instance serves both sides, the worker making links and the routes reading them, so they
   * share the cached signing key.
   */
  readonly tokens: UnsubscribeTokens;

  /**
   * Construction starts no timer: worker.start is left to the caller. A recorded change can still
   * wake the worker before that.
   */
  constructor(
    private readonly db: Database,
    private readonly now: () => Date,
    settings: NotificationOptions & { mailer: Mailer; linkBase: string | undefined; lock: PassLock },
    log: { warn(payload: object | string, message?: string): void },
  ) {
    this.outbox = new NoticeOutbox(now);
    this.tokens = new UnsubscribeTokens(db);
    // A sender passed in wins over credentials. With neither, this is null and the worker leaves
    // pushes pending in the outbox.
    const push =
      settings.push ??
      (settings.fcmCredentials
        ? FcmSender.forServiceAccount(readServiceAccount(settings.fcmCredentials))
        : null);
    // A service without SMTP cannot send: its digests stay in the outbox rather than count as sent.
    const mailer = settings.mailer instanceof UnsentMailer ? null : settings.mailer;
    if (!push)
      log.warn(
        'FENRO_FCM_CREDENTIALS no está configurada: los avisos al celular esperan en la base de datos.',
      );
    // The default wait is 60 minutes. An explicit 0 is kept, because ?? replaces only null and
    // undefined, and lets a first notice be due at the next pass. Without a linkBase the worker
    // sends no digests.
    this.worker = new NoticeWorker({
      db,
      now,
      push,
      mailer,
      linkBase: settings.linkBase,
      tokens: this.tokens,
      digestMinutes: settings.digestMinutes ?? 60,
      lock: settings.lock,
      log: { warn: (payload, message) => log.warn(payload, message) },
    });
  }

  /**
   * Writes the notices a change of an event calls for, in the change's own transaction `db`; the
   * worker is woken once they are there for it to see.
   */
  async recordEventChange(
    db: Queries,
    before: EventSnapshot | null,
    after: EventSnapshot | null,
  ): Promise<void> {
    // A change that concerns nobody wakes nothing. The wake only shortens the wait: once started,
    // the worker's timed passes read the same tables.
    if ((await this.outbox.recordEventChange(db, before, after)) > 0) this.worker.wake();
  }

  /** What went out for an event, per way of sending and outcome. */
  async countsFor(eventId: number) {
    // Counts rows per device, so a follower with two devices counts twice and the sum can exceed
    // the number of notices. The join is needed because the event is recorded on the notice, not
    // on the push.
    const push = await this.db
      .selectFrom('notice_pushes as p')
      .innerJoin('notices as n', 'n.id', 'p.notice_id')
      .select((eb) => ['p.status', eb.fn.countAll<number>().as('n')])
      .where('n.event_id', '=', eventId)
      .groupBy('p.status')
      .execute();
    // The e-mail state sits on the notice itself, one per notice, including "skipped" for
    // followers who had e-mail turned off when it was written.
    const email = await this.db
      .selectFrom('notices')
      .select((eb) => ['email_status as status', eb.fn.countAll<number>().as('n')])
      .where('event_id', '=', eventId)
      .groupBy('email_status')
      .execute();
    // Gives each listed name a number, 0 where no row has that status, and drops statuses not
    // listed. Rows of sent 3 and failed 1 give pending 0, sending 0, sent 3, failed 1, gone 0,
    // skipped 0 for pushes. Number() is there because a PostgreSQL driver may return counts as
    // strings.
    const tally = (rows: { status: string; n: number }[], names: string[]) =>
      Object.fromEntries(names.map((name) => [name, Number(rows.find((r) => r.status === name)?.n ?? 0)]));
    const { notices } = await this.db
      .selectFrom('notices')
      .select((eb) => eb.fn.countAll<number>().as('notices'))
      .where('event_id', '=', eventId)
      .executeTakeFirstOrThrow();
    // The lists follow what the worker writes: "gone" is a device the push service no longer
    // knows, "queued" a notice already assigned to a digest.
    return {
      notices: Number(notices),
      push: tally(push, ['pending', 'sending', 'sent', 'failed', 'gone', 'skipped']),
      email: tally(email, ['pending', 'queued', 'sent', 'failed', 'skipped']),
    };
  }

  /** The follower's device tokens and the unsubscribe link, under /api/. */
  routes(app: FastifyInstance): void {
    // Finds the session by the token's hash. A session expiring at this very millisecond is
    // already over. No token and no match both give undefined, so callers need one test.
    const session = async (token: string | null) =>
      token
        ? this.db
            .selectFrom('sessions')
            .select('user_id')
            .where('token_hash', '=', hashToken(token))
            .where('expires_at', '>', this.now().getTime())
            .executeTakeFirst()
        : undefined;

    app.post<{ Body: { token?: string; platform?: string } }>(
      '/api/users/devices',
      { schema: { body: formSchema(['token', 'platform'], 4096) } },
      async (request) => {
        const bearer = bearerToken(request);
        const found = await session(bearer);
        // Past this test the bearer token cannot be null, since the lookup finds nothing without
        // one; the assertion on it below rests on that.
        if (!found) return { error: true, message: NO_SESSION };
        const token = request.body.token?.trim() ?? '';
        const platform = request.body.platform ?? 'android';
        // Outer spaces were trimmed above, so " abc " is accepted as "abc", while "a b" is
        // refused. A missing platform has already become "android".
        if (!token || /\s/.test(token) || !PLATFORMS.includes(platform))
          return { error: true, message: 'Los datos enviados no son válidos.' };
        // One row per device: a token that signs in to another account moves to it.
        const device = {
          token,
          user_id: found.user_id,
          session_hash: hashToken(bearer!),
          platform: platform as Row<'user_devices'>['platform'],
          created_at: this.now().getTime(),
        };
        // On a known token the whole row is overwritten, including session and creation time. If
        // account 9 sends a token stored for account 5, one row remains, belonging to 9.
        await this.db
          .insertInto('user_devices')
          .values(device)
          .onConflict((c) => c.column('token').doUpdateSet(device))
          .execute();
        return { error: false, message: 'Activamos las notificaciones en este celular.' };
      },
    );

    app.post<{ Body: { token?: string } }>(
      '/api/users/devices/remove',
      { schema: { body: formSchema(['token'], 4096) } },
      async (request) => {
        const found = await session(bearerToken(request));
        if (!found) return { error: true, message: NO_SESSION };
        // The account is part of the condition, so nobody can remove another account's device. A
        // token that matches nothing deletes nothing and gets the same reply, which makes
        // repeating the call harmless.
        await this.db
          .deleteFrom('user_devices')
          .where('token', '=', request.body.token?.trim() ?? '')
          .where('user_id', '=', found.user_id)
          .execute();
        return { error: false, message: 'Este celular ya no recibirá notificaciones.' };
      },
    );

    // Both arguments go into the HTML as they are, so callers must pass fixed text or values
    // already encoded.
    const page = (title: string, body: string) =>
      `<!doctype html><html lang="es-MX"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Fenro</title></head>
<body style="font-family:Arial,Helvetica,sans-serif;font-size:16px;color:#222222;margin:0;padding:24px">
<p style="margin:0 0 24px;font-size:22px;font-weight:bold;color:#8b1e2d">Fenro</p><h1 style="font-size:20px">${title}</h1>${body}</body></html>`;
    // A token has at most 59 characters (15 digits, a dot and 43 of signature), well within the
    // limit. It is optional here, so the handlers deal with its absence themselves.
    const schema = {
      querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 200 } } },
    };
    const invalid = (reply: FastifyReply) =>
      reply
        .code(400)
        .type('text/html; charset=utf-8')
        .send(
          page('Este enlace no es válido', '<p>Puedes apagar los correos desde tu perfil en la app.</p>'),
        );
    // Needs no session: the signed token proves which account is meant. Answers false for a
    // missing or invalid token. Posting twice ends in the same state.
    const unsubscribe = async (token: string | undefined): Promise<boolean> => {
      const userId = token ? await this.tokens.read(token) : null;
      if (userId === null) return false;
      // Also stops digests already queued, because the worker checks this switch before sending
      // and marks them skipped.
      await this.db.updateTable('users').set({ notification_email: 0 }).where('id', '=', userId).execute();
      return true;
    };

    // Opening the link only asks: mail scanners open links, and must not unsubscribe anyone.
    app.get<{ Querystring: { token?: string } }>(
      UNSUBSCRIBE_PATH,
      { schema, config: { keepStatus: true } },
      async (request, reply) => {
        const token = request.query.token ?? '';
        // Read only to choose the page; nothing is changed on a GET.
        const valid = (await this.tokens.read(token)) !== null;
        reply.type('text/html; charset=utf-8');
        if (!valid) return invalid(reply);
        // The token stays in the form's address because the POST handler reads it from the query
        // and ignores the form fields.
        return page(
          '¿Dejar de recibir correos de Fenro?',
          `<form method="post" action="${UNSUBSCRIBE_PATH}?token=${encodeURIComponent(token)}"><input type="hidden" name="List-Unsubscribe" value="One-Click"><button type="submit" style="background:#8b1e2d;color:#ffffff;padding:12px 20px;border:0;border-radius:6px;font-size:16px">Dejar de recibir correos</button></form>`,
        );
      },
    );

    // The one-click post of RFC 8058 (mail programs send it), and the page's button.
    app.post<{ Querystring: { token?: string } }>(
      UNSUBSCRIBE_PATH,
      { schema, config: { keepStatus: true } },
      async (request, reply) => {
        const done = await unsubscribe(request.query.token);
        reply.type('text/html; charset=utf-8');
        if (!done) return invalid(reply);
        return page(
          'Listo: ya no recibirás correos de Fenro',
          '<p>Puedes volver a activarlos en tu perfil, en «Activar notificaciones por correo».</p>',
        );
      },
    );
  }

  /** The operators' view of an event's notices; inside the admin scope, behind its access check. */
  adminRoutes(scope: FastifyInstance): void {
    scope.get<{ Params: { id: string } }>(
      '/admin/api/events/:id/notices',
      {
        schema: {
          tags: ['events'],
          summary: 'Los avisos a seguidores de un evento: enviados, pendientes y fallidos',
          response: {
            200: ok({
              event_id: Type.Integer(),
              notices: Type.Integer(),
              push: Type.Record(Type.String(), Type.Integer(), { description: 'Por estado' }),
              email: Type.Record(Type.String(), Type.Integer(), { description: 'Por estado' }),
            }),
          },
        },
      },
      async (request, reply) => {
        const id = wireId(request.params.id);
        // An event that is no longer in its table is still reported while notices name it. The
        // null test comes first, so an unusable id reaches neither query.
        const exists =
          id !== null &&
          ((await this.db.selectFrom('events').select('id').where('id', '=', id).executeTakeFirst()) ??
            (await this.db.selectFrom('notices').select('id').where('event_id', '=', id).executeTakeFirst()));
        if (!exists) return notFound(reply, 'El evento', request.params.id);
        // The counts are spread into the envelope; push and e-mail are declared as open records,
        // so a new status needs no change to the schema.
        return { error: false, event_id: id, ...(await this.countsFor(id)) };
      },
    );
  }
}
