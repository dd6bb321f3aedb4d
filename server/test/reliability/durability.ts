/*
 * Drives the service with several concurrent workers, kills it with SIGKILL at chosen counts of
 * acknowledged writes, restarts it on the same data folder, and compares what it acknowledged with
 * what it kept. `nextWrite` picks a key and a request, a worker runs it and records the answer in
 * `expected`, and a write cut off by a kill marks its key as `uncertain`. After the last kill the
 * database file is read directly while the service is down, then the service is started again and
 * asked over HTTP. Mismatches from both passes are collected in `missing`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { fixtureSeason } from '../fixtures/season.ts';
import { Rng } from './harness.ts';
import { ServiceProcess } from './service-process.ts';

const ADMIN = 'durability-admin-token';
const EVENTS = [10, 11, 12];
const PASSWORD = 'clave-de-aguante-1';

interface Account {
  id: number;
  token: string;
  email: string;
}

/** What the service said it stored, key by key; the last acknowledged write of a key wins. */
type Expected =
  | { kind: 'favorite'; userId: number; eventId: number; on: boolean }
  | { kind: 'user'; userId: number; notification_app: number; notification_email: number; photo: string }
  | { kind: 'event'; eventId: number; title: string; place: string }
  | { kind: 'torero'; nombre: string }
  | { kind: 'series'; id: number; title: string };

export interface DurabilityFigures {
  writesAcknowledged: number;
  /** Keys checked (the last acknowledged write of each; every series insert is its own key). */
  keysChecked: number;
  /**
   * Keys whose database row matched; mismatches seen over HTTP do not lower this.
   */
  keysFound: number;
  kills: number;
  inFlightAtKill: number;
  starts: number;
  integrity: string;
  missing: string[];
  log: string;
  secrets: string[];
}

/**
 * Sends one request and returns its JSON. A server error or a request not finished within ten
 * seconds throws, which a worker takes as an unanswered write if a kill is under way and as a
 * failure of the run otherwise. Other statuses pass through, so the writes check `error` in the
 * body.
 */
async function call(
  base: string,
  path: string,
  init: RequestInit & { token?: string } = {},
): Promise<unknown> {
  const headers = new Headers(init.headers);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  const reply = await fetch(`${base}${path}`, { ...init, headers, signal: AbortSignal.timeout(10_000) });
  if (reply.status >= 500) throw new Error(`${path} answered ${reply.status}`);
  return reply.json();
}

const form = (fields: Record<string, string | number>) => ({
  method: 'POST',
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
});

const json = (method: string, data: unknown) => ({
  method,
  headers: { 'content-type': 'application/json', authorization: `Bearer ${ADMIN}` },
  body: JSON.stringify(data),
});

/**
 * Writes through the real service process while killing it with SIGKILL at the given points, then
 * checks, in the database file and through the restarted service, that every write it acknowledged
 * is there.
 */
