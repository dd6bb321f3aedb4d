/*
 * Puts a listening app under concurrent load and checks the database for lost or doubled effects.
 * Each of five rounds races 100 registrations for one address, takes the account from the only
 * reply that succeeded, and uses its token for a burst of favourite toggles.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { listeningApp, send } from '../reliability/concurrency.ts';
import { report } from '../reliability/harness.ts';

let app: FastifyInstance;
let base: string;
let close: () => Promise<void>;
beforeAll(async () => {
  ({ app, base, close } = await listeningApp(8262));
});
afterAll(() => close());

it('rounds of 1000 concurrent toggles and 100 racing registrations keep parity and one account', async () => {
  let toggles = 0;
  let registrations = 0;
  for (let round = 0; round < 5; round++) {
    const email = `ronda-${round}@correo.mx`;
    const raced = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        send(base, '/api/users/register', {
          data: JSON.stringify({
            email: i % 2 ? email.toUpperCase() : email,
            password: `clave-larga-${i}`,
            passwordR: `clave-larga-${i}`,
            terms: true,
          }),
        }),
      ),
    );
    registrations += raced.length;
    const made = raced.filter((r) => r.body['error'] === false);
    // Every second request sends the address in upper case, so a single success also shows that
    // case does not make a second account.
    expect(made).toHaveLength(1);
    const fan = { id: (made[0]!.body['user'] as { id: number }).id, token: made[0]!.body['token'] as string };
    // The count alternates between even and odd: round 0 sends 1000 toggles and must leave no row,
    // round 1 sends 1001 and must leave one.
    const count = 1000 + round;
    const replies = await Promise.all(
      Array.from({ length: count }, () =>
        send(base, '/api/events/addAsFavorite', { user_id: fan.id, event_id: 10 + (round % 3) }, fan.token),
      ),
    );
    toggles += replies.length;
    expect(replies.every((r) => r.body['error'] === false)).toBe(true);
    const rows = app.context.db
      .prepare('SELECT COUNT(*) AS n FROM favorites WHERE user_id = ? AND event_id = ?')
      .get(fan.id, 10 + (round % 3)) as { n: number };
    expect(rows.n).toBe(count % 2);
  }
  // SQLite's LIKE ignores ASCII case, so an account stored in upper case would be counted too.
  const users = app.context.db
    .prepare("SELECT COUNT(*) AS n FROM users WHERE email LIKE 'ronda-%'")
    .get() as {
    n: number;
  };
  expect(users.n).toBe(5);
  report('soak concurrency', { toggles, registrations });
});
