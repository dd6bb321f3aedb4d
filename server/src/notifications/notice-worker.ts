import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { kindOf, type Database, type Queries } from '../db/database.ts';
import type { Row } from '../db/tables.ts';
import type { Mailer } from '../mail/mailer.ts';
import {
  digestMail,
  noticeLine,
  UNSUBSCRIBE_PATH,
  type DigestItem,
  type UnsubscribeTokens,
} from './digest-mail.ts';
import type { PassLock } from './pass-lock.ts';
import type { PushSender } from './push-sender.ts';

type PushStatus = Row<'notice_pushes'>['status'];

export interface NoticeWorkerOptions {
  db: Database;
  now: () => Date;
  /** Null when no push service is configured: pushes wait in the outbox. */
  push: PushSender | null;
  /** Null when no mail can leave: digests wait in the outbox. */
  mailer: Mailer | null;
  /** The public address the links in mails are built from; without it no digest is sent. */
  linkBase: string | undefined;
  tokens: UnsubscribeTokens;
  /** How long after a follower's first untold notice the digest goes out. */
  digestMinutes: number;
  /** Who may run a pass: one instance at a time when there are several. */
  lock: PassLock;
  log: { warn(payload: object, message: string): void };
}

const DAY_MS = 86_400_000;
/** A claim that outlives this is taken for a dead worker's, and the row is taken up again. */
const CLAIM_MS = 60_000;
export const MAX_ATTEMPTS = 6;
const BATCH = 50;

/** Waits before the attempt after `attempts` failed ones: 30 s, 1 min, 2 min, … at most an hour. */
export function backoffMs(attempts: number): number {
  return Math.min(30_000 * 2 ** Math.max(0, attempts - 1), 3_600_000);
}

interface PushRow {
  notice_id: number;
  device_token: string;
  attempts: number;
  user_id: number;
  event_id: number;
  kind: DigestItem['kind'];
  changes: string;
  title: string;
  app_switch: number;
}

interface DigestRow {
  id: number;
  user_id: number;
  attempts: number;
}

/**
 * Sends what the outbox holds. Each row is claimed by one statement before it is sent and marked
 * after, so that two workers (or a restarted one) never take the same row while a claim lives. A
 * worker that dies between the far end's acceptance and the mark leaves a row that is sent again;
 * pushes and digests carry a stable collapse id and Message-ID so that such a resend shows once.
 */
export class NoticeWorker {
  private running: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  /** The digest's wait as the operators set it in the console. */
  setDigestMinutes(minutes: number): void {
    this.options.digestMinutes = minutes;
  }

  constructor(private readonly options: NoticeWorkerOptions) {}

  /** On PostgreSQL, rows another instance is claiming right now are passed over rather than waited for. */
  private skipLocked() {
    return kindOf(this.options.db) === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``;
  }

  /**
   * Claims up to a batch of due rows of `table` (status pending and due, or sending under a claim
   * that ran out). The condition is checked again on the row being claimed, so that of two
   * instances claiming at once only one takes it.
   */
  private async claim<T>(
    table: 'notice_pushes' | 'notice_digests',
    claim: string,
    now: number,
    returning: string,
  ) {
    const columns = table === 'notice_pushes' ? 'notice_id, device_token' : 'id';
    const due = sql`((status = 'pending' AND next_at <= ${now}) OR (status = 'sending' AND claimed_until <= ${now}))`;
    const { rows } = await sql<T>`
      UPDATE ${sql.table(table)} SET status = 'sending', claim = ${claim}, claimed_until = ${now + CLAIM_MS},
             attempts = attempts + 1
      WHERE (${sql.raw(columns)}) IN (SELECT ${sql.raw(columns)} FROM ${sql.table(table)} WHERE ${due}
                                      ORDER BY next_at LIMIT ${BATCH} ${this.skipLocked()})
        AND ${due}
      RETURNING ${sql.raw(returning)}`.execute(this.options.db);
    return rows;
  }

  /** Runs now and then every few seconds until stopped; `wake` runs it at once. */
  start(everyMs = 5_000): void {
    this.timer = setInterval(() => void this.run(), everyMs);
    this.timer.unref();
    void this.run();
  }

  wake(): void {
    if (!this.stopped) setImmediate(() => void this.run());
  }