export async function runDurability(options: {
  port: number;
  writes: number;
  killAt: number[];
  workers: number;
  seed: number;
}): Promise<DurabilityFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'fenro-durability-'));
  const service = new ServiceProcess(options.port, {
    FENRO_DATA_DIR: dataDir,
    FENRO_DEMO: '0',
    FENRO_ADMIN_TOKEN: ADMIN,
    FENRO_STATIC_DIR: join(dataDir, 'no-app'),
    LOG_LEVEL: 'info',
  });
  const rng = new Rng(options.seed);
  const expected = new Map<string, Expected>();
  /** Keys whose last write went unanswered: the next write of the key settles them. */
  const uncertain = new Set<string>();
  // Keys being written now. Apart from 'series:new', which makes a new row each time, a key has at
  // most one write in flight, so its acknowledgements arrive in the order of its writes.
  const busy = new Set<string>();
  const secrets = [ADMIN, PASSWORD];
  let acknowledged = 0;
  let inFlightAtKill = 0;
  let kills = 0;
  let counter = 0;

  try {
    await service.start();
    const base = service.base;
    await call(base, '/admin/api/import', json('POST', fixtureSeason()));
    const accounts: Account[] = [];
    for (const name of ['uno', 'dos', 'tres']) {
      const email = `${name}@aguante.mx`;
      const reply = (await call(
        base,
        '/api/users/register',
        form({ data: JSON.stringify({ email, password: PASSWORD, passwordR: PASSWORD, terms: true }) }),
      )) as { user: { id: number }; token: string };
      accounts.push({ id: reply.user.id, token: reply.token, email });
      secrets.push(reply.token);
    }

    /** One write: its key, and the request that makes it, resolving to what should now be stored. */
    const nextWrite = (): { key: string; run: () => Promise<Expected> } | null => {
      // Uncertain keys go first: until one is written again, `expected` may hold a value that the
      // unanswered write has already replaced.
      const settle = [...uncertain].find((key) => !busy.has(key));
      const choices = settle
        ? [settle]
        : [
            ...accounts.flatMap((a) => EVENTS.map((e) => `favorite:${a.id}:${e}`)),
            ...accounts.map((a) => `user:${a.id}`),
            ...EVENTS.map((e) => `event:${e}`),
            'torero:1',
          ].filter((key) => !busy.has(key));
      // There are 16 repeatable keys: 9 favourites, 3 users, 3 events and a torero. When each of
      // them is busy the worker gets null and tries again a millisecond later.
      if (choices.length === 0) return null;
      // A quarter of the writes add a row, each its own key, so that many writes are checked one by one.
      const key = settle ?? (rng.chance(0.25) ? 'series:new' : rng.pick(choices));
      // The number goes into titles, places, names and photo addresses, so each new value differs
      // from the ones before and a lost update cannot pass for a kept one.
      const n = ++counter;
      // `favorite:4:11` gives the kind `favorite`, a = '4' and b = '11'. For 'series:new' none of
      // the branches below matches and the code after them runs.
      const [kind, a, b] = key.split(':');
      if (kind === 'favorite') {
        const account = accounts.find((x) => x.id === Number(a))!;
        return {
          key,
          run: async () => {
            const reply = (await call(base, '/api/events/addAsFavorite', {
              ...form({ user_id: account.id, event_id: Number(b) }),
              token: account.token,
            })) as { error: boolean; favorite: boolean };
            if (reply.error !== false) throw new Error(`toggle refused: ${JSON.stringify(reply)}`);
            // A toggle's result depends on the state before it, which is unknown after an
            // unanswered write, so the expected state is taken from the reply.
            return { kind: 'favorite', userId: account.id, eventId: Number(b), on: reply.favorite };
          },
        };
      }
      if (kind === 'user') {
        const account = accounts.find((x) => x.id === Number(a))!;
        const change = {
          id: account.id,
          notification_app: rng.int(0, 1),
          notification_email: rng.int(0, 1),
          photo: `https://cdn.example.mx/perfil-${n}.png`,
        };
        return {
          key,
          run: async () => {
            const reply = (await call(base, '/api/users/edit', {
              ...form({ data: JSON.stringify(change) }),
              token: account.token,
            })) as { error: boolean };
            if (reply.error !== false) throw new Error(`edit refused: ${JSON.stringify(reply)}`);
            return { kind: 'user', userId: account.id, ...change };
          },
        };
      }
      if (kind === 'event') {
        const change = { title: `Corrida ${n} ñ`, place: `Plaza ${n}` };
        return {
          key,
          run: async () => {
            const reply = (await call(base, `/admin/api/events/${a}`, json('PATCH', change))) as {
              error: boolean;
            };
            if (reply.error !== false) throw new Error(`event change refused: ${JSON.stringify(reply)}`);
            return { kind: 'event', eventId: Number(a), ...change };
          },
        };
      }
      if (kind === 'torero') {
        const nombre = `Torero ${n}`;
        return {
          key,
          run: async () => {
            const reply = (await call(base, '/admin/api/toreros/1', json('PATCH', { nombre }))) as {
              error: boolean;
            };
            if (reply.error !== false) throw new Error(`torero change refused: ${JSON.stringify(reply)}`);
            return { kind: 'torero', nombre };
          },
        };
      }
      const title = `Serie ${n}`;
      return {
        key,
        run: async () => {
          const reply = (await call(base, '/admin/api/series', json('POST', { title, position: n }))) as {
            error: boolean;
            item: { id: number };
          };
          if (reply.error !== false) throw new Error(`series refused: ${JSON.stringify(reply)}`);
          // The service assigns the id, so the key under which the row is checked, such as
          // `series:7`, can be formed only after the answer.
          return { kind: 'series', id: reply.item.id, title };
        },
      };
    };

    const killPoints = [...options.killAt];
    while (acknowledged < options.writes) {
      // One round: workers write until the next kill point (or the end), then the process dies
      // under them, with whatever they have in flight.
      const stopAt = killPoints[0] ?? options.writes;
      // Shared by the round's workers: once it is set they start no new writes, and errors are
      // read as effects of the kill.
      let killing: Promise<void> | null = null;
      const worker = async () => {
        while (acknowledged < stopAt && !killing) {
          const write = nextWrite();
          if (!write) {
            await new Promise((r) => setTimeout(r, 1));
            continue;
          }
          // No await lies between choosing the key and marking it busy, so two workers cannot pick
          // the same repeatable key.
          busy.add(write.key);
          try {
            // A write answered while the kill is under way is still acknowledged.
            const stored = await write.run();
            acknowledged++;
            uncertain.delete(write.key);
            expected.set(
              write.key === 'series:new' ? `series:${(stored as { id: number }).id}` : write.key,
              stored,
            );
            // The worker whose answer reaches the point triggers the kill, and `killing` is set
            // before another worker can run, which keeps it to one kill per round. With `stopAt`
            // at 25, the 25th answer kills the process while other workers may still be waiting
            // for theirs.
            if (acknowledged >= stopAt && killPoints.length > 0 && !killing) {
              killPoints.shift();
              // This write's key is removed later, in the `finally`, hence the minus one.
              inFlightAtKill += busy.size - 1;
              kills++;
              killing = service.kill('SIGKILL');
            }
          } catch (error) {
            // Without a kill under way the error is genuine and ends the run. With one, the
            // service may or may not have stored the write, so the key is marked and no value is
            // recorded.
            if (!killing) throw error;
            uncertain.add(write.key);
          } finally {
            busy.delete(write.key);
          }
        }
      };
      await Promise.all(Array.from({ length: options.workers }, worker));
      if (killing) {
        // The old process has to be gone before the new one starts, since both use the same port
        // and data folder.
        await killing;
        await service.start();
      }
    }
    // The last write has been answered: the process goes down hard, with no chance to close.
    await service.kill('SIGKILL');
    kills++;

    const missing: string[] = [];
    // Opened while the service is down, so the checks see what the killed process left on disk
    // before a restart could change it.
    const db = new Database(join(dataDir, 'fenro.db'));
    const integrity = db.pragma('integrity_check', { simple: true }) as string;
    const favorites = db.prepare('SELECT user_id, event_id FROM favorites').all() as {
      user_id: number;
      event_id: number;
    }[];
    for (const item of expected.values()) {
      let found = false;
      if (item.kind === 'favorite') {
        const rows = favorites.filter((f) => f.user_id === item.userId && f.event_id === item.eventId).length;
        // A favourite that was switched off is checked too: it must have no row, and one switched
        // on exactly one, so a duplicate also counts as missing.
        found = rows === (item.on ? 1 : 0);
      } else if (item.kind === 'user') {
        const row = db.prepare('SELECT * FROM users WHERE id = ?').get(item.userId) as Record<
          string,
          unknown
        >;
        found =
          row['notification_app'] === item.notification_app &&
          row['notification_email'] === item.notification_email &&
          row['photo'] === item.photo;
      } else if (item.kind === 'event') {
        const row = db.prepare('SELECT title, place FROM events WHERE id = ?').get(item.eventId) as
          { title: string; place: string } | undefined;
        found = row?.title === item.title && row.place === item.place;
      } else if (item.kind === 'torero') {
        found =
          (db.prepare('SELECT nombre FROM toreros WHERE id = 1').get() as { nombre: string }).nombre ===
          item.nombre;
      } else {
        const row = db.prepare('SELECT title FROM series WHERE id = ?').get(item.id) as
          { title: string } | undefined;
        found = row?.title === item.title;
      }
      if (!found) missing.push(JSON.stringify(item));
    }
    db.close();

    // And the restarted service answers with the same data.
    await service.start();
    const events = (await call(service.base, '/api/events/events', form({}))) as {
      events: { event_id: number; title: string }[];
    };
    for (const item of expected.values()) {
      if (item.kind !== 'event') continue;
      if (events.events.find((e) => e.event_id === item.eventId)?.title !== item.title) {
        // The prefix separates this pass from the database pass, whose entries are plain JSON; the
        // count of `keysFound` relies on it.
        missing.push(`served ${JSON.stringify(item)}`);
      }
    }
    // Looped by account because each request needs that user's own token; a user without an
    // acknowledged edit is asked but not compared.
    for (const account of accounts) {
      const item = expected.get(`user:${account.id}`);
      const reply = (await call(service.base, '/api/users/get-user', {
        ...form({ id: account.id }),
        token: account.token,
      })) as { user?: { notification_app: number; photo: string } };
      if (item?.kind === 'user' && reply.user?.photo !== item.photo)
        missing.push(`served ${JSON.stringify(item)}`);
    }
    await service.kill('SIGTERM');

    // With 40 keys, 2 database mismatches and 1 served mismatch, `missing` has 3 entries and
    // `keysFound` is 38.
    return {
      writesAcknowledged: acknowledged,
      keysChecked: expected.size,
      keysFound: expected.size - missing.filter((m) => !m.startsWith('served')).length,
      kills,
      inFlightAtKill,
      starts: service.starts,
      integrity,
      missing,
      log: service.log.join(''),
      secrets,
    };
  } finally {
    // Runs on failure as well, so that a child process is not left behind by a broken run and the
    // folder is removed after the kill.
    await service.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}
