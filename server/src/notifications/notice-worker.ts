import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.ts';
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

export interface NoticeWorkerOptions {
  db: Db;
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
  private readonly statements;
  private running: Promise<void> | null = null;
  private again = false;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  /** The digest's wait as the operators set it in the console. */
  setDigestMinutes(minutes: number): void {
    this.options.digestMinutes = minutes;
  }

  constructor(private readonly options: NoticeWorkerOptions) {
    const { db } = options;
    this.statements = {
      claimPushes: db.prepare<
        [string, number, number, number, number],
        { notice_id: number; device_token: string }
      >(
        `UPDATE notice_pushes SET status = 'sending', claim = ?, claimed_until = ?, attempts = attempts + 1
         WHERE rowid IN (SELECT rowid FROM notice_pushes
                         WHERE (status = 'pending' AND next_at <= ?) OR (status = 'sending' AND claimed_until <= ?)
                         ORDER BY next_at LIMIT ?)
         RETURNING notice_id, device_token`,
      ),
      pushRow: db.prepare<[number, string], PushRow>(
        `SELECT p.notice_id, p.device_token, p.attempts, n.user_id, n.event_id, n.kind, n.changes, n.title,
                u.notification_app AS app_switch
         FROM notice_pushes p JOIN notices n ON n.id = p.notice_id JOIN users u ON u.id = n.user_id
         WHERE p.notice_id = ? AND p.device_token = ?`,
      ),
      markPush: db.prepare(
        `UPDATE notice_pushes SET status = @status, error = @error, next_at = @next_at, claimed_until = NULL,
                claim = NULL, sent_at = CASE WHEN @status = 'sent' THEN @now ELSE sent_at END
         WHERE notice_id = @notice_id AND device_token = @device_token AND claim = @claim`,
      ),
      dropDevice: db.prepare<[string]>('DELETE FROM user_devices WHERE token = ?'),
      // Followers whose first untold notice is old enough, and whose last digest is a day old.
      dueFollowers: db.prepare<[number, number], { user_id: number }>(
        `SELECT n.user_id FROM notices n
         WHERE n.email_status = 'pending'
         GROUP BY n.user_id
         HAVING MIN(n.created_at) <= ?
            AND COALESCE((SELECT MAX(COALESCE(d.sent_at, d.created_at)) FROM notice_digests d
                          WHERE d.user_id = n.user_id AND d.status <> 'skipped'), 0) <= ?`,
      ),
      newDigest: db.prepare<[number, number, number], { id: number }>(
        'INSERT INTO notice_digests (user_id, next_at, created_at) VALUES (?, ?, ?) RETURNING id',
      ),
      gather: db.prepare<[number, number]>(
        "UPDATE notices SET email_status = 'queued', digest_id = ? WHERE user_id = ? AND email_status = 'pending'",
      ),
      claimDigests: db.prepare<[string, number, number, number, number], DigestRow>(
        `UPDATE notice_digests SET status = 'sending', claim = ?, claimed_until = ?, attempts = attempts + 1
         WHERE id IN (SELECT id FROM notice_digests
                      WHERE (status = 'pending' AND next_at <= ?) OR (status = 'sending' AND claimed_until <= ?)
                      ORDER BY next_at LIMIT ?)
         RETURNING id, user_id, attempts`,
      ),
      follower: db.prepare<[number], { email: string; notification_email: number }>(
        'SELECT email, notification_email FROM users WHERE id = ?',
      ),
      digestItems: db.prepare<[number], DigestItem>(
        'SELECT event_id, kind, changes, title FROM notices WHERE digest_id = ? ORDER BY id',
      ),
      markDigest: db.prepare(
        `UPDATE notice_digests SET status = @status, error = @error, next_at = @next_at, claimed_until = NULL,
                claim = NULL, sent_at = CASE WHEN @status = 'sent' THEN @now ELSE sent_at END
         WHERE id = @id AND claim = @claim`,
      ),
      markDigestNotices: db.prepare<[string, number]>(
        'UPDATE notices SET email_status = ? WHERE digest_id = ?',
      ),
    };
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
    for (;;) {
      if (this.stopped) return;
      const now = this.clock();
      const claim = randomUUID();
      const claimed = this.statements.claimPushes.all(claim, now + CLAIM_MS, now, now, BATCH);
      if (claimed.length === 0) return;
      for (const { notice_id, device_token } of claimed) {
        const row = this.statements.pushRow.get(notice_id, device_token);
        if (!row) continue;
        const mark = (status: string, error: string | null = null, nextAt = now) =>
          this.statements.markPush.run({
            status,
            error,
            next_at: nextAt,
            now: this.clock(),
            notice_id,
            device_token,
            claim,
          });
        if (row.app_switch !== 1) {
          mark('skipped');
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
        if (outcome.result === 'sent') mark('sent');
        else if (outcome.result === 'gone') {
          this.options.db.transaction(() => {
            mark('gone');
            this.statements.dropDevice.run(device_token);
          })();
        } else if (outcome.result === 'retry' && row.attempts < MAX_ATTEMPTS) {
          mark('pending', outcome.error, this.clock() + backoffMs(row.attempts));
        } else {
          mark('failed', 'error' in outcome ? outcome.error : null);
        }
      }
    }
  }

  private async sendDigests(mailer: Mailer, linkBase: string): Promise<void> {
    const now = this.clock();
    this.options.db.transaction(() => {
      for (const { user_id } of this.statements.dueFollowers.all(
        now - this.options.digestMinutes * 60_000,
        now - DAY_MS,
      )) {
        const { id } = this.statements.newDigest.get(user_id, now, now)!;
        this.statements.gather.run(id, user_id);
      }
    })();
    for (;;) {
      if (this.stopped) return;
      const at = this.clock();
      const claim = randomUUID();
      const claimed = this.statements.claimDigests.all(claim, at + CLAIM_MS, at, at, BATCH);
      if (claimed.length === 0) return;
      for (const digest of claimed) {
        const mark = (status: string, error: string | null = null, nextAt = at) =>
          this.options.db.transaction(() => {
            const marked = this.statements.markDigest.run({
              status,
              error,
              next_at: nextAt,
              now: this.clock(),
              id: digest.id,
              claim,
            }).changes;
            // A claim taken over by another worker: the outcome is that worker's to record.
            if (marked === 1 && status !== 'pending')
              this.statements.markDigestNotices.run(status, digest.id);
          })();
        const follower = this.statements.follower.get(digest.user_id);
        if (!follower || follower.notification_email !== 1) {
          mark('skipped');
          continue;
        }
        const unsubscribe = `${linkBase.replace(/\/+$/, '')}${UNSUBSCRIBE_PATH}?token=${this.options.tokens.make(digest.user_id)}`;
        const items = this.statements.digestItems.all(digest.id);
        try {
          await mailer.send(digestMail(follower.email, items, { base: linkBase, unsubscribe }, digest.id));
          mark('sent');
        } catch (error) {
          const reason = (error as Error).message;
          if (digest.attempts < MAX_ATTEMPTS)
            mark('pending', reason, this.clock() + backoffMs(digest.attempts));
          else mark('failed', reason);
        }
      }
    }
  }
}