  /** One pass over what is due; a call during a pass makes one more pass after it. */
  run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        try {
          await this.options.lock.run(() => this.pass());
        } catch (error) {
          this.options.log.warn({ reason: (error as Error).message }, 'notice worker pass failed');
        }
      } while (this.again && !this.stopped);
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.running;
  }

  private clock(): number {
    return this.options.now().getTime();
  }

  private async pass(): Promise<void> {
    if (this.options.push) await this.sendPushes(this.options.push);
    if (this.options.mailer && this.options.linkBase)
      await this.sendDigests(this.options.mailer, this.options.linkBase);
  }

  private async sendPushes(push: PushSender): Promise<void> {
    const { db } = this.options;
    for (;;) {
      if (this.stopped) return;
      const now = this.clock();
      const claim = randomUUID();
      const claimed = await this.claim<{ notice_id: number; device_token: string }>(
        'notice_pushes',
        claim,
        now,
        'notice_id, device_token',
      );
      if (claimed.length === 0) return;
      for (const { notice_id, device_token } of claimed) {
        const row: PushRow | undefined = await db
          .selectFrom('notice_pushes as p')
          .innerJoin('notices as n', 'n.id', 'p.notice_id')
          .innerJoin('users as u', 'u.id', 'n.user_id')
          .select([
            'p.notice_id',
            'p.device_token',
            'p.attempts',
            'n.user_id',
            'n.event_id',
            'n.kind',
            'n.changes',
            'n.title',
            'u.notification_app as app_switch',
          ])
          .where('p.notice_id', '=', notice_id)
          .where('p.device_token', '=', device_token)
          .executeTakeFirst();
        if (!row) continue;
        const mark = (status: PushStatus, error: string | null = null, nextAt = now, on: Queries = db) =>
          on
            .updateTable('notice_pushes')
            .set({
              status,
              error,
              next_at: nextAt,
              claimed_until: null,
              claim: null,
              ...(status === 'sent' ? { sent_at: this.clock() } : {}),
            })
            .where('notice_id', '=', notice_id)
            .where('device_token', '=', device_token)
            .where('claim', '=', claim)
            .execute();
        if (row.app_switch !== 1) {
          await mark('skipped');
          continue;
        }
        const outcome = await push.send({
          token: device_token,
          title: 'Fenro',
          body: noticeLine(row),
          data: {
            event_id: String(row.event_id),
            kind: row.kind,
            link: `/logged-in/tabs/events/details/${row.event_id}`,
          },
          collapseId: `notice-${notice_id}`,
        });
        if (outcome.result === 'sent') await mark('sent');
        else if (outcome.result === 'gone') {
          await db.transaction().execute(async (trx) => {
            await mark('gone', null, now, trx);
            await trx.deleteFrom('user_devices').where('token', '=', device_token).execute();
          });
        } else if (outcome.result === 'retry' && row.attempts < MAX_ATTEMPTS) {
          await mark('pending', outcome.error, this.clock() + backoffMs(row.attempts));
        } else {
          await mark('failed', 'error' in outcome ? outcome.error : null);
        }
      }
    }
  }

  private async sendDigests(mailer: Mailer, linkBase: string): Promise<void> {
    const { db } = this.options;
    const now = this.clock();
    await db.transaction().execute(async (trx) => {
      // Followers whose first untold notice is old enough, and whose last digest is a day old.
      const { rows: due } = await sql<{ user_id: number }>`
        SELECT n.user_id FROM notices n
        WHERE n.email_status = 'pending'
        GROUP BY n.user_id
        HAVING MIN(n.created_at) <= ${now - this.options.digestMinutes * 60_000}
           AND COALESCE((SELECT MAX(COALESCE(d.sent_at, d.created_at)) FROM notice_digests d
                         WHERE d.user_id = n.user_id AND d.status <> 'skipped'), 0) <= ${now - DAY_MS}`.execute(
        trx,
      );
      for (const { user_id } of due) {
        const { id } = await trx
          .insertInto('notice_digests')
          .values({ user_id, next_at: now, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .updateTable('notices')
          .set({ email_status: 'queued', digest_id: id })
          .where('user_id', '=', user_id)
          .where('email_status', '=', 'pending')
          .execute();
      }
    });
    for (;;) {
      if (this.stopped) return;
      const at = this.clock();
      const claim = randomUUID();
      const claimed = await this.claim<DigestRow>('notice_digests', claim, at, 'id, user_id, attempts');
      if (claimed.length === 0) return;
      for (const digest of claimed) {
        const mark = (
          status: 'pending' | 'sent' | 'failed' | 'skipped',
          error: string | null = null,
          nextAt = at,
        ) =>
          db.transaction().execute(async (trx) => {
            const { numUpdatedRows } = await trx
              .updateTable('notice_digests')
              .set({
                status,
                error,
                next_at: nextAt,
                claimed_until: null,
                claim: null,
                ...(status === 'sent' ? { sent_at: this.clock() } : {}),
              })
              .where('id', '=', digest.id)
              .where('claim', '=', claim)
              .executeTakeFirst();
            // A claim taken over by another worker: the outcome is that worker's to record.
            if (numUpdatedRows === 1n && status !== 'pending')
              await trx
                .updateTable('notices')
                .set({ email_status: status })
                .where('digest_id', '=', digest.id)
                .execute();
          });
        const follower = await db
          .selectFrom('users')
          .select(['email', 'notification_email'])
          .where('id', '=', digest.user_id)
          .executeTakeFirst();
        if (!follower || follower.notification_email !== 1) {
          await mark('skipped');
          continue;
        }
        const unsubscribe = `${linkBase.replace(/\/+$/, '')}${UNSUBSCRIBE_PATH}?token=${await this.options.tokens.make(digest.user_id)}`;
        const items: DigestItem[] = await db
          .selectFrom('notices')
          .select(['event_id', 'kind', 'changes', 'title'])
          .where('digest_id', '=', digest.id)
          .orderBy('id')
          .execute();
        try {
          await mailer.send(digestMail(follower.email, items, { base: linkBase, unsubscribe }, digest.id));
          await mark('sent');
        } catch (error) {
          const reason = (error as Error).message;
          if (digest.attempts < MAX_ATTEMPTS)
            await mark('pending', reason, this.clock() + backoffMs(digest.attempts));
          else await mark('failed', reason);
        }
      }
    }
  }
}
