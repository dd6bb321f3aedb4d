/*
 * Starts the service several times over one folder, each time at a later fixed clock, and checks
 * what seeding the demo does to the data already there. The starts share the database and media
 * files, so each app is closed before the next opens them. An untouched season is imported anew;
 * one changed through the admin API is kept.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { seedDemo } from '../src/demo/seed-demo.ts';
import { ADMIN_TOKEN, form, FORM } from './test-app.ts';

const dirs: string[] = [];
// splice empties the list as it hands the folders over, so none is removed twice.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A service over a database file that outlives it, started at the given clock. */
async function start(dir: string, at: Date) {
  const app = await buildApp({
    dbPath: join(dir, 'fenro.db'),
    mediaDir: join(dir, 'media'),
    // The clock stands still at the given instant, so days pass between starts without waiting.
    now: () => at,
    demo: true,
    adminToken: ADMIN_TOKEN,
    channelId: '1',
    corsOrigins: [],
    logger: false,
  });
  return { app, outcome: await seedDemo(app.context) };
}

/**
 * Zero for series and month means no filter, so the whole season comes back.
 */
async function events(app: Awaited<ReturnType<typeof buildApp>>) {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/events/events',
    headers: FORM,
    payload: form({ serial_id: 0, month: 0 }),
  });
  return reply.json()['events'] as { event_id: number; title: string; now: boolean }[];
}

describe('the demo season across starts', () => {
  it('follows the clock while nobody edits it, and is kept once an operator has', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'fenro-demo-'));
    dirs.push(dir);

    const first = await start(dir, new Date('2027-01-10T18:00:00Z'));
    expect(first.outcome).toBe('imported');
    await first.app.close();

    // Nine days later the untouched demo is laid out again, so a corrida is running now.
    const later = await start(dir, new Date('2027-01-19T20:00:00Z'));
    expect(later.outcome).toBe('imported');
    const running = (await events(later.app)).filter((e) => e.now);
    expect(running).toHaveLength(1);
    // The operator's edit, made through the admin API; the next start has to notice it.
    const changed = await later.app.inject({
      method: 'PATCH',
      url: `/admin/api/events/${running[0]!.event_id}`,
      headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
      payload: { title: 'Corrida del operador' },
    });
    expect(changed.statusCode).toBe(200);
    await later.app.close();

    // Thirteen days on, a new layout would be due, but it would wipe out the operator's title.
    const edited = await start(dir, new Date('2027-02-01T20:00:00Z'));
    expect(edited.outcome).toBe('kept');
    expect((await events(edited.app)).map((e) => e.title)).toContain('Corrida del operador');
    await edited.app.close();
  });
});
