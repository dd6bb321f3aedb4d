// Two services behind nginx, as a deployment runs them: one PostgreSQL, one Redis, no sticky
// sessions (and one media folder: the demo's pictures stay on this machine). A follower signs in and stars an event; the instance holding the app's socket is killed;
// the app goes on through the other one and still hears the operator's changes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { startPostgres, type TestPostgres } from '../../server/test/database/postgres-server.ts';
import { redisAvailable, startRedis, type TestRedis } from '../../server/test/scale/redis-server.ts';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  expect,
  startService,
  test,
  waitForSplashGone,
  activeTitle,
  renameUntilShown,
  type APIRequestContext,
  type RunningService,
} from '../fixtures.ts';
import { nginxAvailable, startLoadBalancer } from '../../scripts/load-balancer.mjs';
import { ADMIN_TOKEN, freePort } from '../service.ts';

test.skip(
  !redisAvailable || !nginxAvailable,
  'needs redis-server and nginx (apt-get install redis-server nginx)',
);

const auth = { Authorization: `Bearer ${ADMIN_TOKEN}` };

/** The sockets an instance holds, from its own metrics. */
async function openSockets(request: APIRequestContext, service: RunningService): Promise<number> {
  const text = await (await request.get(`${service.url}/metrics`, { headers: auth })).text();
  return Number(/^fenro_open_sockets (\d+)$/m.exec(text)?.[1] ?? NaN);
}

let redis: TestRedis;
let postgres: TestPostgres;
let database: string;
let dataDir: string;

/** Runs one statement on the server's own database (making and dropping the journey's). */
async function onServer(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgres.url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}
let services: RunningService[] = [];
let balancer: Awaited<ReturnType<typeof startLoadBalancer>> | undefined;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  redis = await startRedis();
  postgres = await startPostgres();
  database = `fenro_journey_${process.pid}`;
  await onServer(`DROP DATABASE IF EXISTS ${database}`);
  await onServer(`CREATE DATABASE ${database}`);
  const address = new URL(postgres.url);
  address.pathname = `/${database}`;
  dataDir = mkdtempSync(join(tmpdir(), 'fenro-lb-'));
  const env = { DATABASE_URL: address.href, REDIS_URL: redis.url, FENRO_TRUST_PROXY: 'loopback' };
  // The first fills the demo season; the second then starts on it.
  services.push(await startService({ dataDir, env }));
  services.push(await startService({ dataDir, env }));
  balancer = await startLoadBalancer({ port: await freePort(), upstreams: services.map((s) => s.port) });
});

test.afterAll(async () => {
  await balancer?.stop();
  await Promise.allSettled(services.map((s) => s.stop()));
  services = [];
  await redis?.stop();
  if (postgres) {
    await onServer(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    await postgres.stop();
  }
  rmSync(dataDir, { recursive: true, force: true });
});

test('a follower keeps using the app and hearing changes when the instance holding the socket dies', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const lb = balancer!.url;
  const { events } = (await (
    await request.post(`${lb}/api/events/events`, { form: { serial_id: '0', month: '0' } })
  ).json()) as { events: { event_id: number; title: string; now: boolean }[] };
  const running = events.find((e) => e.now)!;

  await page.goto(`${lb}/log-in`);
  await waitForSplashGone(page);
  await page.getByLabel(/^correo electrónico$/i).fill(DEMO_EMAIL);
  await page.getByLabel(/^contraseña$/i).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: /^iniciar sesión$/i }).click();
  await page.waitForURL('**/logged-in/tabs/home');
  await expect(activeTitle(page)).toHaveText(running.title.toUpperCase());

  await page.locator('ion-tab-button[tab="events"]').click();
  await page.waitForURL('**/logged-in/tabs/events');
  const starred = page
    .locator('app-events-page app-card-event')
    .filter({ hasNotText: running.title.toUpperCase() })
    .first();
  const starredTitle = (await starred.locator('.title').textContent())!.trim();
  await starred.locator('.star').click();
  await expect(starred.locator('.star')).toHaveAttribute('aria-pressed', 'true');
  await page.locator('ion-tab-button[tab="home"]').click();
  await page.waitForURL('**/logged-in/tabs/home');

  // The app's socket is on one of the two; a change made through the other reaches it.
  await expect
    .poll(async () => (await Promise.all(services.map((s) => openSockets(request, s)))).sort())
    .toEqual([0, 1]);
  const holder = (await openSockets(request, services[0]!)) === 1 ? services[0]! : services[1]!;
  const other = holder === services[0] ? services[1]! : services[0]!;
  await renameUntilShown(page, request, other.url, running.event_id);

  await holder.kill();
  // The app reconnects through the load balancer, to the one left.
  await expect.poll(() => openSockets(request, other), { timeout: 30_000 }).toBe(1);
  await renameUntilShown(page, request, lb, running.event_id);

  // Still working: the events tab loads through the survivor and the favourite is where it was,
  // on the device and in the shared data.
  await page.locator('ion-tab-button[tab="events"]').click();
  await page.waitForURL('**/logged-in/tabs/events');
  const again = page.locator('app-events-page app-card-event').filter({ hasText: starredTitle }).first();
  await expect(again.locator('.star')).toHaveAttribute('aria-pressed', 'true');
  const starredId = events.find((e) => e.title.toUpperCase() === starredTitle)!.event_id;
  const impact = (await (
    await request.get(`${lb}/admin/api/events/${starredId}/impact`, { headers: auth })
  ).json()) as { impact: { effects: { record: string; count: number }[] } };
  expect(impact.impact.effects).toContainEqual(expect.objectContaining({ record: 'favorites', count: 1 }));
  await page.screenshot({ path: '/tmp/shots-cluster/after-kill.png' });
});
