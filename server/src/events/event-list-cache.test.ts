import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';

import { FIXTURE_NOW } from '../../test/fixtures/season.ts';
import { post, testApp } from '../../test/test-app.ts';

type Listed = { event_id: number; title: string; now: boolean; past: boolean };

describe('the kept season replies of events/events', () => {
  let app: FastifyInstance;
  let clock = FIXTURE_NOW.getTime();
  afterEach(() => app.close());

  async function season(): Promise<Listed[]> {
    const { body } = await post(app, '/api/events/events', {});
    return body['events'] as Listed[];
  }

  it('follows every write to the database, announced or not', async () => {
    app = await testApp({ now: () => new Date(clock) });
    const first = await season();
    expect(await season()).toEqual(first);
    const id = first[0]!.event_id;
    app.context.db.prepare('UPDATE events SET title = ? WHERE id = ?').run('Corrida renombrada', id);
    expect((await season()).find((e) => e.event_id === id)?.title).toBe('Corrida renombrada');
  });

  it('turns an event to running and to past at the very instant it starts and ends', async () => {
    // 2027-01-17 17:00 local is 23:00 UTC; the fixture event lasts its stored duration.
    const start = Date.parse('2027-01-17T23:00:00Z');
    clock = start - 1;
    app = await testApp({ now: () => new Date(clock) });
    const before = (await season()).filter((e) => e.now).map((e) => e.event_id);
    clock = start;
    const running = (await season()).filter((e) => e.now).map((e) => e.event_id);
    expect(running.length).toBe(before.length + 1);
    clock = start + 24 * 3_600_000;
    const later = await season();
    expect(later.filter((e) => e.now)).toEqual([]);
    expect(later.find((e) => running.includes(e.event_id))?.past).toBe(true);
    // Back in time (a pinned clock moved by hand): the reply is built again, not reused.
    clock = start - 1;
    expect((await season()).filter((e) => e.now).map((e) => e.event_id)).toEqual(before);
  });
});
