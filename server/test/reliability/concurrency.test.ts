/*
 * Fires batches of simultaneous HTTP requests at one listening app, then checks both the answers
 * and the rows left in its SQLite database. The requests go through the network port, while the
 * checks query the same app's database directly. The app is shared by the tests here, so each
 * registers its own e-mail addresses to keep its outcome apart from the others'.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { adminPatch, listeningApp, send } from './concurrency.ts';
import { report } from './harness.ts';
import { LOAD } from './load.ts';

let app: FastifyInstance;
let base: string;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ app, base, close } = await listeningApp());
});
afterAll(() => close());

async function account(email: string) {
  const { body } = await send(base, '/api/users/register', {
    data: JSON.stringify({ email, password: 'secreta-1', passwordR: 'secreta-1', terms: true }),
  });
  return { id: (body['user'] as { id: number }).id, token: body['token'] as string };
}

/**
 * Counts rows instead of testing for presence, so a duplicate favourite gives 2 and fails a check
 * for 0 or 1.
 */
const rows = (userId: number, eventId: number) =>
  (
    app.context
      .sqlite!.prepare('SELECT COUNT(*) AS n FROM favorites WHERE user_id = ? AND event_id = ?')
      .get(userId, eventId) as { n: number }
  ).n;

describe('under concurrent requests on a real port', () => {
  it.each(LOAD.toggles)('%i concurrent toggles of one favourite end as their parity says', async (count) => {
    const fan = await account(`paridad-${count}@correo.mx`);
    const event = 10 + (count % 3);
    const replies = await Promise.all(
      Array.from({ length: count }, () =>
        send(base, '/api/events/addAsFavorite', { user_id: fan.id, event_id: event }, fan.token),
      ),
    );
    report(`concurrency ${LOAD.name}`, { toggles: count, answered: replies.length });
    expect(replies.every((r) => r.status === 200 && r.body['error'] === false)).toBe(true);
    // Each toggle saw the one before it: the answers alternate, so half of them (rounded up) say "on".
    expect(replies.filter((r) => r.body['favorite'] === true)).toHaveLength(Math.ceil(count / 2));
    // With 5 toggles the answers are on, off, on, off, on: three say on, and 5 % 2 leaves one row.
    // With 6 the last answer is off and no row remains.
    expect(rows(fan.id, event)).toBe(count % 2);
  });

  it('toggles of several users and events interleaved keep each pair to its own parity', async () => {
    const fans = [await account('mezcla-1@correo.mx'), await account('mezcla-2@correo.mx')];
    // Each pair gets its own count: 20, 21 and 22 for the first fan, 23, 24 and 25 for the second,
    // 135 in total. One toggle credited to the wrong pair would flip the final parity of both
    // pairs.
    const plan = fans.flatMap((fan, f) =>
      [10, 11, 12].flatMap((event, e) => Array.from({ length: 20 + f * 3 + e }, () => ({ fan, event }))),
    );
    // Shuffled deterministically, so that the pairs' requests are mixed on the wire.
    plan.sort((a, b) => ((a.event * 31 + a.fan.id * 17) % 7) - ((b.event * 31 + b.fan.id * 17) % 7));
    const replies = await Promise.all(
      plan.map(({ fan, event }) =>
        send(base, '/api/events/addAsFavorite', { user_id: fan.id, event_id: event }, fan.token),
      ),
    );
    report(`concurrency ${LOAD.name}`, { mixedToggles: plan.length });
    expect(replies.every((r) => r.body['error'] === false)).toBe(true);
    fans.forEach((fan, f) =>
      [10, 11, 12].forEach((event, e) => expect(rows(fan.id, event)).toBe((20 + f * 3 + e) % 2)),
    );
    // The parity checks cover the pairs in the plan; this query looks for duplicates across the
    // whole table.
    const duplicates = app.context
      .sqlite!.prepare(
        'SELECT user_id, event_id FROM favorites GROUP BY user_id, event_id HAVING COUNT(*) > 1',
      )
      .all();
    expect(duplicates).toEqual([]);
  });

  it('concurrent registrations of one e-mail, in any spelling, make exactly one account', async () => {
    const spellings = ['toro@correo.mx', 'TORO@correo.mx', ' toro@correo.mx', 'Toro@Correo.MX '];
    // The four spellings differ in case and surrounding spaces and are handed out in turn by `i %
    // 4`, so the service has to normalise the address before it can see the clash.
    const replies = await Promise.all(
      Array.from({ length: LOAD.registrations }, (_, i) =>
        send(base, '/api/users/register', {
          data: JSON.stringify({
            email: spellings[i % spellings.length],
            password: `clave-larga-${i}`,
            passwordR: `clave-larga-${i}`,
            terms: true,
          }),
        }),
      ),
    );
    report(`concurrency ${LOAD.name}`, { registrations: replies.length });
    expect(replies.every((r) => r.status === 200)).toBe(true);
    // Which request wins is not fixed, just that one does; the others get a 200 whose body carries
    // the refusal.
    expect(replies.filter((r) => r.body['error'] === false)).toHaveLength(1);
    for (const refused of replies.filter((r) => r.body['error'] !== false)) {
      expect(refused.body['message']).toBe('Ya existe una cuenta con este correo.');
    }
    const accounts = app.context
      .sqlite!.prepare("SELECT COUNT(*) AS n FROM users WHERE lower(trim(email)) = 'toro@correo.mx'")
      .get() as { n: number };
    expect(accounts.n).toBe(1);
  });

  it('admin changes of one event racing with readers leave a whole record, never a torn or failed read', async () => {
    // Each change sets title and place to the same text, so a record mixing two changes shows
    // itself by the two differing.
    const titles = Array.from({ length: 30 }, (_, i) => `Corrida ${i}`);
    const [patches, reads] = await Promise.all([
      Promise.all(titles.map((title) => adminPatch(base, '/admin/api/events/10', { title, place: title }))),
      Promise.all(Array.from({ length: 60 }, () => send(base, '/api/events/events', {}))),
    ]);
    expect(patches.every((status) => status === 200)).toBe(true);
    for (const read of reads) {
      const event = (read.body['events'] as { event_id: number; title: string; place: string }[]).find(
        (e) => e.event_id === 10,
      )!;
      // A read may come before the first change, when the event still has its original title; that
      // is the one case in which the place may differ.
      expect(event.place === event.title || event.title === 'Corrida de Reyes').toBe(true);
    }
    const stored = app.context.sqlite!.prepare('SELECT title, place FROM events WHERE id = 10').get() as {
      title: string;
      place: string;
    };
    // The changes race, so whichever of the 30 titles was stored last is accepted, as long as its
    // place came with it.
    expect(titles).toContain(stored.title);
    expect(stored.place).toBe(stored.title);
  });
});
