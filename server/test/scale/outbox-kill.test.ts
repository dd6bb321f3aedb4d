import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FIXTURE_NOW } from '../fixtures/season.ts';
import { freePort, ServiceProcess } from '../reliability/service-process.ts';
import { smtpCapture } from '../smtp-capture.ts';
import { ADMIN_TOKEN, post, register, testApp } from '../test-app.ts';
import { sharedDatabase } from './shared-database.ts';

const FOLLOWERS = 6;
const admin = { authorization: `Bearer ${ADMIN_TOKEN}` };

const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  while (closers.length > 0) await closers.pop()!();
});

describe('the outbox across a kill -9 of the service', () => {
  // Two starts of a real service process: slow on a busy machine.
  it(
    'sends every queued digest exactly once after the service is killed mid-way and started again',
    { timeout: 120_000 },
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'fenro-outbox-'));
      closers.push(async () => rmSync(dataDir, { recursive: true, force: true }));
      const shared = await sharedDatabase(dataDir);

      // The notices are written by an operator's change while nothing can send them.
      const setup = await testApp({ ...shared.app, notifications: { autoStart: false } });
      const emails: string[] = [];
      for (let i = 0; i < FOLLOWERS; i++) {
        const fan = await register(setup, `fan${i}@correo.mx`);
        await post(setup, '/api/events/addAsFavorite', { user_id: fan.id, event_id: 10 }, fan.token);
        emails.push(`fan${i}@correo.mx`);
      }
      const changed = await setup.inject({
        method: 'PATCH',
        url: '/admin/api/events/10',
        headers: admin,
        payload: { place: 'Plaza Nueva' },
      });
      expect(changed.statusCode).toBe(200);
      await setup.close();

      // The service sends two digests, then the mail server stops answering the third: killed there.
      const smtp = await smtpCapture({ holdFrom: 3 });
      closers.push(smtp.close);
      const env = (at: Date) => ({
        ...shared.env,
        FENRO_DEMO: '0',
        FENRO_ADMIN_TOKEN: ADMIN_TOKEN,
        FENRO_STATIC_DIR: join(dataDir, 'no-app'),
        FENRO_PUBLIC_URL: 'https://fenro.example.mx',
        SMTP_URL: smtp.url,
        FENRO_MAIL_FROM: 'Fenro <avisos@fenro.example.mx>',
        FENRO_MAIL_DIGEST_MINUTES: '0',
        FENRO_NOW: at.toISOString(),
      });
      const port = await freePort();
      const first = new ServiceProcess(port, env(FIXTURE_NOW));
      closers.push(() => first.kill());
      await first.start(60_000);
      await expect.poll(() => smtp.held(), { timeout: 30_000 }).toBe(1);
      expect(smtp.mails).toHaveLength(2);
      await first.kill('SIGKILL');

      // Started again once the dead one's claim has run out, with the mail server answering.
      smtp.answerAll();
      const second = new ServiceProcess(port, env(new Date(FIXTURE_NOW.getTime() + 2 * 60_000)));
      closers.push(() => second.kill('SIGTERM'));
      await second.start(60_000);
      const counts = async () =>
        (await fetch(`${second.base}/admin/api/events/10/notices`, { headers: admin })).json();
      await expect
        .poll(counts, { timeout: 30_000 })
        .toMatchObject({ notices: FOLLOWERS, email: { sent: FOLLOWERS, pending: 0, queued: 0, failed: 0 } });
      // Exactly once each: every notice is recorded as sent, and one mail reached each follower.
      expect(smtp.mails.map((m) => m.to).sort()).toEqual(emails.sort());
      expect(new Set(smtp.mails.map((m) => m.headers['message-id'])).size).toBe(FOLLOWERS);
    },
  );
});
